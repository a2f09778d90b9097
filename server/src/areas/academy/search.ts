import type { PagedReply, SearchResult } from '@tovrik/contract'
import { type SqlBool, sql } from 'kysely'
import { chinaDateTime } from '../../clock.ts'
import type { Db } from '../../schema.ts'
import { escapeLike, limitOf, type Page, skipOf, unseenPattern } from '../../db/paging.ts'
import { createTitleCounts, rarestPiece, searchResultsOf } from '../community/search.ts'

/** The search kinds of the reply. */
export const newsTypes = { post: '10', news: '20', lesson: '30' } as const

/** Shorter keywords are a piece themselves; longer ones are confirmed against the titles. */
const trigram = 3

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * The titles of published posts and news (as the community offers them) and of the lessons, newest
 * first. `search_titles`, the SQLite title index of both, and `title_grams`, the pieces of both
 * titles, are this search's own.
 */
export function createSearch(db: Db) {
  const titleCounts = createTitleCounts(db)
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
      return shown(await long(page, keyword))
    },
  }

  /**
   * Three characters or more: the titles holding the keyword's rarest piece are the candidates, read
   * newest first from the pieces' index; each is confirmed against its title, until the page is full.
   */
  async function long(page: Page, keyword: string): Promise<{ rows: Match[]; total: number }> {
    const piece = await rarestPiece(db, keyword)
    if (piece === null) return { rows: [], total: 0 }
    const pattern = `%${escapeLike(keyword)}%`
    // Each candidate's title, looked up alone: a scalar subquery that no planner turns into a join
    // reading every item or lesson first.
    const titleOf = sql<string>`case when title_grams.kind = 'lesson'
      then (${db.selectFrom('lessons').select('lessons.title').where('lessons.code', '=', sql.ref<string>('title_grams.code'))})
      else (${db
        .selectFrom('infos')
        .select('infos.title')
        .where('infos.id', '=', sql.ref<string>('title_grams.code'))
        .where('infos.published', '=', 1)}) end`
    const found = db
      .selectFrom('title_grams')
      .where('title_grams.gram', '=', piece)
      .where(sql<SqlBool>`lower(${titleOf}) like lower(${unseenPattern(pattern)}) escape '\\'`)
    const [rows, total] = await Promise.all([
      found
        .select(['title_grams.code as code', 'title_grams.kind as kind', 'title_grams.at as at'])
        .orderBy('title_grams.at', 'desc')
        .orderBy('title_grams.code')
        .limit(limitOf(page))
        .offset(skipOf(page))
        .execute(),
      titleCounts('search', keyword, async () =>
        Number((await found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
      ),
    ])
    return { rows, total }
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
        .limit(limitOf(page))
        .offset(skipOf(page))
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
