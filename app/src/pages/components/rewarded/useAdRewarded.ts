import { isSuccess } from '@tovrik/contract'
import { onUnmounted, reactive, ref } from 'vue'
import { adUnits } from '../../../config.ts'
import { purchasePagePath } from '../../../pages.ts'
import { openPage, platform } from '../../../platform/index.ts'
import { gAdToken, setAdToken } from '../../../utils/adToken.ts'
import { actionUserAd, queryBaseInfo, queryUserAccount } from '../../../utils/api.ts'
import { replyOrNothing } from '../../../utils/request.ts'

export const invitePagePath = '/pages/my/invite'

// Fixed data of the ad network's server callback.
const serverCallback = { userId: '1', extra: 'hello' }

export interface AdRewardedOptions {
  /** Read at each granted reward: the word that begins the reward toast. */
  vdoCompleteTip: () => string
  /** Read at each granted reward: whether to call the page back. */
  parentFunction: () => boolean
  /** The page's `onParentDoSth`. */
  callParent: () => void
}

/** The insufficient-balance dialog and the rewarded video flow, free of any DOM. */
export function useAdRewarded({ vdoCompleteTip, parentFunction, callParent }: AdRewardedOptions) {
  const show = ref(false)
  const adLoading = ref(false)
  const balance = ref(0)
  const rewardedInfo = reactive({ adRewardedPrice: 5, shareRewardedPrice: 20, videoLessNum: 5 })
  /** The ad's error message while it is in the error state. */
  const adError = ref('')

  const video = platform().ads.createRewardedVideo({ adUnitId: adUnits.rewardedVideo, serverCallback })
  onUnmounted(() => video.destroy())

  async function getBaseInfo(): Promise<void> {
    const reply = await replyOrNothing(queryBaseInfo())
    if (!reply || !isSuccess(reply) || !reply.data) return
    const { videoProfit, shareProfit, videoLessNum } = reply.data
    if (typeof videoProfit === 'number') rewardedInfo.adRewardedPrice = videoProfit
    if (typeof shareProfit === 'number') rewardedInfo.shareRewardedPrice = shareProfit
    if (typeof videoLessNum === 'number') rewardedInfo.videoLessNum = videoLessNum
  }

  async function grantReward(): Promise<void> {
    const reply = await replyOrNothing(actionUserAd({ tokenCode: gAdToken(), amount: 5 }))
    if (!reply || !isSuccess(reply)) return
    balance.value += rewardedInfo.adRewardedPrice
    platform().ui.toast({ title: `${vdoCompleteTip()}+${rewardedInfo.adRewardedPrice}`, icon: 'none' })
    void getBaseInfo()
    if (parentFunction()) callParent()
  }

  video.on('loaded', () => {
    adLoading.value = false
    adError.value = ''
  })
  video.on('error', (error) => {
    adLoading.value = false
    adError.value = error.errMsg
  })
  video.on('closed', ({ isEnded }) => {
    if (isEnded) void grantReward()
    else platform().ui.toast({ title: '完整看完广告才能获得回答次数', icon: 'none' })
  })

  function showAdRewardedDialog(): void {
    void replyOrNothing(queryUserAccount()).then((reply) => {
      if (reply && isSuccess(reply) && typeof reply.data?.balance === 'number')
        balance.value = reply.data.balance
    })
    show.value = true
  }

  function hideAdRewardedDialog(): void {
    show.value = false
  }

  function showAdVideo(): void {
    if (rewardedInfo.videoLessNum <= 0) {
      platform().ui.toast({ title: '今日广告观看次数已满，请选择其他方式', icon: 'none' })
      return
    }
    setAdToken()
    // The ad loads nothing after it was shown; when there is nothing to show, load one and try again.
    const start = adLoading.value ? video.load().then(() => video.show()) : video.show()
    start
      .catch(() => video.load().then(() => video.show()))
      .catch(() => {
        // Already reported through the error event.
      })
  }

  function goInvite(): void {
    openPage(invitePagePath)
  }

  function goBuy(): void {
    openPage(purchasePagePath)
  }

  // At creation: the reward figures, and the ad asked to load.
  void getBaseInfo()
  adLoading.value = true
  video.load().catch(() => {
    // Reported through the error event.
  })

  return {
    show,
    adLoading,
    balance,
    rewardedInfo,
    adError,
    showAdRewardedDialog,
    hideAdRewardedDialog,
    showAdVideo,
    goInvite,
    goBuy,
  }
}
