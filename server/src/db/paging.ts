import { type RawBuilder, sql } from 'kysely'

/** A page of a list as the app asks for it: `current` counts from 1. */
export interface Page {
  current: number
  size: number
}

/** What tells pages apart in a statement that writes its bounds as they stand (see `limitOf`). */
export function pageKey({ current, size }: Page): string {
  return `${current}:${size}`
}

/** How many rows lie before the page. */
export function offsetOf({ current, size }: Page): number {
  return (current - 1) * size
}

/** `n`, once it is known to be a count of rows, fit to be written into a statement as it stands. */
export function rowCount(n: number): number {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a row count: ${n}`)
  return n
}

/** A count of rows written into the statement (see `limitOf`); only whole numbers are written. */
export function rowsLiteral(n: number): RawBuilder<number> {
  return sql.lit(rowCount(n))
}

/**
 * A page's LIMIT, written into the statement rather than passed beside it. PostgreSQL plans a
 * prepared statement once for all runs only when nothing passed in changes what the plan costs, and
 * an unknown LIMIT or OFFSET does: with them as parameters a list was planned afresh on every call,
 * which cost several times its run. Only whole numbers are written.
 */
export function limitOf(page: Page): RawBuilder<number> {
  return rowsLiteral(page.size)
}

/** A page's OFFSET, written into the statement for the same reason as `limitOf`. */
export function skipOf(page: Page): RawBuilder<number> {
  return rowsLiteral(offsetOf(page))
}

/**
 * A `like` pattern as a value that the planner cannot see into. PostgreSQL guesses how many rows a
 * pattern it can see matches from how many characters it fixes, so a prepared statement's plan for
 * one short keyword looked cheaper than the plan shared by every keyword, and the statement was
 * planned afresh on every call with such a keyword, at several times what running it cost.
 */
export function unseenPattern(pattern: string): RawBuilder<string> {
  return sql<string>`(select cast(${pattern} as text))`
}

/** `like` patterns match these literally only when escaped (with `escape '\'`). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/**
 * The rows of a page whose ids were read first, in the order of those ids. Reading the ids alone
 * walks an index; the rows are then fetched by id, a page's worth only.
 */
export async function pageInOrder<T>(
  ids: readonly string[],
  fetch: (ids: readonly string[]) => Promise<T[]>,
  idOf: (row: T) => string,
): Promise<T[]> {
  if (ids.length === 0) return []
  const byId = new Map((await fetch(ids)).map((row) => [idOf(row), row]))
  return ids.flatMap((id) => {
    const row = byId.get(id)
    return row === undefined ? [] : [row]
  })
}
