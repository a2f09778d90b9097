import {
  type CommentRecord,
  hasCode,
  type InforDetail,
  isSuccess,
  ResultCode,
  type StatusText,
} from '@tovrik/contract'
import { computed, ref } from 'vue'
import { usePagedList } from '../../../composables/usePagedList.ts'
import { openPage, platform } from '../../../platform/index.ts'
import {
  commentInfo,
  followUser,
  queryCommentList,
  queryInforDetail,
  thumbUserComment,
} from '../../../utils/api.ts'
import { gUserInfo } from '../../../utils/const.ts'
import { sanitizeHtml } from '../../../utils/markdown.ts'
import { avatar } from '../../../utils/picture.ts'
import { replyOrNothing } from '../../../utils/request.ts'
import { pageSize } from '../posts/paging.ts'
import {
  applyLike,
  commentDetailPath,
  goCreator,
  loginPath,
  nextStatus,
  oneLikeAtATime,
  toggleInfoLike,
} from '../posts/postActions.ts'
import { oneMore, onPostChange, tellFollow, tellPostChange } from '../posts/echo.ts'

export type DetailKind = 'post' | 'news'

export const commentTexts = {
  initial: '上拉加载更多评论',
  end: '已加载全部评论',
  guest: '游客不能进行留言',
  sent: '回复成功',
  muted: '您已被禁止发表评论',
  sensitive: '评论包含不当内容，未能发表',
} as const

/** What the writer of a refused comment is told, for the refusals that are about them; else nothing. */
export function commentRefusalText(reply: { code?: unknown } | undefined): string | undefined {
  if (hasCode(reply, ResultCode.commentMuted)) return commentTexts.muted
  if (hasCode(reply, ResultCode.sensitiveWord)) return commentTexts.sensitive
  return undefined
}

/** The two detail pages ask the same thing in slightly different words. */
export const followDialogs = {
  detail: { title: '关注', follow: '是否关注该作者', unfollow: '是否取消关注' },
  thread: { title: '关注作者', follow: '是否关注该作者?', unfollow: '是否取消关注?' },
} as const

/** Labels as the item holds them: split at every single blank, empty words kept. */
export function splitLabels(infoLabel: string | undefined): string[] {
  return infoLabel === undefined || infoLabel === null ? [] : infoLabel.split(' ')
}

/** The reader's own picture and phone, read once when a page is made. */
export function readerOf(): { myAvatar: string; phone: string } {
  const record = gUserInfo()
  const own = record === '' ? '' : (record.avatar ?? '')
  const phone = record === '' ? '' : (record.userPhone ?? '')
  return { myAvatar: avatar(String(own)), phone: String(phone) }
}

/** Asks before following or unfollowing, then sends the new status; true when the server took it. */
export async function confirmFollow(
  texts: (typeof followDialogs)[keyof typeof followDialogs],
  followUserId: string,
  current: StatusText | string,
): Promise<StatusText | null> {
  const status = nextStatus(current)
  const confirmed = await platform().ui.confirm({
    title: texts.title,
    content: status === '1' ? texts.follow : texts.unfollow,
  })
  if (!confirmed) return null
  const reply = await replyOrNothing(followUser({ followUserId, followStatus: status }))
  if (!reply || !isSuccess(reply)) return null
  tellFollow()
  return status
}

/** Likes or unlikes a comment; the count changes on 200, without a toast. */
export function toggleCommentLike(comment: CommentRecord): Promise<void> {
  return oneLikeAtATime(`comment:${comment.commentCode}`, async () => {
    const status = nextStatus(comment.thumbStatus)
    const reply = await replyOrNothing(
      thumbUserComment({ commentCode: comment.commentCode, thumbStatus: status }),
    )
    if (reply && isSuccess(reply)) applyLike(comment, status)
  })
}

/** A post or news item with its comments: the state of both detail pages. */
export function useInfoDetail(kind: DetailKind) {
  const infoCode = ref('')
  const detail = ref<Partial<InforDetail> & { label: string[] }>({ label: [] })
  const comments = usePagedList(
    (page) =>
      queryCommentList({
        current: page,
        size: pageSize,
        search: { infoCode: infoCode.value, commentCode: '' },
      }),
    { texts: commentTexts, loading: false },
  )
  const { list: commentList, current, total, canLoading: canCommentLoading, loadingText } = comments
  const loading = ref(true)
  const isEditingComment = ref(false)
  const myComment = ref('')
  const parentCommentCode = ref('')
  /** One blank until a comment is sent on this page, then empty. */
  const parentComment = ref(' ')
  const { myAvatar, phone } = readerOf()

  // The server counts every comment on the item, replies written in a thread included.
  onPostChange((change) => {
    if (change.infoCode !== infoCode.value) return
    if (change.kind === 'like') {
      detail.value.thumbStatus = change.thumbStatus
      detail.value.thumbNum = String(change.thumbNum)
      return
    }
    detail.value.commentNum = oneMore(detail.value.commentNum ?? 0)
    for (const comment of commentList.value) {
      if (comment.commentCode === change.parentCode) comment.replyNum = oneMore(comment.replyNum)
    }
  })

  /** The body as it may be shown: every server HTML goes through the sanitiser. */
  const content = computed(() => sanitizeHtml(detail.value.infoContent ?? ''))

  async function getDetail(): Promise<void> {
    const reply = await replyOrNothing(queryInforDetail({ infoCode: infoCode.value }))
    const ok = reply !== undefined && isSuccess(reply)
    if (ok) {
      // A chapter's code answers its title and text alone.
      const data: Partial<InforDetail> = reply.data ?? {}
      detail.value = { ...data, label: splitLabels(data.infoLabel) }
    }
    // The news page shows its (empty) page whatever the answer; the post page waits for a record.
    if (ok || (kind === 'news' && reply !== undefined)) loading.value = false
  }

  function onLoad(query: Record<string, string>): void {
    infoCode.value = query.infoCode ?? ''
    void getDetail()
    void comments.restart()
  }

  function onReachBottom(): void {
    comments.getDataByPage()
  }

  async function onThumbInfo(): Promise<void> {
    if (detail.value.thumbStatus === undefined) return
    const item = { ...detail.value, infoCode: infoCode.value } as InforDetail & { infoCode: string }
    // The record follows through the change told to every live page.
    await toggleInfoLike(item)
  }

  async function onFollow(): Promise<void> {
    if (detail.value.userId === undefined || detail.value.followStatus === undefined) return
    const status = await confirmFollow(followDialogs.detail, detail.value.userId, detail.value.followStatus)
    if (status !== null) detail.value.followStatus = status
  }

  function openEditor(): void {
    if (phone === '') {
      platform().ui.toast(commentTexts.guest)
      return
    }
    isEditingComment.value = true
  }

  function closeEditor(): void {
    myComment.value = ''
    isEditingComment.value = false
  }

  async function onSend(): Promise<void> {
    const request = {
      infoCode: infoCode.value,
      commentContent: myComment.value,
      parentCode: parentCommentCode.value,
      parentContent: parentComment.value,
    }
    closeEditor()
    const reply = await replyOrNothing(commentInfo(request))
    if (!reply || !isSuccess(reply) || !reply.data) {
      const refusal = commentRefusalText(reply)
      if (refusal) platform().ui.toast(refusal)
      return
    }
    commentList.value.unshift(reply.data)
    tellPostChange({ kind: 'comment', infoCode: infoCode.value, parentCode: request.parentCode })
    parentComment.value = ''
    parentCommentCode.value = ''
    platform().ui.toast(commentTexts.sent)
  }

  function goThread(comment: CommentRecord): void {
    openPage(commentDetailPath, { infoCode: infoCode.value, commentCode: comment.commentCode })
  }

  return {
    infoCode,
    detail,
    content,
    commentList,
    current,
    total,
    canCommentLoading,
    loadingText,
    loading,
    isEditingComment,
    myComment,
    parentCommentCode,
    parentComment,
    myAvatar,
    phone,
    onLoad,
    onReachBottom,
    onThumbInfo,
    onThumbComment: toggleCommentLike,
    onFollow,
    openEditor,
    closeEditor,
    onSend,
    goThread,
    goCreator: () => {
      if (detail.value.userId !== undefined) goCreator(detail.value.userId)
    },
    goLogin: () => openPage(loginPath),
  }
}
