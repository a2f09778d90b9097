/*
 * Publishes twenty items and compares what the feed and the search answer for a keyword with what
 * a plain LIKE over the same tables finds. `pages` walks an operation up to its first empty page,
 * `slowFeed` and `slowSearch` fetch the expected ids in order, and `cut` splits those into pages
 * of the same size. The second group changes the rows between two counts; its cases build on one
 * another and need their written order.
 */
import type { OperationName } from '@tovrik/contract'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { escapeLike } from '../src/db/paging.ts'
import { build } from './helper.ts'

// The feed's title filter and the search read candidates from the titles' pieces; every page and
// total they give must be that of the plain LIKE over all titles, for keywords of every shape.
const server = build()
/**
 * Small, so that even a few matches spread over several pages and the page borders are tested too.
 */
const size = 3

const titles = [
  '分页的标题 AI绘画入门',
  '分页的标题 ai绘画进阶',
  '标题：折扣100%_真的吗',
  '标题：a_b 与 ab 不同',
  '标题：100% 的把握',
  '标题：会议纪要的写法',
  '会议纪要模板',
  '标题 Prompt 提示词',
  '提示词工程',
  '标题：绘画',
]

beforeAll(async () => {
  const base = server.clock.now()
  // Each title is published twice, ten apart: EQ00 and EQ10 share one. Every fifth item is news,
  // so the titles at 4 and 9 exist only as news, which the feed must leave out and the search must
  // find.
  for (const [i, title] of [...titles, ...titles].entries()) {
    await server.app.community.publish({
      id: `EQ${String(i).padStart(2, '0')}`,
      kind: i % 5 === 4 ? 'news' : 'post',
      author_id: ['author-lin', 'author-qiao'][i % 2] as string,
      title,
      summary: '',
      content: '<p>正文</p>',
      labels: '',
      logo: null,
      // Few moments, so that the order among equals counts.
      published_at: base - (i % 3) * 60_000,
    })
  }
  // Hidden after publishing, so that one title holding 'a_b' must be missing from both lists while
  // its twin EQ13 stays.
  await server.app.db.updateTable('infos').set({ published: 0 }).where('id', '=', 'EQ03').execute()
})

/**
 * Asks for page after page until one comes back empty, and keeps that empty page as well. The
 * bound of 99 pages only stops a list that never ends.
 */
async function pages(operation: OperationName, keyword: string) {
  const seen: string[][] = []
  const totals: number[] = []
  for (let current = 1; current < 100; current++) {
    const reply = (await server.succeed(
      server.callRaw(operation, { current, size, search: { infoTitle: keyword } }),
    )) as { list: { infoCode: string }[]; total: number }
    seen.push(reply.list.map((item) => item.infoCode))
    totals.push(reply.total)
    if (reply.list.length === 0) break
  }
  return { seen, totals }
}

/**
 * Seven ids become pages of 3, 3 and 1, six become 3 and 3, and the empty page that ends `pages`
 * is added to both. No ids at all give just that one empty page.
 */
function cut(all: string[]): string[][] {
  const out: string[][] = []
  for (let at = 0; at < all.length; at += size) out.push(all.slice(at, at + size))
  return [...out, []]
}

/** The feed the slow way: every published post's title, newest first, then the greater id. */
async function slowFeed(keyword: string): Promise<string[]> {
  // `escapeLike` makes '%' and '_' in the keyword stand for themselves; only the two outer '%'
  // remain wildcards. No case folding is added here, so the feed is held to the database's own
  // LIKE, which ignores ASCII case on SQLite but not on PostgreSQL.
  const pattern = `%${escapeLike(keyword)}%`
  const rows = await server.app.db
    .selectFrom('infos')
    .select('id')
    .where('kind', '=', 'post')
    .where('published', '=', 1)
    .where(sql<boolean>`title like ${pattern} escape '\\'`)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((row) => row.id)
}

/** The search the slow way: published items and lessons, case folded, newest first, then the smaller code. */
async function slowSearch(keyword: string): Promise<string[]> {
  const pattern = `%${escapeLike(keyword)}%`
  // Both sides are lowered, so that 'Ai' finds 'AI' on either database, unlike in `slowFeed`.
  const holds = (title: string) => sql<boolean>`lower(${sql.ref(title)}) like lower(${pattern}) escape '\\'`
  const infos = server.app.db
    .selectFrom('infos')
    .select(['id as code', 'published_at as at'])
    .where('published', '=', 1)
    .where(holds('title'))
  // Lessons are taken without a `published` condition, and the items above without one on `kind`,
  // so news counts in the search.
  const lessons = server.app.db
    .selectFrom('lessons')
    .select(['code', 'published_at as at'])
    .where(holds('title'))
  const rows = await server.app.db
    .selectFrom(infos.unionAll(lessons).as('found'))
    .select('code')
    .orderBy('at', 'desc')
    .orderBy('code')
    .execute()
  return rows.map((row) => row.code)
}

describe('a title filter gives the pages and total of the plain LIKE', () => {
  const keywords = [
    ['in most titles', '标题'],
    ['one character', '画'],
    ['two characters of another case', 'Ai'],
    ['mixed Chinese and Latin', 'AI绘画'],
    ['mixed, of another case', 'ai绘'],
    ['"%" as a character', '%'],
    ['"%" and "_" within', '100%_'],
    ['"_" as a character', 'a_b'],
    ['"_" not matching any one character', '_b 与'],
    ['every piece present, the whole nowhere', '会议纪要模板的写法'],
    ['nowhere at all', '不存在的词'],
  ] as const

  it.each(keywords)('the feed: %s (%s)', async (_, keyword) => {
    const expected = await slowFeed(keyword)
    const { seen, totals } = await pages('queryInforList', keyword)
    // Compares the pages themselves, so a row repeated or lost at a page border fails even if the
    // set of ids is right.
    expect(seen).toEqual(cut(expected))
    // A set of one value means that every page, the empty last one included, gave the same total.
    expect(new Set(totals)).toEqual(new Set([expected.length]))
  })

  // The search is tried only with keywords of three characters or more. Spreading the string
  // counts whole characters rather than UTF-16 units.
  it.each(keywords.filter(([, keyword]) => [...keyword].length >= 3))(
    'the search: %s (%s)',
    async (_, keyword) => {
      const expected = await slowSearch(keyword)
      const { seen, totals } = await pages('searchInfoList', keyword)
      expect(seen).toEqual(cut(expected))
      expect(new Set(totals)).toEqual(new Set([expected.length]))
    },
  )

  // Guards the tests above against passing on empty lists: '标题' alone is in eight of the ten
  // titles, so 16 items less the hidden EQ03 give at least 15 matches, five pages of three.
  it('the keywords reach a list of many pages and lists of none', async () => {
    const found = await Promise.all(keywords.map(([, keyword]) => slowSearch(keyword)))
    expect(found.filter((codes) => codes.length === 0).length).toBe(2)
    expect(Math.max(...found.map((codes) => codes.length))).toBeGreaterThan(size * 3)
  })
})

describe('a kept count of a keyword follows every change of the titles', () => {
  const keyword = '会议纪要'
  const totalOf = async (operation: OperationName) =>
    (
      (await server.succeed(
        server.callRaw(operation, { current: 1, size, search: { infoTitle: keyword } }),
      )) as {
        total: number
      }
    ).total
  // A function, because the table of changes below is built before the server has started; the
  // database is looked up only when a change runs.
  const db = () => server.app.db

  // Counting only the items published here, the feed's total starts at 4 (EQ05, EQ06, EQ15, EQ16)
  // and goes 5, 4, 5, 4, 3, 2 through the six post changes. The post made news leaves the feed but
  // stays in the search, so the two totals part from there on. A kept count that missed one change
  // would be off at that case.
  it.each([
    [
      'a post published',
      () =>
        server.app.community.publish({
          id: 'EQNEW',
          kind: 'post',
          author_id: 'author-lin',
          title: '新的会议纪要',
          summary: '',
          content: '<p>正文</p>',
          labels: '',
          logo: null,
          published_at: server.clock.now(),
        }),
    ],
    [
      'a post retitled away',
      () => db().updateTable('infos').set({ title: '别的' }).where('id', '=', 'EQ05').execute(),
    ],
    [
      'a post retitled to it',
      () => db().updateTable('infos').set({ title: '又一份会议纪要' }).where('id', '=', 'EQ00').execute(),
    ],
    [
      'a post hidden',
      () => db().updateTable('infos').set({ published: 0 }).where('id', '=', 'EQ06').execute(),
    ],
    [
      'a post made news',
      () => db().updateTable('infos').set({ kind: 'news' }).where('id', '=', 'EQ15').execute(),
    ],
    ['a post removed', () => db().deleteFrom('infos').where('id', '=', 'EQNEW').execute()],
    [
      'a lesson retitled to it',
      async () => {
        // Ordering by code makes the choice the same on each run, and without any lesson the test
        // fails here rather than updating nothing.
        const lesson = await db()
          .selectFrom('lessons')
          .select('code')
          .orderBy('code')
          .executeTakeFirstOrThrow()
        await db()
          .updateTable('lessons')
          .set({ title: '会议纪要课' })
          .where('code', '=', lesson.code)
          .execute()
      },
    ],
  ] as const)('%s', async (_, change) => {
    // Counted and kept before the change.
    for (const operation of ['queryInforList', 'searchInfoList'] as const) await totalOf(operation)
    await change()
    // The expected number is counted afresh after the change, so the cases need no fixed totals
    // and other content in the tables does no harm.
    expect(await totalOf('queryInforList'), 'the feed').toBe((await slowFeed(keyword)).length)
    expect(await totalOf('searchInfoList'), 'the search').toBe((await slowSearch(keyword)).length)
  })
})
