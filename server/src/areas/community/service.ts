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
import { sql } from 'kysely'
import type { Clock } from '../../clock.ts'
import { chinaDateTime } from '../../clock.ts'
import type { InfoKind, NewInfo } from '../../db/community.ts'
import type { Db } from '../../db/database.ts'
import { escapeLike, offsetOf, type Page } from '../../db/paging.ts'
import { Refusal } from '../../http/envelope.ts'
import { regionOf } from './region.ts'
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
  const noSuchItem = () => new Refusal(ResultCode.noSuchItem, 'no such item')

  async function publishedInfo(trx: Db, infoCode: string) {
    const info = await trx
      .selectFrom('infos')
      .select(['id', 'kind', 'author_id'])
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
        // Moderation: a hidden comment is gone for the app.
        .where('hidden', '=', 0)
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
    let query = db
      .selectFrom('infos')
      .innerJoin('users', 'users.id', 'infos.author_id')
      .select((eb) => [
        'users.id',
        'users.avatar',
        'users.nickname',
        eb.fn.sum<number>('infos.like_count').as('likes'),
      ])
      .where('infos.kind', '=', 'post')
      .where('infos.published', '=', 1)
      .where('users.deleted_at', 'is', null)
      .groupBy(['users.id', 'users.avatar', 'users.nickname'])
      .orderBy('likes', 'desc')
      .orderBy('users.id')
      .limit(10)
    if (viewer !== null) {
      query = query
        .where('users.id', '<>', viewer)
        .where(
          'users.id',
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
    return (
      db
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
        // Moderation: a hidden comment is gone for every read of the app.
        .where('comments.hidden', '=', 0)
    )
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

  /** The comments of an item (newest first), or the replies of one of its comments. */
  async function queryCommentList(
    viewer: string | null,
    page: Page,
    search: { infoCode: string; commentCode: string },
  ): Promise<PagedReply<CommentRecord>> {
    await publishedInfo(db, search.infoCode)
    const parent = search.commentCode === '' ? null : search.commentCode
    const [rows, total] = await Promise.all([
      commentsQuery(viewer)
        .where('comments.info_id', '=', search.infoCode)
        .where('comments.parent_id', parent === null ? 'is' : '=', parent)
        .orderBy('comments.created_at', 'desc')
        .orderBy('comments.id', 'desc')
        .limit(page.size)
        .offset(offsetOf(page))
        .execute(),
      db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('info_id', '=', search.infoCode)
        .where('parent_id', parent === null ? 'is' : '=', parent)
        .where('hidden', '=', 0)
        .executeTakeFirstOrThrow(),
    ])
    return { list: rows.map(commentRecord), total: Number(total.n) }
  }

  /** A head comment with one page of its replies, newest first. */
  async function queryCommentListByCode(
    viewer: string | null,
    page: Page,
    commentCode: string,
  ): Promise<CommentThread> {
    const head = await commentsQuery(viewer)
      .where('comments.id', '=', commentCode)
      .where('comments.parent_id', 'is', null)
      .executeTakeFirst()
    if (!head) throw noSuchItem()
    const [replies, total, followed] = await Promise.all([
      commentsQuery(viewer)
        .where('comments.parent_id', '=', commentCode)
        .orderBy('comments.created_at', 'desc')
        .orderBy('comments.id', 'desc')
        .limit(page.size)
        .offset(offsetOf(page))
        .execute(),
      db
        .selectFrom('comments')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('parent_id', '=', commentCode)
        .where('hidden', '=', 0)
        .executeTakeFirstOrThrow(),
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
      total: Number(total.n),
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
          .where('hidden', '=', 0)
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
  }
}

export type CommunityService = ReturnType<typeof createCommunityService>
