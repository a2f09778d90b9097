import {
  isSuccess,
  type MemberPlan,
  type PaymentMethod,
  type QueryUserInfoReply,
  type UserRecord,
} from '@tovrik/contract'
import { ref, shallowRef } from 'vue'
import {
  goBack,
  openPage,
  platform,
  setStorage,
  type AppleIapProvider,
  type AppleTransaction,
  type PaymentProvider,
} from '../../platform/index.ts'
import {
  createAppUserOrder,
  notifyIOSOrder,
  queryMemberList,
  queryPaymentList,
  queryUserInfo,
} from '../../utils/api.ts'
import { gUserInfo, storageKeys } from '../../utils/const.ts'
import { replyOrNothing } from '../../utils/request.ts'
import { checkUserInfoStatus } from '../../utils/session.ts'

export const paidPagePath = '/pages/my/paid'

/** The App Store products the page asks the store for, whatever plans the server lists. */
export const vipIDs = ['100', '1001', '1002', '1003'] as const

export const alipayChannelCode = '1002'

/** How long a permanent member sees the toast before being sent back. */
export const permanentBackDelayMs = 1000

function isAppleIap(provider: PaymentProvider): provider is AppleIapProvider {
  return provider.id === 'appleiap'
}

function userName(): string {
  const record = gUserInfo()
  return record === '' ? '' : String(record.userId ?? '')
}

/**
 * Re-reads the three membership fields into the stored user record; the other fields stay as they
 * were. Nobody waits for it.
 */
export async function onUpdateVipStatus(): Promise<void> {
  const reply = await replyOrNothing(queryUserInfo())
  if (!reply || !isSuccess(reply)) return
  // A session another device took over answers its token alone: the fields are then cleared.
  const data: Partial<QueryUserInfoReply> | undefined = reply.data
  const stored = gUserInfo()
  const record: UserRecord = { ...(stored === '' ? {} : stored) }
  record.vipEndTime = data?.endTime
  record.vipName = data?.vipName
  record.vipStatus = data?.vipStatus
  setStorage(storageKeys.userInfo, record)
}

/** The purchase page: plans, payment methods, the Apple and Alipay payments and restoring. */
export function useBuy() {
  const memberList = ref<MemberPlan[]>([])
  const paymentList = ref<PaymentMethod[]>([])
  const selectVipItemIndex = ref(0)
  const selectPayItemIndex = ref(0)
  // Until the device answers, the page behaves as on iOS.
  const osName = ref('ios')
  const appleIAPChannel = shallowRef<AppleIapProvider | undefined>()
  const isIAPready = ref(false)

  /** After the server accepted a transaction: finish it, then refresh and confirm. */
  async function finishAndConfirm(transaction: AppleTransaction): Promise<void> {
    const channel = appleIAPChannel.value
    if (!channel) return
    try {
      await channel.finishTransaction(transaction)
    } catch {
      // Left unfinished: the next opening finds it again.
      return
    }
    void onUpdateVipStatus()
    platform().ui.hideLoading()
    openPage(paidPagePath)
  }

  /** A transaction found again carries only its number and receipt. */
  async function reportFound(transaction: AppleTransaction): Promise<void> {
    const reply = await replyOrNothing(
      notifyIOSOrder({
        payNo: transaction.transactionIdentifier,
        receiptData: transaction.transactionReceipt,
      }),
    )
    if (reply && isSuccess(reply)) await finishAndConfirm(transaction)
  }

  function listTransactions(channel: AppleIapProvider): Promise<AppleTransaction[]> {
    return channel.restoreCompletedTransactions({ username: userName(), manualFinishTransaction: true })
  }

  async function setUpApple(): Promise<void> {
    const { ui, payments } = platform()
    let providers: PaymentProvider[] = []
    try {
      providers = await payments.providers()
    } catch {
      // No providers: the page stays not ready.
    }
    const channel = providers.find(isAppleIap)
    appleIAPChannel.value = channel
    if (!channel) return

    ui.showLoading('检测支付环境...')
    channel.requestProducts([...vipIDs]).then(
      () => {
        ui.hideLoading()
        isIAPready.value = true
      },
      () => {
        ui.hideLoading()
        ui.toast('获取应用内购项目失败，请稍后重试。')
        isIAPready.value = false
      },
    )

    ui.showLoading('检测数据...')
    const listing = listTransactions(channel)
    ui.hideLoading()
    let transactions: AppleTransaction[]
    try {
      transactions = await listing
    } catch {
      ui.hideLoading()
      return
    }
    if (transactions.length === 0) ui.hideLoading()
    for (const transaction of transactions) {
      if (transaction.transactionState === '1') {
        void reportFound(transaction)
      } else if (transaction.transactionState === '2') {
        channel.finishTransaction(transaction).catch(() => {})
        ui.hideLoading()
      } else {
        ui.hideLoading()
      }
    }
  }

  async function loadPaymentList(): Promise<void> {
    const reply = await replyOrNothing(queryPaymentList())
    if (reply && isSuccess(reply)) paymentList.value = reply.data?.list ?? []
  }

  async function loadMemberList(): Promise<void> {
    const reply = await replyOrNothing(queryMemberList({ osType: osName.value }))
    if (reply && isSuccess(reply)) memberList.value = reply.data?.list ?? []
  }

  /** The page-loaded event. */
  function onLoadPage(): void {
    if (!checkUserInfoStatus()) return
    const record = gUserInfo()
    if (record !== '' && record.vipStatus === '1') {
      platform().ui.toast('您已是永久VIP，无需再次订阅')
      setTimeout(() => goBack(), permanentBackDelayMs)
    }
    osName.value = platform().device.info().osName.toLowerCase()
    if (osName.value === 'ios') void setUpApple()
    else void loadPaymentList()
    void loadMemberList()
  }

  function onSelectVip(index: number): void {
    selectVipItemIndex.value = index
  }

  function onSelectPay(index: number): void {
    selectPayItemIndex.value = index
  }

  async function payAndroid(plan: MemberPlan): Promise<void> {
    const method = paymentList.value[selectPayItemIndex.value]
    if (!method) return
    const reply = await replyOrNothing(
      createAppUserOrder({ vipCode: plan.vipCode, channelCode: method.channelCode }),
    )
    if (!reply || !isSuccess(reply)) return
    // Only Alipay starts a payment; another channel's order is left as it is.
    if (method.channelCode !== alipayChannelCode) return
    try {
      await platform().payments.alipay(reply.data?.zfbStr ?? '')
    } catch {
      platform().ui.toast('支付失败')
      return
    }
    void onUpdateVipStatus()
    openPage(paidPagePath)
  }

  async function payApple(plan: MemberPlan): Promise<void> {
    const { ui } = platform()
    const channel = appleIAPChannel.value
    if (!isIAPready.value || !channel) {
      ui.toast('请稍候...')
      return
    }
    ui.showLoading('支付中请勿关闭...')
    let result: Awaited<ReturnType<AppleIapProvider['requestPayment']>>
    try {
      result = await channel.requestPayment({
        productid: plan.vipCode,
        username: userName(),
        quantity: 1,
        manualFinishTransaction: true,
      })
    } catch {
      ui.hideLoading()
      return
    }
    // The payment request has ended: the indicator goes before the report is sent.
    ui.hideLoading()
    if (!result.success) return
    const { transaction } = result
    const reply = await replyOrNothing(
      notifyIOSOrder({
        vipCode: plan.vipCode,
        vipName: plan.vipName,
        orderAmount: plan.vipPrice,
        payAmount: plan.vipPrice,
        payNo: transaction.transactionIdentifier,
        receiptData: transaction.transactionReceipt,
      }),
    )
    if (reply && isSuccess(reply)) await finishAndConfirm(transaction)
  }

  /** The button "立即开通". */
  async function onPayOrder(): Promise<void> {
    const plan = memberList.value[selectVipItemIndex.value]
    if (!plan) return
    if (osName.value === 'android') await payAndroid(plan)
    else if (osName.value === 'ios') await payApple(plan)
  }

  /** The link "恢复购买": only restored transactions are reported. */
  async function restoreAppleIAP(): Promise<void> {
    const { ui } = platform()
    ui.showLoading('正在查找往期订阅记录')
    const channel = appleIAPChannel.value
    let transactions: AppleTransaction[]
    try {
      if (!channel) throw new Error('no Apple in-app purchase on this phone')
      transactions = await listTransactions(channel)
    } catch {
      ui.toast('查询订阅记录错误，请稍候重试')
      ui.hideLoading()
      return
    }
    if (transactions.length === 0) {
      ui.hideLoading()
      ui.toast('无订阅记录')
      return
    }
    const restored = transactions.filter((transaction) => transaction.transactionState === '3')
    if (restored.length === 0) {
      ui.hideLoading()
      return
    }
    await Promise.all(restored.map(reportFound))
  }

  return {
    memberList,
    paymentList,
    selectVipItemIndex,
    selectPayItemIndex,
    osName,
    appleIAPChannel,
    vipIDs,
    isIAPready,
    onLoadPage,
    onSelectVip,
    onSelectPay,
    onPayOrder,
    restoreAppleIAP,
  }
}
