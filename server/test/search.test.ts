import type { SearchInfoListReply } from '@tovrik/contract'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { build, onPostgres } from './helper.ts'

const server = build()

async function search(infoTitle: string, current = 1, size = 10): Promise<SearchInfoListReply> {
  return server.succeed(server.call('searchInfoList', { current, size, search: { infoTitle } }))
}

async function titles(keyword: string): Promise<string[]> {
  return (await search(keyword, 1, 100)).list.map((item) => item.infoTitle)
}

let next = 0
/** A published post whose title is `title`, by a seeded author. */
async function post(title: string): Promise<string> {
  const id = `PT${++next}`
  await server.app.db
    .insertInto('infos')
    .values({
      id,
      kind: 'post',
      author_id: 'author-lin',
      title,
      summary: '<b>摘要</b>',
      content: '',
      labels: '',
      logo: null,
      published_at: server.clock.now() + next,
      created_at: server.clock.now(),
    })
    .execute()
  return id
}

describe('searching titles', () => {
  it('finds posts, news and lessons of a common Chinese word, each with its kind', async () => {
    const { list, total } = await search('人工智能', 1, 100)
    expect(total).toBe(list.length)
    expect(new Set(list.map((item) => item.newsType))).toEqual(new Set(['20', '30']))
    for (const item of list) expect(item.infoTitle).toContain('人工智能')
    const lesson = list.find((item) => item.infoCode === 'LS101')
    expect(lesson).toMatchObject({
      newsType: '30',
      nickName: '林知远',
      infoTitle: '人工智能入门：从零认识AI',
    })
    expect(new Set((await search('提示词', 1, 100)).list.map((item) => item.newsType))).toEqual(
      new Set(['10', '30']),
    )
  })

  it.each([
    ['a substring of three characters or more', '写出让', ['三步写出让AI听懂的提示词']],
    ['a two-character substring', '旅行', ['周末用AI做了一份旅行计划']],
    ['a single character in the middle of a word', '雾', ['晨雾里的山谷：一次AI绘画练习']],
    ['ASCII in either case', 'ai编程助手', ['AI编程助手适合做什么，不适合做什么']],
    ['a keyword found nowhere', '量子计算机', []],
    ['an empty keyword', '', []],
  ])('finds %s', async (_, keyword, expected) => {
    expect(await titles(keyword)).toEqual(expected)
  })

  it('takes "%", "_", quotes and search syntax as plain characters', async () => {
    await post('增长100%的秘诀')
    await post('snake_case命名')
    await post('他说"你好"，\'再见\'')
    await post('AND OR NOT NEAR(x)')
    const cases: [string, string[]][] = [
      ['%', ['增长100%的秘诀']],
      ['0%的', ['增长100%的秘诀']],
      ['_', ['snake_case命名']],
      ['e_c', ['snake_case命名']],
      ['"你好"', ['他说"你好"，\'再见\'']],
      ["'再见'", ['他说"你好"，\'再见\'']],
      ['"', ['他说"你好"，\'再见\'']],
      ['OR NOT', ['AND OR NOT NEAR(x)']],
      ['NEAR(', ['AND OR NOT NEAR(x)']],
      ['%%', []],
      ['__', []],
      ["' OR '1'='1", []],
    ]
    for (const [keyword, expected] of cases) expect(await titles(keyword), keyword).toEqual(expected)
  })

  it('keeps the index in step with changed and removed titles, and leaves out hidden items', async () => {
    const id = await post('一个临时标题甲乙丙')
    expect(await titles('甲乙丙')).toEqual(['一个临时标题甲乙丙'])
    await server.app.db.updateTable('infos').set({ title: '改过的标题丁戊己' }).where('id', '=', id).execute()
    expect([await titles('甲乙丙'), await titles('丁戊己')]).toEqual([[], ['改过的标题丁戊己']])
    await server.app.db.updateTable('infos').set({ published: 0 }).where('id', '=', id).execute()
    expect(await titles('丁戊己')).toEqual([])
    await server.app.db.deleteFrom('infos').where('id', '=', id).execute()
    expect(await titles('丁戊己')).toEqual([])
  })

  it('pages 14 results in 10 and 4 with the total over all pages, newest first', async () => {
    for (let i = 1; i <= 14; i++) await post(`分页测试标题${String(i).padStart(2, '0')}`)
    const [first, second, third] = [
      await search('分页测试', 1),
      await search('分页测试', 2),
      await search('分页测试', 3),
    ]
    expect([first.list.length, second.list.length, third.list.length]).toEqual([10, 4, 0])
    expect([first.total, second.total, third.total]).toEqual([14, 14, 14])
    expect(first.list[0]?.infoTitle).toBe('分页测试标题14')
    expect(second.list.at(-1)?.infoTitle).toBe('分页测试标题01')
    // A post's plain summary arrives as HTML that shows it as written.
    expect(first.list[0]).toMatchObject({
      newsType: '10',
      infoDesc: '&#60;b&#62;摘要&#60;/b&#62;',
      nickName: '林间提示词',
    })
  })

  it('refuses a keyword beyond its length and a malformed page', async () => {
    for (const body of [
      { current: 1, size: 10, search: { infoTitle: 'x'.repeat(101) } },
      { current: 1, size: 1000, search: { infoTitle: 'AI' } },
      { current: '1', size: 10, search: { infoTitle: 'AI' } },
      { current: 1, size: 10, search: { infoTitle: 7 } },
    ]) {
      expect((await server.callRaw('searchInfoList', body)).envelope.code).toBe(400)
    }
  })

  it.runIf(onPostgres)(
    'looks titles up through trigram indexes (PostgreSQL only, under TEST_DATABASE_URL)',
    async () => {
      const indexes = await sql<{ indexname: string }>`
        select indexname from pg_indexes where indexname like '%title_trigrams'`.execute(server.app.db)
      expect(indexes.rows.map((row) => row.indexname).sort()).toEqual([
        'infos_title_trigrams',
        'lessons_title_trigrams',
      ])
    },
  )
})
