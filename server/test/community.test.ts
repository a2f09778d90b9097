/*
 * Runs the community's operations against one seeded server and checks both what callers are told
 * and what the tables hold. A test logs a user in, passes the token with its calls, and takes the
 * data through `succeed` when the call must work, or looks at the envelope's code when it must be
 * refused. Effects are then read back through another operation or straight from the database. The
 * tests share that database, so they log in with phones or devices of their own and mostly compare
 * a count with its value just before. The checks with fixed seeded figures need their items still
 * untouched, so the order of the tests matters.
 */
import { type InforDetail, type LoginReply, ResultCode } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { regionOf } from '../src/areas/community/region.ts'
import { build } from './helper.ts'

/**
 * One server for the whole file: likes, follows, comments and published items stay for the tests
 * that come after. A new test that writes should pick an item whose exact figures are not checked
 * elsewhere, such as the 12 comments of P0001.
 */
const server = build()

// A public address in Guangdong according to the offline table.
const guangdong = '120.24.78.68'

/**
 * Reads the stored counter from the row itself, so a wrong count cannot hide behind how an answer
 * is put together. An unknown code throws instead of counting as 0.
 */
async function likesOf(infoCode: string): Promise<number> {
  const row = await server.app.db
    .selectFrom('infos')
    .select('like_count')
    .where('id', '=', infoCode)
    .executeTakeFirstOrThrow()
  return row.like_count
}

/**
 * With the default empty token the item is read without a session. With a user's token,
 * `thumbStatus` and `followStatus` tell what that user has done.
 */
async function detail(infoCode: string, token = ''): Promise<InforDetail> {
  const data = await server.succeed(server.call('queryInforDetail', { infoCode }, { token }))
  // The operation's answer is a union, and `userId` tells its two shapes apart. The check narrows
  // the type for the callers and stops a test that was given the code of a chapter.
  if (!('userId' in data)) throw new Error(`${infoCode} answered a chapter`)
  return data
}

describe('the post feeds', () => {
  it('pages the seeded posts, newest first, with every field as text', async () => {
    const first = await server.succeed(
      server.call('queryInforList', {
        current: 1,
        size: 10,
        search: { infoTitle: '' },
      }),
    )
    const second = await server.succeed(
      server.call('queryInforList', {
        current: 2,
        size: 10,
        search: { infoTitle: '' },
      }),
    )
    expect(first.total).toBe(12)
    expect(first.list).toHaveLength(10)
    expect(second.list).toHaveLength(2)
    // The lengths 10 and 2 would also fit a post shown on both pages while another is missing.
    // Twelve distinct codes rule that out.
    const codes = [...first.list, ...second.list].map((post) => post.infoCode)
    expect(new Set(codes).size).toBe(12)
    // These are the seeded figures, so nothing may like or comment on P0001 before this. The
    // `commentNum` of 15 is not the total of the comment list, which is 12 for the same post
    // further down.
    expect(first.list[0]).toMatchObject({
      infoCode: 'P0001',
      userId: 'author-lin',
      nickName: '林间提示词',
      thumbStatus: '0',
      thumbNum: '128',
      commentNum: '15',
      forwordNum: '16',
      infoLogo: '/community/posts/p01.png',
    })
    expect(first.list[0]?.pushTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Two pages of 10 hold all 12 posts, so page 3 is past the end. It answers an empty list, not
    // an error, and still gives the full total.
    const past = await server.succeed(
      server.call('queryInforList', {
        current: 3,
        size: 10,
        search: { infoTitle: '' },
      }),
    )
    expect(past).toEqual({ list: [], total: 12 })
  })

  it('takes a title search literally, wildcards included', async () => {
    const search = async (infoTitle: string) =>
      (
        await server.succeed(
          server.call('queryInforList', {
            current: 1,
            size: 10,
            search: { infoTitle },
          }),
        )
      ).total
    expect(await search('提示词')).toBe(2)
    // `%` and `_` are wildcards of SQL's LIKE. Passed on unescaped, `%` would match all 12 posts
    // and `_` every title of at least one character; taken as plain text they match none.
    expect(await search('%')).toBe(0)
    expect(await search('_')).toBe(0)
  })

  // The user is new and follows nobody, so the follow feed starts empty and author-lin is still
  // among the recommendations. Both are asked again after the follows, to see them change.
  it('lists the posts of followed authors only, and recommends the others', async () => {
    const user = await server.loginByPhone('13700000001')
    const none = await server.succeed(
      server.call('queryFollowInfoList', { current: 1, size: 10 }, { token: user.token }),
    )
    expect(none).toEqual({ list: [], total: 0 })
    const recommended = await server.succeed(
      server.call('queryRecommendFollowList', undefined, {
        token: user.token,
      }),
    )
    expect(recommended.list.map((author) => author.userId)).toContain('author-lin')
    expect(recommended.list.every((author) => author.followUserId === author.userId)).toBe(true)

    // author-lin is sent twice on purpose. A repeated author in one batch must neither fail the
    // call nor be followed twice, so three entries leave two followed authors.
    await server.succeed(
      server.call(
        'followUserList',
        {
          list: [
            { followUserId: 'author-lin' },
            { followUserId: 'author-he' },
            { followUserId: 'author-lin' },
          ],
        },
        { token: user.token },
      ),
    )
    const followed = await server.succeed(
      server.call('queryFollowList', { current: 1, size: 10 }, { token: user.token }),
    )
    // Sorted before comparing, so the check does not depend on the order in which the followed
    // authors are listed.
    expect(followed.list.map((author) => author.followUserId).sort()).toEqual(['author-he', 'author-lin'])
    const posts = await server.succeed(
      server.call('queryFollowInfoList', { current: 1, size: 10 }, { token: user.token }),
    )
    // The exact total holds as long as no test has published another post by author-lin or
    // author-he. The test of stored bodies below adds one by author-lin, so it has to come later.
    expect(posts.total).toBe(5)
    expect(posts.list.every((post) => ['author-lin', 'author-he'].includes(post.userId))).toBe(true)
    // This feed spells the field `forwardNum`, while the main feed above answers `forwordNum`.
    // Both spellings are what callers read, so neither can be changed to match the other.
    expect(posts.list[0]).toHaveProperty('forwardNum')
    const after = await server.succeed(
      server.call('queryRecommendFollowList', undefined, {
        token: user.token,
      }),
    )
    expect(after.list.map((author) => author.userId)).not.toContain('author-lin')
  })
})

describe('likes and follows', () => {
  it('count a like once however many identical requests arrive at once, and never go below zero', async () => {
    const user = await server.loginByPhone('13700000002')
    const before = await likesOf('P0002')
    // Returns the call without `succeed`, so that the twelve replies can be gathered first and
    // their codes checked together.
    const like = () =>
      server.call('thumbUserInfo', { infoCode: 'P0002', thumbStatus: '1' }, { token: user.token })
    const unlike = () =>
      server.call('thumbUserInfo', { infoCode: 'P0002', thumbStatus: '0' }, { token: user.token })

    const liked = await Promise.all(Array.from({ length: 12 }, like))
    // Repeating a like is not an error: the eleven requests that find it already stored answer ok
    // like the one that stored it.
    expect(liked.every((reply) => reply.envelope.code === ResultCode.ok)).toBe(true)
    expect(await likesOf('P0002')).toBe(before + 1)
    expect(await detail('P0002', user.token)).toMatchObject({
      thumbStatus: '1',
      thumbNum: String(before + 1),
    })

    // Twelve unlikes meet one stored like, so the count may drop by one only. Taking one off per
    // request would end at `before + 1 - 12`, which is 11 too few.
    await Promise.all(Array.from({ length: 12 }, unlike))
    expect(await likesOf('P0002')).toBe(before)
    expect((await detail('P0002', user.token)).thumbStatus).toBe('0')

    // A count that is already 0 (say, set by hand) stays 0 when a stored like goes.
    await server.succeed(like())
    // Sets the counter to 0 while the user's like is still stored. The unlike then has a like to
    // remove but nothing to subtract from, and a plain decrement would leave -1.
    await server.app.db.updateTable('infos').set({ like_count: 0 }).where('id', '=', 'P0002').execute()
    await server.succeed(unlike())
    expect(await likesOf('P0002')).toBe(0)
  })

  it('counts likes of several users apart', async () => {
    const before = await likesOf('P0003')
    // Two accounts, because likes are counted once per user: the same two requests from one
    // account would add 1, not 2.
    const users = await Promise.all(['13700000003', '13700000004'].map((phone) => server.loginByPhone(phone)))
    await Promise.all(
      users.map((user) =>
        server.succeed(
          server.call('thumbUserInfo', { infoCode: 'P0003', thumbStatus: '1' }, { token: user.token }),
        ),
      ),
    )
    expect(await likesOf('P0003')).toBe(before + 2)
  })

  it('like a comment once per user', async () => {
    const user = await server.loginByPhone('13700000005')
    const likesOfComment = async () =>
      (
        await server.app.db
          .selectFrom('comments')
          .select('like_count')
          .where('id', '=', 'C0002')
          .executeTakeFirstOrThrow()
      ).like_count
    const before = await likesOfComment()
    // The replies are not looked at here; what counts is that eight simultaneous likes move the
    // stored count by one, and that eight unlikes bring it back to where it was.
    await Promise.all(
      Array.from({ length: 8 }, () =>
        server.call('thumbUserComment', { commentCode: 'C0002', thumbStatus: '1' }, { token: user.token }),
      ),
    )
    expect(await likesOfComment()).toBe(before + 1)
    await Promise.all(
      Array.from({ length: 8 }, () =>
        server.call('thumbUserComment', { commentCode: 'C0002', thumbStatus: '0' }, { token: user.token }),
      ),
    )
    expect(await likesOfComment()).toBe(before)
  })

  it('keep one follow however many identical requests arrive at once', async () => {
    const user = await server.loginByPhone('13700000006')
    const follow = (followStatus: '0' | '1') =>
      server.call('followUser', { followUserId: 'author-xia', followStatus }, { token: user.token })
    await Promise.all(Array.from({ length: 10 }, () => follow('1')))
    // Looks at the rows themselves, since an answer of "followed" would read the same with one row
    // or with ten.
    const rows = await server.app.db
      .selectFrom('follows')
      .select('followed_id')
      .where('user_id', '=', user.userId)
      .execute()
    expect(rows).toEqual([{ followed_id: 'author-xia' }])
    // The detail shows whether the viewer follows the item's author, so this relies on P0003 being
    // a post of author-xia.
    expect((await detail('P0003', user.token)).followStatus).toBe('1')
    await Promise.all(Array.from({ length: 10 }, () => follow('0')))
    expect((await detail('P0003', user.token)).followStatus).toBe('0')
  })
})

describe('comments', () => {
  // On news items that were seeded without comments, so that the list holds only this test's.
  it('refuse a guest whatever the phone shows, and keep nothing', async () => {
    // A device login gives a session without a phone number. That is refused with `phoneRequired`,
    // while a call with no token at all gets `notLoggedIn`, so a caller can tell which step is
    // lacking.
    const guest = await server.loginByDevice('community-guest')
    const before = (await detail('N0004')).commentNum
    const reply = await server.call(
      'commentInfo',
      { infoCode: 'N0004', commentContent: '游客的评论', parentCode: '', parentContent: ' ' },
      { token: guest.token },
    )
    expect(reply.envelope.code).toBe(ResultCode.phoneRequired)
    const anonymous = await server.call('commentInfo', {
      infoCode: 'N0004',
      commentContent: '没有登录',
      parentCode: '',
      parentContent: ' ',
    })
    expect(anonymous.envelope.code).toBe(ResultCode.notLoggedIn)
    expect((await detail('N0004')).commentNum).toBe(before)
  })

  it('put a new comment at the head of the list with the region of the writer, never the address', async () => {
    const user = await server.loginByPhone('13700000007')
    const comment = await server.succeed(
      server.call(
        'commentInfo',
        { infoCode: 'N0004', commentContent: '写得真好', parentCode: '', parentContent: ' ' },
        { token: user.token, ip: guangdong },
      ),
    )
    // Moves the server's clock on by a second, so that the next comment is later than this one and
    // the newest-first order below does not rest on a tie.
    server.clock.advance(1000)
    // The `parentContent` sent was a single space, which stands for no quotation and comes back as
    // null.
    expect(comment).toMatchObject({
      commentContent: '写得真好',
      ipName: '广东',
      thumbStatus: '0',
      thumbNum: '0',
      replyNum: '0',
      parentContent: null,
    })
    // An address of a private network belongs to no region, so the comment is still accepted and
    // its region reads 未知.
    const local = await server.succeed(
      server.call(
        'commentInfo',
        { infoCode: 'N0004', commentContent: '第二条', parentCode: '', parentContent: '' },
        { token: user.token, ip: '192.168.1.20' },
      ),
    )
    expect(local.ipName).toBe('未知')
    const list = await server.succeed(
      server.call('queryCommentList', {
        current: 1,
        size: 10,
        search: { infoCode: 'N0004', commentCode: '' },
      }),
    )
    expect(list.list.slice(0, 2).map((c) => c.commentCode)).toEqual([local.commentCode, comment.commentCode])
    // Searches the whole answer as text, so the address would be found in whatever field it turned
    // up.
    expect(JSON.stringify(list)).not.toContain(guangdong)
    // The detail gives the count as text and the list as a number. They agree here because N0004
    // has head comments and no replies.
    expect((await detail('N0004')).commentNum).toBe(String(list.total))
  })

  it('hang replies, and replies to replies, on the head comment with their quotation', async () => {
    const user = await server.loginByPhone('13700000008')
    const head = await server.succeed(
      server.call(
        'commentInfo',
        { infoCode: 'N0006', commentContent: '头一条', parentCode: '', parentContent: ' ' },
        { token: user.token },
      ),
    )
    server.clock.advance(1000)
    const reply = await server.succeed(
      server.call(
        'commentInfo',
        { infoCode: 'N0006', commentContent: '回复头一条', parentCode: head.commentCode, parentContent: '' },
        { token: user.token },
      ),
    )
    server.clock.advance(1000)
    // The parent given is the reply, not the head. The thread below still lists it under the head,
    // so a thread is one level deep and the quotation alone shows whom it answers.
    const quoted = await server.succeed(
      server.call(
        'commentInfo',
        {
          infoCode: 'N0006',
          commentContent: '回复那条回复',
          parentCode: reply.commentCode,
          parentContent: '@某人 回复头一条',
        },
        { token: user.token },
      ),
    )
    expect(reply.parentContent).toBeNull()
    expect(quoted.parentContent).toBe('@某人 回复头一条')
    const thread = await server.succeed(
      server.call(
        'queryCommentListByCode',
        { current: 1, size: 10, search: { commentCode: head.commentCode } },
        { token: user.token },
      ),
    )
    expect(thread).toMatchObject({
      commentCode: head.commentCode,
      replyNum: '2',
      total: 2,
      followStatus: '0',
    })
    // Newest first again, which the two clock steps above make certain.
    expect(thread.commentList.map((c) => c.commentCode)).toEqual([quoted.commentCode, reply.commentCode])
    // Replies do not show among the item's comments.
    const list = await server.succeed(
      server.call('queryCommentList', {
        current: 1,
        size: 10,
        search: { infoCode: 'N0006', commentCode: '' },
      }),
    )
    expect(list.list.map((c) => c.commentCode)).toEqual([head.commentCode])
  })

  it('page the seeded thread and the seeded comments', async () => {
    const thread = await server.succeed(
      server.call('queryCommentListByCode', {
        current: 1,
        size: 10,
        search: { commentCode: 'C0005' },
      }),
    )
    expect(thread.total).toBe(3)
    expect(thread.commentList.map((c) => c.parentContent)).toContain(
      '@林间提示词 是的，越具体越好，比如“有十年经验的小学语文老师”。',
    )
    // Twelve head comments in pages of 10 leave 2 for the second page. The tests above write their
    // comments on news items, which keeps this figure as seeded.
    const page2 = await server.succeed(
      server.call('queryCommentList', {
        current: 2,
        size: 10,
        search: { infoCode: 'P0001', commentCode: '' },
      }),
    )
    expect(page2).toMatchObject({ total: 12 })
    expect(page2.list).toHaveLength(2)
  })
})

describe('bodies', () => {
  it('are stored without scripts, handlers or script links', async () => {
    // Published through the app's own community area, not through an operation a user can call.
    // The body mixes a script element, event handlers, a `javascript:` link and an iframe with
    // text that must survive.
    await server.app.community.publish({
      id: 'P-script',
      kind: 'post',
      author_id: 'author-lin',
      title: '带脚本的帖子',
      summary: '摘要',
      content:
        '<p onclick="steal()">正文<script>alert(1)</script></p><img src="x" onerror="alert(2)"><a href="javascript:alert(3)">链接</a><iframe src="https://example.com"></iframe>',
      labels: '',
      logo: null,
    })
    const stored = await detail('P-script')
    expect(stored.infoContent).toContain('正文')
    // The link's text stays although its `javascript:` target goes: unwanted markup is dropped
    // without losing the words inside it.
    expect(stored.infoContent).toContain('链接')
    expect(stored.infoContent).not.toMatch(/script|onclick|onerror|javascript:|iframe/i)
    // Empty labels leave the field out of the answer altogether, instead of sending it as an empty
    // string.
    expect(stored).not.toHaveProperty('infoLabel')
  })
})

describe('reports', () => {
  it('are kept with the reason as sent', async () => {
    const user = await server.loginByDevice('community-reporter')
    await server.succeed(
      server.call('userReportInfo', { infoCode: 'P0005', reportReason: '[诈骗]骗钱' }, { token: user.token }),
    )
    const rows = await server.app.db
      .selectFrom('reports')
      .select(['info_id', 'reason', 'report_type'])
      .where('user_id', '=', user.userId)
      .execute()
    // A device login is enough to report. The request carries no type, so `info` is filled in by
    // the server, and comparing the full list also proves that a single row was kept.
    expect(rows).toEqual([{ info_id: 'P0005', reason: '[诈骗]骗钱', report_type: 'info' }])
  })
})

describe('bad inputs', () => {
  let user: LoginReply | undefined
  // Each row gives an operation, a body and the code it must be refused with: `badRequest` for a
  // body that breaks the rules, such as page 0 or a comment of 201 characters, and `noSuchItem`
  // for a well-formed body whose code leads nowhere.
  it.each([
    ['queryInforList', { current: 0, size: 10 }, ResultCode.badRequest],
    ['queryInforList', { current: 1, size: 1000 }, ResultCode.badRequest],
    ['thumbUserInfo', { infoCode: 'P0001', thumbStatus: '2' }, ResultCode.badRequest],
    ['thumbUserInfo', { infoCode: 'P-none', thumbStatus: '1' }, ResultCode.noSuchItem],
    ['thumbUserComment', { commentCode: 'C-none', thumbStatus: '1' }, ResultCode.noSuchItem],
    ['followUser', { followUserId: 'nobody', followStatus: '1' }, ResultCode.noSuchItem],
    ['followUserList', { list: [] }, ResultCode.badRequest],
    [
      'followUserList',
      { list: [{ followUserId: 'author-lin' }, { followUserId: 'nobody' }] },
      ResultCode.noSuchItem,
    ],
    ['queryInforDetail', { infoCode: 'P-none' }, ResultCode.noSuchItem],
    ['queryInforDetail', {}, ResultCode.badRequest],
    ['queryCommentList', { current: 1, size: 10 }, ResultCode.badRequest],
    [
      'queryCommentListByCode',
      { current: 1, size: 10, search: { commentCode: 'R0001' } },
      ResultCode.noSuchItem,
    ],
    [
      'commentInfo',
      { infoCode: 'P0001', commentContent: '', parentCode: '', parentContent: ' ' },
      ResultCode.badRequest,
    ],
    [
      'commentInfo',
      { infoCode: 'P0001', commentContent: '字'.repeat(201), parentCode: '', parentContent: '' },
      ResultCode.badRequest,
    ],
    [
      'commentInfo',
      { infoCode: 'P0001', commentContent: '好', parentCode: 'C101', parentContent: '' },
      ResultCode.noSuchItem,
    ],
    ['userReportInfo', { infoCode: 'P0001', reportReason: '' }, ResultCode.badRequest],
  ] as const)('%s %j is refused with %i and changes nothing', async (name, body, code) => {
    // The first case logs the user in and the later ones reuse that session.
    user ??= await server.loginByPhone('13700000009')
    // The follows are compared because a batch naming author-lin and then nobody could keep its
    // first half: the refusal must leave author-lin unfollowed too.
    const before = await server.app.db
      .selectFrom('follows')
      .select('followed_id')
      .where('user_id', '=', user.userId)
      .execute()
    // `callRaw` takes bodies that do not fit the operation's type. A refusal still has HTTP status
    // 200; the reason is in the envelope's code.
    const reply = await server.callRaw(name, body, { token: user.token })
    expect(reply.status).toBe(200)
    expect(reply.envelope.code).toBe(code)
    const after = await server.app.db
      .selectFrom('follows')
      .select('followed_id')
      .where('user_id', '=', user.userId)
      .execute()
    expect(after).toEqual(before)
  })

  it('refuses following oneself', async () => {
    const user = await server.loginByPhone('13700000010')
    const reply = await server.call(
      'followUser',
      { followUserId: user.userId, followStatus: '1' },
      { token: user.token },
    )
    // The account does exist, so the answer is `badRequest` and not the `noSuchItem` given for an
    // unknown author.
    expect(reply.envelope.code).toBe(ResultCode.badRequest)
  })

  it('needs a session to like', async () => {
    const reply = await server.call('thumbUserInfo', { infoCode: 'P0001', thumbStatus: '1' })
    expect(reply.envelope.code).toBe(ResultCode.notLoggedIn)
  })
})

describe('account deletion', () => {
  it('gives back the likes of the account and drops its follows', async () => {
    const user = await server.loginByPhone('13700000011')
    const before = await likesOf('P0007')
    await server.succeed(
      server.call('thumbUserInfo', { infoCode: 'P0007', thumbStatus: '1' }, { token: user.token }),
    )
    await server.succeed(
      server.call('followUser', { followUserId: 'author-xia', followStatus: '1' }, { token: user.token }),
    )
    await server.succeed(server.call('deleteUserInfo', undefined, { token: user.token }))
    // The like went up by one and the deletion took it back, so a deleted account leaves no trace
    // in the count.
    expect(await likesOf('P0007')).toBe(before)
    const follows = await server.app.db
      .selectFrom('follows')
      .select('followed_id')
      .where('user_id', '=', user.userId)
      .execute()
    expect(follows).toEqual([])
  })
})

describe('the region of an address', () => {
  // The same address written as IPv4 mapped into IPv6 must give the same region. Loopback, private
  // and unreadable addresses give 未知 instead of throwing, so a comment never fails over its
  // address.
  it.each([
    ['120.24.78.68', '广东'],
    ['::ffff:120.24.78.68', '广东'],
    ['8.8.8.8', '美国'],
    ['127.0.0.1', '未知'],
    ['10.1.2.3', '未知'],
    ['::1', '未知'],
    ['not an address', '未知'],
  ])('%s is shown as %s', (address, region) => {
    expect(regionOf(address)).toBe(region)
  })
})

describe('share pages', () => {
  it('show a post and a news item by their own links only', async () => {
    // Sends the request into the app without a token, as the pages must open for someone who has
    // no session.
    const get = (url: string) => server.app.inject({ method: 'GET', url })
    const post = await get('/share/post_detail?infoCode=P0001')
    expect(post.statusCode).toBe(200)
    expect(post.body).toContain('三步写出让AI听懂的提示词')
    expect((await get('/share/news_detail?infoCode=N0001')).body).toContain('多家高校开设人工智能通识课')
    // P0001 exists, but as a post. The news link looks at the kind as well as the code, so it
    // answers 404 instead of showing the post under the wrong page.
    expect((await get('/share/news_detail?infoCode=P0001')).statusCode).toBe(404)
  })
})
