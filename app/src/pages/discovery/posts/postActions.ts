import { isSuccess, type StatusText } from '@tovrik/contract'
import { openPage, platform } from '../../../platform/index.ts'
import { thumbUserInfo } from '../../../utils/api.ts'
import { replyOrNothing } from '../../../utils/request.ts'
import { tellPostChange } from './echo.ts'

export const postDetailPath = '/pages/discovery/post_detail'
export const creatorPath = '/pages/discovery/creator/index'
export const reportPath = '/pages/discovery/reportInfo'
export const followUserPath = '/pages/discovery/follow_user'
export const searchPath = '/pages/discovery/search/index'
export const commentDetailPath = '/pages/discovery/comment_detail'
export const loginPath = '/pages/login/index'

/** What a like changes on a post or a comment. */
export interface Likeable {
  thumbStatus: StatusText
  thumbNum: string | number
}

/** The status a tap on the like icon asks for. */
export function nextStatus(status: StatusText | string): StatusText {
  return status === '0' ? '1' : '0'
}

/** Applies a like the server took: the status, and the count read as a whole number, ±1. */
export function applyLike(item: Likeable, status: StatusText): void {
  item.thumbStatus = status
  const count = Number.parseInt(String(item.thumbNum), 10)
  item.thumbNum = String((Number.isNaN(count) ? 0 : count) + (status === '1' ? 1 : -1))
}

export const likeToasts: Record<StatusText, string> = { '1': '已点赞', '0': '已取消点赞' }

/**
 * The likes on their way, by item or comment code: a tap while one is in flight is dropped, since the
 * status it would ask for is the one already asked.
 */
const likesInFlight = new Set<string>()

/** Runs one like request for `key` unless one is already on its way. */
export async function oneLikeAtATime(key: string, send: () => Promise<void>): Promise<void> {
  if (likesInFlight.has(key)) return
  likesInFlight.add(key)
  try {
    await send()
  } finally {
    likesInFlight.delete(key)
  }
}

/** Likes or unlikes an item; on 200 the item changes and a toast tells so, otherwise nothing. */
export function toggleInfoLike(item: Likeable & { infoCode: string }): Promise<void> {
  return oneLikeAtATime(`info:${item.infoCode}`, async () => {
    const status = nextStatus(item.thumbStatus)
    const reply = await replyOrNothing(thumbUserInfo({ infoCode: item.infoCode, thumbStatus: status }))
    if (!reply || !isSuccess(reply)) return
    applyLike(item, status)
    tellPostChange({ kind: 'like', infoCode: item.infoCode, thumbStatus: status, thumbNum: item.thumbNum })
    platform().ui.toast(likeToasts[status])
  })
}

/** The three-dots sheet of a post: "举报" opens the report page for it. */
export async function openPostSheet(infoCode: string): Promise<void> {
  const choice = await platform().ui.actionSheet(['举报'])
  if (choice === 0) openPage(reportPath, { reportType: 'info', code: infoCode })
}

export function goPostDetail(infoCode: string): void {
  openPage(postDetailPath, { infoCode })
}

export function goCreator(userId: string): void {
  openPage(creatorPath, { userId })
}
