import type { InfoKind } from './tables.ts'
import type { Db } from '../../schema.ts'

/** The totals the triggers keep (see totals-migration.ts), as the lists read them. */
export function createTotals(db: Db) {
  /** Published items of a kind, as a subquery that a list's own statement can read beside its rows. */
  const publishedOf = (kind: InfoKind) =>
    db.selectFrom('info_counts').select('published').where('kind', '=', kind)

  return {
    /** Published items of a kind. */
    async published(kind: InfoKind): Promise<number> {
      return Number((await publishedOf(kind).executeTakeFirst())?.published ?? 0)
    },

    publishedOf,

    /** An author's figures; zeros for someone who never published nor was followed. */
    async author(userId: string): Promise<{ posts: number; likes: number; shares: number; fans: number }> {
      const row = await db
        .selectFrom('author_totals')
        .select(['posts', 'likes', 'shares', 'fans'])
        .where('author_id', '=', userId)
        .executeTakeFirst()
      return {
        posts: Number(row?.posts ?? 0),
        likes: Number(row?.likes ?? 0),
        shares: Number(row?.shares ?? 0),
        fans: Number(row?.fans ?? 0),
      }
    },
  }
}

export type Totals = ReturnType<typeof createTotals>
