import { seedGenerators } from '../areas/assistant/seed.ts'
import { seedAppGrid } from '../areas/home/seed.ts'
import { seedPrices } from '../areas/coins/seed.ts'
import { seedMembershipPlans } from '../areas/membership/seed.ts'
import { seedCommunity } from '../areas/community/seed.ts'
import { seedAcademy } from '../areas/academy/seed.ts'
import type { Db } from './database.ts'

/**
 * Content a fresh install starts with. Each step runs once per database, in this order, inside one
 * transaction with its record in `seed_runs`; a step added later runs at the next start.
 */
export const seedSteps: Record<string, (db: Db) => Promise<void>> = {
  '0002-assistant': seedGenerators,
  '0003-coins': seedPrices,
  '0004-home': seedAppGrid,
  '0005-membership': seedMembershipPlans,
  '0007-community': (db) => seedCommunity(db),
  '0008-academy': seedAcademy,
}

export async function seed(db: Db, now: number, steps = seedSteps): Promise<void> {
  for (const [name, step] of Object.entries(steps)) {
    await db.transaction().execute(async (trx) => {
      const done = await trx
        .selectFrom('seed_runs')
        .select('name')
        .where('name', '=', name)
        .executeTakeFirst()
      if (done) return
      await step(trx)
      await trx.insertInto('seed_runs').values({ name, ran_at: now }).execute()
    })
  }
}
