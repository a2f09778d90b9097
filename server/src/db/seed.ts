import type { Kysely } from 'kysely'
import type { SeedRunsTable } from './seed-runs.ts'

/** One step of the content a fresh install starts with. */
export type SeedStep<DB> = (db: Kysely<DB>) => Promise<void>

/**
 * Runs each step once per database, in the order given, inside one transaction with its record in
 * `seed_runs`; a step added later runs at the next start.
 */
export async function seed<DB extends { seed_runs: SeedRunsTable }>(
  db: Kysely<DB>,
  now: number,
  steps: Record<string, SeedStep<DB>>,
): Promise<void> {
  for (const [name, step] of Object.entries(steps)) {
    await db.transaction().execute(async (trx) => {
      // The table is in DB, as its bound says; Kysely cannot select from a table of a generic DB.
      const runs = trx as unknown as Kysely<{ seed_runs: SeedRunsTable }>
      const done = await runs
        .selectFrom('seed_runs')
        .select('name')
        .where('name', '=', name)
        .executeTakeFirst()
      if (done) return
      await step(trx)
      await runs.insertInto('seed_runs').values({ name, ran_at: now }).execute()
    })
  }
}
