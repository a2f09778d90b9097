import { randomBytes } from 'node:crypto'
import { chinaDateTime, type Clock } from '../../clock.ts'
import type { Db } from '../../schema.ts'
import { isUniqueViolation } from '../../db/errors.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { fromCents, toCents } from '../../money.ts'

/** "1" recharge, "2" transfer, "3" spending, "4" withdrawal, "5" reward. */
export type DealType = '1' | '2' | '3' | '4' | '5'

export const DealTypes = {
  recharge: '1',
  transfer: '2',
  spending: '3',
  withdrawal: '4',
  reward: '5',
} as const satisfies Record<string, DealType>

export interface Movement {
  /** Decimal text with at most two places, more than zero. */
  amount: string
  dealType: DealType
  remark: string
  /** A movement with a key already used moves nothing. */
  key?: string
}

export interface AccountView {
  accountCode: string
  /** Decimal text such as "12.50". */
  balance: string
}

export interface LedgerRecord {
  dealType: string
  remark: string
  amountType: '+' | '-'
  dealAmount: string
  createTime: string
}

const maxPageSize = 100

/**
 * The coin ledger: the one way coins move. Every movement is a row, written in the same transaction
 * as the balance change it makes, so the balance always equals the sum of the rows and concurrent
 * debits can never spend the same coins twice.
 */
export function createLedger({ db, clock }: { db: Db; clock: Clock }) {
  async function ensureAccount(trx: Db, userId: string): Promise<void> {
    await trx
      .insertInto('coin_accounts')
      .values({
        user_id: userId,
        account_code: `CA${randomBytes(8).toString('hex').toUpperCase()}`,
        balance_cents: 0,
        movements: 0,
        created_at: clock.now(),
      })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
  }

  function centsOf(movement: Movement): number {
    const cents = toCents(movement.amount)
    if (cents === undefined || cents <= 0) throw new RangeError(`not a coin amount: ${movement.amount}`)
    return cents
  }

  async function move(trx: Db, userId: string, movement: Movement, signed: number): Promise<boolean> {
    await ensureAccount(trx, userId)
    if (movement.key !== undefined) {
      const seen = await trx
        .selectFrom('coin_movements')
        .select('seq')
        .where('idem_key', '=', movement.key)
        .executeTakeFirst()
      if (seen) return false
    }
    // The condition sits in the update itself: a debit that the balance does not cover changes nothing.
    let update = trx
      .updateTable('coin_accounts')
      .set((eb) => ({
        balance_cents: eb('balance_cents', '+', signed),
        movements: eb('movements', '+', 1),
      }))
      .where('user_id', '=', userId)
    if (signed < 0) update = update.where('balance_cents', '>=', -signed)
    const moved = await update.returning(['balance_cents', 'movements']).executeTakeFirst()
    if (!moved) return false
    await trx
      .insertInto('coin_movements')
      .values({
        user_id: userId,
        seq: Number(moved.movements),
        deal_type: movement.dealType,
        remark: movement.remark,
        amount_cents: signed,
        balance_after_cents: Number(moved.balance_cents),
        idem_key: movement.key ?? null,
        created_at: clock.now(),
      })
      .execute()
    return true
  }

  async function run(userId: string, movement: Movement, signed: number, outer?: Db): Promise<boolean> {
    if (outer) return move(outer, userId, movement, signed)
    try {
      return await writeTransaction(db, (trx) => move(trx, userId, movement, signed))
    } catch (error) {
      // Another server process used the same key between our check and our insert.
      if (movement.key !== undefined && isUniqueViolation(error)) return false
      throw error
    }
  }

  return {
    /** The user's account, opened on first use. */
    async account(userId: string, outer?: Db): Promise<AccountView> {
      const find = (trx: Db) =>
        trx
          .selectFrom('coin_accounts')
          .select(['account_code', 'balance_cents'])
          .where('user_id', '=', userId)
          .executeTakeFirst()
      const open = async (trx: Db) => {
        await ensureAccount(trx, userId)
        return trx
          .selectFrom('coin_accounts')
          .select(['account_code', 'balance_cents'])
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow()
      }
      const row = (await find(outer ?? db)) ?? (outer ? await open(outer) : await writeTransaction(db, open))
      return { accountCode: row.account_code, balance: fromCents(Number(row.balance_cents)) }
    },

    /** Adds coins; false when the key was used before. Joins `outer` when given. */
    async credit(userId: string, movement: Movement, outer?: Db): Promise<boolean> {
      return run(userId, movement, centsOf(movement), outer)
    },

    /** Takes coins; false when the balance does not cover them or the key was used before. */
    async debit(userId: string, movement: Movement, outer?: Db): Promise<boolean> {
      return run(userId, movement, -centsOf(movement), outer)
    },

    /** The account's movements, newest first, a page at a time. */
    async records(
      userId: string,
      { current, size }: { current: number; size: number },
    ): Promise<{ list: LedgerRecord[]; total: number }> {
      const page = Math.max(1, Math.floor(current))
      const limit = Math.min(maxPageSize, Math.max(1, Math.floor(size)))
      const [rows, count] = await Promise.all([
        db
          .selectFrom('coin_movements')
          .select(['deal_type', 'remark', 'amount_cents', 'created_at'])
          .where('user_id', '=', userId)
          .orderBy('seq', 'desc')
          .limit(limit)
          .offset((page - 1) * limit)
          .execute(),
        db
          .selectFrom('coin_movements')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow(),
      ])
      return {
        total: Number(count.n),
        list: rows.map((row) => {
          const cents = Number(row.amount_cents)
          return {
            dealType: row.deal_type,
            remark: row.remark,
            amountType: cents < 0 ? '-' : '+',
            dealAmount: fromCents(Math.abs(cents)),
            createTime: chinaDateTime(row.created_at),
          }
        }),
      }
    },

    /** Removes the account and its rows, inside the account deletion's transaction. */
    async remove(trx: Db, userId: string): Promise<void> {
      await trx.deleteFrom('coin_movements').where('user_id', '=', userId).execute()
      await trx.deleteFrom('coin_accounts').where('user_id', '=', userId).execute()
    },
  }
}

export type Ledger = ReturnType<typeof createLedger>
