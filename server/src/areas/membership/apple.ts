import { readFile } from 'node:fs/promises'
import { Environment, SignedDataVerifier } from '@apple/app-store-server-library'
import type { PaymentSettings } from '../../config.ts'

type AppleSettings = NonNullable<PaymentSettings['apple']>

/** What a verified App Store transaction tells the grant. */
export interface AppleTransaction {
  transactionId: string
  /** The same for a purchase and every restore of it. */
  originalTransactionId: string
  productId: string
  revoked: boolean
}

export interface AppleVerifier {
  /** The transaction signed by Apple for this app, or undefined when the signature or the app is wrong. */
  verify(signedTransaction: string): Promise<AppleTransaction | undefined>
}

/**
 * The receipt a phone reports is the transaction as Apple signed it (a JWS); the App Store server
 * library checks the chain up to Apple's root certificates, the bundle and the environment.
 */
export async function createAppleVerifier(settings: AppleSettings): Promise<AppleVerifier> {
  const roots = await Promise.all(settings.rootCertificates.map((path) => readFile(path)))
  const environment = settings.environment === 'Sandbox' ? Environment.SANDBOX : Environment.PRODUCTION
  const verifier = new SignedDataVerifier(roots, true, environment, settings.bundleId, settings.appAppleId)
  return {
    async verify(signedTransaction) {
      try {
        const payload = await verifier.verifyAndDecodeTransaction(signedTransaction)
        if (!payload.transactionId || !payload.productId) return undefined
        return {
          transactionId: payload.transactionId,
          originalTransactionId: payload.originalTransactionId ?? payload.transactionId,
          productId: payload.productId,
          revoked: payload.revocationDate !== undefined,
        }
      } catch {
        return undefined
      }
    },
  }
}
