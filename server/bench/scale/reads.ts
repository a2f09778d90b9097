// The community's reads as the app sends them, with parameters taken from the database at hand, so
// that the same list runs against the seeded and the generated database.
import { catalogue, type OperationName } from '@tovrik/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'

export interface Read {
  title: string
  operation: OperationName
  /** Each call's body; varied where a real reader would vary it. */
  body: (call: number) => unknown
  token?: 'follower' | 'newcomer'
}

export interface Readers {
  follower: string
  newcomer: string
}

async function post(app: FastifyInstance, name: OperationName, body: unknown, token = '', ip = '127.0.0.1') {
  const reply = await app.inject({
    method: 'POST',
    url: catalogue[name].path,
    headers: { 'content-type': 'application/json', token },
    payload: JSON.stringify(body ?? {}),
    remoteAddress: ip,
  })
  const envelope = reply.json<{ code: number | string; data: unknown }>()
  if (Number(envelope.code) !== 200)
    throw new Error(`${name} answered ${envelope.code}: ${reply.body.slice(0, 200)}`)
  return envelope.data
}

/** Two guests: one who follows the ten most followed authors, and one who follows nobody yet. */
export async function readersOf(app: FastifyInstance, tag: string): Promise<Readers> {
  const login = async (device: string, ip: string) =>
    ((await post(app, 'loginByDevice', { deviceNo: device, osType: 'android' }, '', ip)) as { token: string })
      .token
  const follower = await login(`bench-follower-${tag}`, '10.9.0.1')
  const newcomer = await login(`bench-newcomer-${tag}`, '10.9.0.2')
  const authors = await app.db
    .selectFrom('infos')
    .select('author_id')
    .where('kind', '=', 'post')
    .groupBy('author_id')
    .orderBy(sql`count(*)`, 'desc')
    .limit(10)
    .execute()
  await post(app, 'followUserList', { list: authors.map((a) => ({ followUserId: a.author_id })) }, follower)
  // Following nobody again, so that this one is shown the recommendations.
  return { follower, newcomer }
}

export async function readsOf(app: FastifyInstance): Promise<Read[]> {
  const db = app.db
  const busiest = await db
    .selectFrom('infos')
    .select('id')
    .where('kind', '=', 'post')
    .where('published', '=', 1)
    .orderBy('comment_count', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  const newest = await db
    .selectFrom('infos')
    .select('id')
    .where('kind', '=', 'post')
    .where('published', '=', 1)
    .orderBy('published_at', 'desc')
    .limit(50)
    .execute()
  const thread = await db
    .selectFrom('comments')
    .select(['id', 'info_id'])
    .where('parent_id', 'is', null)
    .orderBy('reply_count', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  const author = await db
    .selectFrom('infos')
    .select('author_id')
    .where('kind', '=', 'post')
    .groupBy('author_id')
    .orderBy(sql`count(*)`, 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  const lesson = await db
    .selectFrom('lessons')
    .select('code')
    .orderBy('position')
    .limit(1)
    .executeTakeFirstOrThrow()
  const lessonClass = await db
    .selectFrom('lesson_classes')
    .select('code')
    .orderBy('position')
    .limit(1)
    .executeTakeFirstOrThrow()
  const page = (current: number) => ({ current, size: 10 })
  const cycle = <T>(list: readonly T[], call: number) => list[call % list.length] as T
  return [
    {
      title: 'feed, page 1',
      operation: 'queryInforList',
      body: () => ({ ...page(1), search: { infoTitle: '' } }),
    },
    {
      title: 'feed, pages 2-5',
      operation: 'queryInforList',
      body: (call) => ({ ...page(2 + (call % 4)), search: { infoTitle: '' } }),
    },
    {
      title: 'feed, page 500',
      operation: 'queryInforList',
      body: () => ({ ...page(500), search: { infoTitle: '' } }),
    },
    {
      title: 'feed, title filter',
      operation: 'queryInforList',
      body: (call) => ({ ...page(1), search: { infoTitle: cycle(['提示词', 'AI', '画'], call) } }),
    },
    {
      title: 'follow feed, page 1',
      operation: 'queryFollowInfoList',
      body: () => page(1),
      token: 'follower',
    },
    {
      title: 'follow feed, page 50',
      operation: 'queryFollowInfoList',
      body: () => page(50),
      token: 'follower',
    },
    {
      title: 'followed authors',
      operation: 'queryFollowList',
      body: () => ({ current: 1, size: 20 }),
      token: 'follower',
    },
    {
      title: 'recommended authors',
      operation: 'queryRecommendFollowList',
      body: () => ({}),
      token: 'newcomer',
    },
    {
      title: 'detail',
      operation: 'queryInforDetail',
      body: (call) => ({ infoCode: cycle(newest, call).id }),
      token: 'follower',
    },
    {
      title: 'comments of the busiest, page 1',
      operation: 'queryCommentList',
      body: () => ({ ...page(1), search: { infoCode: busiest.id, commentCode: '' } }),
    },
    {
      title: 'comments of the busiest, page 300',
      operation: 'queryCommentList',
      body: () => ({ ...page(300), search: { infoCode: busiest.id, commentCode: '' } }),
    },
    {
      title: 'thread of the most replied',
      operation: 'queryCommentListByCode',
      body: () => ({ ...page(1), search: { commentCode: thread.id } }),
      token: 'follower',
    },
    {
      title: 'replies of the most replied, page 50',
      operation: 'queryCommentList',
      body: () => ({ ...page(50), search: { infoCode: thread.info_id, commentCode: thread.id } }),
    },
    {
      title: 'creator profile',
      operation: 'queryOtherUserInfo',
      body: () => ({ threeUserId: author.author_id }),
      token: 'follower',
    },
    {
      title: 'creator posts, page 1',
      operation: 'queryUserInfoList',
      body: () => ({ ...page(1), search: { threeUserId: author.author_id, infoType: '0' } }),
    },
    {
      title: 'creator posts, page 200',
      operation: 'queryUserInfoList',
      body: () => ({ ...page(200), search: { threeUserId: author.author_id, infoType: '0' } }),
    },
    { title: 'news, page 1', operation: 'queryNewsList', body: () => page(1) },
    { title: 'news, page 200', operation: 'queryNewsList', body: () => page(200) },
    {
      title: 'lessons, all classes',
      operation: 'querySubjectList',
      body: () => ({ ...page(1), search: { classCode: '' } }),
    },
    {
      title: 'lessons of a class, page 20',
      operation: 'querySubjectList',
      body: () => ({ ...page(20), search: { classCode: lessonClass.code } }),
    },
    {
      title: 'hot lessons',
      operation: 'queryHotSubjectList',
      body: () => ({ ...page(1), search: { infoTitle: '' } }),
    },
    { title: 'lesson', operation: 'querySubjectInfo', body: () => ({ infoCode: lesson.code }) },
    {
      title: 'search, 1 character',
      operation: 'searchInfoList',
      body: () => ({ ...page(1), search: { infoTitle: '画' } }),
    },
    {
      title: 'search, 2 characters',
      operation: 'searchInfoList',
      body: () => ({ ...page(1), search: { infoTitle: 'AI' } }),
    },
    {
      title: 'search, 3+ characters',
      operation: 'searchInfoList',
      body: (call) => ({
        ...page(1 + (call % 3)),
        search: { infoTitle: cycle(['提示词', '会议纪要', '大语言模型'], call) },
      }),
    },
  ]
}

/** The bodies a read sends, one per call, repeat within this many calls (their cycles are 3 and 4 long). */
const bodyCycle = 12

/**
 * The same read with every page that is not full on this database moved to the deepest full page
 * (the first, when the list is shorter than a page), and whether any page moved. The seeded lists
 * are short: a page past their end is empty, and their last page holds a row or two, while the
 * generated side's deep page holds a whole page of rows; each costs by the rows it returns, so the
 * generated side's deep page is held against the seeded side's deepest page of as many rows, which
 * is the same work at a smaller size.
 */
export async function withinList(
  app: FastifyInstance,
  read: Read,
  readers: Readers,
): Promise<{ read: Read; moved: boolean }> {
  const token = read.token ? readers[read.token] : ''
  const bodies = new Map<string, { current: number; size: number } & Record<string, unknown>>()
  for (let call = 0; call < bodyCycle; call++) {
    const body = read.body(call)
    if (typeof body === 'object' && body !== null && 'current' in body && 'size' in body)
      bodies.set(JSON.stringify(body), body as { current: number; size: number })
  }
  const deepest = new Map<string, number>()
  for (const [key, body] of bodies) {
    const reply = (await post(app, read.operation, body, token)) as { total: number | string }
    const deepestFull = Math.max(1, Math.floor(Number(reply.total) / body.size))
    if (body.current > deepestFull) deepest.set(key, deepestFull)
  }
  if (deepest.size === 0) return { read, moved: false }
  return {
    read: {
      ...read,
      body: (call) => {
        const body = read.body(call)
        const current = deepest.get(JSON.stringify(body))
        return current === undefined ? body : { ...(body as object), current }
      },
    },
    moved: true,
  }
}

export interface Timing {
  p50: number
  p99: number
  calls: number
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN
}

/** One side of a comparison: a read on a server, by its readers. */
export interface Side {
  app: FastifyInstance
  read: Read
  readers: Readers
}

/**
 * Calls each side's read in turn, one call at a time, until each has made `calls` calls or
 * `budgetMs` went by (at least `block` each): the sides take turns in blocks of `block` calls,
 * first one then the other, so that both meet the machine in the same state. Timed apart, one
 * after the other, a side could meet a machine that had meanwhile grown busier or quieter, which on
 * this kind of machine moved a ratio by half. Within a block a side runs warm, as it would alone.
 * Enough calls that the p99 is not a handful of stray ones: with 800, the eighth slowest call was
 * the p99, and a few calls that met a collection of the process's garbage or a busy moment of the
 * machine decided it, on either side.
 */
export async function timeSideBySide(
  sides: Side[],
  calls = 2000,
  budgetMs = 15000,
  block = 5,
): Promise<Timing[]> {
  const tokens = sides.map((side) => (side.read.token ? side.readers[side.read.token] : ''))
  // Every body once before timing: a keyword's count of titles is made on its first call and kept
  // until the titles change, which a reader pays once per keyword, not on every page.
  for (const [i, side] of sides.entries())
    for (let call = 0; call < bodyCycle; call++)
      await post(side.app, side.read.operation, side.read.body(call), tokens[i])
  const took: number[][] = sides.map(() => [])
  const started = performance.now()
  for (
    let round = 0;
    round * block < calls && (round === 0 || performance.now() - started < budgetMs);
    round++
  ) {
    // The order turns too, so that neither always follows the other.
    for (let turn = 0; turn < sides.length; turn++) {
      const i = (round + turn) % sides.length
      const side = sides[i] as Side
      for (let call = round * block; call < (round + 1) * block; call++) {
        const at = performance.now()
        await post(side.app, side.read.operation, side.read.body(call), tokens[i])
        took[i]?.push(performance.now() - at)
      }
    }
  }
  return took.map((list) => {
    list.sort((a, b) => a - b)
    return { p50: quantile(list, 0.5), p99: quantile(list, 0.99), calls: list.length }
  })
}
