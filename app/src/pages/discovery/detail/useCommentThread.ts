/*
 * Holds the state of one comment's thread: the head comment, its paged replies and the reply
 * editor. Loading stores the codes and restarts the paged list, whose fetch brings both the page
 * and the head. Opening the editor picks a target, sending turns target and text into a request,
 * and an accepted reply goes to the front of the list and is announced to other pages. Paging, the
 * follow dialog, likes and the refusal texts are shared with the detail pages.
 */
import { type CommentRecord, type CommentThread, isSuccess } from '@tovrik/contract'
import { ref } from 'vue'
import { usePagedList } from '../../../composables/usePagedList.ts'
import { openPage, platform } from '../../../platform/index.ts'
import { commentInfo, queryCommentListByCode } from '../../../utils/api.ts'
import { replyOrNothing } from '../../../utils/request.ts'
import { pageSize } from '../posts/paging.ts'
import { loginPath } from '../posts/postActions.ts'
import { tellPostChange } from '../posts/echo.ts'
import {
  commentRefusalText,
  commentTexts,
  confirmFollow,
  followDialogs,
  readerOf,
  toggleCommentLike,
} from './useInfoDetail.ts'

/** The quotation a reply to a reply carries: "@", the name, one blank, the text; else nothing. */
export function quotationOf(parentNickName: string, parentComment: string): string {
  return parentComment === '' ? '' : `@${parentNickName} ${parentComment}`
}

/** One comment and its replies; every reply written here hangs on that head comment. */
export function useCommentThread() {
  const infoCode = ref('')
  const commentCode = ref('')
  // Empty until the first successful page, so code that reads its fields must allow for undefined.
  const head = ref<Partial<CommentThread>>({})
  const replies = usePagedList<CommentRecord>(
    async (page) => {
      const reply = await queryCommentListByCode({
        current: page,
        size: pageSize,
        search: { commentCode: commentCode.value },
      })
      // A reply without its thread adds nothing; one with it brings the head comment beside the page.
      if (!isSuccess(reply) || !reply.data) return undefined
      // The head is replaced with each page that arrives, so its status and counts are as fresh as
      // the latest page.
      head.value = reply.data
      // Reshapes the answer into the list and total that the paged list works with; a missing
      // commentList counts as an empty page.
      return { ...reply, data: { list: reply.data.commentList ?? [], total: reply.data.total } }
    },
    { texts: commentTexts, loading: false },
  )
  const { list: replyList, current, total, canLoading: canCommentLoading, loadingText } = replies
  const isEditing = ref(false)
  const myComment = ref('')
  const parentCommentCode = ref('')
  const parentComment = ref('')
  const parentNickName = ref('')
  const { myAvatar, phone } = readerOf()

  function onLoad(query: Record<string, string>): void {
    // Both codes must be set before restart(), because the fetch reads commentCode when it builds
    // its request.
    commentCode.value = query.commentCode ?? ''
    infoCode.value = query.infoCode ?? ''
    void replies.restart()
  }

  function onReachBottom(): void {
    replies.getDataByPage()
  }

  function clearTarget(): void {
    parentCommentCode.value = ''
    parentComment.value = ''
    parentNickName.value = ''
  }

  /** "回复" + the head author's name: answers the head comment, without a quotation. */
  function replyToHead(): void {
    // Drops a quotation left from an earlier target, which would otherwise be sent along with an
    // answer to the head.
    clearTarget()
    parentCommentCode.value = commentCode.value
    isEditing.value = true
  }

  /** A reply's "回复 >": still hangs on the head comment, quoting the reply. */
  function replyToReply(reply: CommentRecord): void {
    if (phone === '') {
      platform().ui.toast(commentTexts.guest)
      return
    }
    // The parent is the head's code, not the reply's own, so the thread stays one level deep; the
    // quotation alone shows which reply is meant.
    parentCommentCode.value = commentCode.value
    parentComment.value = reply.commentContent
    parentNickName.value = reply.nickName
    isEditing.value = true
  }

  function closeEditor(): void {
    myComment.value = ''
    clearTarget()
    isEditing.value = false
  }

  async function onSend(): Promise<void> {
    // Copied before closeEditor() empties the same fields; built after it, the request would carry
    // no text, parent or quotation.
    const request = {
      infoCode: infoCode.value,
      commentContent: myComment.value,
      parentCode: parentCommentCode.value,
      parentContent: quotationOf(parentNickName.value, parentComment.value),
    }
    closeEditor()
    const reply = await replyOrNothing(commentInfo(request))
    if (!reply || !isSuccess(reply) || !reply.data) {
      const refusal = commentRefusalText(reply)
      if (refusal) platform().ui.toast(refusal)
      return
    }
    // Put at the front so the writer sees the new reply without paging to the end.
    replyList.value.unshift(reply.data)
    // The parent code comes from the request because the field was cleared on closing. A detail
    // page showing this item uses it to find the comment whose reply count goes up by one.
    tellPostChange({ kind: 'comment', infoCode: infoCode.value, parentCode: request.parentCode })
    platform().ui.toast(commentTexts.sent)
  }

  async function onFollow(): Promise<void> {
    // Nothing to follow until the head has loaded with its author and status.
    if (head.value.userId === undefined || head.value.followStatus === undefined) return
    const status = await confirmFollow(followDialogs.thread, head.value.userId, head.value.followStatus)
    // A null means the reader cancelled or the server did not accept the change, so the shown
    // status stays.
    if (status !== null) head.value.followStatus = status
  }

  return {
    infoCode,
    commentCode,
    head,
    replyList,
    current,
    total,
    canCommentLoading,
    loadingText,
    isEditing,
    myComment,
    parentCommentCode,
    parentComment,
    parentNickName,
    myAvatar,
    phone,
    onLoad,
    onReachBottom,
    replyToHead,
    replyToReply,
    closeEditor,
    onSend,
    onFollow,
    onThumbReply: toggleCommentLike,
    goLogin: () => openPage(loginPath),
  }
}
