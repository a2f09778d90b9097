import { chinaDay } from '../../clock.ts'
import type { Db } from '../../schema.ts'

/** Adds one to today's count of `name` (China days), across processes. */
export async function countDaily(db: Db, name: 'answers' | 'questions', now: number): Promise<void> {
  await db
    .insertInto('daily_counts')
    .values({ day: chinaDay(now), name, count: 1 })
    .onConflict((oc) =>
      oc.columns(['day', 'name']).doUpdateSet((eb) => ({ count: eb('daily_counts.count', '+', 1) })),
    )
    .execute()
}

/**
 * Marks accounts active today. Each process remembers whom it marked today, so that a user's many
 * requests cost one write a day.
 */
export function createActivity(db: Db, now: () => number) {
  let today = ''
  let seen = new Set<string>()
  return async (userId: string): Promise<void> => {
    const day = chinaDay(now())
    if (day !== today) {
      today = day
      seen = new Set()
    }
    if (seen.has(userId)) return
    seen.add(userId)
    await db
      .insertInto('daily_active')
      .values({ day, user_id: userId })
      .onConflict((oc) => oc.columns(['day', 'user_id']).doNothing())
      .execute()
  }
}
