/*
 * Tests both ways of paying, with a scripted Alipay plugin and a fake App Store. The Alipay tests
 * check that only a completed payment resolves. The App Store tests follow transactions from
 * purchase or listing to finishing, comparing what the provider returns with what the fake store
 * recorded.
 */
import { describe, expect, it } from 'vitest'
import type { AlipayResult } from '@tovrik/capacitor-alipay'
import { createFakeAppleStore } from '../../../test/fakeCapacitor.ts'
import type { OsName } from '../types.ts'
import { createAppleProvider, createNativePayments, type AlipayApi } from './payments.ts'

/**
 * Builds an Alipay plugin that gives the same answer to every payment, rejecting if that answer is
 * an Error, and collects the order texts it receives.
 */
function alipayAnswering(answer: AlipayResult | Error) {
  const orders: string[] = []
  const api: AlipayApi = {
    // The comma expression records the order before answering, so failed payments are recorded
    // too.
    pay: ({ orderInfo }) => (
      orders.push(orderInfo),
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)
    ),
  }
  return { api, orders }
}

const paid: AlipayResult = { resultStatus: '9000', result: '{"alipay_trade_app_pay_response":{}}', memo: '' }

describe('the native payment service', () => {
  // The platform name alone decides the list: iOS gets the App Store provider, and Android gets
  // the plain `alipay` entry.
  it.each([
    ['android', ['alipay']],
    ['ios', ['appleiap']],
  ] as [OsName, string[]][])('offers the providers of %s', async (osName, ids) => {
    const payments = createNativePayments(
      () => osName,
      alipayAnswering(paid).api,
      createAppleProvider(createFakeAppleStore()),
    )
    const providers = await payments.providers()
    expect(providers.map((provider) => provider.id)).toEqual(ids)
  })

  it('pays an Alipay order text and resolves on a completed payment', async () => {
    const alipay = alipayAnswering(paid)
    const payments = createNativePayments(
      () => 'android',
      alipay.api,
      createAppleProvider(createFakeAppleStore()),
    )
    await payments.alipay('app_id=2021&biz_content=%7B%7D&sign=abc')
    // The order text must arrive character for character, with its percent escapes untouched.
    expect(alipay.orders).toEqual(['app_id=2021&biz_content=%7B%7D&sign=abc'])
  })

  // Anything but `9000` has to reject, including an empty status, even though the plugin call
  // itself resolved.
  it.each(['6001', '6002', '4000', '8000', '6004', ''])(
    'rejects an Alipay payment that ends %j',
    async (status) => {
      const payments = createNativePayments(
        () => 'android',
        alipayAnswering({ resultStatus: status, result: '', memo: '' }).api,
        createAppleProvider(createFakeAppleStore()),
      )
      // The rejection carries the status, so a caller can tell one ending from another.
      await expect(payments.alipay('order')).rejects.toMatchObject({ resultStatus: status })
    },
  )

  it('rejects when Alipay is missing', async () => {
    // An Error with an added `code` has the shape of a plugin failure; the string code is copied
    // into the plain object that is thrown.
    const missing = Object.assign(new Error('Alipay is unavailable'), { code: 'unavailable' })
    const payments = createNativePayments(
      () => 'android',
      alipayAnswering(missing).api,
      createAppleProvider(createFakeAppleStore()),
    )
    await expect(payments.alipay('order')).rejects.toEqual({
      errMsg: 'alipay:fail Alipay is unavailable',
      code: 'unavailable',
    })
  })
})

describe('the App Store provider', () => {
  it('knows the products when the store knows any of them, and fails when it knows none', async () => {
    const store = createFakeAppleStore()
    const apple = createAppleProvider(store)
    // One unknown id among known ones is tolerated, because only an empty list of known products
    // is a failure.
    await expect(apple.requestProducts(['100', '1001', 'gone'])).resolves.toBeUndefined()
    store.known = []
    await expect(apple.requestProducts(['100'])).rejects.toHaveProperty('errMsg')
  })

  it('pays and leaves the transaction unfinished until asked to finish it', async () => {
    const store = createFakeAppleStore()
    const apple = createAppleProvider(store)
    // With manual finishing requested, the provider must not finish the transaction itself; the
    // caller does so afterwards.
    const { transaction, success } = await apple.requestPayment({
      productid: '1001',
      username: '7',
      quantity: 1,
      manualFinishTransaction: true,
    })
    expect(success).toBe(true)
    // State `1` marks a transaction still to be finished, and the receipt is the signed
    // transaction exactly as the store gave it.
    expect(transaction).toEqual({
      transactionState: '1',
      transactionIdentifier: store.kept[0]?.transactionId,
      transactionReceipt: store.kept[0]?.signedTransaction,
    })
    // The user name is not passed on to the store.
    expect(store.purchases).toEqual([{ productId: '1001', quantity: 1 }])
    expect(store.finished).toEqual([])
    await apple.finishTransaction(transaction)
    expect(store.finished).toEqual([transaction.transactionIdentifier])
  })

  // The store's error code must reach the caller unchanged, so that, for instance, a cancelled
  // payment can be told from a pending one.
  it.each(['cancelled', 'pending', 'unverified', 'failed'])(
    'rejects a payment that ends %s',
    async (code) => {
      const store = createFakeAppleStore()
      store.nextPurchase = { error: code }
      const payment = createAppleProvider(store).requestPayment({
        productid: '100',
        username: '7',
        quantity: 1,
        manualFinishTransaction: true,
      })
      await expect(payment).rejects.toMatchObject({ code })
    },
  )

  it('lists unfinished purchases as "1" and owned earlier ones as "3", whose finishing is nothing to do', async () => {
    const store = createFakeAppleStore()
    // Places one transaction of each kind in the store directly, without a purchase. The
    // `restored` one is what the provider maps to state `3`.
    store.kept.push(
      { transactionId: '11', productId: '100', signedTransaction: 'jws.11', state: 'purchased' },
      { transactionId: '12', productId: '1003', signedTransaction: 'jws.12', state: 'restored' },
    )
    const apple = createAppleProvider(store)
    const listed = await apple.restoreCompletedTransactions({ username: '7', manualFinishTransaction: true })
    expect(listed).toEqual([
      { transactionState: '1', transactionIdentifier: '11', transactionReceipt: 'jws.11' },
      { transactionState: '3', transactionIdentifier: '12', transactionReceipt: 'jws.12' },
    ])
    expect(store.finished).toEqual([])
    // The check narrows both values for the type checker and gives a clear message if the list is
    // short.
    const [unfinished, restored] = listed
    if (!unfinished || !restored) throw new Error('two transactions expected')
    // Listing made the provider remember id `12` as finished earlier, so this call returns without
    // reaching the store. That memory belongs to the provider instance, hence the same `apple`
    // throughout.
    await expect(apple.finishTransaction(restored)).resolves.toBeUndefined()
    await apple.finishTransaction(unfinished)
    // Only `11` reached the store.
    expect(store.finished).toEqual(['11'])
  })

  it('rejects when the listing or a finish fails', async () => {
    const store = createFakeAppleStore()
    const apple = createAppleProvider(store)
    store.failListing = true
    await expect(
      apple.restoreCompletedTransactions({ username: '7', manualFinishTransaction: true }),
    ).rejects.toHaveProperty('errMsg')
    // Id `404` was never listed as restored, so the request does go to the store, whose refusal
    // comes back with its code.
    await expect(
      apple.finishTransaction({
        transactionState: '1',
        transactionIdentifier: '404',
        transactionReceipt: '',
      }),
    ).rejects.toMatchObject({ code: 'failed' })
  })
})
