/*
 * Browser implementation of the purchase plugin: each call ignores its options and returns a
 * promise rejected with Capacitor's unavailable error.
 */
import { WebPlugin } from '@capacitor/core'
import type { AppleIapPlugin, StoreTransaction } from './definitions.ts'

/** A browser has no App Store. */
export class AppleIapWeb extends WebPlugin implements AppleIapPlugin {
  getProducts(_options: { productIds: string[] }): Promise<{ productIds: string[] }> {
    return Promise.reject(this.unavailable('The App Store is unavailable in the browser'))
  }

  purchase(_options: { productId: string; quantity: number }): Promise<StoreTransaction> {
    return Promise.reject(this.unavailable('The App Store is unavailable in the browser'))
  }

  /**
   * Rejects instead of resolving to an empty list, so a caller can tell a missing store from a
   * user who owns nothing.
   */
  transactions(): Promise<{ transactions: StoreTransaction[] }> {
    return Promise.reject(this.unavailable('The App Store is unavailable in the browser'))
  }

  finish(_options: { transactionId: string }): Promise<void> {
    return Promise.reject(this.unavailable('The App Store is unavailable in the browser'))
  }
}
