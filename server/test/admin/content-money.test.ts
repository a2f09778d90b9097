/*
 * Changes content, prices and balances through the console and then reads them back, mostly
 * through the app's own calls, so a change is proved by its effect. One server with a scripted AI
 * serves all the tests, along with an editor and an owner. State carries over: the dashboard test
 * counts the user of the coins tests and the guest of the allowance test, so the groups must run
 * in the order written. The scheduling test moves the clock past the life of the sessions and
 * replaces both operators for the tests after it.
 */
import { AdminCode } from '@tovrik/contract/admin'
import { beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { createAllowance } from '../../src/areas/assistant/allowance.ts'
import { scriptedAi } from '../scripted-ai.ts'
import { build } from '../helper.ts'
import { type ConsoleClient, signIn } from './console.ts'

const ai = scriptedAi()
const server = build({ ai })
/**
 * Both clients are replaced in the scheduling test, so helpers read these variables at the time of
 * the call and must not keep a copy.
 */
let editor: ConsoleClient
let owner: ConsoleClient

beforeAll(async () => {
  editor = await signIn(server, 'editor')
  owner = await signIn(server, 'owner')
})

/**
 * Reads the feed without a token, as a visitor would. Checks that an item is absent look at this
 * one page of 50.
 */
const newsFeed = async () =>
  (
    await server.succeed(
      server.call('queryNewsList', {
        current: 1,
        size: 50,
        search: { infoTitle: '' },
      }),
    )
  ).list

/**
 * A page of one row is enough because the newest entry comes first. It asks through the owner,
 * since the audit log is closed to other roles such as the moderator, and gives undefined when no
 * row matches.
 */
const lastAudit = async (operation: string) =>
  (await owner.ok('listAudit', { current: 1, size: 1, operator: '', operation, target: '' })).list[0]

describe('news written in the console', () => {
  it('is a draft until published, then in the feed with its body rendered and sanitised', async () => {
    // Ordinary markup stands beside a script tag and a javascript: link, so one text shows both
    // what rendering keeps and what it strips.
    const markdown =
      '# 新闻标题\n\n第一段 **加粗**\n\n<script>alert(1)</script>\n\n[链接](javascript:alert(1))'
    // An empty infoCode makes a new item, and the reply carries the code it was given.
    const { infoCode } = await editor.ok('saveInfo', {
      infoCode: '',
      kind: 'news',
      title: '控制台发布的新闻',
      summary: '摘要',
      markdown,
      labels: ' 资讯  测试 ',
      logo: null,
      authorId: 'news-desk',
    })
    expect((await newsFeed()).map((item) => item.infoCode)).not.toContain(infoCode)

    // A null time publishes at once; a later time, as in the next test, only schedules the item.
    await editor.ok('publishInfo', { infoCode, at: null })
    expect(await newsFeed()).toContainEqual(
      expect.objectContaining({ infoCode, infoTitle: '控制台发布的新闻' }),
    )
    const detail = await server.succeed(server.call('queryInforDetail', { infoCode }))
    const preview = await editor.ok('previewMarkdown', { markdown })
    // The preview must give the same HTML as the published item, or an editor would approve
    // something readers do not get.
    expect(detail.infoContent).toBe(preview.html)
    expect(detail.infoContent).toContain('<h1>新闻标题</h1>')
    expect(detail.infoContent).toContain('<strong>加粗</strong>')
    // Only a live tag or link is ruled out. The same words left as plain text would pass.
    expect(detail.infoContent).not.toMatch(/<script|href="javascript/)
    // The labels were sent with spaces around them and two between; they come back trimmed and
    // with a single space.
    expect(detail).toMatchObject({ infoLabel: '资讯 测试' })

    // The console gets the Markdown back exactly as it was sent, script tag included, because
    // cleaning applies to the rendered HTML and not to the source.
    const edited = await editor.ok('getInfo', { infoCode })
    expect(edited).toMatchObject({ markdown, status: 'published', authorId: 'news-desk' })

    await editor.ok('unpublishInfo', { infoCode })
    expect((await newsFeed()).map((item) => item.infoCode)).not.toContain(infoCode)
    expect(await lastAudit('unpublishInfo')).toMatchObject({
      target: infoCode,
      before: { status: 'published' },
      after: { status: 'draft' },
    })
  })

  it('scheduled for later, goes out when its time comes', async () => {
    const { infoCode } = await editor.ok('saveInfo', {
      infoCode: '',
      kind: 'news',
      title: '定时新闻',
      summary: '',
      markdown: '稍后发布',
      labels: '',
      logo: null,
      authorId: 'news-desk',
    })
    // 3,600,000 milliseconds is one hour on the server's clock.
    await editor.ok('publishInfo', { infoCode, at: server.clock.now() + 3_600_000 })
    expect((await editor.ok('getInfo', { infoCode })).status).toBe('scheduled')
    expect((await newsFeed()).map((item) => item.infoCode)).not.toContain(infoCode)
    // One millisecond past the hour makes the item due without any waiting.
    server.clock.advance(3_600_001)
    // An hour later the console's sessions have expired.
    editor = await signIn(server, 'editor')
    // The owner is not used in this test but is needed by later ones, and lastAudit reads through
    // it.
    owner = await signIn(server, 'owner')
    // The console's list runs the due step at once; a timer does it in every process too.
    await editor.ok('listInfos', { current: 1, size: 10, kind: 'news', title: '' })
    expect((await newsFeed()).map((item) => item.infoCode)).toContain(infoCode)
  })

  it('needs a live author', async () => {
    const reply = await editor.call('saveInfo', {
      infoCode: '',
      kind: 'post',
      title: '标题',
      summary: '',
      markdown: '正文',
      labels: '',
      logo: null,
      authorId: 'nobody-here',
    })
    // An unknown author counts as a missing item rather than as invalid input. The test uses call
    // because ok would fail on this code.
    expect(reply.code).toBe(AdminCode.notFound)
  })
})

describe('pictures', () => {
  // The declared type is passed apart from the bytes, so a test can make the two disagree.
  const upload = async (bytes: Buffer, type: string) =>
    server.app.inject({
      method: 'POST',
      url: '/admin/api/upload/picture',
      headers: { 'content-type': type, cookie: editor.cookie, 'x-csrf-token': editor.csrfToken },
      payload: bytes,
    })

  it('are checked by their bytes, re-encoded as WebP and served from the database', async () => {
    const png = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#3366ff' } })
      .png()
      .toBuffer()
    const reply = (await upload(png, 'image/png')).json<{ code: number; data: { url: string } }>()
    expect(reply.code).toBe(200)
    // Sent without a cookie: a picture is read by its address alone, with no console session.
    const served = await server.app.inject({ method: 'GET', url: reply.data.url })
    expect(served.headers['content-type']).toBe('image/webp')
    const meta = await sharp(served.rawPayload).metadata()
    // The width is brought down to 1600 and the height follows in proportion: 1000 × 1600 / 3000
    // is 533.3, which becomes 533.
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 1600, 533])
  })

  // The first case sends bytes that are no picture under an image type; in the second the type and
  // the bytes agree, but the format itself is refused.
  it.each([
    ['text claiming to be a picture', Buffer.from('<svg onload=alert(1)>'), 'image/png'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
  ])('refuse %s', async (_what, bytes, type) => {
    const response = await upload(bytes, type)
    // Only the refusal is pinned down, so the two cases may answer with different codes.
    expect(response.json<{ code: number }>().code).not.toBe(200)
  })

  it('refuse one above the size limit', async () => {
    // 5 × 1024 × 1024 is 5,242,880 bytes, and this is one byte more. The zero bytes are no picture
    // either, so the exact code 413 is what shows that the size was the reason.
    const response = await upload(Buffer.alloc(5 * 1024 * 1024 + 1), 'image/jpeg')
    expect(response.json<{ code: number }>().code).toBe(413)
  })
})

describe('generators', () => {
  it('a changed template is what the next answer asks, and the preview streams it', async () => {
    // Kept from before the save, because the audit check at the end compares the row's earlier
    // value with this template.
    const [generator] = (await editor.ok('listGenerators', {})).list
    if (!generator) throw new Error('no generator is seeded')
    await editor.ok('saveGenerator', { ...generator, template: '请写一首关于{input}的诗' })
    // Sent by hand because the answer is a plain text stream and not the JSON envelope the client
    // reads.
    const preview = await server.app.inject({
      method: 'POST',
      url: '/admin/api/stream/previewGenerator',
      headers: {
        'content-type': 'application/json',
        cookie: editor.cookie,
        'x-csrf-token': editor.csrfToken,
      },
      payload: JSON.stringify({ template: '请写一首关于{input}的诗', input: '春天' }),
    })
    expect(preview.headers['content-type']).toMatch(/^text\/plain/)
    // The scripted AI's answer contains the prompt it was asked, so the body shows that {input}
    // was replaced by 春天.
    expect(preview.body).toBe('答：请写一首关于春天的诗')
    expect(await lastAudit('saveGenerator')).toMatchObject({
      target: generator.code,
      before: { template: generator.template },
      after: { template: '请写一首关于{input}的诗' },
    })
  })

  it('a template without the place of the request is refused', async () => {
    const [generator] = (await editor.ok('listGenerators', {})).list
    if (!generator) throw new Error('no generator is seeded')
    // The other fields are valid as read, so the missing {input} is the one reason left for the
    // refusal.
    expect((await editor.call('saveGenerator', { ...generator, template: '没有位置' })).code).toBe(
      AdminCode.invalid,
    )
  })
})

describe('the assistant', () => {
  it('the free answers a day set in the console hold for the next answer', async () => {
    expect((await editor.ok('getFreeAnswers', {})).perDay).toBe(5)
    await editor.ok('setFreeAnswers', { perDay: 0 })
    expect((await editor.ok('getFreeAnswers', {})).perDay).toBe(0)
    // This allowance is built with 5 a day on the same database. Being refused at 0 shows that the
    // stored setting outweighs the number passed here, and that it is read at each take and not
    // once at the start.
    const allowance = createAllowance({ db: server.app.db, clock: server.clock, perDay: 5 })
    const guest = await server.loginByDevice('free-answers')
    expect(await allowance.take(guest.userId)).toBe('refused')
    await editor.ok('setFreeAnswers', { perDay: 1 })
    // The refusal before this used nothing up: with the limit raised to 1 the guest still gets one
    // answer, and the next is refused.
    expect(await allowance.take(guest.userId)).toBe('counted')
    expect(await allowance.take(guest.userId)).toBe('refused')
  })

  it('a home tile renamed in the console is what the home grid lists', async () => {
    const [tile] = (await editor.ok('listHomeTiles', {})).list
    if (!tile) throw new Error('no tile is seeded')
    // The tile's other fields are sent back as they were read, so only the name differs.
    await editor.ok('saveHomeTile', { code: tile.code, appName: '新名字', icon: tile.icon, sort: tile.sort })
    const grid = await server.succeed(server.call('queryAppListV2', undefined))
    // The grid is searched as text, so the check does not depend on how the tiles are nested in
    // the reply.
    expect(JSON.stringify(grid)).toContain('新名字')
  })
})

describe("a user's coins and membership", () => {
  let userId = ''
  // Runs when this group starts, after the scheduling test has moved the clock, so the account
  // falls on the day the dashboard test reads as today.
  beforeAll(async () => {
    userId = (await server.loginByPhone('13900000002')).userId
  })

  it('a credit and a debit are ledger rows with the reason, and the balance is their sum', async () => {
    expect(
      (await owner.ok('adjustCoins', { userId, direction: 'credit', amount: '30', reason: '活动补偿' }))
        .balance,
    ).toBe('30.00')
    expect(
      (await owner.ok('adjustCoins', { userId, direction: 'debit', amount: '12.5', reason: '误发收回' }))
        .balance,
    ).toBe('17.50')
    // With 17.50 left, a debit of 100 would take the balance below zero, so it is refused as a
    // whole. The statement below shows that it left no row.
    expect(
      (await owner.call('adjustCoins', { userId, direction: 'debit', amount: '100', reason: '超额' })).code,
    ).toBe(AdminCode.invalid)
    const statement = await owner.ok('userStatement', { current: 1, size: 10, userId })
    // Rows come newest first with signed amounts: 0 + 30.00 is 30.00, and 30.00 - 12.50 is 17.50.
    // The remark is a fixed prefix for the direction followed by the reason the owner gave.
    expect(statement.list.map((row) => [row.amount, row.remark, row.balanceAfter])).toEqual([
      ['-12.50', '客服扣除：误发收回', '17.50'],
      ['30.00', '客服补发：活动补偿', '30.00'],
    ])
    // Logging in again with the same number reaches the same account, so the app's own record must
    // show the same remarks.
    const app = await server.succeed(
      server.call(
        'queryUserAccountRecord',
        { current: 1, size: 10 },
        { token: (await server.loginByPhone('13900000002')).token },
      ),
    )
    expect(app.list.map((row) => row.remark)).toEqual(['客服扣除：误发收回', '客服补发：活动补偿'])
    // The latest row is that of the 12.5 debit, so the refused debit wrote no audit row either.
    expect(await lastAudit('adjustCoins')).toMatchObject({
      target: userId,
      before: { balance: '30.00' },
      after: { balance: '17.50' },
    })
  })

  it('the user page is found by phone or id; membership is extended; sessions are revoked', async () => {
    const page = await owner.ok('findUser', { query: '13900000002' })
    // The balance is what the previous test left.
    expect(page).toMatchObject({ userId, balance: '17.50', memberUntil: null })
    const { memberUntil } = await owner.ok('extendMembership', { userId, days: 30 })
    // Without a membership the days run from now: 30 × 86,400,000 is 2,592,000,000 milliseconds.
    // The exact match needs the clock to stand still between the call and this line.
    expect(memberUntil).toBe(server.clock.now() + 30 * 86_400_000)
    expect((await owner.ok('findUser', { query: userId })).memberUntil).toBe(memberUntil)

    // A fresh login makes sure there is at least one session to revoke, and its token is the one
    // tried afterwards.
    const { token } = await server.loginByPhone('13900000002')
    // Earlier logins of this user may be revoked too, so the number is only bounded from below.
    expect((await owner.ok('revokeUserSessions', { userId })).revoked).toBeGreaterThan(0)
    expect((await server.call('queryUserInfo', undefined, { token })).envelope.code).toBe(401)
  })

  it('prices and plans change for the app, by owners only', async () => {
    await owner.ok('savePrice', { projectType: 'CHATANSWER', price: '3' })
    const price = await server.succeed(server.call('queryProjectPrice', { projectType: 'CHATANSWER' }))
    // The price is saved as text, but the app receives a number.
    expect(price.projectPrice).toBe(3)
    await owner.ok('savePlan', {
      osType: 'android',
      vipCode: '200',
      vipName: '月度会员',
      vipPrice: '19.9',
      vipAmount: '25',
      days: 30,
    })
    expect((await owner.ok('listPlans', {})).list).toContainEqual(
      expect.objectContaining({ osType: 'android', vipCode: '200', vipPrice: '19.9' }),
    )
    // The editor's session is valid and the same operation worked for the owner, so the refusal
    // comes from the role.
    expect((await editor.call('savePrice', { projectType: 'CHATANSWER', price: '0' })).code).toBe(
      AdminCode.forbidden,
    )
  })
})

describe('the dashboard', () => {
  it('counts the last 30 days from the server’s own tables', async () => {
    const board = await owner.ok('dashboard', {})
    expect(board.days).toHaveLength(30)
    // The days run from oldest to newest, so the last one is today. An adjustment by an owner
    // counts as well: the credit of 30 as issued and the debit of 12.5 as spent.
    const today = board.days.at(-1)
    // The account of the coins tests and the guest of the allowance's.
    expect(today).toMatchObject({ newUsers: 2, coinsIssued: '30.00', coinsSpent: '12.50' })
    // A lower bound, so the test does not settle which of the earlier calls count as activity.
    expect(today?.activeUsers).toBeGreaterThanOrEqual(1)
  })
})

describe('lessons', () => {
  it('an edited lesson and an added chapter are what the app reads', async () => {
    const page = await editor.ok('listLessons', { current: 1, size: 50 })
    expect(page.classes.map((item) => item.code)).toContain('AI-BASIC')
    const lesson = await editor.ok('getLesson', { code: 'LS101' })
    // The introduction is sent as Markdown; the app is expected to receive it rendered below.
    await editor.ok('saveLesson', { ...lesson, title: '全新的入门课', introduction: '**马上开始**' })
    // An empty code adds a chapter, and the code in the reply is the one the app reads it by.
    const { code } = await editor.ok('saveChapter', {
      code: '',
      lessonCode: 'LS101',
      title: '加餐：常见误区',
      content: '别把AI当搜索引擎。',
      position: 99,
    })
    const shown = await server.succeed(server.call('querySubjectInfo', { infoCode: 'LS101' }))
    expect(JSON.stringify(shown)).toContain('全新的入门课')
    expect(JSON.stringify(shown)).toContain('<strong>马上开始</strong>')
    // A chapter is read with the same call as a news item, by its own code rather than the
    // lesson's.
    const chapter = await server.succeed(server.call('queryInforDetail', { infoCode: code }))
    expect(chapter).toMatchObject({ infoTitle: '加餐：常见误区', infoContent: '别把AI当搜索引擎。' })
  })
})

describe('an item written before the console', () => {
  it('keeps its HTML body when an editor changes only its title', async () => {
    const before = await editor.ok('getInfo', { infoCode: 'P0003' })
    const detailBefore = await server.succeed(server.call('queryInforDetail', { infoCode: 'P0003' }))
    // The whole item goes back as getInfo gave it, so a body that getInfo altered beyond its
    // spacing would show up in the comparison below.
    await editor.ok('saveInfo', { ...before, title: '新的标题', logo: before.logo })
    const detailAfter = await server.succeed(server.call('queryInforDetail', { infoCode: 'P0003' }))
    expect(detailAfter).toMatchObject({ infoTitle: '新的标题' })
    // Whitespace is taken out of both sides: the saved body may be laid out differently, but its
    // tags and text must be the same.
    expect((detailAfter as { infoContent: string }).infoContent.replace(/\s/g, '')).toBe(
      (detailBefore as { infoContent: string }).infoContent.replace(/\s/g, ''),
    )
  })
})
