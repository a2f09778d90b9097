/*
 * Checks what the payment, login and sharing plugins do where no native shell is present. Asking
 * for availability resolves to a plain `false`, so a caller needs no catch for it, while the
 * actions reject with a code that a caller can test.
 */
import { describe, expect, it } from 'vitest'
import { Alipay } from '@tovrik/capacitor-alipay'
import { AppleIap } from '@tovrik/capacitor-apple-iap'
import { WeChat } from '@tovrik/capacitor-wechat'

// In the browser the plugins fall back to their web implementations.
describe('our plugins in a browser', () => {
  it('say that WeChat and Alipay are not available', async () => {
    await expect(WeChat.isAvailable()).resolves.toEqual({ available: false })
    await expect(Alipay.isAvailable()).resolves.toEqual({ available: false })
  })

  // Each call is wrapped in a function so that it starts inside its own test; made in the table,
  // the promises would reject before a test awaits them.
  it.each([
    ['a WeChat login', () => WeChat.login({ state: 's' })],
    ['a WeChat card', () => WeChat.shareCard({ scene: 'session', title: 't', url: 'https://s.test/p' })],
    [
      'the customer-service chat',
      () => WeChat.openCustomerService({ corpId: 'c', url: 'https://work.test/kf' }),
    ],
    ['an Alipay payment', () => Alipay.pay({ orderInfo: 'app_id=1&sign=x' })],
    ['an App Store product request', () => AppleIap.getProducts({ productIds: ['100'] })],
    ['an App Store payment', () => AppleIap.purchase({ productId: '100', quantity: 1 })],
    ['an App Store listing', () => AppleIap.transactions()],
    ['an App Store finish', () => AppleIap.finish({ transactionId: '1' })],
  ])('refuse %s as unavailable', async (_case, call) => {
    // Matches the code alone, so the wording of the message may change.
    await expect(call()).rejects.toMatchObject({ code: 'UNAVAILABLE' })
  })
})
