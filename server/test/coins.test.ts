/*
 * Exercises the coin account through the server's own calls: prices, paid questions, free
 * questions earned by watching an ad, and the refusals around them. One server, its clock and its
 * scripted AI are shared by the tests, so each test that needs an account logs in a new user and
 * is not disturbed by earlier balances. Small helpers make the calls: those that return an
 * envelope let a test read a refusal code, while balances are read through a call that must
 * succeed. Paid cases first credit the account directly. Tests that advance the clock leave it
 * advanced for those that follow.
 */
import { ResultCode } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'
import { scriptedAi } from './scripted-ai.ts'

const ai = scriptedAi()
const server = build({ ai })

let devices = 0
/**
 * The counter gives every login a device name not used before in this file, which is what keeps
 * balances, ad counts and tokens separate between tests.
 */
async function newUser() {
  return server.loginByDevice(`coins-${++devices}`)
}

async function balanceOf(token: string): Promise<number> {
  return (await server.succeed(server.call('queryUserAccount', undefined, { token }))).balance
}

async function ask(token: string, keyWord: string, type: 0 | 1) {
  return (await server.call('queryChatgpt', { keyWord, type }, { token })).envelope
}

/**
 * A token has to be fetched before it can be redeemed. The fetch must succeed, so the envelope
 * returned is always the redemption's, and a refusal seen by a test comes from that second step.
 */
async function watchAd(token: string) {
  const { tokenCode } = await server.succeed(server.call('getRequestToken', undefined, { token }))
  return (await server.call('actionUserAd', { tokenCode, amount: 5 }, { token })).envelope
}

/** The balance equals the signed sum of the account's rows. */
async function expectBooksBalanced(userId: string): Promise<void> {
  const account = await server.app.db
    .selectFrom('coin_accounts')
    .select('balance_cents')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const rows = await server.app.db
    .selectFrom('coin_movements')
    .select('amount_cents')
    .where('user_id', '=', userId)
    .execute()
  // Both sides go through Number, so the comparison is numeric even if the database driver hands
  // back large integers or sums as strings.
  expect(rows.reduce((sum, row) => sum + Number(row.amount_cents), 0)).toBe(Number(account.balance_cents))
}

describe('prices and accounts', () => {
  it('prices the one-shot question at 5 coins and refuses an unknown project', async () => {
    const known = await server.succeed(server.call('queryProjectPrice', { projectType: 'CHATANSWER' }))
    expect(known).toEqual({ projectPrice: 5, projectName: '人工智能问答', projectType: 'CHATANSWER' })
    const unknown = await server.call('queryProjectPrice', { projectType: 'NOPE' })
    expect(unknown.envelope.code).toBe(ResultCode.unknownProject)
  })

  it('shows a new user an empty account and the day’s ads', async () => {
    const user = await newUser()
    const account = await server.succeed(server.call('queryUserAccount', undefined, { token: user.token }))
    expect(account).toEqual({ balance: 0, accountCode: expect.stringMatching(/^CA/) })
    const base = await server.succeed(server.call('queryBaseInfo', undefined, { token: user.token }))
    expect(base).toEqual({ videoProfit: 5, shareProfit: 20, videoLessNum: 5 })
  })

  it('charges a project with subUserBalance only while the balance covers it', async () => {
    const user = await newUser()
    // 7 coins cover one charge of 5 and leave 2; the second charge is refused and must leave those
    // 2 untouched.
    await server.app.coins.credit(user.userId, { amount: '7', dealType: '1', remark: '充值' })
    await server.succeed(server.call('subUserBalance', { projectType: 'CHATANSWER' }, { token: user.token }))
    const short = await server.call('subUserBalance', { projectType: 'CHATANSWER' }, { token: user.token })
    expect(short.envelope.code).toBe(ResultCode.notEnoughCoins)
    expect(await balanceOf(user.token)).toBe(2)
  })

  it.each([
    ['queryUserAccount', undefined],
    ['queryBaseInfo', undefined],
    ['getRequestToken', undefined],
    ['actionUserAd', { tokenCode: 'x', amount: 5 }],
    ['queryChatgpt', { keyWord: '你好', type: 1 }],
    ['subUserBalance', { projectType: 'CHATANSWER' }],
  ] as const)('refuses %s without a session', async (name, body) => {
    // The bodies are well formed, so the missing session is the only reason left for a refusal.
    expect((await server.call(name, body)).envelope.code).toBe(ResultCode.notLoggedIn)
  })
})

describe('the professional line', () => {
  it('answers 5100 with no coins and moves nothing', async () => {
    const user = await newUser()
    expect((await ask(user.token, '你好', 1)).code).toBe(ResultCode.notEnoughCoins)
    expect(await balanceOf(user.token)).toBe(0)
  })

  it('takes the price and answers in resStr', async () => {
    const user = await newUser()
    await server.app.coins.credit(user.userId, { amount: '12.5', dealType: '1', remark: '充值' })
    expect(await ask(user.token, '什么是人工智能', 1)).toEqual({
      code: 200,
      data: { resStr: '答：什么是人工智能' },
    })
    // 12.5 - 5 = 7.5, so half coins must survive the charge.
    expect(await balanceOf(user.token)).toBe(7.5)
    const records = await server.app.coins.records(user.userId, { current: 1, size: 10 })
    // The charge came after the credit and is expected first, so records run newest first. The
    // amount carries no sign of its own: the direction is in amountType.
    expect(records.list[0]).toMatchObject({ dealType: '3', amountType: '-', dealAmount: '5.00' })
  })

  it.each(['请失败', '空白'])('gives the coins back when the answer to %j fails', async (question) => {
    const user = await newUser()
    // Exactly one question's price, so the balance must return to 5 rather than merely stay above
    // zero.
    await server.app.coins.credit(user.userId, { amount: '5', dealType: '1', remark: '充值' })
    expect((await ask(user.token, question, 1)).code).toBe(ResultCode.serverError)
    expect(await balanceOf(user.token)).toBe(5)
    // A right balance alone would not show a missing or doubled row, so the rows are added up as
    // well.
    await expectBooksBalanced(user.userId)
  })

  it('answers exactly the questions the balance pays for when 50 arrive at once', async () => {
    const user = await newUser()
    await server.app.coins.credit(user.userId, { amount: '35', dealType: '1', remark: '充值' })
    // 35 coins at 5 each pay for 7 questions, leaving 43 of the 50 refused. If checking the
    // balance and taking the price were separable, simultaneous questions could all see the same
    // coins and more than 7 would be answered.
    const replies = await Promise.all(Array.from({ length: 50 }, (_, n) => ask(user.token, `问题${n}`, 1)))
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(7)
    expect(replies.filter((reply) => reply.code === ResultCode.notEnoughCoins)).toHaveLength(43)
    expect(await balanceOf(user.token)).toBe(0)
    await expectBooksBalanced(user.userId)
  })
})

describe('the free line and the rewarded ad', () => {
  it('answers once for each watched ad and 5100 otherwise', async () => {
    const user = await newUser()
    expect((await ask(user.token, '你好', 0)).code).toBe(ResultCode.notEnoughCoins)
    expect((await watchAd(user.token)).code).toBe(200)
    expect(await balanceOf(user.token)).toBe(5)
    expect(await ask(user.token, '你好', 0)).toEqual({ code: 200, data: { resStr: '答：你好' } })
    expect(ai.asked.at(-1)?.[0]?.content).toContain('60')
    // The account holds 5 coins here and is still refused: a free question needs a watched ad, not
    // a balance.
    expect((await ask(user.token, '再问', 0)).code).toBe(ResultCode.notEnoughCoins)
    // The free line spends no coins.
    expect(await balanceOf(user.token)).toBe(5)
  })

  it('gives the free question back when the answer fails', async () => {
    const user = await newUser()
    await watchAd(user.token)
    expect((await ask(user.token, '请失败', 0)).code).toBe(ResultCode.serverError)
    // Only one ad was watched, so this answer is possible only if the failed question was given
    // back.
    expect((await ask(user.token, '这次', 0)).code).toBe(200)
  })

  it('refuses a replayed, a foreign, an expired, a replaced and a made-up token', async () => {
    const owner = await newUser()
    const other = await newUser()
    const issue = async () =>
      (await server.succeed(server.call('getRequestToken', undefined, { token: owner.token }))).tokenCode
    const redeem = async (tokenCode: string, token = owner.token) =>
      (await server.call('actionUserAd', { tokenCode, amount: 5 }, { token })).envelope.code

    const used = await issue()
    expect(await redeem(used)).toBe(200)
    expect(await redeem(used)).toBe(ResultCode.adTokenRefused)

    // The token is fresh and unused; it fails because another user presents it.
    expect(await redeem(await issue(), other.token)).toBe(ResultCode.adTokenRefused)

    const expiring = await issue()
    // The clock stops exactly 600,000 ms after issue, so a token is already refused at that
    // instant, not just later.
    server.clock.advance(600_000)
    expect(await redeem(expiring)).toBe(ResultCode.adTokenRefused)

    // Asking again makes the earlier token useless, even though it was never redeemed.
    const replaced = await issue()
    const latest = await issue()
    expect(await redeem(replaced)).toBe(ResultCode.adTokenRefused)
    expect(await redeem(latest)).toBe(200)

    expect(await redeem('')).toBe(ResultCode.adTokenRefused)
    expect(await redeem('made-up')).toBe(ResultCode.adTokenRefused)
    // Two redemptions succeeded, the first and the latest, at 5 coins each.
    expect(await balanceOf(owner.token)).toBe(10)
    expect(await balanceOf(other.token)).toBe(0)
  })

  it('stops rewarding at the daily cap and starts again the next day', async () => {
    const user = await newUser()
    const left = async () =>
      (await server.succeed(server.call('queryBaseInfo', undefined, { token: user.token }))).videoLessNum
    for (let n = 5; n > 0; n--) {
      expect(await left()).toBe(n)
      expect((await watchAd(user.token)).code).toBe(200)
    }
    expect(await left()).toBe(0)
    // Past the cap the refusal has its own code, distinct from a bad token, and the balance stays
    // at 5 × 5 = 25.
    expect((await watchAd(user.token)).code).toBe(ResultCode.tooManyRequests)
    expect(await balanceOf(user.token)).toBe(25)
    // A full 24 hours reaches the next day whatever time the clock showed before.
    server.clock.advance(24 * 60 * 60 * 1000)
    expect(await left()).toBe(5)
    expect((await watchAd(user.token)).code).toBe(200)
  })

  it.each([
    ['queryChatgpt', { keyWord: '你好', type: 2 }],
    ['queryChatgpt', { keyWord: '', type: 0 }],
    ['queryChatgpt', { keyWord: '问'.repeat(1001), type: 1 }],
    ['queryChatgpt', { keyWord: '你好', type: '1' }],
    ['actionUserAd', { tokenCode: 'x', amount: 'five' }],
    ['actionUserAd', { amount: 5 }],
    ['subUserBalance', { projectType: 42 }],
  ] as const)('refuses the malformed %s body %j', async (name, body) => {
    // Logged in, so that the refusal is about the body and not the session.
    const user = await newUser()
    expect((await server.callRaw(name, body, { token: user.token })).envelope.code).toBe(
      ResultCode.badRequest,
    )
  })

  it('accepts a question of 1000 characters', async () => {
    const user = await newUser()
    await server.app.coins.credit(user.userId, { amount: '5', dealType: '1', remark: '充值' })
    // The longest question allowed, paired with the 1001 refused above. Each character takes three
    // bytes in UTF-8, so a limit counted in bytes would fail here.
    expect((await ask(user.token, '问'.repeat(1000), 1)).code).toBe(200)
  })
})
