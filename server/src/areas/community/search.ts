import { type Expression, type SqlBool, sql } from 'kysely'
import type { Db } from '../../schema.ts'

/**
 * The published posts and news items whose title `holds`, in the columns of the search's results,
 * for the academy's search to join with its lessons in one query.
 */
export function searchableInfos(
  db: Db,
  holds: (code: 'infos.id', title: 'infos.title') => Expression<SqlBool>,
) {
  return db
    .selectFrom('infos')
    .innerJoin('users', 'users.id', 'infos.author_id')
    .where('infos.published', '=', 1)
    .where(holds('infos.id', 'infos.title'))
    .select([
      'infos.id as code',
      sql<string>`${sql.ref('infos.kind')}`.as('kind'),
      'infos.title as title',
      'infos.summary as summary',
      sql<string>`''`.as('intro'),
      'infos.logo as logo',
      'users.avatar as avatar',
      'users.nickname as nickname',
      'infos.published_at as at',
    ])
}
