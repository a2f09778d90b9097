import type { Clock } from '../../clock.ts'
import type { Db } from '../../schema.ts'
import { isMemberAt } from '../membership/service.ts'
import { dropDaily, giveBackDaily, takeDaily } from '../../http/rate-limit.ts'

const counterName = (userId: string) => `answers:${userId}`

/** Where operators keep their own figure for the free answers a day, over the setting's. */
export const freeAnswersKey = 'free-answers-per-day'

/** The free answers a day in force: the operators' figure when they set one, else the setting. */
export async function freeAnswersPerDay(db: Db, fallback: number): Promise<number> {
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', freeAnswersKey)
    .executeTakeFirst()
  const set = row ? Number(row.value) : Number.NaN
  return Number.isInteger(set) && set >= 0 ? set : fallback
}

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
      const cap = await freeAnswersPerDay(db, perDay)
      if (cap === 0) return 'refused'
      const taken = await db.transaction().execute((trx) => takeDaily(trx, counterName(userId), cap, now))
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
