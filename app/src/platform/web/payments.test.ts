/*
 * Runs the test App Store and the test Alipay with scripted sheets instead of the drawn one and a
 * mocked post instead of the network. The App Store cases follow a transaction through payment,
 * listing and finishing: a purchase moves from '1' to '3', while a failure stays '2' until it
 * leaves the list. The Alipay cases check three gates in order: the order text, the sheet and the
 * server's reply.
 */
import { readSandboxAppleReceipt, sandboxAlipayOrderText } from '@tovrik/contract'
import { describe, expect, it, vi } from 'vitest'
import { createSandboxAlipay, createSandboxAppleIap, type SheetChoice } from './payments.ts'

/**
 * Each call takes the next scripted choice; once they run out, the sheet answers 'cancel'.
 */
const sheetAnswering = (...choices: SheetChoice[]) =>
  vi.fn(() => Promise.resolve(choices.shift() ?? 'cancel'))

describe('the test App Store', () => {
  it('keeps purchases per user until finished, then gives them back restored', async () => {
    const apple = createSandboxAppleIap(window.localStorage, sheetAnswering('pay'))
    const { transaction, success } = await apple.requestPayment({
      productid: '1001',
      username: 'u-store-1',
      quantity: 1,
      manualFinishTransaction: true,
    })
    expect(success).toBe(true)
    expect(transaction.transactionState).toBe('1')
    expect(readSandboxAppleReceipt(transaction.transactionReceipt)).toEqual({
      transactionId: transaction.transactionIdentifier,
      productId: '1001',
    })
    // Listing twice through the same function shows what finishing changes, with the user name
    // held fixed.
    const list = () =>
      apple.restoreCompletedTransactions({ username: 'u-store-1', manualFinishTransaction: true })
    expect((await list()).map((t) => t.transactionState)).toEqual(['1'])
    expect(
      await apple.restoreCompletedTransactions({ username: 'other', manualFinishTransaction: true }),
    ).toEqual([])
    // No user name is passed: the store finds the owner by the transaction id it noted at payment.
    await apple.finishTransaction(transaction)
    expect(await list()).toEqual([{ ...transaction, transactionState: '3' }])
    // A new page (or a reload) sees the same history.
    const again = createSandboxAppleIap(window.localStorage, sheetAnswering())
    // The second instance starts with an empty memory, so this '3' can only come from
    // localStorage.
    expect(
      (
        await again.restoreCompletedTransactions({ username: 'u-store-1', manualFinishTransaction: true })
      ).map((t) => t.transactionState),
    ).toEqual(['3'])
  })

  it('keeps a failed payment as a failed transaction until finished, and a cancel as nothing', async () => {
    // With null storage the list lives in this instance's memory. The two choices serve the two
    // pay() calls in order.
    const apple = createSandboxAppleIap(null, sheetAnswering('fail', 'cancel'))
    const pay = () =>
      apple.requestPayment({
        productid: '100',
        username: 'u-fail',
        quantity: 1,
        manualFinishTransaction: true,
      })
    // Both calls reject, but 'fail' writes its transaction before throwing and 'cancel' throws
    // before anything is written, which is why one '2' is listed below.
    await expect(pay()).rejects.toBeDefined()
    await expect(pay()).rejects.toBeDefined()
    const listed = await apple.restoreCompletedTransactions({
      username: 'u-fail',
      manualFinishTransaction: true,
    })
    expect(listed.map((t) => t.transactionState)).toEqual(['2'])
    await apple.finishTransaction(listed[0] as (typeof listed)[0])
    expect(
      await apple.restoreCompletedTransactions({ username: 'u-fail', manualFinishTransaction: true }),
    ).toEqual([])
  })
})

describe('the test Alipay', () => {
  it('pays a test order at the server after the sheet confirms', async () => {
    const post = vi.fn(() => Promise.resolve(new Response(JSON.stringify({ code: 200, data: null }))))
    const sheet = sheetAnswering('pay')
    await createSandboxAlipay(sheet, post)(sandboxAlipayOrderText('M1'))
    expect(sheet).toHaveBeenCalledWith({ item: '支付宝订单 M1', offerFailure: false })
    // The mock declares no parameters, so its calls are typed as empty tuples and the cast has to
    // pass through unknown.
    const [url, init] = post.mock.calls[0] as unknown as [string, RequestInit]
    expect(url.endsWith('/sandbox/alipay/pay')).toBe(true)
    expect(JSON.parse(String(init.body))).toEqual({ orderText: 'sandbox-alipay:M1' })
  })

  // The first two rows have a reply of 200, so their failure must come from before the post; in
  // the third the sheet pays and code 4102 causes the failure.
  it.each([
    ['a real order text, without showing the sheet', 'app_id=2021&sign=abc', 'pay' as const, { code: 200 }],
    ['a cancelled sheet', sandboxAlipayOrderText('M2'), 'cancel' as const, { code: 200 }],
    ['a refusal of the server', sandboxAlipayOrderText('M3'), 'pay' as const, { code: 4102 }],
  ])('fails for %s', async (_name, orderText, choice, reply) => {
    const post = vi.fn(() => Promise.resolve(new Response(JSON.stringify(reply))))
    const sheet = sheetAnswering(choice)
    await expect(createSandboxAlipay(sheet, post)(orderText)).rejects.toBeDefined()
    if (!orderText.startsWith('sandbox')) expect(sheet).not.toHaveBeenCalled()
    if (choice === 'cancel') expect(post).not.toHaveBeenCalled()
  })
})
