import { type OperationName } from '@tovrik/contract'
import { CompiledQuery, sql } from 'kysely'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { build, onPostgres } from './helper.ts'

// The hot reads keep the plans that make them flat at any size: no full scan of the posts or the
// comments, as each database's own planner reports it. The seeded database is small enough that
// PostgreSQL would rather scan and sort it whole, so there sequential scans and sorts are priced
// out first (`enable_seqscan`, `enable_sort` off): what remains is what no index can replace.
const server = build()

// Enough titles that the planners weigh an index against a scan as they would in use.
beforeAll(async () => {
  const db = server.app.db
  const rows = Array.from({ length: 3000 }, (_, i) => ({
    id: `PLAN${i}`,
    kind: i % 10 === 0 ? ('news' as const) : ('post' as const),
    author_id: ['author-lin', 'author-qiao', 'author-xia', 'author-mo', 'author-he'][i % 5] as string,
    title: `第${i}篇：${['周报', '会议纪要', '旅行', '绘画'][i % 4]}的写法`,
    summary: '',
    content: '',
    labels: '',
    logo: null,
    published_at: server.clock.now() - i * 60_000,
    created_at: server.clock.now(),
  }))
  for (let at = 0; at < rows.length; at += 500)
    await db
      .insertInto('infos')
      .values(rows.slice(at, at + 500))
      .execute()
  // Vacuumed too on PostgreSQL, so that its planner knows the pages are all visible, as they are in
  // a database in use, and weighs reading from an index alone as it would there.
  await (onPostgres ? sql`vacuum analyze` : sql`analyze`).execute(db)
})

interface HotRead {
  title: string
  operation: OperationName
  body: unknown
  viewer?: boolean
  /** Whom the viewer follows; author-lin if not given. */
  follows?: string[]
  /**
   * A table read from an index that holds every column the read needs: at real sizes PostgreSQL
   * would otherwise rather read a narrower index of the same table and sort all it finds.
   */
  indexOnly?: string
  /** Why the plan is not checked on PostgreSQL, if it is not. */
  notOnPostgres?: string
}

const page = (current: number, size = 2) => ({ current, size })

const hotReads: HotRead[] = [
  { title: 'feed', operation: 'queryInforList', body: { ...page(1), search: { infoTitle: '' } } },
  {
    title: 'feed, a deep page',
    operation: 'queryInforList',
    body: { ...page(4), search: { infoTitle: '' } },
  },
  // Past a thousand posts, a page starts from the feed's counts per span of time.
  {
    title: 'feed, a page past the first thousand',
    operation: 'queryInforList',
    body: { ...page(600), search: { infoTitle: '' } },
  },
  {
    title: 'feed, title filter of 3+ characters',
    operation: 'queryInforList',
    body: { ...page(1), search: { infoTitle: '会议纪要' } },
  },
  {
    title: 'feed, title filter of 2 characters',
    operation: 'queryInforList',
    body: { ...page(1), search: { infoTitle: '绘画' } },
  },
  // Following one author of five, a page merges that author's newest; following all, it walks the feed.
  { title: 'follow feed', operation: 'queryFollowInfoList', body: page(2), viewer: true },
  {
    title: 'follow feed, following every author',
    operation: 'queryFollowInfoList',
    body: page(2),
    viewer: true,
    follows: ['author-lin', 'author-qiao', 'author-xia', 'author-mo', 'author-he'],
  },
  {
    title: 'follow feed, following every author, a page past the first thousand',
    operation: 'queryFollowInfoList',
    body: page(600),
    viewer: true,
    follows: ['author-lin', 'author-qiao', 'author-xia', 'author-mo', 'author-he'],
  },
  { title: 'followed authors', operation: 'queryFollowList', body: page(1), viewer: true },
  { title: 'recommended authors', operation: 'queryRecommendFollowList', body: undefined, viewer: true },
  { title: 'detail', operation: 'queryInforDetail', body: { infoCode: 'P0001' }, viewer: true },
  {
    title: 'comments',
    operation: 'queryCommentList',
    body: { ...page(2), search: { infoCode: 'P0002', commentCode: '' } },
  },
  {
    title: 'replies',
    operation: 'queryCommentList',
    body: { ...page(1), search: { infoCode: 'P0002', commentCode: 'C100' } },
  },
  {
    title: 'thread',
    operation: 'queryCommentListByCode',
    body: { ...page(1), search: { commentCode: 'C100' } },
    viewer: true,
  },
  { title: 'creator', operation: 'queryOtherUserInfo', body: { threeUserId: 'author-lin' }, viewer: true },
  {
    title: 'creator posts',
    operation: 'queryUserInfoList',
    body: { ...page(2), search: { threeUserId: 'author-lin', infoType: '0' } },
  },
  { title: 'news', operation: 'queryNewsList', body: page(2) },
  { title: 'lessons', operation: 'querySubjectList', body: { ...page(2), search: { classCode: '' } } },
  {
    title: 'search, 3+ characters',
    operation: 'searchInfoList',
    body: { ...page(1), search: { infoTitle: '提示词' } },
    indexOnly: 'title_grams',
  },
]

/** The statements one call runs against the community's tables. */
async function statementsOf(read: HotRead, token: string): Promise<CompiledQuery[]> {
  const spy = vi.spyOn(server.app.db.getExecutor(), 'executeQuery')
  try {
    await server.succeed(server.callRaw(read.operation, read.body, { token: read.viewer ? token : '' }))
    return spy.mock.calls
      .map(([query]) => query)
      .filter((query) => /"(infos|comments|author_totals|info_counts|lessons|follows)"/.test(query.sql))
  } finally {
    spy.mockRestore()
  }
}

// A read of every post or comment in reach: a full scan, or a range of an index that is then
// sorted, grouped or counted whole (a page's range under a LIMIT, or a lookup by id, is fine).
const community = /^(infos|comments|own)$/
const byId = /^(sqlite_autoindex_(infos|comments)_1|infos_pkey|comments_pkey)$/
/** A title search index reads the matches of a keyword only. */
const byTitle = /_title_trigrams$/

interface SqliteStep {
  id: number
  parent: number
  detail: string
}

function sqliteProblems(steps: SqliteStep[], statement: string): string[] {
  const problems: string[] = []
  const isRange = (step: SqliteStep) => {
    const match = /^SEARCH (\w+) USING (?:COVERING )?INDEX (\w+)/.exec(step.detail)
    return match !== null && community.test(match[1] ?? '') && !byId.test(match[2] ?? '')
  }
  // The ranges read at a level of the plan, into the subqueries it runs as part of itself; an IN or
  // scalar subquery is a level of its own, with its own LIMIT.
  const rangesUnder = (parent: number): SqliteStep[] =>
    steps
      .filter((step) => step.parent === parent)
      .flatMap((step) =>
        isRange(step)
          ? [step]
          : /SUBQUERY \d+$/.test(step.detail) && !/^(LEFT-MOST|COMPOUND)/.test(step.detail)
            ? []
            : rangesUnder(step.id),
      )
  for (const step of steps) {
    if (/^SCAN (infos|comments|own)\b/.test(step.detail)) problems.push(step.detail)
    // A deep page's counts per span are read by their list's key (`b` in the statement).
    if (/^(SCAN|SEARCH) b\b/.test(step.detail) && !/\(list=\?/.test(step.detail))
      problems.push(`${step.detail} (list_buckets)`)
    if (/^USE TEMP B-TREE/.test(step.detail)) {
      for (const range of rangesUnder(step.parent)) problems.push(`${range.detail}, then ${step.detail}`)
    }
  }
  // A count of the whole statement over a range of the posts or comments reads them all.
  if (/\bover\s*\(\)|^select (count|coalesce\(sum)\(/i.test(statement)) {
    for (const range of rangesUnder(0)) problems.push(`${range.detail}, counted`)
  }
  return problems
}

interface PgNode {
  'Node Type'?: string
  'Relation Name'?: string
  'Index Name'?: string
  'Index Cond'?: string
  Plans?: PgNode[]
}

function pgProblems(node: PgNode, above: string[] = []): string[] {
  const problems: string[] = []
  const type = node['Node Type'] ?? ''
  const relation = node['Relation Name'] ?? ''
  if (relation === 'list_buckets' && !/\(list = /.test(node['Index Cond'] ?? ''))
    problems.push(`${type} on list_buckets, not by its list`)
  if (community.test(relation)) {
    const index = node['Index Name'] ?? node.Plans?.[0]?.['Index Name'] ?? ''
    if (type === 'Seq Scan') problems.push(`Seq Scan on ${relation}`)
    else if (!byId.test(index) && !byTitle.test(index)) {
      // A range of an index is read whole unless a Limit stops it before anything sorts or counts it.
      const nearest = above.findLast((kind) =>
        /^(Limit|Sort|Aggregate|WindowAgg|Incremental Sort)$/.test(kind),
      )
      if (nearest !== 'Limit')
        problems.push(`${type} on ${relation} (${index}), then ${nearest ?? 'all of it'}`)
    }
  }
  for (const child of node.Plans ?? []) problems.push(...pgProblems(child, [...above, type]))
  return problems
}

function pgNotIndexOnly(node: PgNode, relation: string | undefined): string[] {
  const here =
    relation !== undefined && node['Relation Name'] === relation && node['Node Type'] !== 'Index Only Scan'
      ? [`${node['Node Type'] ?? ''} on ${relation}, not from the index alone`]
      : []
  return [...here, ...(node.Plans ?? []).flatMap((child) => pgNotIndexOnly(child, relation))]
}

/** What in the plan of a statement reads all posts or all comments. */
async function fullReads(query: CompiledQuery, indexOnly?: string): Promise<string[]> {
  const db = server.app.db
  if (!onPostgres) {
    const plan = await db.executeQuery<SqliteStep>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    )
    const problems = sqliteProblems(plan.rows, query.sql)
    for (const step of plan.rows)
      if (
        indexOnly &&
        new RegExp(`\\b${indexOnly}\\b`).test(step.detail) &&
        !/COVERING INDEX/.test(step.detail)
      )
        problems.push(`${step.detail}, not from the index alone`)
    return problems
  }
  const off = ['enable_seqscan', 'enable_sort']
  return db.connection().execute(async (conn) => {
    // Names from the list above only.
    for (const setting of off) await sql`set ${sql.raw(setting)} = off`.execute(conn)
    try {
      const plan = await conn.executeQuery<{ 'QUERY PLAN': { Plan: PgNode }[] }>(
        CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]),
      )
      const root = plan.rows[0]?.['QUERY PLAN'][0]?.Plan
      return root ? [...pgProblems(root), ...pgNotIndexOnly(root, indexOnly)] : ['no plan']
    } finally {
      for (const setting of off) await sql`reset ${sql.raw(setting)}`.execute(conn)
    }
  })
}

describe('the plans of the hot reads', () => {
  for (const read of hotReads) {
    const skipped = onPostgres && read.notOnPostgres !== undefined
    it.skipIf(skipped)(
      `${read.title} scans neither all posts nor all comments${skipped ? ` (skipped on PostgreSQL: ${read.notOnPostgres})` : ''}`,
      async () => {
        const viewer = await server.loginByDevice(`plans-${read.title}`)
        for (const followUserId of read.follows ?? ['author-lin'])
          await server.succeed(
            server.call('followUser', { followUserId, followStatus: '1' }, { token: viewer.token }),
          )
        const statements = await statementsOf(read, viewer.token)
        expect(statements.length, 'the read touched the community tables').toBeGreaterThan(0)
        for (const statement of statements)
          // Only the page is read in an index's order; a count reads its matches in any order.
          expect(
            await fullReads(statement, /\blimit \d+/i.test(statement.sql) ? read.indexOnly : undefined),
            statement.sql,
          ).toEqual([])
      },
    )
  }
})
