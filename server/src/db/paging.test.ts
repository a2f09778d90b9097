/*
 * Checks that a page's bounds end up as digits in the SQL compiled for either dialect, and that a
 * page giving no valid row count throws.
 */
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { limitOf, skipOf } from './paging.ts'

// Only compiled, never run: how each database's statement carries a page.
type Db = Kysely<{ t: { id: string } }>
const compilers: [string, Db][] = [
  ['sqlite', new Kysely({ dialect: new SqliteDialect({ database: {} as never }) })],
  ['postgres', new Kysely({ dialect: new PostgresDialect({ pool: {} as never }) })],
]

describe('a page written into the statement', () => {
  it.each(compilers)('on %s, as whole numbers and no parameters', (_, db) => {
    const query = db
      .selectFrom('t')
      .select('id')
      .limit(limitOf({ current: 3, size: 20 }))
      .offset(skipOf({ current: 3, size: 20 }))
      .compile()
    // Page 3 at 20 rows skips (3 - 1) * 20 = 40.
    expect(query.sql).toMatch(/limit 20 offset 40$/)
    expect(query.parameters).toEqual([])
  })

  // Sizes 1.5 and NaN fail in `limitOf`; page 0 gives offset -10 and page 1e300 one past the safe
  // integers, so `skipOf` throws.
  it.each([
    { current: 1, size: 1.5 },
    { current: 0, size: 10 },
    { current: 2, size: Number.NaN },
    { current: 1e300, size: 10 },
  ])('refuses $current/$size, which is no row count', (page) => {
    expect(() => [limitOf(page), skipOf(page)]).toThrow(RangeError)
  })
})
