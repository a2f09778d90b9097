/** A verified App Store transaction. */
export interface StoreTransaction {
  transactionId: string
  productId: string
  /** The transaction as Apple signed it (JWS), which our server verifies. */
  signedTransaction: string
  /** "purchased": not finished yet; "restored": finished earlier and still owned. */
  state: 'purchased' | 'restored'
}

/**
 * Why a call rejects, in the error's `code`: the App Store is unavailable here ("unavailable"), the
 * user backed out ("cancelled"), the payment waits for approval ("pending"), Apple could not verify
 * the transaction ("unverified") or the store failed ("failed").
 */
export type AppleIapErrorCode = 'unavailable' | 'cancelled' | 'pending' | 'unverified' | 'failed'

export interface AppleIapPlugin {
  /** The identifiers of the asked products that the App Store knows. */
  getProducts(options: { productIds: string[] }): Promise<{ productIds: string[] }>
  /** Buys a product; the transaction stays unfinished until `finish`. */
  purchase(options: { productId: string; quantity: number }): Promise<StoreTransaction>
  /** The unfinished transactions, then the finished ones the user still owns. */
  transactions(): Promise<{ transactions: StoreTransaction[] }>
  /** Finishes an unfinished transaction, once our server has accepted it. */
  finish(options: { transactionId: string }): Promise<void>
}
