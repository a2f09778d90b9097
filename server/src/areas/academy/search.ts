import type { PagedReply, SearchResult } from '@tovrik/contract'
import { type Expression, type SqlBool, sql } from 'kysely'
import { chinaDateTime } from '../../clock.ts'
import type { Db } from '../../schema.ts'
import { escapeLike, offsetOf, type Page } from '../../db/paging.ts'
import { searchableInfos } from '../community/search.ts'

export type Dialect = 'sqlite' | 'postgres'

/** The search kinds of the reply. */
export const newsTypes = { post: '10', news: '20', lesson: '30' } as const

/** Trigrams need three characters; shorter keywords are looked for by a plain scan. */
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
  if ([...keyword].length < trigram)
    return sql<SqlBool>`instr(lower(${sql.ref(title)}), lower(${keyword})) > 0`
  // One FTS5 string: inside double quotes only a doubled quote means anything.
  const phrase = `"${keyword.replaceAll('"', '""')}"`
  return sql<SqlBool>`${sql.ref(code)} in (select code from search_titles where source = ${source} and search_titles match ${phrase})`
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The titles of published posts and news (as the community offers them) and of the lessons, newest
 * first. `search_titles`, the SQLite title index of both, is this search's own.
 */
export function createSearch(db: Db, dialect: Dialect) {
  function matches(keyword: string) {
    const infos = searchableInfos(db, (code, title) => titleHolds(dialect, keyword, 'info', code, title))
    const lessons = db
      .selectFrom('lessons')
      .innerJoin('users', 'users.id', 'lessons.teacher_id')
      .where(titleHolds(dialect, keyword, 'lesson', 'lessons.code', 'lessons.title'))
      .select([
        'lessons.code as code',
        sql<string>`'lesson'`.as('kind'),
        'lessons.title as title',
        sql<string>`''`.as('summary'),
        'lessons.content as intro',
        sql<string | null>`${sql.ref('lessons.logo')}`.as('logo'),
        'users.avatar as avatar',
        'users.nickname as nickname',
        'lessons.published_at as at',
      ])
    return db.selectFrom(infos.unionAll(lessons).as('found'))
  }

  return {
    async find(page: Page, keyword: string): Promise<PagedReply<SearchResult>> {
      // A search for nothing finds nothing, rather than every title at once.
      if (keyword === '') return { list: [], total: 0 }
      const found = matches(keyword)
      const [rows, count] = await Promise.all([
        found
          .selectAll()
          .orderBy('at', 'desc')
          .orderBy('code')
          .limit(page.size)
          .offset(offsetOf(page))
          .execute(),
        found.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ])
      return {
        list: rows.map((row) => ({
          infoCode: row.code,
          newsType:
            row.kind === 'post' ? newsTypes.post : row.kind === 'news' ? newsTypes.news : newsTypes.lesson,
          infoTitle: row.title,
          // Summaries are plain text and lesson introductions sanitised HTML; both arrive as HTML.
          infoDesc: row.kind === 'lesson' ? row.intro : escapeHtml(row.summary),
          infoLogo: row.logo,
          avatar: row.avatar ?? '',
          nickName: row.nickname,
          pushTime: chinaDateTime(Number(row.at)),
        })),
        total: Number(count.total),
      }
    },
  }
}

export type Search = ReturnType<typeof createSearch>
