import {
  type CommentInfoRequest,
  type CommentRecord,
  type CommentThread,
  type PagedReply,
  ResultCode,
} from '@tovrik/contract'
import { chinaDateTime } from '../../clock.ts'
import { offsetOf, type Page } from '../../db/paging.ts'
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

  return { queryCommentList, queryCommentListByCode, commentInfo }
}
