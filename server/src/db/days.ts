import { type RawBuilder, sql } from 'kysely'

export const dayMs = 86_400_000
export const chinaOffsetMs = 8 * 3_600_000

/**
 * The China day number of an epoch-ms column, the same on SQLite and PostgreSQL: integer division,
 * so the numbers are literals (a bound number reaches SQLite as a real, and the division with it).
 */
export const chinaDayNumber = (column: string): RawBuilder<number> =>
  sql<number>`(${sql.ref(column)} + ${sql.lit(chinaOffsetMs)}) / ${sql.lit(dayMs)}`
