import type { Selectable } from 'kysely'

/** The plans offered to each system; on iOS `vip_code` is the App Store product identifier. */
export interface MembershipPlansTable {
  os_type: string
  vip_code: string
  vip_name: string
  /** Decimal text, yuan. */
  vip_price: string
  vip_amount: string
  /** Length of the plan; null for a permanent membership. */
  days: number | null
  sort: number
}

/** Orders made before an Alipay payment; an Apple purchase makes none. */
export interface MembershipOrdersTable {
  order_no: string
  user_id: string
  vip_code: string
  os_type: string
  channel_code: string
  amount: string
  /** "open" until paid; "void" when its account is deleted. */
  status: string
  created_at: number
  paid_at: number | null
}

/**
 * Every payment that granted a membership, once: the key is the channel's own transaction number,
 * so a repeated or concurrent report of the same payment grants nothing more.
 */
export interface MembershipPaymentsTable {
  pay_no: string
  user_id: string
  vip_code: string
  channel: string
  amount: string
  created_at: number
}

export type MembershipPlan = Selectable<MembershipPlansTable>
export type MembershipOrder = Selectable<MembershipOrdersTable>
