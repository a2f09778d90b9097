/*
 * Holds what the personal centre shows and what its taps do. The stored record is read at three
 * moments: the phone once when the state is built, avatar and nickname in `onPageLoad`, and the
 * membership fields on each `getUserInfo`. The label functions compute from those values when
 * called.
 */
import { ref } from 'vue'
import { customerService, imageServer } from '../../config.ts'
import { purchasePagePath } from '../../pages.ts'
import { openPage, platform } from '../../platform/index.ts'
import { gUserInfo } from '../../utils/const.ts'
import { dateFilter } from '../../utils/filters.ts'
import { loginPagePath } from '../../utils/session.ts'

/**
 * Null, undefined and the empty string are blank; 0 and false are not.
 */
function blank(value: unknown): boolean {
  return value == null || value === ''
}

/** The personal centre's state, read from the stored user record only. */
export function useMyCenter() {
  const portrait = `${imageServer}/my/cert-avatar.png`
  const avatar = ref(portrait)
  const nickName = ref('点击登录')
  const record = gUserInfo()
  /** Taken when the page is built; a login replaces the page anyway. */
  const phone = record === '' ? undefined : record.userPhone
  const vipName = ref<string | null | undefined>(undefined)
  const vipEndTime = ref<string | null | undefined>(undefined)
  const vipStatus = ref<string | number | null | undefined>('0')

  function onPageLoad(): void {
    const user = gUserInfo()
    if (user === '') return
    avatar.value = blank(user.avatar) ? portrait : String(user.avatar)
    // A blank name leaves the current text standing, whereas a blank avatar falls back to the
    // portrait.
    if (!blank(user.nickName)) nickName.value = String(user.nickName)
  }

  /** The membership follows the stored record each time the page is shown (a purchase rewrites it). */
  function getUserInfo(): void {
    const user = gUserInfo()
    vipName.value = user === '' ? undefined : user.vipName
    vipEndTime.value = user === '' ? undefined : user.vipEndTime
    vipStatus.value = user === '' ? undefined : user.vipStatus
  }

  // Covers both a missing record and a null or absent phone; an empty string is not a guest.
  const isGuest = (): boolean => phone == null
  // Only the end time decides; the status plays no part.
  const isMember = (): boolean => !blank(vipEndTime.value)
  // `String` lets the number 1 and the text '1' both match.
  const isPermanent = (): boolean => String(vipStatus.value) === '1'
  const endDateLine = (): string =>
    isPermanent() ? '到期日：永久有效' : `到期日：${dateFilter(vipEndTime.value)}`

  function onLogin(): void {
    // Reads the store again instead of using `phone`, so a login made since then is respected.
    const user = gUserInfo()
    if (user === '' || user.userPhone == null) openPage(loginPagePath)
  }

  function goBuy(): void {
    openPage(purchasePagePath)
  }

  async function goService(): Promise<void> {
    const { share, ui } = platform()
    let services: string[]
    try {
      services = await share.services()
    } catch (error) {
      ui.toast({ title: `获取服务失败，不支持该操作。${JSON.stringify(error)}`, icon: 'fail' })
      return
    }
    if (!services.includes('weixin')) {
      ui.toast({ title: '当前环境不支持微信操作', icon: 'fail' })
      return
    }
    // Whatever WeChat answers is its own business; the page shows nothing more.
    await share
      .openCustomerService({ corpId: customerService.corpId, url: customerService.url })
      .catch(() => {})
  }

  return {
    portrait,
    avatar,
    nickName,
    phone,
    vipName,
    vipEndTime,
    vipStatus,
    onPageLoad,
    getUserInfo,
    isGuest,
    isMember,
    isPermanent,
    endDateLine,
    onLogin,
    goBuy,
    goService,
  }
}
