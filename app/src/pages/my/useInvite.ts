import { isSuccess, type ShareRankEntry } from '@tovrik/contract'
import { ref } from 'vue'
import { imageServer, shareServer } from '../../config.ts'
import { entryPagePath } from '../../pages.ts'
import { platform, type ShareMessage } from '../../platform/index.ts'
import { queryShareRank, queryUserShareInfo } from '../../utils/api.ts'
import { gOpenId } from '../../utils/const.ts'
import { replyOrNothing } from '../../utils/request.ts'

export const inviteTitle = '邀请您体验好玩的AIGC神器'

/** The invitation page's state and handlers, free of any DOM. */
export function useInvite() {
  const shareNum = ref('0')
  const shareProfit = ref('0')
  const rankList = ref<ShareRankEntry[]>([])
  // The server's code for this account, carried when the phone holds no WeChat open id.
  const inviteCode = ref('')

  async function getShareInfo(): Promise<void> {
    const reply = await replyOrNothing(queryUserShareInfo())
    if (!reply || !isSuccess(reply) || !reply.data) return
    shareNum.value = reply.data.shareNum
    shareProfit.value = reply.data.shareProfit
    inviteCode.value = typeof reply.data.inviteCode === 'string' ? reply.data.inviteCode : ''
  }

  async function getRank(): Promise<void> {
    const reply = await replyOrNothing(queryShareRank())
    if (reply && isSuccess(reply) && Array.isArray(reply.data?.list)) rankList.value = reply.data.list
  }

  function load(): Promise<unknown> {
    return Promise.all([getShareInfo(), getRank()])
  }

  /** Built anew at each share request, with the open id as the store holds it then. */
  function shareMessage(): ShareMessage {
    const parentOpenId = encodeURIComponent(gOpenId() || inviteCode.value)
    return {
      title: inviteTitle,
      query: `parentOpenId=${parentOpenId}`,
      path: `${entryPagePath}?parentOpenId=${parentOpenId}`,
      imageUrl: `${imageServer}/my/invite/share_main.png`,
    }
  }

  /**
   * Shares the page: a WeChat card to a chat where the phone has WeChat, else the phone's own sheet
   * (in the browser the Web Share API, or the link copied). The link opens the app at the message's
   * path, where the address names a page.
   */
  async function onInvite(): Promise<void> {
    const { share } = platform()
    const message = shareMessage()
    const href = `${shareServer}/#${message.path ?? entryPagePath}`
    const title = message.title ?? inviteTitle
    const services = await share.services().catch(() => [] as string[])
    const shared = services.includes('weixin')
      ? share.shareWeChat({ scene: 'WXSceneSession', title, href, imageUrl: message.imageUrl ?? '' })
      : share.shareWithSystem({ summary: title, href })
    // A cancelled share is nothing to report.
    await shared.catch(() => {})
  }

  return { shareNum, shareProfit, rankList, load, shareMessage, onInvite }
}
