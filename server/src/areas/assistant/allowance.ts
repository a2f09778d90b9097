import type { Clock } from '../../clock.ts'
import type { Db } from '../../schema.ts'
import { isMemberAt } from '../membership/service.ts'
import { dropDaily, giveBackDaily, takeDaily } from '../../http/rate-limit.ts'

const counterName = (userId: string) => `answers:${userId}`

/**
 * The server's own rule for streamed answers: members without limit, every other account a few a
 * day, counted in the database so that restarts and several server processes agree.
 */
export function createAllowance({ db, clock, perDay }: { db: Db; clock: Clock; perDay: number }) {
  return {
    /** Takes one answer: a member's, one counted against today's allowance, or none left. */
    async take(userId: string): Promise<'member' | 'counted' | 'refused'> {
      const now = clock.now()
      if (await isMemberAt(db, userId, now)) return 'member'
      if (perDay === 0) return 'refused'
      const taken = await db.transaction().execute((trx) => takeDaily(trx, counterName(userId), perDay, now))
      return taken ? 'counted' : 'refused'
    },

    /** Gives back an answer that failed before any of it arrived. */
    async giveBack(userId: string): Promise<void> {
      await giveBackDaily(db, counterName(userId), clock.now())
    },

    deleteFor: (trx: Db, userId: string) => dropDaily(trx, counterName(userId)),
  }
}

export type Allowance = ReturnType<typeof createAllowance>
