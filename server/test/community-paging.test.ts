import type { OperationName } from '@tovrik/contract'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { build } from './helper.ts'

// Every page of every community list, to one past its end, against the same page cut from the whole
// list sorted here, the slow way: the same items in the same order, and the same total on each page.
// Many items share a moment, so the order among equals is held too.
const server = build()
const size = 3

interface Keyed {
  code: string
  at: number
}

/** Newest first; among equals the greater code (`desc`) or the smaller (`asc`). */
function sorted<T extends Keyed>(rows: T[], ties: 'asc' | 'desc'): string[] {
  return [...rows]
    .sort(
      (a, b) => b.at - a.at || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0) * (ties === 'asc' ? 1 : -1),
    )
    .map((row) => row.code)
}

async function pages(operation: OperationName, search: unknown, code: (item: never) => string, token = '') {
  const seen: string[][] = []
  const totals: number[] = []
  for (let current = 1; current < 100; current++) {
    const reply = (await server.succeed(
      server.callRaw(operation, { current, size, ...(search === undefined ? {} : { search }) }, { token }),
    )) as { list: never[]; total: number; commentList?: never[] }
    const list = reply.commentList ?? reply.list
    seen.push(list.map(code))
    totals.push(reply.total)
    if (list.length === 0) break
  }
  return { seen, totals }
}

/** The whole list cut into pages as the server should give them, with an empty one after the end. */
function cut(all: string[]): string[][] {
  const out: string[][] = []
  for (let at = 0; at < all.length; at += size) out.push(all.slice(at, at + size))
  return [...out, []]
}

let token = ''
let everyoneToken = ''
let phoneToken = ''
let head = ''
let firstHead = ''

beforeAll(async () => {
  const base = server.clock.now()
  const authors = ['author-lin', 'author-qiao', 'author-xia']
  // 24 posts and 6 news items over four moments only.
  for (let i = 0; i < 30; i++) {
    await server.app.community.publish({
      id: `PG${String(i).padStart(2, '0')}`,
      kind: i < 24 ? 'post' : 'news',
      author_id: authors[i % 3] as string,
      title: `分页的标题${i}`,
      summary: '',
      content: '<p>正文</p>',
      labels: '',
      logo: null,
      published_at: base - (i % 4) * 60_000,
    })
  }
  // One hidden, which no list shows.
  await server.app.db.updateTable('infos').set({ published: 0 }).where('id', '=', 'PG05').execute()
  token = (await server.loginByDevice('paging')).token
  for (const followUserId of ['author-lin', 'author-xia'])
    await server.succeed(server.call('followUser', { followUserId, followStatus: '1' }, { token }))
  // One who follows every author, whose feed is nearly the whole feed.
  everyoneToken = (await server.loginByDevice('paging-everyone')).token
  const everyAuthor = await server.app.db.selectFrom('infos').select('author_id').distinct().execute()
  for (const { author_id: followUserId } of everyAuthor)
    await server.succeed(
      server.call('followUser', { followUserId, followStatus: '1' }, { token: everyoneToken }),
    )
  phoneToken = (await server.loginByPhone('13900009999')).token
  // The clock stands still: every comment below is written at the same moment.
  for (let i = 0; i < 11; i++) {
    const written = await server.succeed(
      server.call(
        'commentInfo',
        { infoCode: 'PG00', commentContent: `评论${i}`, parentCode: head, parentContent: '' },
        { token: phoneToken },
      ),
    )
    if (i === 0) head = firstHead = written.commentCode
    // The first is a head; the next six reply to it; the rest are heads again.
    if (i === 6) head = ''
  }
})

const infos = async (where: { kind: 'post' | 'news'; author?: string; authors?: string[] }) => {
  let query = server.app.db
    .selectFrom('infos')
    .select(['id as code', 'published_at as at'])
    .where('kind', '=', where.kind)
    .where('published', '=', 1)
  if (where.author) query = query.where('author_id', '=', where.author)
  if (where.authors) query = query.where('author_id', 'in', where.authors)
  return (await query.execute()).map((row) => ({ code: row.code, at: Number(row.at) }))
}

const comments = async (info: string, parent: string | null) =>
  (
    await server.app.db
      .selectFrom('comments')
      .select(['id as code', 'created_at as at'])
      .where('info_id', '=', info)
      .where('parent_id', parent === null ? 'is' : '=', parent)
      .execute()
  ).map((row) => ({ code: row.code, at: Number(row.at) }))

describe('every page of a list is that page of the whole list', () => {
  const infoCode = (item: never) => (item as { infoCode: string }).infoCode
  const commentCode = (item: never) => (item as { commentCode: string }).commentCode

  it.each([
    ['the feed', 'queryInforList', { infoTitle: '' }, () => infos({ kind: 'post' }), 'desc', infoCode, false],
    [
      'the follow feed',
      'queryFollowInfoList',
      undefined,
      () => infos({ kind: 'post', authors: ['author-lin', 'author-xia'] }),
      'desc',
      infoCode,
      true,
    ],
    ['the news', 'queryNewsList', undefined, () => infos({ kind: 'news' }), 'asc', infoCode, false],
    [
      "a creator's posts",
      'queryUserInfoList',
      { threeUserId: 'author-lin', infoType: '0' },
      () => infos({ kind: 'post', author: 'author-lin' }),
      'asc',
      infoCode,
      false,
    ],
  ] as const)('%s', async (_, operation, search, all, ties, code, asViewer) => {
    const expected = sorted(await all(), ties)
    const { seen, totals } = await pages(operation, search, code, asViewer ? token : '')
    expect(seen).toEqual(cut(expected))
    expect(new Set(totals)).toEqual(new Set([expected.length]))
  })

  // The follow feed is read either by merging each followed author's newest posts or by walking the
  // feed's order, whichever costs less for the page: both ways must give every page.
  it('the follow feed, read both ways', async () => {
    const spy = vi.spyOn(server.app.db.getExecutor(), 'executeQuery')
    try {
      const followed = [
        ['author-lin', 'author-xia'],
        (await server.app.db.selectFrom('infos').select('author_id').distinct().execute()).map(
          (row) => row.author_id,
        ),
      ]
      for (const [i, viewer] of [token, everyoneToken].entries()) {
        const expected = sorted(await infos({ kind: 'post', authors: followed[i] }), 'desc')
        const { seen, totals } = await pages('queryFollowInfoList', undefined, infoCode, viewer)
        expect(seen).toEqual(cut(expected))
        expect(new Set(totals)).toEqual(new Set([expected.length]))
      }
      const statements = spy.mock.calls.map(([query]) => query.sql)
      expect(
        statements.some((text) => /join lateral|"own"/.test(text)),
        'merged',
      ).toBe(true)
      expect(
        statements.some((text) => text.includes("(infos.author_id || '')")),
        'walked',
      ).toBe(true)
    } finally {
      spy.mockRestore()
    }
  })

  it('the comments of an item, the replies of a comment and its thread', async () => {
    const heads = sorted(await comments('PG00', null), 'desc')
    const replies = sorted(await comments('PG00', firstHead), 'desc')
    expect([heads.length, replies.length]).toEqual([5, 6])
    for (const [operation, search, expected] of [
      ['queryCommentList', { infoCode: 'PG00', commentCode: '' }, heads],
      ['queryCommentList', { infoCode: 'PG00', commentCode: firstHead }, replies],
      ['queryCommentListByCode', { commentCode: firstHead }, replies],
    ] as const) {
      const { seen, totals } = await pages(operation, search, commentCode)
      expect(seen, operation).toEqual(cut(expected))
      expect(new Set(totals), operation).toEqual(new Set([expected.length]))
    }
  })

  it('the lessons, of every class and of one', async () => {
    // Many lessons at the same position, so that the order among equals is held too.
    await server.app.db
      .updateTable('lessons')
      .set((eb) => ({ position: eb('position', '%', 3) }))
      .execute()
    const lessons = await server.app.db
      .selectFrom('lessons')
      .select(['code', 'position', 'class_code'])
      .execute()
    const inOrder = (rows: typeof lessons) =>
      [...rows]
        .sort((a, b) => a.position - b.position || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0))
        .map((row) => row.code)
    const oneClass = lessons[0]?.class_code ?? ''
    const oneClassLessons = lessons.filter((row) => row.class_code === oneClass)
    expect(oneClassLessons.length).toBeGreaterThan(size)
    for (const [classCode, expected] of [
      ['', inOrder(lessons)],
      [oneClass, inOrder(oneClassLessons)],
    ] as const) {
      const { seen, totals } = await pages('querySubjectList', { classCode }, infoCode)
      expect(seen, classCode).toEqual(cut(expected))
      expect(new Set(totals), classCode).toEqual(new Set([expected.length]))
    }
  })

  it('the search', async () => {
    const titles = await server.app.db
      .selectFrom('infos')
      .select(['id as code', 'published_at as at', 'title'])
      .where('published', '=', 1)
      .execute()
    const expected = sorted(
      titles
        .filter((row) => row.title.includes('分页的'))
        .map((row) => ({ code: row.code, at: Number(row.at) })),
      'asc',
    )
    const { seen, totals } = await pages('searchInfoList', { infoTitle: '分页的' }, infoCode)
    expect(seen).toEqual(cut(expected))
    expect(new Set(totals)).toEqual(new Set([expected.length]))
  })
})
