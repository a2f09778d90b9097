/** What the Alipay SDK answers for one payment, unchanged. */
export interface AlipayResult {
  /** "9000" paid, "8000" and "6004" still being processed, "6001" cancelled, "6002" network, "4000" failed. */
  resultStatus: string
  /** The signed result text, for the server to verify; the app never trusts it alone. */
  result: string
  memo: string
}

export interface AlipayPlugin {
  /** Whether this build can pay with Alipay (Android only). */
  isAvailable(): Promise<{ available: boolean }>
  /** Pays with the order text that our server signed. Rejects with code "unavailable" where Alipay is missing. */
  pay(options: { orderInfo: string }): Promise<AlipayResult>
}
