import { sql } from 'kysely'
import type { Db } from '../../schema.ts'

/** What a page of search results shows of the items of these codes. */
export function searchResultsOf(db: Db, codes: readonly string[]) {
  return db
    .selectFrom('infos')
    .innerJoin('users', 'users.id', 'infos.author_id')
    .where('infos.id', 'in', codes)
    .select([
      'infos.id as code',
      'infos.title as title',
      'infos.summary as summary',
      'infos.logo as logo',
      'users.avatar as avatar',
      'users.nickname as nickname',
    ])
    .execute()
}

/** A keyword's pieces as the titles' pieces are kept: itself when short, else each two characters. */
export function piecesOfKeyword(lowered: string): string[] {
  const chars = [...lowered]
  if (chars.length <= 2) return [lowered]
  return [...new Set(chars.slice(1).map((char, i) => `${chars[i]}${char}`))]
}

/**
 * The keyword lowered as the database lowers the titles' pieces. A keyword without a letter that has
 * case (Chinese, digits, signs) is its own lowered form on either database and in any locale, so
 * only one with such a letter costs the trip to ask.
 */
async function loweredByDatabase(db: Db, keyword: string): Promise<string> {
  if ([...keyword].every((char) => char.toLowerCase() === char && char.toUpperCase() === char)) return keyword
  const { lowered } = await db
    .selectNoFrom(sql<string>`lower(${keyword})`.as('lowered'))
    .executeTakeFirstOrThrow()
  return lowered
}

/**
 * The keyword's piece held by the fewest searchable titles, or null when some piece is in none (so
 * no title holds the keyword). Every title holding the keyword holds all of its pieces, so the
 * titles of this one piece are the candidates, and the fewest to confirm.
 */
export async function rarestPiece(db: Db, keyword: string): Promise<string | null> {
  const pieces = piecesOfKeyword(await loweredByDatabase(db, keyword))
  const counts = await db
    .selectFrom('title_gram_counts')
    .select(['gram', 'n'])
    .where('gram', 'in', pieces)
    .execute()
  if (counts.length < pieces.length || counts.some((row) => Number(row.n) === 0)) return null
  return counts.reduce((rarest, row) => (Number(row.n) < Number(rarest.n) ? row : rarest)).gram
}

/** How many keywords' counts are kept at once; the oldest goes first. */
const keptCounts = 1000

/**
 * The number of titles a keyword finds, counted once and kept until the titles change (the
 * `title_changes` number moves), so that paging through a common keyword does not confirm every
 * candidate on every page.
 */
export function createTitleCounts(db: Db) {
  const kept = new Map<string, { stamp: number; n: number }>()
  return async function countOf(
    list: string,
    keyword: string,
    count: () => Promise<number>,
  ): Promise<number> {
    // Read before counting: a change landing meanwhile moves the number past the kept one.
    const row = await db.selectFrom('title_changes').select('n').where('id', '=', 1).executeTakeFirst()
    const stamp = Number(row?.n ?? -1)
    const key = `${list} ${keyword}`
    const known = kept.get(key)
    if (known !== undefined && known.stamp === stamp && row !== undefined) return known.n
    const n = await count()
    kept.delete(key)
    kept.set(key, { stamp, n })
    if (kept.size > keptCounts) kept.delete(kept.keys().next().value as string)
    return n
  }
}
