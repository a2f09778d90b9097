import type { PagedReply, SearchResult } from '@tovrik/contract'
import { type Expression, type SqlBool, sql } from 'kysely'
import { chinaDateTime } from '../../clock.ts'
import type { Db } from '../../schema.ts'
import { escapeLike, offsetOf, type Page } from '../../db/paging.ts'
import { searchableInfos, searchResultsOf } from '../community/search.ts'

export type Dialect = 'sqlite' | 'postgres'

/** The search kinds of the reply. */
export const newsTypes = { post: '10', news: '20', lesson: '30' } as const

/** Trigrams need three characters; shorter keywords are looked up among the titles' pieces. */
const trigram = 3

/**
 * Whether the title holds the keyword as a plain substring: "%", "_", quotes and the FTS syntax are
 * ordinary characters, and the keyword only ever travels as a bound value.
 */
function titleHolds(
  dialect: Dialect,
  keyword: string,
  source: 'info' | 'lesson',
  code: string,
  title: string,
): Expression<SqlBool> {
  if (dialect === 'postgres') {
    // LIKE, which the trigram index serves, with its own characters escaped.
    const pattern = `%${escapeLike(keyword)}%`
    return sql<SqlBool>`lower(${sql.ref(title)}) like lower(${pattern}) escape '\\'`
  }
  // One FTS5 string: inside double quotes only a doubled quote means anything.
  const phrase = `"${keyword.replaceAll('"', '""')}"`
  return sql<SqlBool>`${sql.ref(code)} in (select code from search_titles where source = ${source} and search_titles match ${phrase})`
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The titles of published posts and news (as the community offers them) and of the lessons, newest
 * first. `search_titles`, the SQLite title index of both, and `title_grams`, the pieces of both
 * titles, are this search's own.
 */
export function createSearch(db: Db, dialect: Dialect) {
  /** What a match needs for its order and kind, and no more: the rest is read for one page only. */
  function matches(keyword: string) {
    const infos = searchableInfos(db, (code, title) => titleHolds(dialect, keyword, 'info', code, title))
    const lessons = db
      .selectFrom('lessons')
      .where(titleHolds(dialect, keyword, 'lesson', 'lessons.code', 'lessons.title'))
      .select(['lessons.code as code', sql<string>`'lesson'`.as('kind'), 'lessons.published_at as at'])
    return db.selectFrom(infos.unionAll(lessons).as('found'))
  }

  async function details(codes: string[]) {
    if (codes.length === 0) return new Map<string, Found>()
    const [infos, lessons] = await Promise.all([
      searchResultsOf(db, codes),
      db
        .selectFrom('lessons')
        .innerJoin('users', 'users.id', 'lessons.teacher_id')
        .where('lessons.code', 'in', codes)
        .select([
          'lessons.code as code',
          'lessons.title as title',
          'lessons.content as intro',
          'lessons.logo as logo',
          'users.avatar as avatar',
          'users.nickname as nickname',
        ])
        .execute(),
    ])
    const found = new Map<string, Found>()
    for (const row of infos) found.set(`info ${row.code}`, { ...row, intro: '' })
    for (const row of lessons) found.set(`lesson ${row.code}`, { ...row, summary: '' })
    return found
  }

  return {
    async find(page: Page, keyword: string): Promise<PagedReply<SearchResult>> {
      // A search for nothing finds nothing, rather than every title at once.
      if (keyword === '') return { list: [], total: 0 }
      if ([...keyword].length < trigram) return shown(await short(page, keyword))
      const found = matches(keyword)
      // One pass over the matches gives the page and, beside it, their number.
      const rows = await found
        .select(['code', 'kind', 'at', (eb) => eb.fn.countAll<number>().over().as('total')])
        .orderBy('at', 'desc')
        .orderBy('code')
        .limit(page.size)
        .offset(offsetOf(page))
        .execute()
      const total =
        rows[0] !== undefined
          ? Number(rows[0].total)
          : page.current === 1
            ? 0
            : Number(
                (await found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
              )
      return shown({ rows, total })
    },
  }

  /** One or two characters: a page of the titles holding the piece, newest first, and their number. */
  async function short(page: Page, keyword: string): Promise<{ rows: Match[]; total: number }> {
    const piece = sql<string>`lower(${keyword})`
    const [rows, count] = await Promise.all([
      db
        .selectFrom('title_grams')
        .select(['code', 'kind', 'at'])
        .where('gram', '=', piece)
        .orderBy('at', 'desc')
        .orderBy('code')
        .limit(page.size)
        .offset(offsetOf(page))
        .execute(),
      db.selectFrom('title_gram_counts').select('n').where('gram', '=', piece).executeTakeFirst(),
    ])
    return { rows, total: Number(count?.n ?? 0) }
  }

  async function shown({ rows, total }: { rows: Match[]; total: number }): Promise<PagedReply<SearchResult>> {
    const found = await details(rows.map((row) => row.code))
    return {
      list: rows.flatMap((row) => {
        const item = found.get(`${row.kind === 'lesson' ? 'lesson' : 'info'} ${row.code}`)
        if (!item) return []
        return [
          {
            infoCode: row.code,
            newsType:
              row.kind === 'post' ? newsTypes.post : row.kind === 'news' ? newsTypes.news : newsTypes.lesson,
            infoTitle: item.title,
            // Summaries are plain text and lesson introductions sanitised HTML; both arrive as HTML.
            infoDesc: row.kind === 'lesson' ? item.intro : escapeHtml(item.summary),
            infoLogo: item.logo,
            avatar: item.avatar ?? '',
            nickName: item.nickname,
            pushTime: chinaDateTime(Number(row.at)),
          },
        ]
      }),
      total,
    }
  }
}

interface Match {
  code: string
  kind: string
  at: number
}

interface Found {
  code: string
  title: string
  summary: string
  intro: string
  logo: string | null
  avatar: string | null
  nickname: string
}

export type Search = ReturnType<typeof createSearch>
