import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../../clock.ts'
import type { Db } from '../../schema.ts'
import { writeTransaction } from '../../db/transaction.ts'
import type { Ads } from './ads.ts'
import { DealTypes, type Ledger } from './ledger.ts'

export type ChargeRequest =
  | { kind: 'coins'; amount: string; remark: string; refundRemark: string }
  | { kind: 'free'; refundRemark?: string }

export interface ChargesDeps {
  db: Db
  clock: Clock
  ledger: Ledger
  ads: Ads
}

/** Payments held while an answer is on its way: taken, then settled or given back exactly once. */
export function createCharges({ db, clock, ledger, ads }: ChargesDeps) {
  /** Gives the charge back if it is still pending; false when another settled or refunded it first. */
  async function refund(id: string): Promise<boolean> {
    return writeTransaction(db, async (trx) => {
      // The delete decides who gives it back: a second process, or a second call, finds no row.
      const row = await trx
        .deleteFrom('pending_charges')
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst()
      if (!row) return false
      if (row.kind === 'coins') {
        await ledger.credit(
          row.user_id,
          {
            amount: row.amount,
            dealType: DealTypes.spending,
            remark: row.refund_remark,
            key: `refund:${id}`,
          },
          trx,
        )
      } else {
        await ads.giveBackFreeQuestion(row.user_id, trx)
      }
      return true
    })
  }

  return {
    /**
     * Takes the payment and records it as pending, in one transaction; null when the user cannot pay.
     * `answerWithinMs` is how long an answer may take: after it the charge counts as abandoned.
     */
    async take(userId: string, request: ChargeRequest, answerWithinMs: number): Promise<string | null> {
      const id = `PC${randomBytes(12).toString('hex')}`
      const now = clock.now()
      return writeTransaction(db, async (trx) => {
        const paid =
          request.kind === 'coins'
            ? await ledger.debit(
                userId,
                { amount: request.amount, dealType: DealTypes.spending, remark: request.remark },
                trx,
              )
            : await ads.takeFreeQuestion(trx, userId)
        if (!paid) return null
        await trx
          .insertInto('pending_charges')
          .values({
            id,
            user_id: userId,
            kind: request.kind,
            amount: request.kind === 'coins' ? request.amount : '',
            refund_remark: request.refundRemark ?? '',
            created_at: now,
            due_at: now + answerWithinMs,
          })
          .execute()
        return id
      })
    },

    /** The answer was given: the payment stands. False when it had already been given back. */
    async settle(id: string): Promise<boolean> {
      const result = await writeTransaction(db, (trx) =>
        trx.deleteFrom('pending_charges').where('id', '=', id).executeTakeFirst(),
      )
      return result.numDeletedRows > 0n
    },

    refund,

    /**
     * Gives back every charge whose answer is overdue: left by a process that stopped (a crash, a
     * restart) or by one on another machine. Each goes back once, whoever sees it first.
     */
    async refundOverdue(log?: FastifyBaseLogger): Promise<number> {
      const due = await db
        .selectFrom('pending_charges')
        .select('id')
        .where('due_at', '<=', clock.now())
        .orderBy('due_at')
        .limit(500)
        .execute()
      let given = 0
      for (const { id } of due) if (await refund(id)) given++
      if (given > 0) log?.warn({ refunds: given }, 'payments of unanswered questions given back')
      return given
    },

    remove: (trx: Db, userId: string) =>
      trx.deleteFrom('pending_charges').where('user_id', '=', userId).execute(),
  }
}

export type Charges = ReturnType<typeof createCharges>
