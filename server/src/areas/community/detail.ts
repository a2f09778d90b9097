import type { InforDetail } from '@tovrik/contract'
import { chinaDateTime } from '../../clock.ts'
import type { Db } from '../../schema.ts'
import { prepared, type Slots } from '../../db/prepared.ts'
import { sanitizeBody } from './sanitize.ts'
import { type CommunityDeps, defaultAvatar, noSuchItem, status } from './shared.ts'
import type { NewInfo } from './tables.ts'

/** What a writer may publish; the body is sanitised on the way in. */
export type PublishedInfo = Omit<NewInfo, 'content' | 'created_at' | 'published_at'> & {
  content: string
  published_at?: number
}

/** Publishing an item and its detail page. */
export function createDetail({ db, clock }: CommunityDeps) {
  /** Stores a post or news item; the only way content enters, so no stored body holds a script. */
  async function publish(info: PublishedInfo, trx: Db = db): Promise<void> {
    const now = clock.now()
    await trx
      .insertInto('infos')
      .values({
        ...info,
        content: sanitizeBody(info.content),
        published_at: info.published_at ?? now,
        created_at: now,
      })
      .execute()
  }

  // The item, its author and the viewer's like and follow in one statement, as the page is read most.
  const detailOf = prepared(db, (slot: Slots<{ viewer: string; infoCode: string }>) =>
    db
      .selectFrom('infos')
      .innerJoin('users', 'users.id', 'infos.author_id')
      .leftJoin('info_likes', (join) =>
        join.onRef('info_likes.info_id', '=', 'infos.id').on('info_likes.user_id', '=', slot.viewer),
      )
      .leftJoin('follows', (join) =>
        join.onRef('follows.followed_id', '=', 'infos.author_id').on('follows.user_id', '=', slot.viewer),
      )
      .select([
        'infos.author_id',
        'infos.title',
        'infos.labels',
        'infos.content',
        'infos.published_at',
        'infos.like_count',
        'infos.comment_count',
        'infos.share_count',
        'infos.favorite_count',
        'users.avatar',
        'users.nickname',
        'info_likes.user_id as liker',
        'follows.user_id as follower',
      ])
      .where('infos.id', '=', slot.infoCode)
      .where('infos.published', '=', 1),
  )

  async function queryInforDetail(viewer: string | null, infoCode: string): Promise<InforDetail> {
    const [row] = await detailOf({ viewer: viewer ?? '', infoCode })
    if (!row) throw noSuchItem()
    return {
      userId: row.author_id,
      avatar: row.avatar ?? defaultAvatar,
      nickName: row.nickname,
      pushTime: chinaDateTime(row.published_at),
      followStatus: status(row.follower !== null),
      infoTitle: row.title,
      ...(row.labels !== '' ? { infoLabel: row.labels } : {}),
      infoContent: row.content,
      commentNum: String(row.comment_count),
      thumbNum: String(row.like_count),
      forwordNum: String(row.share_count),
      thumbStatus: status(row.liker !== null),
      favorite: String(row.favorite_count),
    }
  }

  return { publish, queryInforDetail }
}
