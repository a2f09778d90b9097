import {
  type CreatorPost,
  type CreatorRecord,
  type NewsItem,
  type PagedReply,
  ResultCode,
} from '@tovrik/contract'
import { chinaDateTime } from '../../clock.ts'
import type { Db } from '../../schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { defaultAvatar } from './shared.ts'
import type { ShareItem } from '../../share/plugin.ts'
import { type Page, pageInOrder } from '../../db/paging.ts'
import { listPage } from './buckets.ts'
import type { Totals } from './totals.ts'

/** The news list, a creator's profile and a creator's posts. */
export function createCreators(db: Db, totals: Totals) {
  /** The rows of a page whose ids `pageIds` chose, with their authors. */
  const pageOf = (list: readonly string[]) =>
    db.selectFrom('infos').innerJoin('users', 'users.id', 'infos.author_id').where('infos.id', 'in', list)
  const idsOf = async (ids: ReturnType<typeof pageIds>) => (await ids.execute()).map((row) => row.id)

  /**
   * The ids of a page of published items of a kind, of one author or all, newest first (then the
   * smaller id), from the index; a deep page starts from the list's spans.
   */
  const pageIds = (kind: 'post' | 'news', page: Page, authorId?: string) => {
    const at = listPage(db, page, [authorId === undefined ? kind : `${kind}@${authorId}`])
    const items = at.from
      .selectFrom('infos')
      .select('infos.id')
      .where('infos.kind', '=', kind)
      .where('infos.published', '=', 1)
      .orderBy('infos.published_at', 'desc')
      .orderBy('infos.id')
    return at.bounded(
      authorId === undefined ? items : items.where('infos.author_id', '=', authorId),
      'infos.published_at',
    )
  }

  /** An account's name, picture and description; undefined for an unknown or deleted one. */
  const author = (userId: string) =>
    db
      .selectFrom('users')
      .leftJoin('author_profiles', 'author_profiles.user_id', 'users.id')
      .select(['users.nickname', 'users.avatar', 'author_profiles.description'])
      .where('users.id', '=', userId)
      .where('users.deleted_at', 'is', null)
      .executeTakeFirst()

  return {
    async news(page: Page): Promise<PagedReply<NewsItem>> {
      const [rows, total] = await Promise.all([
        idsOf(pageIds('news', page)).then((ids) =>
          pageInOrder(
            ids,
            (list) =>
              pageOf(list)
                .select(['infos.id', 'infos.title', 'infos.logo', 'infos.published_at', 'users.nickname'])
                .execute(),
            (row) => row.id,
          ),
        ),
        totals.published('news'),
      ])
      return {
        list: rows.map((row) => ({
          infoCode: row.id,
          infoTitle: row.title,
          nickName: row.nickname,
          pushTime: chinaDateTime(row.published_at),
          infoLogo: row.logo ?? '',
        })),
        total,
      }
    },

    /** `viewer` is the caller's account, for whether they follow the creator. */
    async profile(userId: string, viewer: string | undefined): Promise<CreatorRecord> {
      const user = await author(userId)
      if (!user) throw new Refusal(ResultCode.noSuchItem, 'no such author')
      const [figures, followed] = await Promise.all([
        totals.author(userId),
        viewer === undefined
          ? undefined
          : db
              .selectFrom('follows')
              .select('user_id')
              .where('user_id', '=', viewer)
              .where('followed_id', '=', userId)
              .executeTakeFirst(),
      ])
      return {
        avatar: user.avatar ?? '',
        nickName: user.nickname,
        userDesc: user.description ?? '',
        fansNum: String(figures.fans),
        thumbNum: String(figures.likes),
        forwardNum: String(figures.shares),
        followStatus: followed ? '1' : '0',
      }
    },

    /** What the web share page shows of an author; null for an unknown or deleted account. */
    async shareItem(userId: string): Promise<ShareItem | null> {
      const user = await author(userId)
      if (!user) return null
      return {
        title: user.nickname,
        summary: user.description ?? '',
        imageUrl: user.avatar || defaultAvatar,
      }
    },

    /**
     * `infoType` "0" lists the creator's posts; no other kind has content. Not the feeds' query: this
     * page shows no viewer's like and an author without a picture as none, not the default one.
     */
    async posts(page: Page, userId: string, infoType: string): Promise<PagedReply<CreatorPost>> {
      if (infoType !== '0') return { list: [], total: 0 }
      const [rows, figures] = await Promise.all([
        idsOf(pageIds('post', page, userId)).then((ids) =>
          pageInOrder(
            ids,
            (list) =>
              pageOf(list)
                .select([
                  'infos.id',
                  'infos.title',
                  'infos.summary',
                  'infos.logo',
                  'infos.published_at',
                  'infos.like_count',
                  'infos.comment_count',
                  'infos.share_count',
                  'infos.favorite_count',
                  'users.nickname',
                  'users.avatar',
                ])
                .execute(),
            (row) => row.id,
          ),
        ),
        totals.author(userId),
      ])
      return {
        list: rows.map((row) => ({
          infoCode: row.id,
          avatar: row.avatar ?? '',
          nickName: row.nickname,
          pushTime: chinaDateTime(row.published_at),
          infoTitle: row.title,
          infoDesc: row.summary,
          infoLogo: row.logo,
          thumbNum: String(row.like_count),
          replyNum: String(row.comment_count),
          forwardNum: String(row.share_count),
          favorite: String(row.favorite_count),
        })),
        total: figures.posts,
      }
    },
  }
}

export type Creators = ReturnType<typeof createCreators>
