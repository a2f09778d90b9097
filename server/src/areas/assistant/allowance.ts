import type { Clock } from '../../clock.ts'
import { chinaDay } from '../../clock.ts'
import type { Db } from '../../db/database.ts'
import { takeDaily } from '../../http/rate-limit.ts'

const counterName = (userId: string) => `answers:${userId}`

export function isMember(
  user: { vip_end_at: number | null; vip_status: string | null },
  now: number,
): boolean {
  return user.vip_status === '1' || (user.vip_end_at !== null && user.vip_end_at > now)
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
      const user = await db
        .selectFrom('users')
        .select(['vip_end_at', 'vip_status'])
        .where('id', '=', userId)
        .executeTakeFirst()
      if (user && isMember(user, now)) return 'member'
      if (perDay === 0) return 'refused'
      const taken = await db.transaction().execute((trx) => takeDaily(trx, counterName(userId), perDay, now))
      return taken ? 'counted' : 'refused'
    },

    /** Gives back an answer that failed before any of it arrived. */
    async giveBack(userId: string): Promise<void> {
      await db
        .updateTable('rate_counters')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('name', '=', counterName(userId))
        .where('day', '=', chinaDay(clock.now()))
        .where('count', '>', 0)
        .execute()
    },

    deleteFor: (trx: Db, userId: string) =>
      trx.deleteFrom('rate_counters').where('name', '=', counterName(userId)).execute(),
  }
}

export type Allowance = ReturnType<typeof createAllowance>
