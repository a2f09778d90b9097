import {
  type CommentInfoRequest,
  type CommentRecord,
  type CommentThread,
  type PagedReply,
  ResultCode,
} from '@tovrik/contract'
import { sql } from 'kysely'
import { chinaDateTime } from '../../clock.ts'
import { type Page, pageInOrder } from '../../db/paging.ts'
import { listPage } from './buckets.ts'
import { Refusal } from '../../http/envelope.ts'
import { regionOf } from './region.ts'
import { type CommunityDeps, newCode, noSuchItem, publishedInfo, status } from './shared.ts'

/** Comments on items, their threads of replies, and writing one. */
export function createComments({ db, clock }: CommunityDeps) {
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

  /**
   * A page of shown comment ids, newest first, read from the index alone: an item's heads or a head
   * comment's replies. A deep page of an item's heads starts from their spans (buckets-migration.ts).
   */
  function commentIds(page: Page, of: { heads: string } | { replies: string }) {
    // A thread's replies are a short list, whose spans are not kept.
    const at = listPage(db, page, 'heads' in of ? [`heads@${of.heads}`] : [])
    const shown = at.from
      .selectFrom('comments')
      .select('comments.id')
      // Written out, not bound, so that the planners may use the indexes of shown comments only.
      .where(sql<boolean>`comments.hidden = 0`)
    const ids =
      'heads' in of
        ? shown.where('comments.info_id', '=', of.heads).where('comments.parent_id', 'is', null)
        : shown.where('comments.parent_id', '=', of.replies)
    return at.bounded(
      ids.orderBy('comments.created_at', 'desc').orderBy('comments.id', 'desc'),
      'comments.created_at',
    )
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
      const rows = await commentPage(viewer, commentIds(page, { heads: search.infoCode }))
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
    const rows = await commentPage(viewer, commentIds(page, { replies: search.commentCode }))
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
      commentPage(viewer, commentIds(page, { replies: commentCode })),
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

  return { queryCommentList, queryCommentListByCode, commentInfo }
}
