import { chinaDay } from '../clock.ts'
import type { Db } from '../schema.ts'

/**
 * Counts one use of a daily allowance and tells whether it was still within `cap`. Run it inside the
 * transaction of the action it guards, so that a refused action gives its count back.
 */
export async function takeDaily(db: Db, name: string, cap: number, now: number): Promise<boolean> {
  const day = chinaDay(now)
  // Yesterday's counters of this name are of no use any more.
  await db.deleteFrom('rate_counters').where('name', '=', name).where('day', '<>', day).execute()
  await db
    .insertInto('rate_counters')
    .values({ name, day, count: 0 })
    .onConflict((oc) => oc.columns(['name', 'day']).doNothing())
    .execute()
  const result = await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '+', 1) }))
    .where('name', '=', name)
    .where('day', '=', day)
    .where('count', '<', cap)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** How many uses of the daily allowance `name` were counted today. */
export async function countedToday(db: Db, name: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('rate_counters')
    .select('count')
    .where('name', '=', name)
    .where('day', '=', chinaDay(now))
    .executeTakeFirst()
  return row?.count ?? 0
}

/** Gives back one use of today's allowance `name`, for an action that failed after it was counted. */
export async function giveBackDaily(db: Db, name: string, now: number): Promise<void> {
  await db
    .updateTable('rate_counters')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('name', '=', name)
    .where('day', '=', chinaDay(now))
    .where('count', '>', 0)
    .execute()
}

/** Forgets every day's count of `name`. */
export async function dropDaily(db: Db, name: string): Promise<void> {
  await db.deleteFrom('rate_counters').where('name', '=', name).execute()
}
