import { AlipaySdk } from 'alipay-sdk'
import type { PaymentSettings } from '../../config.ts'

type AlipaySettings = NonNullable<PaymentSettings['alipay']>

/** The fields of an asynchronous payment notification that the grant relies on, once its signature held. */
export interface AlipayNotification {
  appId: string
  outTradeNo: string
  tradeNo: string
  tradeStatus: string
  totalAmount: string
}

export interface AlipayMerchant {
  /** The signed order text the app hands to Alipay. */
  orderText(order: { orderNo: string; amount: string; subject: string }): string
  /** The notification's fields when its signature is Alipay's; undefined for anything else. */
  verify(form: Record<string, string>): AlipayNotification | undefined
}

export function createAlipayMerchant(settings: AlipaySettings): AlipayMerchant {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.alipayPublicKey,
    keyType: settings.privateKey.includes('BEGIN PRIVATE KEY') ? 'PKCS8' : 'PKCS1',
  })
  return {
    orderText({ orderNo, amount, subject }) {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: settings.notifyUrl,
        bizContent: {
          out_trade_no: orderNo,
          total_amount: amount,
          subject,
          product_code: 'QUICK_MSECURITY_PAY',
          timeout_express: '30m',
        },
      })
    },
    verify(form) {
      let valid: boolean
      try {
        valid = sdk.checkNotifySign(form)
      } catch {
        valid = false
      }
      if (!valid) return undefined
      const { app_id, out_trade_no, trade_no, trade_status, total_amount } = form
      if (!app_id || !out_trade_no || !trade_no || !trade_status || !total_amount) return undefined
      return {
        appId: app_id,
        outTradeNo: out_trade_no,
        tradeNo: trade_no,
        tradeStatus: trade_status,
        totalAmount: total_amount,
      }
    },
  }
}
