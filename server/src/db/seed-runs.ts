import type { Insertable, Selectable } from 'kysely'

/** Seed steps that have run, so that each runs once per database. */
export interface SeedRunsTable {
  name: string
  ran_at: number
}

export type SeedRun = Selectable<SeedRunsTable>
export type NewSeedRun = Insertable<SeedRunsTable>
