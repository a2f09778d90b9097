import type { Insertable, Selectable } from 'kysely'

/** Per-day counters of the rate caps, by the capped thing ("code-phone:<number>", ...) and day. */
export interface RateCountersTable {
  name: string
  /** "yyyy-MM-dd". */
  day: string
  count: number
}

export type RateCounter = Selectable<RateCountersTable>
export type NewRateCounter = Insertable<RateCountersTable>
