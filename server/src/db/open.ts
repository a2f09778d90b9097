import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import { connect } from './connect.ts'
import { type Migrations, runMigrations } from './migrations.ts'
import type { SeedRunsTable } from './seed-runs.ts'
import { type SeedStep, seed } from './seed.ts'
import { oneStartAtATime } from './startup.ts'

/** What a database is made of: its migrations and the content a fresh install starts with. */
export interface Schema<DB> {
  migrations: Migrations
  seedSteps: Record<string, SeedStep<DB>>
}

export interface OpenOptions {
  /** When the seed ran, for its records. */
  now: number
  /** Hears of a pooled connection that broke while idle (see `connect`). */
  onLostConnection?: (error: Error) => void
}

/** Opens the configured database and brings its tables up to date and its seed in, once per database. */
export async function openDatabase<DB extends { seed_runs: SeedRunsTable }>(
  config: Config,
  schema: Schema<DB>,
  { now, onLostConnection }: OpenOptions,
): Promise<Kysely<DB>> {
  const db = connect<DB>(config, onLostConnection)
  try {
    await oneStartAtATime(db, async () => {
      await runMigrations(db, schema.migrations)
      await seed(db, now, schema.seedSteps)
    })
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}
