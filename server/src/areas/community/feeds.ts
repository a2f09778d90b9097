import type { DiscoveryPost, FollowPost, PagedReply } from '@tovrik/contract'
import { sql } from 'kysely'
import { chinaDateTime } from '../../clock.ts'
import { escapeLike, offsetOf, type Page } from '../../db/paging.ts'
import { type CommunityDeps, defaultAvatar, status } from './shared.ts'
import type { InfoKind } from './tables.ts'

/** The discovery feed and the feed of followed authors. */
export function createFeeds({ db }: Pick<CommunityDeps, 'db'>) {
  // The feeds' common query: published items of a kind with their author and the viewer's like.
  function postsQuery(viewer: string | null) {
    return (
      db
        .selectFrom('infos')
        .innerJoin('users', 'users.id', 'infos.author_id')
        .leftJoin('info_likes', (join) =>
          join.onRef('info_likes.info_id', '=', 'infos.id').on('info_likes.user_id', '=', viewer ?? ''),
        )
        .where('infos.kind', '=', 'post' satisfies InfoKind)
        .where('infos.published', '=', 1)
        .select([
          'infos.id',
          'infos.author_id',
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
          'info_likes.user_id as liker',
        ])
        // The whole list's size comes with the page, which saves the feeds a second query.
        .select((eb) => eb.fn.countAll<number>().over().as('total_count'))
        .orderBy('infos.published_at', 'desc')
        .orderBy('infos.id', 'desc')
    )
  }

  /** The size a page's rows tell; only a page past the end needs a count of its own. */
  async function totalOf(rows: { total_count: number }[], page: Page, count: () => Promise<{ n: number }>) {
    if (rows[0] !== undefined) return Number(rows[0].total_count)
    return page.current === 1 ? 0 : Number((await count()).n)
  }

  type PostRow = Awaited<ReturnType<ReturnType<typeof postsQuery>['execute']>>[number]

  function postFields(row: PostRow) {
    return {
      infoCode: row.id,
      userId: row.author_id,
      avatar: row.avatar ?? defaultAvatar,
      nickName: row.nickname,
      pushTime: chinaDateTime(row.published_at),
      infoTitle: row.title,
      infoDesc: row.summary,
      infoLogo: row.logo,
      thumbStatus: status(row.liker !== null),
      thumbNum: String(row.like_count),
      commentNum: String(row.comment_count),
      favorite: String(row.favorite_count),
    }
  }

  async function queryInforList(
    viewer: string | null,
    page: Page,
    title: string,
  ): Promise<PagedReply<DiscoveryPost>> {
    let query = postsQuery(viewer)
    let count = db
      .selectFrom('infos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'post')
      .where('published', '=', 1)
    if (title !== '') {
      const pattern = `%${escapeLike(title)}%`
      query = query.where(sql<boolean>`infos.title like ${pattern} escape '\\'`)
      count = count.where(sql<boolean>`title like ${pattern} escape '\\'`)
    }
    const rows = await query.limit(page.size).offset(offsetOf(page)).execute()
    return {
      list: rows.map((row) => ({ ...postFields(row), forwordNum: String(row.share_count) })),
      total: await totalOf(rows, page, () => count.executeTakeFirstOrThrow()),
    }
  }

  async function queryFollowInfoList(viewer: string | null, page: Page): Promise<PagedReply<FollowPost>> {
    if (viewer === null) return { list: [], total: 0 }
    const followed = db.selectFrom('follows').select('followed_id').where('user_id', '=', viewer)
    const rows = await postsQuery(viewer)
      .where('infos.author_id', 'in', followed)
      .limit(page.size)
      .offset(offsetOf(page))
      .execute()
    const count = () =>
      db
        .selectFrom('infos')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('kind', '=', 'post')
        .where('published', '=', 1)
        .where('author_id', 'in', followed)
        .executeTakeFirstOrThrow()
    return {
      list: rows.map((row) => ({ ...postFields(row), forwardNum: String(row.share_count) })),
      total: await totalOf(rows, page, count),
    }
  }

  return { queryInforList, queryFollowInfoList }
}
