import { chinaDay } from '../clock.ts'
import type { Db } from '../db/database.ts'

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
