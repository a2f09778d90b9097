import {
  type QueryCreator,
  type RawBuilder,
  type SelectQueryBuilder,
  type SqlBool,
  SqliteAdapter,
  sql,
} from 'kysely'
import { limitOf, offsetOf, type Page, rowCount, rowsLiteral, skipOf } from '../../db/paging.ts'
import type { Database, Db } from '../../schema.ts'
import { bucketWidths } from './buckets-migration.ts'

/**
 * How deep a page must start before it finds its start from the list's spans (buckets-migration.ts):
 * skipping a thousand entries in an index costs about what adding up the spans does, and a page
 * nearer the top reads no more than a page of a short list.
 */
export const deepOffset = 1000

/**
 * Whether a page that skips `offset` entries finds its start from the spans; never on SQLite, which
 * keeps none (buckets-migration.ts says why).
 */
export function isDeep(db: Db, offset: number): boolean {
  return offset >= deepOffset && !(db.getExecutor().adapter instanceof SqliteAdapter)
}

/**
 * Where a page starts that skips `offset` entries of the lists of keys `lists` (several are read as
 * one, merged): one row, `until` and `skip`, for a page of the entries before `until` (newest first)
 * that skips `skip` of them; no row when the lists hold no more than `offset` entries. Each width
 * narrows the span that holds the page's first entry, from the widest, adding up at most a few dozen
 * spans at each.
 *
 * The statement is written as text around the keys, the one value it takes at each width: built
 * from the query builder's pieces, it cost the server more than the database spent running it. The
 * page's statement names it `walk` (see `listPage`).
 */
export function deepStart(
  lists: readonly [string, ...string[]],
  offset: number,
): RawBuilder<{ until: number; skip: number }> {
  const skipped = rowCount(offset)
  const merged = lists.length > 1
  const keys = merged ? sql`any(${lists}::text[])` : sql`${lists[0]}`
  // The levels, each a text up to where its keys go and a text after them.
  const levels = bucketWidths.map((width, i) => {
    const parent = i === 0 ? null : { name: `level${i - 1}`, width: bucketWidths[i - 1] }
    const before = `${i === 0 ? 'with' : ','} level${i}(start, before) as (
      select start, base + run - n from (
        select s.start, s.n, s.base, sum(s.n) over (order by s.start desc rows unbounded preceding) as run
        from (select b.start, ${merged ? 'sum(b.n)' : 'b.n'} as n, ${parent ? `${parent.name}.before` : '0'} as base
          from list_buckets b${parent ? `, ${parent.name}` : ''}
          where b.list = `
    const after = ` and b.width = ${width}${parent ? ` and b.start >= ${parent.name}.start and b.start < ${parent.name}.start + ${parent.width}` : ''}
          ${merged ? `group by b.start${parent ? `, ${parent.name}.before` : ''}` : ''}) s
      ) w where base + run > ${skipped} order by start desc limit 1)`
    // The running count of the spans from the newest on; the first that passes `offset` holds the
    // page's first entry, and the entries before it are those of the newer spans.
    return sql`${sql.raw(before)}${keys}${sql.raw(after)}`
  })
  const last = `level${bucketWidths.length - 1}`
  const finest = bucketWidths[bucketWidths.length - 1]
  // In parentheses: a raw body of a common table expression is written as it stands.
  return sql<{ until: number; skip: number }>`(${sql.join(levels, sql.raw(''))}
    select ${sql.raw(`${last}.start + ${finest} as until, ${skipped} - ${last}.before as skip from ${last}`)})`
}

/** A moment after every entry's. */
const never = sql.lit(Number.MAX_SAFE_INTEGER)

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any query of a list
type ListQuery = SelectQueryBuilder<Database, any, any>

/**
 * A page of a list read newest first by a time column `at`. A shallow page skips its entries in the
 * index; a deep one (by default, one that skips `deepOffset` entries or more of lists whose spans
 * are kept, the keys `lists`, merged when several; none for a list that has none) starts from the
 * spans (`deepStart`), in the same statement:
 * - `from` starts the page's statement;
 * - `within` keeps a query of the list to the entries the page counts from;
 * - `skip` and `reach` are how many of those lie before the page and before its end;
 * - `bounded` gives a query of the list, in its order, the page's bounds.
 */
export function listPage(
  db: Db,
  page: Page,
  lists: readonly string[],
  { deep = isDeep(db, offsetOf(page)) } = {},
) {
  const [first, ...others] = lists
  const walk = first !== undefined && deep ? deepStart([first, ...others], offsetOf(page)) : null
  // Without spans for the lists (none kept, or the lists end before the page) the page skips
  // its entries as a shallow one does: the same page, found the slow way.
  const until = sql<number>`coalesce((select until from walk), ${never})`
  const skip = walk ? sql<number>`coalesce((select skip from walk), ${skipOf(page)})` : skipOf(page)
  const within = <QB extends ListQuery>(qb: QB, at: string): QB =>
    walk ? (qb.where(sql<SqlBool>`${sql.ref(at)} < ${until}`) as QB) : qb
  return {
    // The walk's row type is read only through `until` and `skip`; materialised, as the page
    // reads it twice.
    from: walk
      ? (db.with(
          (cte) => cte('walk').materialized(),
          () => walk,
        ) as unknown as QueryCreator<Database>)
      : (db as QueryCreator<Database>),
    within,
    skip,
    reach: walk ? sql<number>`${skip} + ${limitOf(page)}` : rowsLiteral(offsetOf(page) + page.size),
    bounded: <QB extends ListQuery>(qb: QB, at: string): QB =>
      within(qb, at).limit(limitOf(page)).offset(skip) as QB,
  }
}
