/*
 * Checks that what a moderator hides, mutes or forbids takes effect in the app, and that lifting
 * it brings things back. One server, a moderator, an owner and one app user are shared by all the
 * tests. They build on each other: a word added in one is removed in the next, and the audit tests
 * at the end read the rows the earlier ones wrote. The muting test moves the clock past the life
 * of the console's sessions and signs both operators in again under their old logins, which the
 * audit filter relies on.
 */
import { AdminCode } from '@tovrik/contract/admin'
import { ResultCode } from '@tovrik/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { build } from '../helper.ts'
import { type ConsoleClient, signIn, signInAs } from './console.ts'

const server = build()
let moderator: ConsoleClient
let owner: ConsoleClient
let writer: { token: string; userId: string }

const post = 'P0001'
const author = 'author-lin'
/**
 * Checks for presence look at this one page of 100.
 */
const page = { current: 1, size: 100 }

const codesIn = (reply: { list: { infoCode?: string }[] }) => reply.list.map((item) => item.infoCode)

beforeAll(async () => {
  moderator = await signIn(server, 'moderator')
  owner = await signIn(server, 'owner')
  const login = await server.loginByPhone('13800000001')
  // Signed in once: the tests go on using this token even after the clock has moved ten years.
  writer = { token: login.token, userId: login.userId }
})

/** Every read of the app that could show the post, as a user would see it. */
async function appSees(code: string) {
  const token = writer.token
  const feed = await server.succeed(
    server.call('queryInforList', { ...page, search: { infoTitle: '' } }, { token }),
  )
  const search = await server.succeed(
    server.call('searchInfoList', {
      ...page,
      search: { infoTitle: '提示词' },
    }),
  )
  const creator = await server.succeed(
    server.call('queryUserInfoList', {
      ...page,
      search: { threeUserId: author, infoType: '0' },
    }),
  )
  const following = await server.succeed(server.call('queryFollowInfoList', page, { token }))
  // The detail and the comments are called without succeed, because for a hidden post they answer
  // with an error code and that code is what gets compared.
  const detail = await server.call('queryInforDetail', { infoCode: code }, { token })
  const comments = await server.call('queryCommentList', {
    ...page,
    search: { infoCode: code, commentCode: '' },
  })
  // The share page is fetched by a plain GET, so its HTTP status is what tells whether the post is
  // shown.
  const share = await server.app.inject({ method: 'GET', url: `/share/post_detail?infoCode=${code}` })
  // The total is returned beside the presence flags, because a list could drop the post and still
  // count it.
  return {
    feed: codesIn(feed).includes(code),
    feedTotal: feed.total,
    search: codesIn(search).includes(code),
    creator: codesIn(creator).includes(code),
    following: codesIn(following).includes(code),
    detail: detail.envelope.code,
    comments: comments.envelope.code,
    share: share.statusCode,
  }
}

describe('a hidden post', () => {
  it('is gone from every read of the app, and back when restored', async () => {
    // The following list shows posts of followed authors, so without this the post would be
    // missing from it before it is hidden.
    await server.succeed(
      server.call('followUser', { followUserId: author, followStatus: '1' }, { token: writer.token }),
    )
    const before = await appSees(post)
    expect(before).toMatchObject({
      feed: true,
      search: true,
      creator: true,
      following: true,
      detail: 200,
      comments: 200,
      share: 200,
    })

    await moderator.ok('setInfoHidden', { infoCode: post, hidden: true })
    const hidden = await appSees(post)
    // toEqual compares the whole object, so each read has to change, and the feed's total must
    // drop by exactly one.
    expect(hidden).toEqual({
      feed: false,
      feedTotal: before.feedTotal - 1,
      search: false,
      creator: false,
      following: false,
      detail: ResultCode.noSuchItem,
      comments: ResultCode.noSuchItem,
      share: 404,
    })
    // Nor can anyone like, comment on or report it.
    expect(
      (await server.call('thumbUserInfo', { infoCode: post, thumbStatus: '1' }, { token: writer.token }))
        .envelope.code,
    ).toBe(ResultCode.noSuchItem)

    await moderator.ok('setInfoHidden', { infoCode: post, hidden: false })
    // The full comparison covers the total too, so restoring must undo each effect of hiding.
    expect(await appSees(post)).toEqual(before)
  })

  it('the report queue groups reports by item, newest first, and hiding settles them', async () => {
    for (const [code, reason] of [
      ['P0002', '[骚扰辱骂]骂人'],
      ['P0002', '[骚扰辱骂]'],
      ['P0002', '[虚假信息]不实'],
      ['P0003', '[其他]看不懂'],
    ] as const) {
      // A second between reports gives each its own time, which the newest-first checks below
      // depend on.
      server.clock.advance(1000)
      await server.succeed(
        server.call('userReportInfo', { infoCode: code, reportReason: reason }, { token: writer.token }),
      )
    }
    const queue = await moderator.ok('listReports', { current: 1, size: 10 })
    // The total counts reported items, not reports: four reports fall on two items.
    expect(queue.total).toBe(2)
    // P0003 comes first with one report against three, because its report is the latest.
    expect(queue.list.map((group) => [group.infoCode, group.count])).toEqual([
      ['P0003', 1],
      ['P0002', 3],
    ])
    // The part in brackets is the reason and the rest is a note, so '[骚扰辱骂]骂人' and '[骚扰辱骂]' count
    // together as 2. The order of the reasons is left open.
    expect(queue.list[1]?.reasons).toEqual(
      expect.arrayContaining([
        { reason: '骚扰辱骂', count: 2 },
        { reason: '虚假信息', count: 1 },
      ]),
    )
    // Notes come newest first. The report with nothing after the brackets adds none, so three
    // reports give two notes.
    expect(queue.list[1]?.notes).toEqual(['不实', '骂人'])

    await moderator.ok('setInfoHidden', { infoCode: 'P0002', hidden: true })
    // One item is settled by hiding and the other by dismissing, so the empty queue below proves
    // both ways.
    await moderator.ok('dismissReports', { infoCode: 'P0003' })
    expect((await moderator.ok('listReports', { current: 1, size: 10 })).total).toBe(0)
    // With no open report left there is nothing to dismiss, so a second call answers notFound.
    expect((await moderator.call('dismissReports', { infoCode: 'P0003' })).code).toBe(AdminCode.notFound)
    await moderator.ok('setInfoHidden', { infoCode: 'P0002', hidden: false })
  })
})

describe('a hidden comment', () => {
  // An empty parentCode makes a comment of its own; the code of another comment makes a reply to
  // it.
  async function comment(text: string, parentCode = '') {
    return server.succeed(
      server.call(
        'commentInfo',
        { infoCode: 'P0004', commentContent: text, parentCode, parentContent: '' },
        { token: writer.token },
      ),
    )
  }
  // The app sends the count as text, so it is turned into a number for the sums below.
  const count = async () =>
    Number(
      (
        (await server.succeed(server.call('queryInforDetail', { infoCode: 'P0004' }))) as {
          commentNum?: string
        }
      ).commentNum,
    )
  const listed = async () =>
    (
      await server.succeed(
        server.call('queryCommentList', {
          ...page,
          search: { infoCode: 'P0004', commentCode: '' },
        }),
      )
    ).list.map((row) => row.commentCode)

  it('vanishes from the lists and the thread, and the counts follow', async () => {
    // The post may already have comments, so later counts are measured from this one.
    const start = await count()
    const head = await comment('第一条')
    const reply = await comment('回复一', head.commentCode)
    await comment('回复二', head.commentCode)
    // One comment and its two replies add three.
    expect(await count()).toBe(start + 3)

    await moderator.ok('setCommentHidden', { commentCode: reply.commentCode, hidden: true })
    const thread = await server.succeed(
      server.call('queryCommentListByCode', {
        ...page,
        search: { commentCode: head.commentCode },
      }),
    )
    expect(thread.commentList.map((row) => row.commentCode)).not.toContain(reply.commentCode)
    // One of the two replies is left. The thread gives that number twice, once as a number and
    // once as text.
    expect([thread.total, thread.replyNum]).toEqual([1, '1'])
    expect(await count()).toBe(start + 2)

    // The head takes its remaining reply with it.
    await moderator.ok('setCommentHidden', { commentCode: head.commentCode, hidden: true })
    expect(await listed()).not.toContain(head.commentCode)
    // From start + 2 the count drops by two, the head and the reply still shown under it.
    expect(await count()).toBe(start)
    expect(
      (await server.call('queryCommentListByCode', { ...page, search: { commentCode: head.commentCode } }))
        .envelope.code,
    ).toBe(ResultCode.noSuchItem)
    expect(
      (
        await server.call(
          'thumbUserComment',
          { commentCode: head.commentCode, thumbStatus: '1' },
          { token: writer.token },
        )
      ).envelope.code,
    ).toBe(ResultCode.noSuchItem)
    // A reply to a hidden comment is refused as if that comment did not exist, although the post
    // itself is still open.
    const replyToHidden = await server.call(
      'commentInfo',
      { infoCode: 'P0004', commentContent: '还在吗', parentCode: head.commentCode, parentContent: '' },
      { token: writer.token },
    )
    expect(replyToHidden.envelope.code).toBe(ResultCode.noSuchItem)

    // Each of the two was hidden by its own call and is restored by its own. The count returns to
    // start + 3 because 回复二 was never hidden itself and comes back with the head.
    await moderator.ok('setCommentHidden', { commentCode: head.commentCode, hidden: false })
    await moderator.ok('setCommentHidden', { commentCode: reply.commentCode, hidden: false })
    expect(await count()).toBe(start + 3)
    expect(await listed()).toContain(head.commentCode)
  })
})

describe('muting and the word list', () => {
  // Returns the raw answer, since several tests expect a refusal and compare its code.
  const write = (text: string) =>
    server.call(
      'commentInfo',
      { infoCode: 'P0005', commentContent: text, parentCode: '', parentContent: '' },
      { token: writer.token },
    )

  it('a muted user is refused with its own code until the mute ends', async () => {
    await moderator.ok('muteUser', { userId: writer.userId, days: 1, reason: '刷屏' })
    expect((await write('你好')).envelope).toMatchObject({ code: ResultCode.commentMuted })
    // 86,400,000 milliseconds is one day; one more puts the clock past the end of the mute.
    server.clock.advance(86_400_000 + 1)
    expect((await write('你好')).envelope.code).toBe(200)
    // A day later the console's sessions have long expired.
    moderator = await signInAs(server, moderator.login, 'moderator')

    // A null number of days makes a mute without an end. The clock then moves ten years to show
    // that time does not lift it.
    await moderator.ok('muteUser', { userId: writer.userId, days: null, reason: '屡次违规' })
    server.clock.advance(10 * 365 * 86_400_000)
    expect((await write('你好')).envelope.code).toBe(ResultCode.commentMuted)
    // signInAs keeps the same login, where signIn would make another operator. The audit test
    // filters by this login and needs the rows from before and after the jump under one name.
    moderator = await signInAs(server, moderator.login, 'moderator')
    owner = await signInAs(server, owner.login, 'owner')
    // One row is expected: the one-day mute that has run out does not appear beside the endless
    // one.
    expect((await moderator.ok('listMutes', { current: 1, size: 10 })).list).toEqual([
      expect.objectContaining({ userId: writer.userId, until: null, reason: '屡次违规' }),
    ])
    await moderator.ok('unmuteUser', { userId: writer.userId })
    expect((await write('你好')).envelope.code).toBe(200)
  })

  // The last value tells whether the comment is refused. The full-width ＳＰＡＭ must match the word
  // added as 'Spam', so neither case nor character width gets round the list.
  it.each([
    ['the word itself', '这是傻瓜行为', true],
    ['in another case and width', 'ＳＰＡＭ链接', true],
    ['a text without it', '这是好行为', false],
  ])('a comment with %s is refused: %s', async (_what, text, refused) => {
    // Runs again for each case, so the same words are added repeatedly. The repeat is accepted,
    // and the next test finds 'spam' in the list once.
    await moderator.ok('addWords', { words: ['傻瓜', 'Spam'] })
    expect((await write(text)).envelope.code).toBe(refused ? ResultCode.sensitiveWord : 200)
  })

  it('a removed word no longer refuses', async () => {
    await moderator.ok('removeWord', { word: '傻瓜' })
    // The word was added as 'Spam' and is listed in lower case.
    expect((await moderator.ok('listWords', {})).list).toEqual(['spam'])
    expect((await write('傻瓜')).envelope.code).toBe(200)
  })
})

describe('the audit log', () => {
  it('holds every moderation change with who, where, what and the values', async () => {
    // An empty operation or target leaves that filter off, so these are the moderator's rows for
    // any operation.
    const log = await owner.ok('listAudit', {
      current: 1,
      size: 100,
      operator: moderator.login,
      operation: '',
      target: '',
    })
    const operations = new Set(log.list.map((entry) => entry.operation))
    for (const name of [
      'setInfoHidden',
      'dismissReports',
      'setCommentHidden',
      'muteUser',
      'unmuteUser',
      'addWords',
      'removeWord',
    ]) {
      expect(operations, name).toContain(name)
    }
    // The post was hidden and later restored, which makes two rows. The list runs newest first, so
    // findLast picks the earlier one, the hiding, where hidden goes from false to true.
    const hide = log.list.findLast((entry) => entry.operation === 'setInfoHidden' && entry.target === post)
    expect(hide).toMatchObject({
      operator: moderator.login,
      address: '127.0.0.1',
      before: { hidden: false },
      after: { hidden: true },
    })
  })

  it('is filtered by operation and target, and the database refuses to change it', async () => {
    const filtered = await owner.ok('listAudit', {
      current: 1,
      size: 100,
      operator: '',
      operation: 'muteUser',
      target: writer.userId,
    })
    // The user was muted twice, for one day and then without an end. Lifting the mute is an
    // operation of its own and is not counted here.
    expect(filtered.total).toBe(2)
    // Both queries go straight to the table, past the console's operations, so the refusal has to
    // come from the database itself.
    await expect(server.app.db.updateTable('audit_log').set({ operation: 'x' }).execute()).rejects.toThrow()
    await expect(server.app.db.deleteFrom('audit_log').execute()).rejects.toThrow()
  })

  it('is for owners only', async () => {
    // The moderator's session is valid and the request is well formed, so forbidden can only be
    // about the role.
    expect(
      (await moderator.call('listAudit', { current: 1, size: 10, operator: '', operation: '', target: '' }))
        .code,
    ).toBe(AdminCode.forbidden)
  })
})
