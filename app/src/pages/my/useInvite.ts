import { isSuccess, type ShareRankEntry } from '@tovrik/contract'
import { ref } from 'vue'
import { imageServer } from '../../config.ts'
import { entryPagePath } from '../../pages.ts'
import type { ShareMessage } from '../../platform/index.ts'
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

  return { shareNum, shareProfit, rankList, load, shareMessage }
}
