import type { LoginReply, OperationName, Operations } from '@tovrik/contract'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { bucketWidths } from '../src/areas/community/buckets-migration.ts'
import { build, onPostgres } from './helper.ts'

// The lists read totals kept by triggers instead of counting rows. Here every writer moves them, on
// its own and many at once, and afterwards they must equal a recount from the rows themselves.
const server = build()

const db = () => server.app.db

/** Every kept total beside the same figure counted from the rows. */
async function drift() {
  const counts = await sql<{ kind: string; kept: number; counted: number }>`
    select k.kind, coalesce(c.published, 0) as kept, count(i.id) as counted
    from (select 'post' as kind union all select 'news') k
    left join info_counts c on c.kind = k.kind
    left join infos i on i.kind = k.kind and i.published = 1
    group by k.kind, c.published`.execute(db())
  const authors = await sql<{ author_id: string }>`
    select people.id as author_id
    from (select author_id as id from infos union select followed_id from follows
          union select author_id from author_totals) people
    left join author_totals t on t.author_id = people.id
    where coalesce(t.posts, 0) <> (select count(*) from infos where author_id = people.id and kind = 'post' and published = 1)
       or coalesce(t.post_likes, 0) <> (select coalesce(sum(like_count), 0) from infos where author_id = people.id and kind = 'post' and published = 1)
       or coalesce(t.likes, 0) <> (select coalesce(sum(like_count), 0) from infos where author_id = people.id and published = 1)
       or coalesce(t.shares, 0) <> (select coalesce(sum(share_count), 0) from infos where author_id = people.id and published = 1)
       or coalesce(t.fans, 0) <> (select count(*) from follows where followed_id = people.id)`.execute(db())
  const threads = await sql<{ id: string }>`
    select id from infos
    where thread_count <> (select count(*) from comments
      where info_id = infos.id and parent_id is null and hidden = 0)`.execute(db())
  const replies = await sql<{ id: string }>`
    select id from comments c
    where reply_count <> (select count(*) from comments r where r.parent_id = c.id and r.hidden = 0)`.execute(
    db(),
  )
  // Each list's entries per span of time (a deep page's start), kept and counted, apart.
  const entries = sql`select kind as list, published_at as at from infos where published = 1
    union all select kind || '@' || author_id, published_at from infos where published = 1`
  const counted = sql.join(
    bucketWidths.map(
      (
        width,
      ) => sql`select list, ${sql.lit(width)} as width, at - at % ${sql.lit(width)} as start, count(*) as n
        from (${entries}) e group by list, at - at % ${sql.lit(width)}`,
    ),
    sql` union all `,
  )
  const kept = sql`select list, width, start, n from list_buckets`
  // Kept on PostgreSQL only.
  const buckets = !onPostgres
    ? { rows: [] }
    : await sql<{ list: string }>`
    select list from (select * from (${kept}) k except select * from (${counted}) c) one_way
    union all select list from (select * from (${counted}) c except select * from (${kept}) k) other_way`.execute(
        db(),
      )
  return {
    buckets: buckets.rows.map((row) => row.list),
    counts: counts.rows.filter((row) => Number(row.kept) !== Number(row.counted)),
    authors: authors.rows.map((row) => row.author_id),
    threads: threads.rows.map((row) => row.id),
    replies: replies.rows.map((row) => row.id),
  }
}

const none = { buckets: [], counts: [], authors: [], threads: [], replies: [] }

let phones = 0
async function phoneUser(): Promise<LoginReply> {
  return server.loginByPhone(`1390000${String(++phones).padStart(4, '0')}`)
}

async function call<N extends OperationName>(name: N, body: Operations[N]['request'], token = '') {
  return server.succeed(server.call(name, body, { token }))
}

const like = (token: string, infoCode: string, on: boolean) =>
  call('thumbUserInfo', { infoCode, thumbStatus: on ? '1' : '0' }, token)
const follow = (token: string, followUserId: string, on: boolean) =>
  call('followUser', { followUserId, followStatus: on ? '1' : '0' }, token)
const comment = (token: string, infoCode: string, parentCode = '') =>
  call(
    'commentInfo',
    { infoCode, commentContent: '同意', parentCode, parentContent: parentCode ? '@某人 原话' : ' ' },
    token,
  )

describe('the kept totals', () => {
  it('start equal to a recount of the seeded rows', async () => {
    expect(await drift()).toEqual(none)
  })

  it('stay equal through likes, follows, comments, replies and their undoing, many at once', async () => {
    const users = await Promise.all(Array.from({ length: 6 }, () => phoneUser()))
    const posts = ['P0001', 'P0002', 'P0003', 'N0001']
    const authors = ['author-lin', 'author-qiao', 'author-xia']
    const heads = await Promise.all(users.map((user, i) => comment(user.token, posts[i % 2] as string)))
    await Promise.all(
      users.flatMap((user, i) => [
        ...posts.map((post) => like(user.token, post, true)),
        ...authors.map((author) => follow(user.token, author, true)),
        comment(user.token, posts[i % 3] as string),
        comment(user.token, posts[i % 2] as string, heads[(i + 2) % heads.length]?.commentCode),
        // The same like and follow twice at once: one row each, counted once.
        like(user.token, 'P0004', true),
        like(user.token, 'P0004', true),
        follow(user.token, 'author-mo', true),
        follow(user.token, 'author-mo', true),
      ]),
    )
    expect(await drift()).toEqual(none)
    await Promise.all(
      users.flatMap((user, i) => [
        like(user.token, posts[i % posts.length] as string, false),
        like(user.token, 'P0004', false),
        like(user.token, 'P0004', false),
        follow(user.token, authors[i % authors.length] as string, false),
        follow(user.token, 'author-mo', false),
      ]),
    )
    expect(await drift()).toEqual(none)
    const profile = await call('queryOtherUserInfo', { threeUserId: 'author-lin' })
    const fans = await db()
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('followed_id', '=', 'author-lin')
      .executeTakeFirstOrThrow()
    expect(profile.fansNum).toBe(String(fans.n))
  })

  it('stay equal when accounts are deleted, also while others like and follow', async () => {
    const [leaving, staying, alsoLeaving] = await Promise.all([phoneUser(), phoneUser(), phoneUser()])
    for (const user of [leaving, alsoLeaving]) {
      await like(user.token, 'P0005', true)
      await follow(user.token, 'author-he', true)
      await comment(user.token, 'P0005')
    }
    await Promise.all([
      call('deleteUserInfo', undefined, leaving.token),
      call('deleteUserInfo', undefined, alsoLeaving.token),
      like(staying.token, 'P0005', true),
      follow(staying.token, 'author-he', true),
    ])
    expect(await drift()).toEqual(none)
    // The comments stay after their writers left, and so does the count of them.
    const list = await call('queryCommentList', {
      current: 1,
      size: 100,
      search: { infoCode: 'P0005', commentCode: '' },
    })
    expect(list.total).toBe(list.list.length)
  })

  it('follow an item that is hidden, shown again, published and removed', async () => {
    const before = await call('queryInforList', {
      current: 1,
      size: 10,
      search: { infoTitle: '' },
    })
    await db().updateTable('infos').set({ published: 0 }).where('id', '=', 'P0003').execute()
    expect(await drift()).toEqual(none)
    const hidden = await call('queryInforList', {
      current: 1,
      size: 10,
      search: { infoTitle: '' },
    })
    expect(hidden.total).toBe(before.total - 1)
    await db().updateTable('infos').set({ published: 1 }).where('id', '=', 'P0003').execute()
    await server.app.community.publish({
      id: 'PNEW1',
      kind: 'news',
      author_id: 'author-lin',
      title: '新的一条资讯',
      summary: '',
      content: '<p>正文</p>',
      labels: '',
      logo: null,
    })
    expect(await drift()).toEqual(none)
    const news = await call('queryNewsList', { current: 1, size: 100 })
    expect(news.total).toBe(news.list.length)
    await db().deleteFrom('infos').where('id', '=', 'PNEW1').execute()
    expect(await drift()).toEqual(none)
  })

  it('give a thread the number of its replies, and none to a code of another item', async () => {
    const user = await phoneUser()
    const head = await comment(user.token, 'P0006')
    for (let i = 0; i < 3; i++) await comment(user.token, 'P0006', head.commentCode)
    const thread = await call('queryCommentListByCode', {
      current: 1,
      size: 2,
      search: { commentCode: head.commentCode },
    })
    expect([thread.total, thread.commentList.length, thread.replyNum]).toEqual([3, 2, '3'])
    // An operator hides the head, then shows it again: the item's list counts it only while shown.
    const listed = () =>
      call('queryCommentList', { current: 1, size: 100, search: { infoCode: 'P0006', commentCode: '' } })
    const shown = await listed()
    await db().updateTable('comments').set({ hidden: 1 }).where('id', '=', head.commentCode).execute()
    const hidden = await listed()
    expect([hidden.total, hidden.list.length]).toEqual([shown.total - 1, shown.list.length - 1])
    expect(await drift()).toEqual(none)
    await db().updateTable('comments').set({ hidden: 0 }).where('id', '=', head.commentCode).execute()
    expect((await listed()).total).toBe(shown.total)
    expect(await drift()).toEqual(none)
    const elsewhere = await call('queryCommentList', {
      current: 1,
      size: 10,
      search: { infoCode: 'P0001', commentCode: head.commentCode },
    })
    expect(elsewhere).toEqual({ list: [], total: 0 })
  })
})
