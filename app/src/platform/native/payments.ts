import { Alipay, type AlipayPlugin } from '@tovrik/capacitor-alipay'
import { AppleIap, type AppleIapPlugin, type StoreTransaction } from '@tovrik/capacitor-apple-iap'
import { platform } from '../index.ts'
import type { PlatformContext } from '../setup.ts'
import type { AppleIapProvider, AppleTransaction, OsName, Payments } from '../types.ts'
import { failure } from './failure.ts'

export type AlipayApi = Pick<AlipayPlugin, 'pay'>
export type AppleStoreApi = AppleIapPlugin

/** Alipay's status of a completed payment; every other status (also "still processing") is no success here. */
const alipayPaid = '9000'

/**
 * The App Store through StoreKit: "1" for a transaction not finished yet, "3" for one finished
 * earlier that the user still owns. StoreKit reports a failed payment as an error, never as a
 * transaction, so state "2" does not occur here. The receipt is the transaction as Apple signed it.
 */
export function createAppleProvider(store: AppleStoreApi): AppleIapProvider {
  /** Transactions that StoreKit has finished already; finishing them again is nothing to do. */
  const finishedEarlier = new Set<string>()

  function toTransaction(kept: StoreTransaction): AppleTransaction {
    if (kept.state === 'restored') finishedEarlier.add(kept.transactionId)
    return {
      transactionState: kept.state === 'restored' ? '3' : '1',
      transactionIdentifier: kept.transactionId,
      transactionReceipt: kept.signedTransaction,
    }
  }

  async function finish(transaction: AppleTransaction): Promise<void> {
    if (finishedEarlier.has(transaction.transactionIdentifier)) return
    try {
      await store.finish({ transactionId: transaction.transactionIdentifier })
    } catch (error) {
      throw failure('finishTransaction', error)
    }
  }

  return {
    id: 'appleiap',

    async requestProducts(productIds) {
      let known: string[]
      try {
        ;({ productIds: known } = await store.getProducts({ productIds }))
      } catch (error) {
        throw failure('requestProduct', error)
      }
      if (known.length === 0) throw { errMsg: 'requestProduct:fail the App Store knows none of the products' }
    },

    // The App Store keeps transactions per Apple account, so the user name selects nothing here.
    async restoreCompletedTransactions({ manualFinishTransaction }) {
      let kept: StoreTransaction[]
      try {
        ;({ transactions: kept } = await store.transactions())
      } catch (error) {
        throw failure('restoreCompletedTransactions', error)
      }
      const transactions = kept.map(toTransaction)
      if (!manualFinishTransaction) {
        for (const transaction of transactions) await finish(transaction)
      }
      return transactions
    },

    async requestPayment({ productid, quantity, manualFinishTransaction }) {
      let kept: StoreTransaction
      try {
        kept = await store.purchase({ productId: productid, quantity })
      } catch (error) {
        throw failure('requestPayment', error)
      }
      const transaction = toTransaction(kept)
      if (!manualFinishTransaction) await finish(transaction)
      return { transaction, success: true }
    },

    finishTransaction: finish,
  }
}

/** Alipay on Android, the App Store on iOS, as the purchase page offers them. */
export function createNativePayments(
  osName: () => OsName,
  alipay: AlipayApi,
  apple: AppleIapProvider,
): Payments {
  return {
    providers: () => Promise.resolve(osName() === 'ios' ? [apple] : [{ id: 'alipay' }]),

    async alipay(orderText) {
      let result: Awaited<ReturnType<AlipayApi['pay']>>
      try {
        result = await alipay.pay({ orderInfo: orderText })
      } catch (error) {
        throw failure('alipay', error)
      }
      // The signed result is for the server; the membership is granted by Alipay's notice to the server.
      if (result.resultStatus !== alipayPaid) {
        throw { errMsg: `alipay:fail ${result.resultStatus}`, resultStatus: result.resultStatus }
      }
    },
  }
}

export function install(ctx: PlatformContext): void {
  ctx.provide(
    'payments',
    createNativePayments(() => platform().device.info().osName, Alipay, createAppleProvider(AppleIap)),
  )
}
