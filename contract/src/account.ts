import Type, { type Static } from 'typebox'
import { PagedRequest, type PagedReply } from './paged.ts'

const AccountCode = Type.String({ maxLength: 64 })

/** `tokenCode` may be empty: a failed token fetch leaves nothing stored, and the server then refuses. */
export const ActionUserAdRequest = Type.Object({
  tokenCode: Type.String({ maxLength: 128 }),
  // The server decides the grant; the app always asks for 5.
  amount: Type.Integer({ minimum: 1, maximum: 100 }),
})
export type ActionUserAdRequest = Static<typeof ActionUserAdRequest>

export const QueryUserAccountRecordRequest = PagedRequest(Type.Object({ accountCode: AccountCode }))
export type QueryUserAccountRecordRequest = Static<typeof QueryUserAccountRecordRequest>

/** `queryUserAccount`: the coin balance is a number, since the dialog adds rewards to it. */
export interface QueryUserAccountReply {
  balance: number
  accountCode: string
}

export interface GetRequestTokenReply {
  /** One-time reward token, redeemed by `actionUserAd` after a complete viewing. */
  tokenCode: string
}

/** One movement of the coin account. */
export interface AccountRecord {
  /** "1" to "5"; see the deal-type names. */
  dealType: string
  remark: string
  createTime: string
  /** The sign put in front of the amount, such as "+" or "-". */
  amountType: string
  /** Decimal text, shown with two decimals. */
  dealAmount: string
}

export type QueryUserAccountRecordReply = PagedReply<AccountRecord>
