import { chinaDateTime } from '../../clock.ts'
import { sanitizeBody } from './sanitize.ts'
import type { CommunityDeps } from './shared.ts'
import type { InfoKind } from './tables.ts'

/** What the web share pages of posts and news show. */
export function createShare({ db }: Pick<CommunityDeps, 'db'>) {
  /** A published item of a kind as its web share page shows it, or null. */
  async function shareItem(kind: InfoKind, infoCode: string) {
    const row = await db
      .selectFrom('infos')
      .innerJoin('users', 'users.id', 'infos.author_id')
      .select([
        'infos.title',
        'infos.summary',
        'infos.logo',
        'infos.content',
        'infos.published_at',
        'users.nickname',
      ])
      .where('infos.id', '=', infoCode)
      .where('infos.kind', '=', kind)
      .where('infos.published', '=', 1)
      .executeTakeFirst()
    if (!row) return null
    return {
      title: row.title,
      summary: row.summary,
      ...(row.logo !== null ? { imageUrl: row.logo } : {}),
      // Stored sanitised; cleaned once more since the page is a second place it is shown.
      bodyHtml: sanitizeBody(row.content),
      author: row.nickname,
      time: chinaDateTime(row.published_at),
    }
  }

  return { shareItem }
}
