import type { Insertable, Selectable } from 'kysely'

/** One coin account per user. The balance is whole cents, so sums never drift. */
export interface CoinAccountsTable {
  user_id: string
  account_code: string
  balance_cents: number
  /** Movements so far; the next movement's `seq`, so rows keep their order within the same ms. */
  movements: number
  created_at: number
}

/** Every coin movement; the account's balance is always the signed sum of its rows. */
export interface CoinMovementsTable {
  user_id: string
  seq: number
  /** "1" recharge, "2" transfer, "3" spending, "4" withdrawal, "5" reward. */
  deal_type: string
  remark: string
  /** Positive for a credit, negative for a debit. */
  amount_cents: number
  balance_after_cents: number
  /** Makes a movement happen at most once (a reward token, a payment number, a sign-in day). */
  idem_key: string | null
  created_at: number
}

/** What a priced feature costs, by its project type code. */
export interface ProjectPricesTable {
  project_type: string
  project_name: string
  price_cents: number
}

/** One-time reward tokens of the rewarded ad, by the hash of the token. */
export interface AdTokensTable {
  token_hash: string
  user_id: string
  created_at: number
  expires_at: number
  /** Set once the reward was granted: by the phone's redemption, or by the ad network's callback. */
  granted_at: number | null
  /** Set once the phone redeemed the token; it answers success only this once. */
  redeemed_at: number | null
}

/** Free-line questions a watched ad has granted and that are not yet spent. */
export interface FreeQuestionsTable {
  user_id: string
  remaining: number
}

/**
 * A payment taken for an answer that is not given yet. The row is written in the transaction that
 * takes the payment and removed in the one that settles it or gives it back, so a payment can never
 * outlive a crash without its row, nor be given back twice.
 */
export interface PendingChargesTable {
  id: string
  user_id: string
  /** "coins": `amount` coins taken; "free": one free question taken. */
  kind: 'coins' | 'free'
  /** Decimal coin text for "coins"; empty for "free". */
  amount: string
  /** The statement's text of the refund. */
  refund_remark: string
  created_at: number
  /** After this, nobody is answering any more: the payment goes back to the user. */
  due_at: number
}

export type CoinAccount = Selectable<CoinAccountsTable>
export type CoinMovement = Selectable<CoinMovementsTable>
export type NewCoinMovement = Insertable<CoinMovementsTable>
