/*
 * Describes a coin ledger as types: an account's balance, a keyed credit and a paged statement,
 * with amounts passed as text.
 */
import type { Db } from '../../db/database.ts'

/** The part of the coin ledger this area uses. */
export interface CoinMovement {
  amount: string
  dealType: string
  remark: string
  key?: string
}

export interface CoinLedger {
  account(userId: string, db?: Db): Promise<{ accountCode: string; balance: string }>
  /**
   * Passing `db` lets a caller hand in the transaction it already holds.
   */
  credit(userId: string, movement: CoinMovement, db?: Db): Promise<boolean>
  records(
    userId: string,
    page: { current: number; size: number },
  ): Promise<{
    list: { dealType: string; remark: string; amountType: string; dealAmount: string; createTime: string }[]
    total: number
  }>
}
