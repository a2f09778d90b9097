import { type CommentRecord, type CommentThread, isSuccess } from '@tovrik/contract'
import { ref } from 'vue'
import { openPage, platform } from '../../../platform/index.ts'
import { commentInfo, queryCommentListByCode } from '../../../utils/api.ts'
import { replyOrNothing } from '../../../utils/request.ts'
import { pageSize } from '../posts/paging.ts'
import { loginPath } from '../posts/postActions.ts'
import { tellPostChange } from '../posts/echo.ts'
import { commentTexts, confirmFollow, followDialogs, readerOf, toggleCommentLike } from './useInfoDetail.ts'

/** The quotation a reply to a reply carries: "@", the name, one blank, the text; else nothing. */
export function quotationOf(parentNickName: string, parentComment: string): string {
  return parentComment === '' ? '' : `@${parentNickName} ${parentComment}`
}

/** One comment and its replies; every reply written here hangs on that head comment. */
export function useCommentThread() {
  const infoCode = ref('')
  const commentCode = ref('')
  const head = ref<Partial<CommentThread>>({})
  const replyList = ref<CommentRecord[]>([])
  const current = ref(1)
  const total = ref(0)
  const canCommentLoading = ref(true)
  const loadingText = ref<string>(commentTexts.initial)
  const isEditing = ref(false)
  const myComment = ref('')
  const parentCommentCode = ref('')
  const parentComment = ref('')
  const parentNickName = ref('')
  const { myAvatar, phone } = readerOf()

  async function getThread(page: number): Promise<void> {
    const reply = await replyOrNothing(
      queryCommentListByCode({ current: page, size: pageSize, search: { commentCode: commentCode.value } }),
    )
    if (!reply || !isSuccess(reply) || !reply.data) return
    head.value = reply.data
    replyList.value.push(...(reply.data.commentList ?? []))
    total.value = Number(reply.data.total ?? 0)
    if (replyList.value.length >= total.value) {
      canCommentLoading.value = false
      loadingText.value = commentTexts.end
    }
  }

  function onLoad(query: Record<string, string>): void {
    commentCode.value = query.commentCode ?? ''
    infoCode.value = query.infoCode ?? ''
    void getThread(1)
  }

  function onReachBottom(): void {
    if (!canCommentLoading.value) return
    current.value += 1
    void getThread(current.value)
  }

  function clearTarget(): void {
    parentCommentCode.value = ''
    parentComment.value = ''
    parentNickName.value = ''
  }

  /** "回复" + the head author's name: answers the head comment, without a quotation. */
  function replyToHead(): void {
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
    const request = {
      infoCode: infoCode.value,
      commentContent: myComment.value,
      parentCode: parentCommentCode.value,
      parentContent: quotationOf(parentNickName.value, parentComment.value),
    }
    closeEditor()
    const reply = await replyOrNothing(commentInfo(request))
    if (!reply || !isSuccess(reply) || !reply.data) return
    replyList.value.unshift(reply.data)
    tellPostChange({ kind: 'comment', infoCode: infoCode.value, parentCode: request.parentCode })
    platform().ui.toast(commentTexts.sent)
  }

  async function onFollow(): Promise<void> {
    if (head.value.userId === undefined || head.value.followStatus === undefined) return
    const status = await confirmFollow(followDialogs.thread, head.value.userId, head.value.followStatus)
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
