import Type, { type Static } from 'typebox'

const VipCode = Type.String({ minLength: 1, maxLength: 64 })
/** A price as decimal text, the form in which the plan list gives it. */
const Amount = Type.String({ pattern: '^\\d{1,7}(\\.\\d{1,2})?$' })
const PayNo = Type.String({ minLength: 1, maxLength: 128 })
/** Base64 App Store receipts grow with the purchase history; this leaves room for a long one. */
const ReceiptData = Type.String({ minLength: 1, maxLength: 256 * 1024 })

export const CreateAppUserOrderRequest = Type.Object({
  vipCode: VipCode,
  channelCode: Type.String({ minLength: 1, maxLength: 16 }),
})
export type CreateAppUserOrderRequest = Static<typeof CreateAppUserOrderRequest>

/** `osType` is the phone's system name in lower case; other systems than "ios" and "android" may ask. */
export const QueryMemberListRequest = Type.Object({ osType: Type.String({ minLength: 1, maxLength: 32 }) })
export type QueryMemberListRequest = Static<typeof QueryMemberListRequest>

/** The report of a purchase just made: the plan and its price travel with the transaction. */
export const NotifyIOSPurchase = Type.Object({
  vipCode: VipCode,
  vipName: Type.String({ maxLength: 64 }),
  orderAmount: Amount,
  payAmount: Amount,
  payNo: PayNo,
  receiptData: ReceiptData,
})
export type NotifyIOSPurchase = Static<typeof NotifyIOSPurchase>

/**
 * The report of a transaction found again (at opening or on restore): the transaction alone. The plan
 * fields are refused here, so that a half-filled purchase report cannot pass as this shape.
 */
export const NotifyIOSTransaction = Type.Object({
  payNo: PayNo,
  receiptData: ReceiptData,
  vipCode: Type.Optional(Type.Never()),
  vipName: Type.Optional(Type.Never()),
  orderAmount: Type.Optional(Type.Never()),
  payAmount: Type.Optional(Type.Never()),
})
export type NotifyIOSTransaction = Static<typeof NotifyIOSTransaction>

export const NotifyIOSOrderRequest = Type.Union([NotifyIOSPurchase, NotifyIOSTransaction])
export type NotifyIOSOrderRequest = Static<typeof NotifyIOSOrderRequest>

/** A membership plan; on iOS `vipCode` is also the App Store product identifier. */
export interface MemberPlan {
  vipCode: string
  vipName: string
  /** Price to pay, decimal text. */
  vipPrice: string
  /** List price, decimal text, shown struck through. */
  vipAmount: string
}

export interface QueryMemberListReply {
  list: MemberPlan[]
}

/** A payment method; `channelCode` "1002" is Alipay. */
export interface PaymentMethod {
  channelCode: string
  channelName: string
  channelLogo: string
}

export interface QueryPaymentListReply {
  list: PaymentMethod[]
}

export interface CreateAppUserOrderReply {
  /** The signed Alipay order text. */
  zfbStr: string
}
