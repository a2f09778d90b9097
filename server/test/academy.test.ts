/*
 * Calls the lesson operations on one server built by the helper, and reads the seeded tables
 * directly through `app.db`. `succeed` yields the payload of a call that must work, while refusals
 * are checked on the raw envelope's code. The expected numbers, codes and titles are those of the
 * seed, so a change of seeded content has to be matched here.
 */
import { ResultCode } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'

const server = build()

describe('the academy', () => {
  it('lists the seeded classes in order', async () => {
    const { list } = await server.succeed(server.call('querySubjectClassList'))
    expect(list.map((item) => item.className)).toEqual(['AI入门', '提示词写作', 'AI办公'])
  })

  it('pages the lessons of all classes and of one class, with totals over all pages', async () => {
    const all = (current: number) =>
      server.succeed(
        server.call('querySubjectList', {
          current,
          size: 10,
          search: { classCode: '' },
        }),
      )
    // Twelve lessons at ten a page split into 10 and 2, while both pages report the full total of
    // 12.
    const [first, second] = [await all(1), await all(2)]
    expect([first.list.length, second.list.length, first.total, second.total]).toEqual([10, 2, 12, 12])
    // The set drops repeated codes, so a lesson shown on both pages, with another skipped, would
    // leave fewer than 12.
    expect(new Set([...first.list, ...second.list].map((item) => item.infoCode)).size).toBe(12)
    expect(first.list[0]).toEqual({
      infoCode: 'LS101',
      infoLogo: '/discovery/lesson/cover-1.png',
      infoTitle: '人工智能入门：从零认识AI',
      nickName: '林知远',
      lessons: '4',
      reader: '1286',
    })

    const { list: classes } = await server.succeed(server.call('querySubjectClassList'))
    // The class code is taken from the list just fetched. With no second class the fallback text
    // is an unknown code, and the expected total of 4 fails.
    const oneClass = await server.succeed(
      server.call('querySubjectList', {
        current: 1,
        size: 10,
        search: { classCode: classes[1]?.classCode ?? 'no second class' },
      }),
    )
    expect([oneClass.total, oneClass.list[0]?.infoTitle]).toEqual([4, '提示词写作基础'])
    const unknown = await server.succeed(
      server.call('querySubjectList', {
        current: 1,
        size: 10,
        search: { classCode: 'X' },
      }),
    )
    // An unknown class is an empty result, not a refusal, unlike an unknown lesson code further
    // down.
    expect(unknown).toEqual({ list: [], total: 0 })
  })

  it('answers the hot lessons in their order', async () => {
    const hot = await server.succeed(
      server.call('queryHotSubjectList', {
        current: 1,
        size: 10,
        search: { infoTitle: '' },
      }),
    )
    expect([hot.total, hot.list[0]]).toEqual([
      5,
      { infoCode: 'LS101', infoTitle: '人工智能入门：从零认识AI', infoLogo: '/discovery/lesson/cover-1.png' },
    ])
  })

  it('answers a lesson with its chapters in order, and a refusal for an unknown one', async () => {
    const lesson = await server.succeed(server.call('querySubjectInfo', { infoCode: 'LS101' }))
    expect(lesson).toMatchObject({ infoTitle: '人工智能入门：从零认识AI', sessionNum: '4', joinNum: '1286' })
    expect(lesson.dictList.map((chapter) => chapter.infoCode)).toEqual([
      'LS101-1',
      'LS101-2',
      'LS101-3',
      'LS101-4',
    ])
    expect(lesson.infoContent).toContain('<li>什么是人工智能</li>')

    // The second code must be compared as plain text. Were it spliced into the SQL, its condition
    // would hold for every row and a lesson would come back.
    for (const infoCode of ['LS999', "LS101' OR '1'='1"]) {
      const reply = await server.call('querySubjectInfo', { infoCode })
      expect(reply.envelope.code).toBe(ResultCode.noSuchItem)
    }
    // An empty code and page 0 are malformed input, so they get `badRequest` and not the
    // `noSuchItem` of a well-formed code that matches nothing.
    expect((await server.call('querySubjectInfo', { infoCode: '' })).envelope.code).toBe(
      ResultCode.badRequest,
    )
    expect((await server.call('querySubjectList', { current: 0, size: 10 })).envelope.code).toBe(
      ResultCode.badRequest,
    )
  })
})

describe('reading a chapter', () => {
  it('answers the title and the text of a chapter code through the detail operation', async () => {
    const chapter = await server.succeed(server.call('queryInforDetail', { infoCode: 'LS104-3' }))
    // The title must match exactly, but the pattern is anchored only at the start, so the chapter
    // may go on after its first paragraph.
    expect(chapter).toEqual({
      infoTitle: '小测验：身边的AI',
      infoContent: expect.stringMatching(
        /^<p>写下三个你今天用到的<b>AI功能<\/b>。提示：想想你打开过的应用。<\/p>/,
      ),
    })
    // Posts still answer as before, and an unknown code is refused.
    expect(await server.succeed(server.call('queryInforDetail', { infoCode: 'P0001' }))).toMatchObject({
      infoTitle: '三步写出让AI听懂的提示词',
    })
    expect((await server.call('queryInforDetail', { infoCode: 'LS104-9' })).envelope.code).toBe(
      ResultCode.noSuchItem,
    )
  })
})

describe('the seeded content', () => {
  it('teaches in every chapter: an explanation, examples and a practice after its first sentence', async () => {
    const chapters = await server.app.db.selectFrom('lesson_chapters').select(['title', 'content']).execute()
    // Thin means fewer than three paragraphs or no list item. `match` gives null when nothing
    // matches, hence the empty array. Comparing titles lets a failure name the chapters.
    const thin = chapters.filter(
      ({ content }) => (content.match(/<p>/g) ?? []).length < 3 || !content.includes('<li>'),
    )
    expect([chapters.length, thin.map((chapter) => chapter.title)]).toEqual([39, []])
  })

  it('gives each news item a picture of its own, several sources and a body of several paragraphs', async () => {
    const news = await server.app.db
      .selectFrom('infos')
      .select(['logo', 'author_id', 'content'])
      .where('kind', '=', 'news')
      .execute()
    expect(new Set(news.map((item) => item.logo)).size).toBe(news.length)
    expect(new Set(news.map((item) => item.author_id)).size).toBeGreaterThanOrEqual(3)
    expect(news.filter((item) => (item.content.match(/<p>/g) ?? []).length < 3)).toEqual([])
    // No two bodies end alike.
    const endings = news.map((item) => item.content.slice(item.content.lastIndexOf('<p>')))
    // The paragraph check above also protects this one: without a `<p>`, `lastIndexOf` gives -1
    // and the slice keeps just the last character.
    expect(new Set(endings).size).toBe(news.length)
  })

  it('has comments under most posts, and replies under several of them', async () => {
    const rows = await server.app.db
      .selectFrom('infos')
      .select(['id', 'comment_count'])
      .where('kind', '=', 'post')
      .where('id', 'like', 'P00%')
      .execute()
    const commented = rows.filter((row) => Number(row.comment_count) > 0)
    // One post at most may be without comments.
    expect(commented.length).toBeGreaterThanOrEqual(rows.length - 1)
    const threads = await server.app.db
      .selectFrom('comments')
      .select('parent_id')
      .where('parent_id', 'is not', null)
      .groupBy('parent_id')
      .execute()
    // Grouping leaves one row per answered comment, so three replies to the same comment count
    // once.
    expect(threads.length).toBeGreaterThanOrEqual(5)
  })
})
