import { randomBytes } from 'node:crypto'
import {
  type CommentInfoRequest,
  type CommentRecord,
  type CommentThread,
  type DiscoveryPost,
  type FollowedAuthor,
  type FollowPost,
  type InforDetail,
  type PagedReply,
  type RecommendedAuthor,
  ResultCode,
  type StatusText,
} from '@tovrik/contract'
import { SqliteAdapter, sql } from 'kysely'
import type { Clock } from '../../clock.ts'
import { chinaDateTime } from '../../clock.ts'
import type { InfoKind, NewInfo } from '../../db/community.ts'
import type { Db } from '../../db/database.ts'
import { escapeLike, offsetOf, type Page, pageInOrder } from '../../db/paging.ts'
import { Refusal } from '../../http/envelope.ts'
import { regionOf } from './region.ts'
import { createTotals } from './totals.ts'
import { sanitizeBody } from './sanitize.ts'

export interface CommunityDeps {
  db: Db
  clock: Clock
}

/** Shown for an author without a picture of their own. */
export const defaultAvatar = '/my/cert-avatar.png'

const status = (yes: boolean): StatusText => (yes ? '1' : '0')

function newCode(prefix: string): string {
  return prefix + randomBytes(8).toString('hex')
}

/** What a writer may publish; the body is sanitised on the way in. */
export type PublishedInfo = Omit<NewInfo, 'content' | 'created_at' | 'published_at'> & {
  content: string
  published_at?: number
}

/** A thing one can like: the table of its likes, the column there naming it, and its own table. */
const infoLikes = { likes: 'info_likes', key: 'info_id', counted: 'infos' } as const
const commentLikes = { likes: 'comment_likes', key: 'comment_id', counted: 'comments' } as const
type Likeable = typeof infoLikes | typeof commentLikes

export function createCommunityService({ db, clock }: CommunityDeps) {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter
  const totals = createTotals(db)
  const noSuchItem = () => new Refusal(ResultCode.noSuchItem, 'no such item')

  async function publishedInfo(trx: Db, infoCode: string) {
    const info = await trx
      .selectFrom('infos')
      .select(['id', 'kind', 'author_id', 'thread_count'])
      .where('id', '=', infoCode)
      .where('published', '=', 1)
      .executeTakeFirst()
    if (!info) throw noSuchItem()
    return info
  }

  async function liveAuthor(trx: Db, userId: string): Promise<void> {
    const user = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!user) throw noSuchItem()
  }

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

  // The feeds' common query: published items of a kind with their author and the viewer's like.
  function postsQuery(viewer: string | null) {
    return db
      .selectFrom('infos')
      .innerJoin('users', 'users.id', 'infos.author_id')
      .leftJoin('info_likes', (join) =>
        join.onRef('info_likes.info_id', '=', 'infos.id').on('info_likes.user_id', '=', viewer ?? ''),
      )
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
  }

  /** The posts of a page of ids, in that order. */
  async function postsOf(viewer: string | null, ids: { id: string }[]) {
    return pageInOrder(
      ids.map((row) => row.id),
      (list) => postsQuery(viewer).where('infos.id', 'in', list).execute(),
      (row) => row.id,
    )
  }

  /** The ids of a page of the published posts, newest first, read from the listing index. */
  function postIds() {
    return db
      .selectFrom('infos')
      .select('infos.id')
      .where('infos.kind', '=', 'post' satisfies InfoKind)
      .where('infos.published', '=', 1)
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
    let ids = postIds()
    if (title !== '') {
      const pattern = `%${escapeLike(title)}%`
      ids = ids.where(sql<boolean>`infos.title like ${pattern} escape '\\'`)
    }
    // A deferred join: the page's ids come from the index alone, and only their rows are read.
    const rows = await postsOf(
      viewer,
      await ids
        .orderBy('infos.published_at', 'desc')
        .orderBy('infos.id', 'desc')
        .limit(page.size)
        .offset(offsetOf(page))
        .execute(),
    )
    const total =
      title === ''
        ? await totals.published('post')
        : Number(
            (
              await ids
                .clearSelect()
                .select((eb) => eb.fn.countAll<number>().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          )
    return {
      list: rows.map((row) => ({ ...postFields(row), forwordNum: String(row.share_count) })),
      total,
    }
  }

  async function queryFollowInfoList(viewer: string | null, page: Page): Promise<PagedReply<FollowPost>> {
    if (viewer === null) return { list: [], total: 0 }
    // No page reaches further into one author's posts than its own end, so each followed author
    // gives at most that many of their newest, straight from their index, and only those are sorted.
    const reach = offsetOf(page) + page.size
    const newestOf = (followed: string) =>
      db
        .selectFrom('infos as own')
        .whereRef('own.author_id', '=', sql.ref(followed))
        .where('own.kind', '=', 'post')
        .where('own.published', '=', 1)
        .orderBy('own.published_at', 'desc')
        .orderBy('own.id', 'desc')
        .limit(reach)
    // SQLite has no LATERAL join; it runs the correlated IN once per followed author, as wanted.
    const ids = sqlite
      ? db
          .selectFrom(['follows', 'infos'])
          .select('infos.id')
          .where('follows.user_id', '=', viewer)
          .where('infos.id', 'in', newestOf('follows.followed_id').select('own.id'))
          .orderBy('infos.published_at', 'desc')
          .orderBy('infos.id', 'desc')
          .limit(page.size)
          .offset(offsetOf(page))
      : db
          .selectFrom('follows')
          .innerJoinLateral(
            newestOf('follows.followed_id').select(['own.id', 'own.published_at']).as('newest'),
            (join) => join.onTrue(),
          )
          .select('newest.id')
          .where('follows.user_id', '=', viewer)
          .orderBy('newest.published_at', 'desc')
          .orderBy('newest.id', 'desc')
          .limit(page.size)
          .offset(offsetOf(page))
    const [rows, total] = await Promise.all([
      ids.execute().then((page) => postsOf(viewer, page)),
      totals.followedPosts(viewer),
    ])
    return {
      list: rows.map((row) => ({ ...postFields(row), forwardNum: String(row.share_count) })),
      total,
    }
  }

  /**
   * Likes or unlikes one row of `what`; a repeated like or unlike changes nothing, and the row's
   * count never goes below 0.
   */
  async function setLike(trx: Db, what: Likeable, userId: string, id: string, liked: boolean): Promise<void> {
    if (liked) {
      const added = await trx
        .insertInto(what.likes)
        .values({ user_id: userId, [what.key]: id, created_at: clock.now() })
        .onConflict((oc) => oc.columns(['user_id', what.key]).doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0n) === 0) return
      await trx
        .updateTable(what.counted)
        .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
        .where('id', '=', id)
        .execute()
    } else {
      const removed = await trx
        .deleteFrom(what.likes)
        .where('user_id', '=', userId)
        .where(what.key, '=', id)
        .executeTakeFirst()
      if (removed.numDeletedRows === 0n) return
      await trx
        .updateTable(what.counted)
        .set((eb) => ({ like_count: eb('like_count', '-', 1) }))
        .where('id', '=', id)
        .where('like_count', '>', 0)
        .execute()
    }
  }

  async function thumbInfo(userId: string, infoCode: string, liked: boolean): Promise<void> {
    await db.transaction().execute(async (trx) => {
      await publishedInfo(trx, infoCode)
      await setLike(trx, infoLikes, userId, infoCode, liked)
    })
  }

  async function thumbComment(userId: string, commentCode: string, liked: boolean): Promise<void> {
    await db.transaction().execute(async (trx) => {
      const comment = await trx
        .selectFrom('comments')
        .select('id')
        .where('id', '=', commentCode)
        .executeTakeFirst()
      if (!comment) throw noSuchItem()
      await setLike(trx, commentLikes, userId, commentCode, liked)
    })
  }

  async function follow(trx: Db, userId: string, followedId: string): Promise<void> {
    await trx
      .insertInto('follows')
      .values({ user_id: userId, followed_id: followedId, created_at: clock.now() })
      .onConflict((oc) => oc.columns(['user_id', 'followed_id']).doNothing())
      .execute()
  }

  /** Follows or unfollows an author; repeating either changes nothing. */
  async function followUser(userId: string, followedId: string, following: boolean): Promise<void> {
    if (followedId === userId) throw new Refusal(ResultCode.badRequest, 'one cannot follow oneself')
    await db.transaction().execute(async (trx) => {
      if (!following) {
        await trx
          .deleteFrom('follows')
          .where('user_id', '=', userId)
          .where('followed_id', '=', followedId)
          .execute()
        return
      }
      await liveAuthor(trx, followedId)
      await follow(trx, userId, followedId)
    })
  }

  /** Follows every author of the list, or none of them when one is unknown. */
  async function followUserList(userId: string, followedIds: string[]): Promise<void> {
    const unique = [...new Set(followedIds)]
    if (unique.includes(userId)) throw new Refusal(ResultCode.badRequest, 'one cannot follow oneself')
    await db.transaction().execute(async (trx) => {
      for (const followedId of unique) await liveAuthor(trx, followedId)
      for (const followedId of unique) await follow(trx, userId, followedId)
    })
  }

  async function queryFollowList(viewer: string | null, page: Page): Promise<PagedReply<FollowedAuthor>> {
    if (viewer === null) return { list: [], total: 0 }
    const [rows, total] = await Promise.all([
      db
        .selectFrom('follows')
        .innerJoin('users', 'users.id', 'follows.followed_id')
        .select(['follows.followed_id', 'users.avatar', 'users.nickname'])
        .where('follows.user_id', '=', viewer)
        .orderBy('follows.created_at', 'desc')
        .orderBy('follows.followed_id')
        .limit(page.size)
        .offset(offsetOf(page))
        .execute(),
      db
        .selectFrom('follows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', viewer)
        .executeTakeFirstOrThrow(),
    ])
    return {
      list: rows.map((row) => ({
        followUserId: row.followed_id,
        avatar: row.avatar ?? defaultAvatar,
        nickName: row.nickname,
      })),
      total: Number(total.n),
    }
  }

  /** Authors with posts whom the viewer does not follow yet, the most liked first. */
  async function queryRecommendFollowList(viewer: string | null): Promise<{ list: RecommendedAuthor[] }> {
    // Read down the authors' totals in order of likes, so only the followed and the top ten are seen.
    let query = db
      .selectFrom('author_totals')
      .innerJoin('users', 'users.id', 'author_totals.author_id')
      .select(['users.id', 'users.avatar', 'users.nickname'])
      .where('author_totals.posts', '>', 0)
      .where('users.deleted_at', 'is', null)
      .orderBy('author_totals.post_likes', 'desc')
      .orderBy('author_totals.author_id')
      .limit(10)
    if (viewer !== null) {
      query = query
        .where('author_totals.author_id', '<>', viewer)
        .where(
          'author_totals.author_id',
          'not in',
          db.selectFrom('follows').select('followed_id').where('user_id', '=', viewer),
        )
    }
    const rows = await query.execute()
    return {
      list: rows.map((row) => ({
        userId: row.id,
        followUserId: row.id,
        avatar: row.avatar ?? defaultAvatar,
        nickName: row.nickname,
      })),
    }
  }

  async function queryInforDetail(viewer: string | null, infoCode: string): Promise<InforDetail> {
    // One query: the item, its author and the viewer's like and follow, as the page is read most.
    const row = await db
      .selectFrom('infos')
      .innerJoin('users', 'users.id', 'infos.author_id')
      .leftJoin('info_likes', (join) =>
        join.onRef('info_likes.info_id', '=', 'infos.id').on('info_likes.user_id', '=', viewer ?? ''),
      )
      .leftJoin('follows', (join) =>
        join.onRef('follows.followed_id', '=', 'infos.author_id').on('follows.user_id', '=', viewer ?? ''),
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
      .where('infos.id', '=', infoCode)
      .where('infos.published', '=', 1)
      .executeTakeFirst()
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

  function commentsQuery(viewer: string | null) {
    return db
      .selectFrom('comments')
      .innerJoin('users', 'users.id', 'comments.user_id')
      .leftJoin('comment_likes', (join) =>
        join
          .onRef('comment_likes.comment_id', '=', 'comments.id')
          .on('comment_likes.user_id', '=', viewer ?? ''),
      )
      .select([
        'comments.id',
        'comments.user_id',
        'comments.content',
        'comments.quote',
        'comments.ip_name',
        'comments.like_count',
        'comments.reply_count',
        'comments.created_at',
        'users.avatar',
        'users.nickname',
        'comment_likes.user_id as liker',
      ])
  }

  type CommentRow = Awaited<ReturnType<ReturnType<typeof commentsQuery>['execute']>>[number]

  function commentRecord(row: CommentRow): CommentRecord {
    return {
      commentCode: row.id,
      avatar: row.avatar,
      nickName: row.nickname,
      createTime: chinaDateTime(row.created_at),
      thumbStatus: status(row.liker !== null),
      thumbNum: String(row.like_count),
      commentContent: row.content,
      replyNum: String(row.reply_count),
      ipName: row.ip_name,
      parentContent: row.quote,
    }
  }

  /** A page of comment ids, newest first, read from the index alone. */
  function commentIds(page: Page) {
    return db
      .selectFrom('comments')
      .select('comments.id')
      .orderBy('comments.created_at', 'desc')
      .orderBy('comments.id', 'desc')
      .limit(page.size)
      .offset(offsetOf(page))
  }

  async function commentPage(viewer: string | null, ids: ReturnType<typeof commentIds>) {
    return pageInOrder(
      (await ids.execute()).map((row) => row.id),
      (list) => commentsQuery(viewer).where('comments.id', 'in', list).execute(),
      (row) => row.id,
    )
  }

  /** The comments of an item (newest first), or the replies of one of its comments. */
  async function queryCommentList(
    viewer: string | null,
    page: Page,
    search: { infoCode: string; commentCode: string },
  ): Promise<PagedReply<CommentRecord>> {
    const info = await publishedInfo(db, search.infoCode)
    if (search.commentCode === '') {
      const rows = await commentPage(
        viewer,
        commentIds(page)
          .where('comments.info_id', '=', search.infoCode)
          .where('comments.parent_id', 'is', null),
      )
      return { list: rows.map(commentRecord), total: Number(info.thread_count) }
    }
    // Replies hang on a head comment of the same item, so the head's count is theirs.
    const head = await db
      .selectFrom('comments')
      .select('reply_count')
      .where('id', '=', search.commentCode)
      .where('info_id', '=', search.infoCode)
      .executeTakeFirst()
    if (!head) return { list: [], total: 0 }
    const rows = await commentPage(
      viewer,
      commentIds(page).where('comments.parent_id', '=', search.commentCode),
    )
    return { list: rows.map(commentRecord), total: Number(head.reply_count) }
  }

  /** A head comment with one page of its replies, newest first. */
  async function queryCommentListByCode(
    viewer: string | null,
    page: Page,
    commentCode: string,
  ): Promise<CommentThread> {
    // Looked up by its code alone, which the primary key serves; a reply is no thread's head.
    const head = await commentsQuery(viewer)
      .select('comments.parent_id')
      .where('comments.id', '=', commentCode)
      .executeTakeFirst()
    if (!head || head.parent_id !== null) throw noSuchItem()
    const [replies, followed] = await Promise.all([
      commentPage(viewer, commentIds(page).where('comments.parent_id', '=', commentCode)),
      viewer === null
        ? undefined
        : db
            .selectFrom('follows')
            .select('user_id')
            .where('user_id', '=', viewer)
            .where('followed_id', '=', head.user_id)
            .executeTakeFirst(),
    ])
    return {
      ...commentRecord(head),
      userId: head.user_id,
      followStatus: status(followed !== undefined),
      commentList: replies.map(commentRecord),
      total: Number(head.reply_count),
    }
  }

  /**
   * Writes a comment, or a reply when `parentCode` names a comment of the item. Replies hang on the
   * head comment of their thread; the quotation is kept only for replies.
   */
  async function commentInfo(
    userId: string,
    request: CommentInfoRequest,
    address: string,
  ): Promise<CommentRecord> {
    // An empty comment says nothing; it is refused rather than kept as an empty row.
    if (request.commentContent.trim() === '') throw new Refusal(ResultCode.badRequest, 'empty comment')
    const ipName = regionOf(address)
    const id = await db.transaction().execute(async (trx) => {
      await publishedInfo(trx, request.infoCode)
      let parentId: string | null = null
      if (request.parentCode !== '') {
        const parent = await trx
          .selectFrom('comments')
          .select(['id', 'parent_id'])
          .where('id', '=', request.parentCode)
          .where('info_id', '=', request.infoCode)
          .executeTakeFirst()
        if (!parent) throw noSuchItem()
        parentId = parent.parent_id ?? parent.id
      }
      const quote = parentId !== null && request.parentContent.trim() !== '' ? request.parentContent : null
      const code = newCode('C')
      await trx
        .insertInto('comments')
        .values({
          id: code,
          info_id: request.infoCode,
          user_id: userId,
          parent_id: parentId,
          content: request.commentContent,
          quote,
          ip_name: ipName,
          created_at: clock.now(),
        })
        .execute()
      await trx
        .updateTable('infos')
        .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
        .where('id', '=', request.infoCode)
        .execute()
      if (parentId !== null) {
        await trx
          .updateTable('comments')
          .set((eb) => ({ reply_count: eb('reply_count', '+', 1) }))
          .where('id', '=', parentId)
          .execute()
      }
      return code
    })
    const row = await commentsQuery(userId).where('comments.id', '=', id).executeTakeFirstOrThrow()
    return commentRecord(row)
  }

  async function report(userId: string, infoCode: string, reason: string): Promise<void> {
    await publishedInfo(db, infoCode)
    await db
      .insertInto('reports')
      .values({
        id: newCode('R'),
        user_id: userId,
        info_id: infoCode,
        report_type: 'info',
        reason,
        created_at: clock.now(),
      })
      .execute()
  }

  /** A published item of a kind as its web share page shows it, or null. */
  async function shareItem(kind: InfoKind, infoCode: string) {
    const row = await db
      .selectFrom('infos')
      .innerJoin('users', 'users.id', 'infos.author_id')
      .select([
        'infos.title',
        'infos.summary',
        'infos.logo',
        'infos.content',
        'infos.published_at',
        'users.nickname',
      ])
      .where('infos.id', '=', infoCode)
      .where('infos.kind', '=', kind)
      .where('infos.published', '=', 1)
      .executeTakeFirst()
    if (!row) return null
    return {
      title: row.title,
      summary: row.summary,
      ...(row.logo !== null ? { imageUrl: row.logo } : {}),
      // Stored sanitised; cleaned once more since the page is a second place it is shown.
      bodyHtml: sanitizeBody(row.content),
      author: row.nickname,
      time: chinaDateTime(row.published_at),
    }
  }

  /** Takes back all of a user's likes of `what`, and with them their counts. */
  async function dropLikes(trx: Db, what: Likeable, userId: string): Promise<void> {
    const liked = trx.selectFrom(what.likes).select(what.key).where('user_id', '=', userId)
    await trx
      .updateTable(what.counted)
      .set((eb) => ({ like_count: eb('like_count', '-', 1) }))
      .where('id', 'in', liked)
      .where('like_count', '>', 0)
      .execute()
    await trx.deleteFrom(what.likes).where('user_id', '=', userId).execute()
  }

  /** What an account leaves in the community: its likes (counted back), follows and reports go. */
  async function forget(trx: Db, userId: string): Promise<void> {
    await dropLikes(trx, infoLikes, userId)
    await dropLikes(trx, commentLikes, userId)
    await trx
      .deleteFrom('follows')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('followed_id', '=', userId)]))
      .execute()
    await trx.deleteFrom('reports').where('user_id', '=', userId).execute()
  }

  return {
    publish,
    queryInforList,
    queryFollowInfoList,
    thumbInfo,
    thumbComment,
    followUser,
    followUserList,
    queryFollowList,
    queryRecommendFollowList,
    queryInforDetail,
    queryCommentList,
    queryCommentListByCode,
    commentInfo,
    report,
    shareItem,
    forget,
    totals,
  }
}

export type CommunityService = ReturnType<typeof createCommunityService>
