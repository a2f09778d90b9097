/*
 * Browser implementation of the payment plugin: asking for availability resolves to false, while
 * paying rejects.
 */
import { WebPlugin } from '@capacitor/core'
import type { AlipayPlugin, AlipayResult } from './definitions.ts'

/** A browser cannot pay with the Alipay SDK. */
export class AlipayWeb extends WebPlugin implements AlipayPlugin {
  isAvailable(): Promise<{ available: boolean }> {
    return Promise.resolve({ available: false })
  }

  pay(_options: { orderInfo: string }): Promise<AlipayResult> {
    // `unavailable` only builds the error; the rejected promise delivers it to the caller's
    // `await`.
    return Promise.reject(this.unavailable('Alipay is unavailable in the browser'))
  }
}
