import type { DiscoveryPost, FollowPost, PagedReply } from '@tovrik/contract'
import {
  type AliasedExpression,
  type Expression,
  type QueryCreator,
  type SelectQueryBuilder,
  type SqlBool,
  SqliteAdapter,
  sql,
} from 'kysely'
import { chinaDateTime } from '../../clock.ts'
import type { Database } from '../../schema.ts'
import { escapeLike, limitOf, offsetOf, type Page, pageKey, skipOf, unseenPattern } from '../../db/paging.ts'
import { prepared, type Slots } from '../../db/prepared.ts'
import { type CommunityDeps, defaultAvatar, status } from './shared.ts'
import type { InfoKind } from './tables.ts'
import { createTitleCounts, rarestPiece } from './search.ts'
import { isDeep, listPage } from './buckets.ts'
import type { Totals } from './totals.ts'

/** The discovery feed and the feed of followed authors. */
export function createFeeds({ db }: Pick<CommunityDeps, 'db'>, totals: Totals) {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter
  const titleCounts = createTitleCounts(db)

  const postColumns = [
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
  ] as const

  /**
   * The posts of the page that `page` picks (ids and times, in the feed's order) with their author
   * and the viewer's like, read in the same statement: one trip to the database in place of one for
   * the ids and one for the rows, which on a server over the network is most of what a page costs.
   * `total`, when given, comes along on every row; a page past the end has no rows, so the caller
   * then reads it apart.
   */
  function pagePosts(
    viewer: string | null,
    page: Expression<{ id: string; at: number }>,
    total?: AliasedExpression<number | null, 'total'>,
  ) {
    return postsOf(viewer ?? '', page, total).execute()
  }

  /** The statement of `pagePosts`, for a viewer's id (or a stand-in for it); '' for nobody. */
  function postsOf(
    viewer: string | Expression<string>,
    page: Expression<{ id: string; at: number }>,
    total: AliasedExpression<number | null, 'total'> = sql<null>`null`.as('total'),
  ) {
    return db
      .with('page', () => page)
      .selectFrom('page')
      .innerJoin('infos', 'infos.id', 'page.id')
      .innerJoin('users', 'users.id', 'infos.author_id')
      .leftJoin('info_likes', (join) =>
        join.onRef('info_likes.info_id', '=', 'infos.id').on('info_likes.user_id', '=', viewer),
      )
      .select(postColumns)
      .select(total)
      .orderBy('page.at', 'desc')
      .orderBy('page.id', 'desc')
  }

  /** The ids and times of the published posts, newest first, as the listing index has them. */
  function listing(from: QueryCreator<Database>) {
    return from
      .selectFrom('infos')
      .select(['infos.id', 'infos.published_at as at'])
      .where('infos.kind', '=', 'post' satisfies InfoKind)
      .where('infos.published', '=', 1)
      .orderBy('infos.published_at', 'desc')
      .orderBy('infos.id', 'desc')
  }

  /** A page of `listing`; a deep one starts from the feed's spans. */
  function postIds(page: Page) {
    const at = listPage(db, page, ['post' satisfies InfoKind])
    return at.bounded(listing(at.from), 'infos.published_at')
  }

  type PostRow = Awaited<ReturnType<typeof pagePosts>>[number]

  /** A page of the feed with the feed's total: the busiest read of all, prepared once per page. */
  const feedPage = prepared(
    db,
    (slot: Slots<{ viewer: string }>, page: Page) =>
      postsOf(slot.viewer, postIds(page), totals.publishedOf('post').$asScalar().as('total')),
    pageKey,
  )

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
    if (title !== '') return titledPosts(viewer, page, title)
    // A deferred join: the page's ids come from the index alone, and only their rows are read.
    const rows = await feedPage({ viewer: viewer ?? '' }, page)
    const total = rows[0] ? Number(rows[0].total) : await totals.published('post')
    return { list: rows.map(discoveryPost), total }
  }

  /**
   * The posts whose title holds `title`: the candidates are the posts holding its rarest piece, read
   * newest first from the pieces' index, and each is confirmed against the title itself.
   */
  async function titledPosts(
    viewer: string | null,
    page: Page,
    title: string,
  ): Promise<PagedReply<DiscoveryPost>> {
    const piece = await rarestPiece(db, title)
    if (piece === null) return { list: [], total: 0 }
    const pattern = `%${escapeLike(title)}%`
    // The confirmation is a lookup per candidate, a scalar subquery that no planner turns into a
    // join reading the posts first.
    const titleOf = db
      .selectFrom('infos')
      .select('infos.title')
      .where('infos.id', '=', sql.ref<string>('title_grams.code'))
      .where('infos.kind', '=', 'post' satisfies InfoKind)
      .where('infos.published', '=', 1)
    const found = db
      .selectFrom('title_grams')
      .where('title_grams.gram', '=', piece)
      .where('title_grams.kind', '=', 'post' satisfies InfoKind)
      .where(sql<boolean>`(${titleOf}) like ${unseenPattern(pattern)} escape '\\'`)
    const [rows, total] = await Promise.all([
      pagePosts(
        viewer,
        found
          .select(['title_grams.code as id', 'title_grams.at as at'])
          // The pieces keep the post's time: their index gives the feed's order.
          .orderBy('title_grams.at', 'desc')
          .orderBy('title_grams.code', 'desc')
          .limit(limitOf(page))
          .offset(skipOf(page)),
      ),
      titleCounts('feed', title, async () =>
        Number((await found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
      ),
    ])
    return { list: rows.map(discoveryPost), total }
  }

  function discoveryPost(row: PostRow): DiscoveryPost {
    return { ...postFields(row), forwordNum: String(row.share_count) }
  }

  async function queryFollowInfoList(viewer: string | null, page: Page): Promise<PagedReply<FollowPost>> {
    if (viewer === null) return { list: [], total: 0 }
    const followedIds = db
      .selectFrom('follows')
      .select('follows.followed_id')
      .where('follows.user_id', '=', viewer)
    // Each followed author's posts, and all posts: the total, and what either way of reading costs.
    const authors = await db
      .selectFrom('author_totals')
      .select([
        'author_totals.author_id',
        'author_totals.posts',
        totals.publishedOf('post').$asScalar().as('all'),
      ])
      .where('author_totals.author_id', 'in', followedIds)
      .execute()
    const total = authors.reduce((sum, author) => sum + Number(author.posts), 0)
    const offset = offsetOf(page)
    if (offset >= total) return { list: [], total }
    const reach = offset + page.size
    // Merging reads each followed author's newest, up to `reach` of them, and sorts them; walking
    // reads the feed's order until `reach` posts of followed authors went by, about
    // `reach * all / total` entries. Both give the same page; the cheaper is taken. Where both read
    // as many entries as a deep page would skip, the followed authors' spans, merged, find where
    // the page starts, and either way reads on from there: walking then reads `all / total`
    // entries for each post it keeps, and merging one from each followed author.
    const merged = authors.reduce((sum, author) => sum + Math.min(reach, Number(author.posts)), 0)
    const all = Number(authors[0]?.all ?? 0)
    const walked = (reach * all) / total
    const deep = isDeep(db, Math.min(merged, walked))
    const at = listPage(
      db,
      page,
      authors.map((author) => `post@${author.author_id}`),
      { deep },
    )
    const walks = deep ? all / total < authors.length : walked < merged
    const rows = await pagePosts(viewer, walks ? walk(followedIds, at) : merge(viewer, page, at))
    return {
      list: rows.map((row) => ({ ...postFields(row), forwardNum: String(row.share_count) })),
      total,
    }
  }

  type FollowPage = ReturnType<typeof listPage>

  /**
   * The feed's order, keeping the followed authors' posts, for the page `at`. The author is
   * compared as an expression (`|| ''`) so that no planner reads the posts by author instead, which
   * is the merge's way.
   */
  function walk(
    followedIds: SelectQueryBuilder<Database, 'follows', { followed_id: string }>,
    at: FollowPage,
  ) {
    const author = sql`(infos.author_id || '')`
    // PostgreSQL reads the followed ids once into an array; SQLite runs an uncorrelated IN once.
    return at.bounded(
      listing(at.from).where(
        sqlite
          ? sql<SqlBool>`${author} in (${followedIds})`
          : sql<SqlBool>`${author} = any(array(${followedIds}))`,
      ),
      'infos.published_at',
    )
  }

  /**
   * Each followed author's newest posts, as far as the page `at` reaches, straight from their
   * index, sorted together.
   */
  function merge(viewer: string, page: Page, at: FollowPage) {
    // No page reaches further into one author's posts than its own end.
    const newestOf = (followed: string) =>
      at
        .within(
          db
            .selectFrom('infos as own')
            .whereRef('own.author_id', '=', sql.ref(followed))
            .where('own.kind', '=', 'post')
            .where('own.published', '=', 1),
          'own.published_at',
        )
        .orderBy('own.published_at', 'desc')
        .orderBy('own.id', 'desc')
        .limit(at.reach)
    // SQLite has no LATERAL join; it runs the correlated IN once per followed author, as wanted.
    return sqlite
      ? at.from
          .selectFrom(['follows', 'infos'])
          .select(['infos.id', 'infos.published_at as at'])
          .where('follows.user_id', '=', viewer)
          .where('infos.id', 'in', newestOf('follows.followed_id').select('own.id'))
          .orderBy('infos.published_at', 'desc')
          .orderBy('infos.id', 'desc')
          .limit(limitOf(page))
          .offset(at.skip)
      : at.from
          .selectFrom('follows')
          .innerJoinLateral(
            newestOf('follows.followed_id').select(['own.id', 'own.published_at']).as('newest'),
            (join) => join.onTrue(),
          )
          .select(['newest.id', 'newest.published_at as at'])
          .where('follows.user_id', '=', viewer)
          .orderBy('newest.published_at', 'desc')
          .orderBy('newest.id', 'desc')
          .limit(limitOf(page))
          .offset(at.skip)
  }

  return { queryInforList, queryFollowInfoList }
}
