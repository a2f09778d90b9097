/*
 * Exercises the purchase page's state on both systems, with a fake server, a fake Alipay and a
 * fake Apple store. Android creates an order on the server and hands its text to Alipay, while iOS
 * pays in the store first and then reports the transaction to the server. On both paths success
 * opens the confirmation page. The Apple tests watch above all when a transaction is finished,
 * since that must wait until the server has accepted the purchase. Every test begins with `open`,
 * which builds the platform and the state for one system.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, type FakeAppleIap, type FakePlatform } from '../../../test/fakePlatform.ts'
import { envelope, flushReplies as flush, type Script } from '../../../test/fakeServer.ts'
import type { AppleTransaction } from '../../platform/types.ts'
import { onUpdateVipStatus, useBuy } from './useBuy.ts'

const operations = {
  members: 'queryMemberList',
  methods: 'queryPaymentList',
  order: 'createAppUserOrder',
  notify: 'notifyIOSOrder',
  userInfo: 'queryUserInfo',
} as const

/**
 * Price and amount differ in each plan, so the 18 expected later in the iOS report can only come
 * from vipPrice. The first plan is the default selection.
 */
const plans = [
  { vipCode: '100', vipName: '月度会员', vipPrice: '18', vipAmount: '30' },
  { vipCode: '1003', vipName: '永久会员', vipPrice: '298', vipAmount: '598' },
]
/**
 * Alipay stands first and is therefore preselected. Index 1 is the channel for which no payment is
 * started.
 */
const methods = [
  { channelCode: '1002', channelName: '支付宝', channelLogo: '/my/pay/alipay.png' },
  { channelCode: '1001', channelName: '微信', channelLogo: '/my/pay/wechat.png' },
]
const guest = { userId: 'u1', nickName: '游客1', userPhone: null, vipEndTime: null }
const membership = { token: 'T', endTime: '2026-04-01 12:00:00', vipName: '月度会员', vipStatus: '0' }

/**
 * The state is a string code: '1' is purchased, '2' failed and '3' restored. Deriving the receipt
 * from the id lets a test see that the two were not mixed up between transactions.
 */
const tx = (id: string, state: string): AppleTransaction => ({
  transactionState: state,
  transactionIdentifier: id,
  transactionReceipt: `receipt-${id}`,
})

let fake: FakePlatform
let apple: FakeAppleIap
let scope: ReturnType<typeof effectScope>
let page: ReturnType<typeof useBuy>

/**
 * The system is set before the state is created. The standing replies all succeed, and a test that
 * needs another outcome scripts the same operation again before triggering the request.
 */
function open(os: 'ios' | 'android', stored: Record<string, unknown> = { token: 'T', userInfo: guest }) {
  fake = installFakePlatform({ stored })
  fake.device.set({ osName: os })
  // The provider can also be null, as on a phone without it, hence the cast.
  apple = fake.payments.apple as FakeAppleIap
  fake.http
    .on(operations.members, envelope(200, { list: plans }))
    .on(operations.methods, envelope(200, { list: methods }))
    .on(operations.notify, envelope(200, null))
    .on(operations.userInfo, envelope(200, membership))
  scope = effectScope()
  page = scope.run(() => useBuy()) as ReturnType<typeof useBuy>
}

beforeEach(() => {
  // The way back for a permanent member is delayed, so time has to be under the test's control.
  vi.useFakeTimers()
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('opening the purchase page', () => {
  it('on Android loads the methods and the plans, first of each selected, and lists no transactions', async () => {
    open('android')
    page.onLoadPage()
    await flush()
    expect(page.osName.value).toBe('android')
    expect(page.memberList.value).toEqual(plans)
    expect(page.paymentList.value).toEqual(methods)
    expect([page.selectVipItemIndex.value, page.selectPayItemIndex.value]).toEqual([0, 0])
    expect(fake.http.last(operations.members)?.body).toEqual({ osType: 'android' })
    expect(apple.listings).toEqual([])
  })

  it('on iOS asks the store for the fixed products, not for the listed plans', async () => {
    open('ios')
    apple.listed = []
    page.onLoadPage()
    await flush()
    // The products 1001 and 1002 are not among the listed plans, which shows that the request does
    // not depend on the server's list.
    expect(apple.productRequests).toEqual([['100', '1001', '1002', '1003']])
    expect(page.isIAPready.value).toBe(true)
    expect(fake.http.requestsTo(operations.methods)).toEqual([])
    expect(fake.http.last(operations.members)?.body).toEqual({ osType: 'ios' })
    expect(apple.listings).toEqual([{ username: 'u1', manualFinishTransaction: true }])
    expect(fake.ui.loading.titles).toEqual(['检测支付环境...', '检测数据...'])
  })

  it('reports only purchased transactions found at opening, with their number and receipt alone', async () => {
    open('ios')
    // One transaction of each state. F1 is finished ahead of P1 although it is listed later,
    // because P1 first has to wait for the server's answer.
    apple.listed = [tx('P1', '1'), tx('F1', '2'), tx('R1', '3')]
    page.onLoadPage()
    await flush()
    expect(fake.http.requestsTo(operations.notify).map((request) => request.body)).toEqual([
      { payNo: 'P1', receiptData: 'receipt-P1' },
    ])
    // The failed one is finished without a report; the restored one is left alone.
    expect(apple.finished).toEqual(['F1', 'P1'])
    expect(fake.navigator.calls).toEqual([{ op: 'openPage', url: '/pages/my/paid' }])
  })

  it('leaves a purchase the server refused unfinished', async () => {
    open('ios')
    apple.listed = [tx('P1', '1')]
    // Replaces the accepting reply. An unfinished transaction stays in the store's queue, so the
    // purchase can be reported again later; finishing it here would lose that chance.
    fake.http.on(operations.notify, envelope(4102))
    page.onLoadPage()
    await flush()
    expect(apple.finished).toEqual([])
    expect(fake.navigator.calls).toEqual([])
  })

  it('stays not ready when the product request fails, and then only asks to wait', async () => {
    open('ios')
    apple.productsFail = true
    page.onLoadPage()
    await flush()
    expect(fake.ui.toastTitles()).toEqual(['获取应用内购项目失败，请稍后重试。'])
    // Readiness is set only by a successful product request, so paying stops at the toast and
    // never reaches the store.
    await page.onPayOrder()
    expect(fake.ui.toastTitles().at(-1)).toBe('请稍候...')
    expect(apple.payments).toEqual([])
  })

  it('stays not ready on a phone without the Apple provider', async () => {
    open('ios')
    // The provider is removed before the page loads. Opening stays silent about it, and the one
    // toast comes from the attempt to pay.
    fake.payments.apple = null
    page.onLoadPage()
    await flush()
    await page.onPayOrder()
    expect(fake.ui.toastTitles()).toEqual(['请稍候...'])
  })

  it('sends a permanent member back after a second, still loading the page', async () => {
    open('android', { token: 'T', userInfo: { ...guest, vipStatus: '1', vipEndTime: '2099-12-31 23:59:59' } })
    page.onLoadPage()
    expect(fake.ui.toastTitles()).toEqual(['您已是永久VIP，无需再次订阅'])
    // Stepping 999 ms and then 1 ms pins the delay to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navigator.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigator.calls).toEqual([{ op: 'goBack', delta: 1 }])
    expect(fake.http.requestsTo(operations.members)).toHaveLength(1)
  })

  it('loads nothing without a user and offers the login', async () => {
    // Neither token nor record is stored, so opening ends at the login dialog before any request
    // leaves.
    open('android', {})
    page.onLoadPage()
    await flush()
    expect(fake.ui.confirms.map((dialog) => dialog.title)).toEqual(['需要登录'])
    expect(fake.http.requests).toEqual([])
  })
})

describe('paying on Android', () => {
  it('orders the selected plan with the selected method and pays the order text with Alipay', async () => {
    open('android')
    fake.http.on(operations.order, envelope(200, { zfbStr: 'app_id=1&sign=abc' }))
    page.onLoadPage()
    await flush()
    // Only the plan is changed, to index 1 with code 1003. The method stays at index 0, which
    // gives channel 1002 in the order.
    page.onSelectVip(1)
    await page.onPayOrder()
    await flush()
    expect(fake.http.last(operations.order)?.body).toEqual({ vipCode: '1003', channelCode: '1002' })
    expect(fake.payments.alipayOrders).toEqual(['app_id=1&sign=abc'])
    expect(fake.navigator.calls).toEqual([{ op: 'openPage', url: '/pages/my/paid' }])
    // The refresh after paying copies the reply's endTime into vipEndTime and leaves the nickname
    // alone.
    expect(fake.store.get('userInfo')).toMatchObject({ vipEndTime: membership.endTime, nickName: '游客1' })
  })

  it('tells a failed payment and opens nothing', async () => {
    open('android')
    fake.http.on(operations.order, envelope(200, { zfbStr: 'order' }))
    fake.payments.alipayFails = true
    page.onLoadPage()
    await flush()
    await page.onPayOrder()
    expect(fake.ui.toastTitles()).toEqual(['支付失败'])
    expect(fake.navigator.calls).toEqual([])
  })

  // In the second case the order itself succeeds and even carries a payment text. Nothing is paid
  // because the selected channel is not Alipay.
  it.each<[string, number, Script<'createAppUserOrder'>]>([
    ['a refused order', 0, envelope(4101)],
    ['the other channel', 1, envelope(200, { zfbStr: 'order' })],
  ])('starts no payment for %s', async (_name, method, reply) => {
    open('android')
    fake.http.on(operations.order, reply)
    page.onLoadPage()
    await flush()
    page.onSelectPay(method)
    await page.onPayOrder()
    expect(fake.payments.alipayOrders).toEqual([])
    expect(fake.ui.toastTitles()).toEqual([])
  })

  it('does nothing without plans', async () => {
    open('android')
    // With the list refused there is no plan at the selected index, so paying must return before
    // it creates an order.
    fake.http.on(operations.members, envelope(500))
    page.onLoadPage()
    await flush()
    await page.onPayOrder()
    expect(fake.http.requestsTo(operations.order)).toEqual([])
  })
})

describe('paying on iOS', () => {
  it('reports a purchase with six fields, finishes it after the server accepted, and confirms', async () => {
    open('ios')
    apple.nextPayment = { transaction: tx('N1', '1'), success: true }
    page.onLoadPage()
    await flush()
    await page.onPayOrder()
    await flush()
    // The plan's code serves as the product id. Manual finishing keeps the transaction open until
    // the code closes it, which leaves time for the server's answer.
    expect(apple.payments).toEqual([
      { productid: '100', username: 'u1', quantity: 1, manualFinishTransaction: true },
    ])
    // A new purchase knows its plan, so the report adds code, name and price to the number and
    // receipt. Transactions found at opening or by restoring are sent without them.
    expect(fake.http.last(operations.notify)?.body).toEqual({
      vipCode: '100',
      vipName: '月度会员',
      orderAmount: '18',
      payAmount: '18',
      payNo: 'N1',
      receiptData: 'receipt-N1',
    })
    expect(apple.finished).toEqual(['N1'])
    expect(fake.navigator.calls).toEqual([{ op: 'openPage', url: '/pages/my/paid' }])
    expect(fake.ui.loading.visible).toBe(false)
  })

  // The second case has a transaction in the purchased state, yet the callback's missing success
  // status alone must prevent the report.
  it.each([
    ['a failed or cancelled payment', 'fail' as const],
    ['a callback without the success status', { transaction: tx('N2', '1'), success: false }],
  ])('hides the indicator and reports nothing after %s', async (_name, next) => {
    open('ios')
    apple.nextPayment = next
    page.onLoadPage()
    await flush()
    await page.onPayOrder()
    await flush()
    expect(fake.ui.loading.visible).toBe(false)
    expect(fake.http.requestsTo(operations.notify)).toEqual([])
    expect(fake.ui.toastTitles()).toEqual([])
  })
})

describe('restoring', () => {
  it('reports only restored transactions, with their number and receipt alone', async () => {
    open('ios')
    page.onLoadPage()
    await flush()
    // The list is filled only after opening has finished. Otherwise the check at opening would
    // already have reported P1 and spoiled the count.
    apple.listed = [tx('P1', '1'), tx('R1', '3'), tx('R2', '3')]
    await page.restoreAppleIAP()
    await flush()
    expect(fake.http.requestsTo(operations.notify).map((request) => request.body)).toEqual([
      { payNo: 'R1', receiptData: 'receipt-R1' },
      { payNo: 'R2', receiptData: 'receipt-R2' },
    ])
    expect(apple.finished).toEqual(['R1', 'R2'])
    // Each accepted transaction opens the confirmation once.
    expect(fake.navigator.calls).toHaveLength(2)
  })

  // An empty list and a failed listing each have their own message. A list that holds only a
  // purchased transaction stays silent, because it is neither empty nor has anything to restore.
  it.each([
    ['no transactions', [] as AppleTransaction[], ['无订阅记录']],
    ['a failed listing', 'fail' as const, ['查询订阅记录错误，请稍候重试']],
    ['none restored', [tx('P1', '1')], []],
  ])('after %s tells %j', async (_name, listed, toasts) => {
    open('ios')
    page.onLoadPage()
    await flush()
    apple.listed = listed
    await page.restoreAppleIAP()
    await flush()
    expect(fake.ui.toastTitles()).toEqual(toasts)
    expect(fake.ui.loading.visible).toBe(false)
    expect(fake.http.requestsTo(operations.notify)).toEqual([])
  })
})

describe('the membership refresh', () => {
  it('rewrites the three membership fields and keeps the rest', async () => {
    // The avatar must survive, while the null name has to be overwritten. The reply's token must
    // not end up in the record, which the exact comparison would reveal.
    open('android', { token: 'T', userInfo: { ...guest, avatar: 'a.png', vipName: null } })
    await onUpdateVipStatus()
    expect(fake.store.get('userInfo')).toEqual({
      ...guest,
      avatar: 'a.png',
      vipEndTime: membership.endTime,
      vipName: '月度会员',
      vipStatus: '0',
    })
  })

  it('changes nothing on a refusal', async () => {
    open('android')
    // The refused reply must leave the stored record untouched, including its null end time.
    fake.http.on(operations.userInfo, envelope(401))
    await onUpdateVipStatus()
    expect(fake.store.get('userInfo')).toEqual(guest)
  })
})
