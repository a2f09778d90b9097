/*
 * Follows a membership from the bare date rules up to payments by Alipay and the App Store.
 * Payments are started or reported through the server, and the account's endTime then shows
 * whether one was granted, granted once or refused. The blocks that need a server build their own,
 * because development mode accepts test payments and production mode accepts just what its
 * merchant settings or App Store verifier can confirm. Expected dates are computed from the
 * server's manual clock, which stands still unless a test or a request for an SMS code advances
 * it.
 */
import { generateKeyPairSync, createSign } from 'node:crypto'
import { ResultCode, sandboxAlipayPayPath, sandboxAppleReceipt } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { alipayNotifyPath } from '../src/areas/membership/plugin.ts'
import { extendMembership, permanentEnd } from '../src/areas/membership/plans.ts'
import type { AppleTransaction } from '../src/areas/membership/apple.ts'
import { chinaDateTime } from '../src/clock.ts'
import { toCents } from '../src/money.ts'
import { build, type TestServer } from './helper.ts'

const day = 24 * 60 * 60 * 1000

async function info(server: TestServer, token: string) {
  return server.userInfo(token)
}

/**
 * Plays the part of the payment app for a test order. The reply's own code is returned, so that
 * callers can expect refusals as well as 200.
 */
async function sandboxPay(server: TestServer, orderText: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: sandboxAlipayPayPath,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ orderText }),
  })
  return response.json<{ code: number }>().code
}

/**
 * The payment number doubles as the receipt's transaction id, and vipCode follows the product
 * unless a case sets them apart. Name and amounts stay those of the monthly plan whatever the
 * product is, so a correct grant has to come from the product.
 */
const purchase = (payNo: string, productId: string, vipCode = productId) => ({
  vipCode,
  vipName: '月度会员',
  orderAmount: '18',
  payAmount: '18',
  payNo,
  receiptData: sandboxAppleReceipt({ transactionId: payNo, productId }),
})

describe('the membership rules', () => {
  const now = Date.UTC(2026, 0, 1)
  const month = { vip_name: '月度会员', days: 30 }
  // New days are added to the later of now and the current end. A membership that ended 5 days ago
  // gets now + 30 days, not now + 25, and one with 10 days left gets now + 40.
  it.each([
    ['no membership: from now', { vip_end_at: null, vip_status: null }, now + 30 * day],
    ['an ended one: from now', { vip_end_at: now - 5 * day, vip_status: '0' }, now + 30 * day],
    ['a running one: from its end', { vip_end_at: now + 10 * day, vip_status: '0' }, now + 40 * day],
  ])('%s', (_name, user, end) => {
    expect(extendMembership({ ...user, vip_name: null }, month, now)).toEqual({
      vip_end_at: end,
      vip_status: '0',
      vip_name: '月度会员',
    })
  })

  it('makes a permanent member, who stays one', () => {
    const permanent = extendMembership(
      { vip_end_at: null, vip_status: null, vip_name: null },
      { vip_name: '永久会员', days: null },
      now,
    )
    expect(permanent).toEqual({ vip_end_at: permanentEnd, vip_status: '1', vip_name: '永久会员' })
    // A dated plan on top of a permanent one changes nothing, not even the name. Otherwise a month
    // bought later would turn a permanent member into a dated one.
    expect(extendMembership(permanent, month, now)).toEqual(permanent)
  })
})

describe('membership in development mode', () => {
  // Called inside describe, build ties the server's start and stop to this block. With no NODE_ENV
  // in its settings the server runs in development mode.
  const server = build()

  it('lists the plans of each system, the App Store products on iOS', async () => {
    const ios = await server.succeed(server.call('queryMemberList', { osType: 'ios' }))
    expect(ios.list.map((plan) => plan.vipCode)).toEqual(['100', '1001', '1002', '1003'])
    expect(ios.list[0]).toEqual({ vipCode: '100', vipName: '月度会员', vipPrice: '18', vipAmount: '30' })
    const android = await server.succeed(server.call('queryMemberList', { osType: 'android' }))
    expect(android.list).toHaveLength(4)
    // A payment is checked against the plan's price: each must read as an amount.
    for (const plan of [...ios.list, ...android.list])
      expect(toCents(plan.vipPrice), plan.vipPrice).toBeGreaterThan(0)
    // A system without plans gets an empty list, not an error.
    expect((await server.succeed(server.call('queryMemberList', { osType: 'harmony' }))).list).toEqual([])
  })

  it('offers Alipay, paid with the test payment', async () => {
    const methods = await server.succeed(server.call('queryPaymentList'))
    expect(methods.list).toEqual([
      { channelCode: '1002', channelName: '支付宝', channelLogo: '/my/pay/alipay.png' },
    ])
  })

  it('extends a plan bought twice from the end of the first, and pays an order once', async () => {
    const guest = await server.loginByDevice('member-twice')
    // Creates a new order on each call, since paying the same order again grants nothing.
    const order = () =>
      server.succeed(
        server.call('createAppUserOrder', { vipCode: '200', channelCode: '1002' }, { token: guest.token }),
      )
    const first = await order()
    expect(first.zfbStr).toMatch(/^sandbox-alipay:/)
    // Creating the order grants nothing yet; the payment does.
    expect((await info(server, guest.token)).endTime).toBeNull()
    expect(await sandboxPay(server, first.zfbStr)).toBe(200)
    const now = server.clock.now()
    expect(await info(server, guest.token)).toMatchObject({
      endTime: chinaDateTime(now + 30 * day),
      vipName: '月度会员',
      vipStatus: '0',
    })
    // The same order paid again grants nothing more.
    expect(await sandboxPay(server, first.zfbStr)).toBe(200)
    expect((await info(server, guest.token)).endTime).toBe(chinaDateTime(now + 30 * day))

    server.clock.advance(day)
    expect(await sandboxPay(server, (await order()).zfbStr)).toBe(200)
    // The second plan is paid one day into the first and still ends at day 60. Counting from the
    // day of payment would give day 31.
    expect((await info(server, guest.token)).endTime).toBe(chinaDateTime(now + 60 * day))
  })

  it('refuses other channels, unknown plans and made-up orders', async () => {
    const guest = await server.loginByDevice('member-refusals')
    const order = (vipCode: string, channelCode: string) =>
      server.call('createAppUserOrder', { vipCode, channelCode }, { token: guest.token })
    expect((await order('200', '1001')).envelope.code).toBe(ResultCode.paymentUnavailable)
    // Plan 100 is real but belongs to the iOS list, and Alipay does not sell it.
    expect((await order('100', '1002')).envelope.code).toBe(ResultCode.paymentUnavailable)
    expect(
      (await server.call('createAppUserOrder', { vipCode: '200', channelCode: '1002' })).envelope.code,
    ).toBe(ResultCode.notLoggedIn)
    // Neither text belongs to an order the server created: the first names an unknown order
    // number, the second does not have the form of a test order.
    expect(await sandboxPay(server, 'sandbox-alipay:M1')).toBe(ResultCode.paymentNotVerified)
    expect(await sandboxPay(server, 'app_id=1&sign=x')).toBe(ResultCode.paymentNotVerified)
  })

  it('makes a permanent member with vipStatus "1"', async () => {
    const guest = await server.loginByDevice('member-permanent')
    await server.succeed(server.call('notifyIOSOrder', purchase('T-perm', '1003'), { token: guest.token }))
    // The purchase was reported under the monthly plan's name and price, yet the account gets the
    // name and end of product 1003.
    expect(await info(server, guest.token)).toMatchObject({
      vipStatus: '1',
      vipName: '永久会员',
      endTime: '2099-12-31 23:59:59',
    })
  })

  it('grants an App Store transaction once, also when it is reported again or found on restore', async () => {
    const guest = await server.loginByDevice('member-apple')
    await server.succeed(server.call('notifyIOSOrder', purchase('T-1', '1001'), { token: guest.token }))
    const end = (await info(server, guest.token)).endTime
    expect(end).toBe(chinaDateTime(server.clock.now() + 90 * day))
    // A repeat or restore carries no plan, name or price, so the receipt alone has to identify the
    // purchase.
    const again = {
      payNo: 'T-1',
      receiptData: sandboxAppleReceipt({ transactionId: 'T-1', productId: '1001' }),
    }
    await server.succeed(server.call('notifyIOSOrder', again, { token: guest.token }))
    expect((await info(server, guest.token)).endTime).toBe(end)

    const other = await server.loginByDevice('member-apple-other')
    // The transaction already belongs to the first account. Reporting it from another one is
    // refused, whereas the owner's repeat above succeeds.
    expect((await server.call('notifyIOSOrder', again, { token: other.token })).envelope.code).toBe(
      ResultCode.paymentNotVerified,
    )
    expect((await info(server, other.token)).endTime).toBeNull()
  })

  it('grants concurrent reports of one payNo once', async () => {
    const guest = await server.loginByDevice('member-concurrent')
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        server.call('notifyIOSOrder', purchase('T-race', '100'), { token: guest.token }),
      ),
    )
    // A repeated report counts as a success, so all eight get 200 while the end moves by 30 days
    // and not by 240.
    expect(replies.map((reply) => reply.envelope.code)).toEqual(Array(8).fill(200))
    expect((await info(server, guest.token)).endTime).toBe(chinaDateTime(server.clock.now() + 30 * day))
  })

  it('extends from each other concurrent payments of different plans by one account', async () => {
    const guest = await server.loginByDevice('member-concurrent-plans')
    const replies = await Promise.all(
      ['T-month-a', 'T-month-b', 'T-quarter'].map((payNo) =>
        server.call('notifyIOSOrder', purchase(payNo, payNo === 'T-quarter' ? '1001' : '100'), {
          token: guest.token,
        }),
      ),
    )
    expect(replies.map((reply) => reply.envelope.code)).toEqual([200, 200, 200])
    // 30 + 30 + 90 days. If two of the payments read the same old end, the later write would
    // swallow the earlier one and the total would fall short of 150.
    expect((await info(server, guest.token)).endTime).toBe(chinaDateTime(server.clock.now() + 150 * day))
  })

  // In the first case the last column replaces payNo, so it no longer matches the receipt's
  // transaction. In the second the receipt is for the monthly product while the report claims the
  // permanent plan.
  it.each([
    ['a receipt of another transaction', purchase('T-forged', '100', '100'), 'T-other'],
    ['a plan other than the product sold', purchase('T-mismatch', '100', '1003'), undefined],
    ['a receipt that is not one', { payNo: 'T-x', receiptData: 'not-a-receipt' }, undefined],
    ['a product that is no plan', purchase('T-noplan', '999'), undefined],
  ])('refuses %s', async (_name, body, payNo) => {
    // The case name goes into the device name, so each case starts with an account that has no
    // membership.
    const guest = await server.loginByDevice(`member-forged-${_name}`)
    const report = payNo ? { ...body, payNo } : body
    expect((await server.call('notifyIOSOrder', report, { token: guest.token })).envelope.code).toBe(
      ResultCode.paymentNotVerified,
    )
    expect((await info(server, guest.token)).endTime).toBeNull()
  })

  it('voids the open orders of a deleted account', async () => {
    const guest = await server.loginByDevice('member-deleted')
    const { zfbStr } = await server.succeed(
      server.call('createAppUserOrder', { vipCode: '200', channelCode: '1002' }, { token: guest.token }),
    )
    await server.succeed(server.call('deleteUserInfo', undefined, { token: guest.token }))
    // The order was open and payable until its account was deleted, so the refusal comes from the
    // deletion.
    expect(await sandboxPay(server, zfbStr)).toBe(ResultCode.paymentNotVerified)
  })
})

describe('membership in production mode without merchant settings', () => {
  // The blocks in production mode log in by device and send no SMS, so the webhook address is mere
  // configuration.
  const server = build({ env: { NODE_ENV: 'production', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms' } })

  it('offers no payment method and accepts no test payment', async () => {
    const guest = await server.loginByDevice('prod-member')
    expect((await server.succeed(server.call('queryPaymentList'))).list).toEqual([])
    expect(
      (
        await server.call(
          'createAppUserOrder',
          { vipCode: '200', channelCode: '1002' },
          { token: guest.token },
        )
      ).envelope.code,
    ).toBe(ResultCode.paymentUnavailable)
    // With no App Store verifier the whole method is unavailable. The last block has one, and
    // there a test receipt gets paymentNotVerified instead.
    expect(
      (await server.call('notifyIOSOrder', purchase('T-prod', '1003'), { token: guest.token })).envelope.code,
    ).toBe(ResultCode.paymentUnavailable)
    expect(await sandboxPay(server, 'sandbox-alipay:M1')).not.toBe(200)
    expect((await info(server, guest.token)).endTime).toBeNull()
  })
})

const pemPair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
/**
 * The two pairs serve opposite directions. The server signs orders with the merchant's private key
 * and the test verifies them; the test signs notifications with alipayKeys and the server verifies
 * those.
 */
const merchant = pemPair()
const alipayKeys = pemPair()
const appId = '2021000000000001'

/** What Alipay's servers do: sign the sorted fields with Alipay's own key. */
function signedNotification(fields: Record<string, string>, key = alipayKeys.privateKey): string {
  // The signature covers the raw values, sorted by name and joined as name=value. URL encoding
  // comes afterwards, and sign and sign_type are added after signing, so neither is part of the
  // signed text.
  const content = Object.keys(fields)
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
  const sign = createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
  return new URLSearchParams({ ...fields, sign, sign_type: 'RSA2' }).toString()
}

describe('Alipay with merchant settings, in production mode', () => {
  // The private key is passed on one line with its line breaks written as a backslash and n, the
  // public key with real ones, so the configuration has to cope with both forms.
  const server = build({
    env: {
      NODE_ENV: 'production',
      SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms',
      ALIPAY_APP_ID: appId,
      ALIPAY_PRIVATE_KEY: merchant.privateKey.replace(/\n/g, '\\n'),
      ALIPAY_PUBLIC_KEY: alipayKeys.publicKey,
      ALIPAY_NOTIFY_URL: 'https://pay.example/notify',
    },
  })

  // Alipay posts a form and reads a plain text answer, so the raw body is returned instead of an
  // envelope.
  const notify = async (payload: string) =>
    (
      await server.app.inject({
        method: 'POST',
        url: alipayNotifyPath,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      })
    ).body

  it('signs the order text and grants on a notification signed by Alipay, once', async () => {
    const guest = await server.loginByDevice('alipay-member')
    const { zfbStr } = await server.succeed(
      server.call('createAppUserOrder', { vipCode: '2002', channelCode: '1002' }, { token: guest.token }),
    )
    const order = new URLSearchParams(zfbStr)
    expect(order.get('app_id')).toBe(appId)
    expect(order.get('method')).toBe('alipay.trade.app.pay')
    expect(order.get('notify_url')).toBe('https://pay.example/notify')
    const biz = JSON.parse(order.get('biz_content') ?? '{}') as { out_trade_no: string; total_amount: string }
    expect(biz.total_amount).toBe('128')
    // For an order just sign itself is left out, so a sign_type would be covered by the signature,
    // unlike in a notification. The values are the decoded ones, as they were before URL encoding.
    const signContent = [...order.keys()]
      .filter((name) => name !== 'sign')
      .sort()
      .map((name) => `${name}=${order.get(name)}`)
      .join('&')
    const { createVerify } = await import('node:crypto')
    expect(
      createVerify('RSA-SHA256')
        .update(signContent)
        .verify(merchant.publicKey, order.get('sign') ?? '', 'base64'),
    ).toBe(true)

    // The order says 128 and the notification 128.00, so the server has to compare amounts and not
    // text.
    const fields = {
      app_id: appId,
      out_trade_no: biz.out_trade_no,
      trade_no: '2026030122001',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '128.00',
    }
    // First a wrong key with correct fields, then the right key with a wrong amount. Neither may
    // use up the order, because the genuine notification below still has to grant it.
    expect(await notify(signedNotification(fields, merchant.privateKey))).toBe('failure')
    expect(await notify(signedNotification({ ...fields, total_amount: '0.01' }))).toBe('failure')
    expect((await info(server, guest.token)).endTime).toBeNull()

    expect(await notify(signedNotification(fields))).toBe('success')
    const end = chinaDateTime(server.clock.now() + 365 * day)
    expect(await info(server, guest.token)).toMatchObject({ endTime: end, vipName: '年度会员' })
    // Alipay repeats a notification until it reads success, so a repeat is answered the same way
    // without moving the end.
    expect(await notify(signedNotification(fields))).toBe('success')
    expect((await info(server, guest.token)).endTime).toBe(end)
  })
})

describe('App Store verification', () => {
  // Stands for the verifier's answers. A receipt missing from the map yields undefined, which
  // means it could not be verified. The restored entry has a transaction id of its own but points
  // back to A-1 as its original.
  const signed = new Map<string, AppleTransaction>([
    ['jws-1', { transactionId: 'A-1', originalTransactionId: 'A-1', productId: '1002', revoked: false }],
    [
      'jws-restored',
      { transactionId: 'A-2', originalTransactionId: 'A-1', productId: '1002', revoked: false },
    ],
    ['jws-revoked', { transactionId: 'A-3', originalTransactionId: 'A-3', productId: '1002', revoked: true }],
  ])
  const server = build({
    env: { NODE_ENV: 'production', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms' },
    appleVerifier: { verify: async (jws) => signed.get(jws) },
  })

  it('grants a verified transaction once across its restores, and refuses revoked or test ones', async () => {
    const guest = await server.loginByDevice('apple-verified')
    const report = (payNo: string, receiptData: string) =>
      server.call('notifyIOSOrder', { payNo, receiptData }, { token: guest.token })
    // Three different reasons to refuse: a revoked transaction, a payNo that differs from the
    // verified transaction, and a test receipt the verifier does not know.
    expect((await report('A-3', 'jws-revoked')).envelope.code).toBe(ResultCode.paymentNotVerified)
    expect((await report('A-9', 'jws-1')).envelope.code).toBe(ResultCode.paymentNotVerified)
    expect(
      (await report('S-1', sandboxAppleReceipt({ transactionId: 'S-1', productId: '1002' }))).envelope.code,
    ).toBe(ResultCode.paymentNotVerified)
    expect((await info(server, guest.token)).endTime).toBeNull()

    await server.succeed(report('A-1', 'jws-1'))
    const end = chinaDateTime(server.clock.now() + 365 * day)
    expect((await info(server, guest.token)).endTime).toBe(end)
    // The report succeeds although A-2 is a new id, but its original A-1 was already granted, so
    // the end stays at 365 days.
    await server.succeed(report('A-2', 'jws-restored'))
    expect((await info(server, guest.token)).endTime).toBe(end)
  })
})
