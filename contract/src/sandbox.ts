/**
 * The test payments of the browser build. A server in development mode accepts them in place of
 * Alipay and the App Store; in production mode it refuses every one.
 */

/** Where the browser's test payment sheet pays a test Alipay order. */
export const sandboxAlipayPayPath = '/sandbox/alipay/pay'

const alipayPrefix = 'sandbox-alipay:'
const applePrefix = 'sandbox-apple:'

/** The order text of a test Alipay order: it names the order and nothing else. */
export function sandboxAlipayOrderText(orderNo: string): string {
  return alipayPrefix + orderNo
}

export function sandboxAlipayOrderNo(orderText: string): string | undefined {
  return orderText.startsWith(alipayPrefix) ? orderText.slice(alipayPrefix.length) : undefined
}

export interface SandboxAppleTransaction {
  transactionId: string
  productId: string
}

function toBase64Url(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function fromBase64Url(text: string): string {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'))
  return new TextDecoder().decode(Uint8Array.from(binary, (char) => char.charCodeAt(0)))
}

/** The receipt of a test App Store transaction. */
export function sandboxAppleReceipt(transaction: SandboxAppleTransaction): string {
  return applePrefix + toBase64Url(JSON.stringify(transaction))
}

export function readSandboxAppleReceipt(receipt: string): SandboxAppleTransaction | undefined {
  if (!receipt.startsWith(applePrefix)) return undefined
  try {
    const value = JSON.parse(fromBase64Url(receipt.slice(applePrefix.length))) as unknown
    if (typeof value !== 'object' || value === null) return undefined
    const { transactionId, productId } = value as Record<string, unknown>
    if (typeof transactionId !== 'string' || typeof productId !== 'string') return undefined
    return { transactionId, productId }
  } catch {
    return undefined
  }
}
