import type { OperationName } from '@tovrik/contract'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { recountCommunityTotals } from '../src/areas/community/totals-migration.ts'
import { build, onPostgres } from './helper.ts'

// On PostgreSQL, pages past the first thousand entries start from counts of each list's entries per
// span of time, kept by triggers. Each such page must be the page of the whole list sorted here, the
// slow way: across the spans' edges, among entries of the same moment, after items leave, come back
// and move, and with no counts kept at all. SQLite keeps no counts and skips; its pages must agree too.
const server = build()
const db = () => server.app.db
const size = 7
const hour = 3_600_000
const month = 32 * 24 * hour

/** Who reads the list: nobody, or a viewer following two authors or one. */
type Viewer = '' | 'both' | 'lin'
const tokens: Record<Viewer, string> = { '': '', both: '', lin: '' }

/** Newest first; among equals the greater code (`desc`) or the smaller (`asc`). */
async function slowWay(where: { kind: 'post' | 'news'; authors?: string[] }, ties: 'asc' | 'desc') {
  let query = db()
    .selectFrom('infos')
    .select('id')
    .where('kind', '=', where.kind)
    .where('published', '=', 1)
    .orderBy('published_at', 'desc')
    .orderBy('id', ties)
  if (where.authors) query = query.where('author_id', 'in', where.authors)
  return (await query.execute()).map((row) => row.id)
}

const lists: [string, OperationName, unknown, () => Promise<string[]>, Viewer][] = [
  ['the feed', 'queryInforList', { infoTitle: '' }, () => slowWay({ kind: 'post' }, 'desc'), ''],
  ['the news', 'queryNewsList', undefined, () => slowWay({ kind: 'news' }, 'asc'), ''],
  [
    "a creator's posts",
    'queryUserInfoList',
    { threeUserId: 'author-lin', infoType: '0' },
    () => slowWay({ kind: 'post', authors: ['author-lin'] }, 'asc'),
    '',
  ],
  // Following most of the posts, a deep page walks the feed's order from where it starts; following
  // one author of many, it merges from there.
  [
    'the follow feed',
    'queryFollowInfoList',
    undefined,
    () => slowWay({ kind: 'post', authors: ['author-lin', 'author-xia'] }, 'desc'),
    'both',
  ],
  [
    'the follow feed of one author',
    'queryFollowInfoList',
    undefined,
    () => slowWay({ kind: 'post', authors: ['author-lin'] }, 'desc'),
    'lin',
  ],
  [
    'the comments of a busy item',
    'queryCommentList',
    { infoCode: 'DP0001', commentCode: '' },
    headsSlowWay,
    '',
  ],
]

async function headsSlowWay() {
  const rows = await db()
    .selectFrom('comments')
    .select('id')
    .where('info_id', '=', 'DP0001')
    .where('parent_id', 'is', null)
    .where('hidden', '=', 0)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((row) => row.id)
}

/** Every page from a little before the thousandth entry to one past the end, as the server gives it. */
async function deepPages(operation: OperationName, search: unknown, viewer: Viewer, length: number) {
  const seen: string[][] = []
  const totals = new Set<number>()
  for (let current = Math.floor(850 / size); (current - 1) * size <= length; current++) {
    const reply = (await server.succeed(
      server.callRaw(
        operation,
        { current, size, ...(search === undefined ? {} : { search }) },
        {
          token: tokens[viewer],
        },
      ),
    )) as { list: { infoCode?: string; commentCode?: string }[]; total: number }
    seen.push(reply.list.map((item) => item.infoCode ?? item.commentCode ?? ''))
    totals.add(reply.total)
  }
  return { seen, totals }
}

function cut(all: string[]): string[][] {
  const out: string[][] = []
  for (let current = Math.floor(850 / size); (current - 1) * size <= all.length; current++)
    out.push(all.slice((current - 1) * size, current * size))
  return out
}

async function expectEveryDeepPage() {
  for (const [name, operation, search, all, viewer] of lists) {
    const expected = await all()
    const { seen, totals } = await deepPages(operation, search, viewer, expected.length)
    expect(seen, name).toEqual(cut(expected))
    expect([...totals], name).toEqual([expected.length])
  }
}

/** Each kept span's count against the same count from the rows. */
async function bucketDrift() {
  const spans = async () =>
    (
      await db()
        .selectFrom('list_buckets')
        .select(['list', 'width', 'start', 'n'])
        .orderBy('list')
        .orderBy('width')
        .orderBy('start')
        .execute()
    ).map((r) => `${r.list} ${r.width} ${r.start} ${r.n}`)
  const kept = await spans()
  await recountCommunityTotals(db())
  return { kept, counted: await spans() }
}

beforeAll(async () => {
  // 1,500 posts, three to a moment, 13 minutes apart with a jump of 40 days, so that the lists cross
  // every width of span; a few at the very edges of a span. Three in four are author-lin's.
  const base = Math.floor(server.clock.now() / month) * month + 5 * 24 * hour
  const rows = Array.from({ length: 1500 }, (_, i) => {
    const moment = Math.floor(i / 3)
    let at = base - moment * 13 * 60_000 - (i >= 600 ? 40 * 24 * hour : 0)
    if (i >= 900 && i < 903) at = Math.floor(at / month) * month
    if (i >= 903 && i < 906) at = Math.floor(at / month) * month - 1
    return {
      id: `DP${String(i).padStart(4, '0')}`,
      kind: 'post' as const,
      author_id: i % 4 !== 0 ? 'author-lin' : i % 8 === 0 ? 'author-qiao' : 'author-xia',
      title: `深页${i}`,
      summary: '',
      content: '',
      labels: '',
      logo: null,
      published_at: at,
      created_at: at,
    }
  })
  // News at the same moments as the first 1,100 posts.
  const news = rows.slice(0, 1100).map((row, i) => ({
    ...row,
    id: `DN${String(i).padStart(4, '0')}`,
    kind: 'news' as const,
    author_id: 'author-he',
    title: `深页新闻${i}`,
  }))
  for (const list of [rows, news])
    for (let at = 0; at < list.length; at += 250)
      await db()
        .insertInto('infos')
        .values(list.slice(at, at + 250))
        .execute()
  // 1,200 head comments on one item, four to a moment, and replies to some; the item's heads are
  // counted per span from its 500th on.
  const comments = Array.from({ length: 1300 }, (_, i) => {
    const at = base - Math.floor(i / 4) * 7 * 60_000 - (i >= 700 ? 33 * 24 * hour : 0)
    return {
      id: `DC${String(i).padStart(4, '0')}`,
      info_id: 'DP0001',
      user_id: 'author-qiao',
      parent_id: i < 1200 ? null : `DC${String(i % 50).padStart(4, '0')}`,
      content: `评论${i}`,
      quote: null,
      ip_name: '上海',
      created_at: at,
    }
  })
  for (let at = 0; at < comments.length; at += 100)
    await db()
      .insertInto('comments')
      .values(comments.slice(at, at + 100))
      .execute()
  for (const [viewer, followed] of [
    ['both', ['author-lin', 'author-xia']],
    ['lin', ['author-lin']],
  ] as const) {
    const token = (await server.loginByDevice(`deep-pages-${viewer}`)).token
    tokens[viewer] = token
    for (const followUserId of followed)
      await server.succeed(server.call('followUser', { followUserId, followStatus: '1' }, { token }))
  }
})

describe('a deep page is that page of the whole list', () => {
  const pgOnly = onPostgres ? '' : ' (PostgreSQL only: SQLite keeps no counts)'

  it('as the items were written', async () => {
    await expectEveryDeepPage()
  })

  it.skipIf(!onPostgres)(`keeping counts of every list so long, that add up${pgOnly}`, async () => {
    // The pages did start from the spans: each list has them.
    const keys = await db().selectFrom('list_buckets').select('list').distinct().execute()
    expect(keys.map((row) => row.list)).toEqual(
      expect.arrayContaining(['post', 'news', 'post@author-lin', 'post@author-xia', 'heads@DP0001']),
    )
    // Started on the way, and kept since: as a recount from the rows has them.
    const { kept, counted } = await bucketDrift()
    expect(kept).toEqual(counted)
  })

  it.skipIf(!onPostgres)(
    `starting the follow feed both ways from the followed authors' counts${pgOnly}`,
    async () => {
      const spy = vi.spyOn(db().getExecutor(), 'executeQuery')
      try {
        const statements = async (viewer: Viewer) => {
          spy.mockClear()
          await server.succeed(
            server.callRaw('queryFollowInfoList', { current: 150, size }, { token: tokens[viewer] }),
          )
          return spy.mock.calls.map(([query]) => query.sql).filter((text) => text.includes('"walk"'))
        }
        const [walked, merged] = [await statements('both'), await statements('lin')]
        expect(walked.some((text) => text.includes('any(array('))).toBe(true)
        expect(merged.some((text) => text.includes('join lateral'))).toBe(true)
      } finally {
        spy.mockRestore()
      }
    },
  )

  it('after items are hidden, shown again, moved, deleted and added', async () => {
    const ids = (from: number, to: number, prefix = 'DP') =>
      Array.from({ length: to - from }, (_, i) => `${prefix}${String(from + i).padStart(4, '0')}`)
    await db().updateTable('infos').set({ published: 0 }).where('id', 'in', ids(1000, 1040)).execute()
    await db().updateTable('infos').set({ published: 1 }).where('id', 'in', ids(1020, 1030)).execute()
    // Moved across the spans, and handed to another author.
    await db()
      .updateTable('infos')
      .set({ published_at: sql`published_at - ${month + 7 * hour}` })
      .where('id', 'in', ids(100, 130))
      .execute()
    await db()
      .updateTable('infos')
      .set({ author_id: 'author-xia' })
      .where('id', 'in', ids(130, 140))
      .execute()
    await db().deleteFrom('infos').where('id', 'in', ids(1200, 1210)).execute()
    await db()
      .updateTable('comments')
      .set({ hidden: 1 })
      .where('id', 'in', ids(1000, 1030, 'DC'))
      .execute()
    await db()
      .updateTable('comments')
      .set({ hidden: 0 })
      .where('id', 'in', ids(1010, 1015, 'DC'))
      .execute()
    await db()
      .deleteFrom('comments')
      .where('id', 'in', ids(1100, 1120, 'DC'))
      .execute()
    await db()
      .updateTable('comments')
      .set({ created_at: sql`created_at - ${month}` })
      .where('id', 'in', ids(60, 80, 'DC'))
      .execute()
    await db()
      .deleteFrom('infos')
      .where('id', 'in', ids(0, 50, 'DN'))
      .execute()
    await server.app.db
      .insertInto('infos')
      .values(
        ids(0, 5, 'DQ').map((id) => ({
          id,
          kind: 'post' as const,
          author_id: 'author-lin',
          title: id,
          summary: '',
          content: '',
          labels: '',
          logo: null,
          published_at: server.clock.now() + hour,
          created_at: server.clock.now(),
        })),
      )
      .execute()
    await expectEveryDeepPage()
  })

  it.skipIf(!onPostgres)(`with counts that still add up after those writes${pgOnly}`, async () => {
    const { kept, counted } = await bucketDrift()
    expect(kept).toEqual(counted)
    // No span is kept that counts nothing.
    expect(kept.filter((row) => row.endsWith(' 0'))).toEqual([])
  })

  it.skipIf(!onPostgres)(
    `starting to count an item's heads when many are written at once, counting each once${pgOnly}`,
    async () => {
      const heads = (from: number, to: number, info: string) =>
        Array.from({ length: to - from }, (_, i) => ({
          id: `${info}-${from + i}`,
          info_id: info,
          user_id: 'author-qiao',
          parent_id: null,
          content: '评论',
          quote: null,
          ip_name: '上海',
          created_at: server.clock.now() - (from + i) * 60_000,
        }))
      await db()
        .insertInto('comments')
        .values(heads(0, 495, 'DP0002'))
        .execute()
      // Written at the same time, each on its own, while the item passes the mark.
      await Promise.all(
        heads(495, 530, 'DP0002').map((row) => db().insertInto('comments').values(row).execute()),
      )
      const { kept, counted } = await bucketDrift()
      expect(kept.filter((row) => row.startsWith('heads@DP0002'))).not.toEqual([])
      expect(kept).toEqual(counted)
    },
  )

  it.skipIf(!onPostgres)(`with no counts kept, found the slow way${pgOnly}`, async () => {
    await db().deleteFrom('list_buckets').execute()
    await expectEveryDeepPage()
    await recountCommunityTotals(db())
    await expectEveryDeepPage()
  })
})
