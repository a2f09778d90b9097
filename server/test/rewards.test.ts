/*
 * Covers the sign-in awards, the coin statement and the invitation rewards, from the pure day and
 * award functions up to whole requests. The request tests share one server whose clock only moves
 * forward, so they take the current day from that clock and not from a fixed date. They also work
 * with fresh guest accounts, because accounts and ledger rows from earlier tests stay in the
 * database. Expected amounts follow from the small awards set for this server, not from the
 * defaults.
 */
import { type LoginReply, ResultCode } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { dayIn, previousDay } from '../src/areas/rewards/days.ts'
import { signAward } from '../src/areas/rewards/award.ts'
import { ConfigError, loadConfig } from '../src/config.ts'
import { build, type TestServer } from './helper.ts'

const day = 24 * 60 * 60 * 1000
/**
 * Awards here run 5, 6, 7 and then stay at 7, so the cap is reached within three days. An
 * invitation pays 10.
 */
const server = build({
  env: { SIGN_BASE_AWARD: '5', SIGN_STEP_AWARD: '1', SIGN_MAX_AWARD: '7', INVITE_REWARD_COINS: '10' },
})

const signInfo = (token: string) => server.succeed(server.call('queryUserSignInfo', undefined, { token }))
const signList = async (token: string) =>
  (await server.succeed(server.call('queryUserSignList', undefined, { token }))).list.map(
    (entry) => entry.signDay,
  )
/**
 * Without a search the request names no account, and the server falls back to the caller's own.
 */
const records = (token: string, search?: { accountCode: string }, current = 1, size = 10) =>
  server.call('queryUserAccountRecord', { current, size, search }, { token })
const balanceOf = async (s: TestServer, userId: string) => (await s.app.coins.account(userId)).balance

/**
 * Counts across the whole file, so each guest gets a device number, and with it an account, that
 * no other test has used.
 */
let devices = 0
const guest = () => server.loginByDevice(`rewards-device-${++devices}`)

/**
 * Asks for a code for the number and binds it with that code. For a guest who came by invitation,
 * this is the step that pays the inviter.
 */
async function bindPhone(user: LoginReply, phone: string): Promise<void> {
  const verifyCode = await server.codeFor(phone)
  await server.succeed(
    server.call('userBindPhone', { userPhone: phone, verifyCode, type: '10' }, { token: user.token }),
  )
}

describe('calendar days of the sign-in time zone', () => {
  it.each([
    [Date.UTC(2026, 2, 31, 15, 59, 59), '2026-03-31'],
    [Date.UTC(2026, 2, 31, 16, 0, 0), '2026-04-01'],
    [Date.UTC(2026, 0, 1, 0, 0, 0), '2026-01-01'],
  ])('%s falls on %s in China', (ms, expected) => {
    expect(dayIn('Asia/Shanghai', ms)).toBe(expected)
  })

  it.each([
    ['2026-03-01', '2026-02-28'],
    ['2024-03-01', '2024-02-29'],
    ['2026-01-01', '2025-12-31'],
  ])('the day before %s is %s', (given, expected) => {
    expect(previousDay(given)).toBe(expected)
  })

  it('grows the award by a step a day up to the cap', () => {
    const settings = {
      signTimeZone: 'UTC',
      signBaseAward: 5,
      signStepAward: 1,
      signMaxAward: 7,
      inviteAward: 1,
    }
    // Day n earns 5 + (n - 1), at most 7: day 3 gives 7, and day 30 would give 34 but stays at 7.
    expect([1, 2, 3, 4, 30].map((streak) => signAward(settings, streak))).toEqual([5, 6, 7, 7, 7])
  })
})

describe('the reward settings', () => {
  it.each([
    [{ SIGN_TIME_ZONE: 'Mars/Olympus' }, /SIGN_TIME_ZONE/],
    [{ SIGN_BASE_AWARD: '8', SIGN_MAX_AWARD: '7' }, /SIGN_MAX_AWARD/],
    [{ SIGN_STEP_AWARD: '-1' }, /SIGN_STEP_AWARD/],
  ])('refuse %j', (env, message) => {
    expect(() => loadConfig(env, '/srv')).toThrow(ConfigError)
    expect(() => loadConfig(env, '/srv')).toThrow(message)
  })

  it('default to a day in China and 5 coins growing by 1 to 10', () => {
    // An exact comparison, so a new reward setting or a changed default has to be entered here
    // too.
    expect(loadConfig({}, '/srv').rewards).toEqual({
      signTimeZone: 'Asia/Shanghai',
      signBaseAward: 5,
      signStepAward: 1,
      signMaxAward: 10,
      inviteAward: 20,
    })
  })
})

describe('daily sign-in', () => {
  it('signs once a day, writes the award to the ledger and refuses a second sign-in', async () => {
    const user = await guest()
    // Before signing, signAward is what a sign-in today would bring, while the count and total are
    // still zero.
    expect(await signInfo(user.token)).toEqual({
      signAward: '5',
      signStatus: '0',
      signNum: '0',
      totalAmount: '0',
      userId: user.userId,
    })

    await server.succeed(server.call('userSign', undefined, { token: user.token }))
    const again = await server.call('userSign', undefined, { token: user.token })
    expect(again.envelope.code).toBe(ResultCode.alreadySigned)

    // After signing, signAward still shows today's 5 and not the 6 that tomorrow would bring;
    // signStatus tells that it has been taken.
    expect(await signInfo(user.token)).toMatchObject({
      signAward: '5',
      signStatus: '1',
      signNum: '1',
      totalAmount: '5',
    })
    expect(await signList(user.token)).toEqual([dayIn('Asia/Shanghai', server.clock.now())])
    expect(await balanceOf(server, user.userId)).toBe('5.00')
    const statement = await server.succeed(records(user.token))
    expect(statement).toMatchObject({
      total: 1,
      list: [{ dealType: '5', amountType: '+', dealAmount: '5.00' }],
    })
  })

  it('grants one award when two sign-ins arrive at once', async () => {
    const user = await guest()
    const replies = await Promise.all(
      Array.from({ length: 2 }, () => server.call('userSign', undefined, { token: user.token })),
    )
    // Only the replies are sorted, so this list must itself stay in sorted order, with the code
    // for ok first.
    expect(replies.map((reply) => reply.envelope.code).sort()).toEqual([
      ResultCode.ok,
      ResultCode.alreadySigned,
    ])
    // One reply of ok is not enough: the balance and the ledger must also show a single award.
    expect(await balanceOf(server, user.userId)).toBe('5.00')
    expect((await server.succeed(records(user.token))).total).toBe(1)
  })

  it('counts days in the sign-in time zone, grows the award on consecutive days and keeps only this month in the list', async () => {
    const user = await guest()
    // The test clock starts at noon in China; move to just before midnight there.
    server.clock.advance(day - 12 * 60 * 60 * 1000 - 1000)
    const first = dayIn('Asia/Shanghai', server.clock.now())
    await server.succeed(server.call('userSign', undefined, { token: user.token }))
    server.clock.advance(2000) // past midnight: a new day
    await server.succeed(server.call('userSign', undefined, { token: user.token }))
    // Two seconds apart but on two calendar days, so the streak is 2 and the total is 5 + 6 = 11.
    expect(await signInfo(user.token)).toMatchObject({ signAward: '6', signNum: '2', totalAmount: '11' })
    server.clock.advance(day)
    // Not signed yet on the third day, but yesterday's sign-in keeps the streak alive, so 7 is on
    // offer.
    expect((await signInfo(user.token)).signAward).toBe('7')
    server.clock.advance(day) // a day missed: the streak starts over
    expect(await signInfo(user.token)).toMatchObject({ signAward: '5', signStatus: '0' })

    const now = dayIn('Asia/Shanghai', server.clock.now())
    // The list holds only the current month, so the next check makes sense only if these four days
    // lie in one month.
    expect(now.slice(0, 7)).toBe(first.slice(0, 7))
    // Two days before now is the second sign-in; the two days since then had none.
    expect(await signList(user.token)).toEqual([first, previousDay(previousDay(now))])

    // The next month starts with an empty calendar and count; the total stays.
    server.clock.advance(31 * day)
    expect(await signList(user.token)).toEqual([])
    expect(await signInfo(user.token)).toMatchObject({ signNum: '0', totalAmount: '11' })
  })

  it.each([
    'userSign',
    'queryUserSignInfo',
    'queryUserSignList',
    'queryUserShareInfo',
    'queryShareRank',
  ] as const)('%s needs a session', async (name) => {
    expect((await server.call(name)).envelope.code).toBe(ResultCode.notLoggedIn)
  })
})

describe('the coin statement', () => {
  it("answers the caller's own account only", async () => {
    const owner = await guest()
    const other = await guest()
    await server.succeed(server.call('userSign', undefined, { token: owner.token }))
    const ownCode = (await server.app.coins.account(owner.userId)).accountCode
    const otherCode = (await server.app.coins.account(other.userId)).accountCode

    expect((await server.succeed(records(owner.token, { accountCode: ownCode }))).total).toBe(1)
    expect((await server.succeed(records(owner.token))).total).toBe(1)
    // Somebody else's account and one that does not exist get the same refusal, so the reply does
    // not tell which codes are in use.
    for (const accountCode of [otherCode, '', 'no-such-account']) {
      const refused = await records(owner.token, { accountCode })
      expect(refused.envelope).toMatchObject({ code: ResultCode.notOwnAccount, data: null })
    }
    expect((await records('', { accountCode: ownCode })).envelope.code).toBe(ResultCode.notLoggedIn)
  })

  it('pages the records newest first', async () => {
    const user = await guest()
    // Eleven records are one more than a page holds. Moving the clock a day each time allows the
    // next sign-in and gives each record a time of its own.
    for (let i = 0; i < 11; i++) {
      await server.succeed(server.call('userSign', undefined, { token: user.token }))
      server.clock.advance(day)
    }
    const first = await server.succeed(records(user.token, undefined, 1, 10))
    const second = await server.succeed(records(user.token, undefined, 2, 10))
    expect(first.total).toBe(11)
    expect(first.list).toHaveLength(10)
    expect(second.list).toHaveLength(1)
    const times = [...first.list, ...second.list].map((record) => record.createTime)
    expect(times).toEqual([...times].sort().reverse())
    // Eleven different times over both pages show that no record was repeated or lost where the
    // pages meet.
    expect(new Set(times).size).toBe(11)
  })

  it.each([
    [{ current: 0, size: 10 }],
    [{ current: 1, size: 1000 }],
    [{ current: 1, size: 10, search: { accountCode: 5 } }],
  ])('refuses the malformed request %j', async (body) => {
    const user = await guest()
    // Sent raw because the last body has a number for accountCode, which the typed call would not
    // accept.
    const reply = await server.callRaw('queryUserAccountRecord', body, { token: user.token })
    expect(reply.envelope.code).toBe(ResultCode.badRequest)
  })
})

describe('invitations', () => {
  it('credits the inviter once when an invited guest binds a phone number, and ranks the inviters', async () => {
    const inviter = await guest()
    const before = await server.succeed(
      server.call('queryUserShareInfo', undefined, { token: inviter.token }),
    )
    expect(before).toEqual({ shareNum: '0', shareProfit: '0', inviteCode: inviter.openId })

    // This guest names no inviter and serves as the control: binding a phone number later must not
    // pay anyone.
    const invited = await server.loginByDevice('invited-device-1')
    // Not on the guest account alone, which anybody can make in numbers.
    expect(await balanceOf(server, inviter.userId)).toBe('0.00')
    const invitedWithCode = await server.succeed(
      server.call('loginByDevice', {
        deviceNo: 'invited-device-2',
        osType: 'ios',
        parentOpenId: inviter.openId,
      }),
    )
    expect(invitedWithCode.parentOpenId).toBe(inviter.openId)
    await bindPhone(invitedWithCode, '13900000001')
    await bindPhone(invited, '13900000002')

    const after = await server.succeed(server.call('queryUserShareInfo', undefined, { token: inviter.token }))
    // Two guests have bound numbers by now, but only the one who named the inviter counts.
    expect(after).toMatchObject({ shareNum: '1', shareProfit: '10' })
    expect(await balanceOf(server, inviter.userId)).toBe('10.00')
    expect((await server.succeed(records(inviter.token))).list).toMatchObject([
      { dealType: '5', amountType: '+', dealAmount: '10.00' },
    ])

    const rank = await server.succeed(server.call('queryShareRank', undefined, { token: inviter.token }))
    // Looks for the entry anywhere in the list, since the server is shared and the ranking may
    // hold other inviters.
    expect(rank.list).toContainEqual({ nickName: inviter.nickName, shareProfit: '10' })
  })

  it('records no inviter for an unknown open id', async () => {
    const user = await server.succeed(
      server.call('loginByDevice', {
        deviceNo: 'invited-device-3',
        osType: 'ios',
        parentOpenId: 'nobody',
      }),
    )
    expect(user.parentOpenId).toBeNull()
  })

  it('orders the ranking by coins earned and cuts it at ten', async () => {
    const inviters: LoginReply[] = []
    for (let i = 0; i < 11; i++) inviters.push(await guest())
    // Raised before each use, so the 66 invited guests get 66 different numbers, from 13800000001
    // on.
    let phone = 13800000000
    // The inviter i gets i + 1 invitations, so the last has the most.
    for (const [i, inviter] of inviters.entries()) {
      // Runs i + 1 times: once for inviter 0 and eleven times for inviter 10.
      for (let n = 0; n <= i; n++) {
        const invited = await server.succeed(
          server.call('loginByDevice', {
            deviceNo: `ranked-${i}-${n}`,
            osType: 'android',
            parentOpenId: inviter.openId,
          }),
        )
        await bindPhone(invited, String(++phone))
      }
    }
    const rank = await server.succeed(
      server.call('queryShareRank', undefined, {
        token: (inviters[0] as LoginReply).token,
      }),
    )
    expect(rank.list).toHaveLength(10)
    // Inviter 10 earned 11 times 10 coins and inviter 9 earned 10 times 10. Inviter 0, with only
    // 10 coins, falls below the cut.
    expect(rank.list.slice(0, 2)).toEqual([
      { nickName: (inviters[10] as LoginReply).nickName, shareProfit: '110' },
      { nickName: (inviters[9] as LoginReply).nickName, shareProfit: '100' },
    ])
    const profits = rank.list.map((entry) => Number(entry.shareProfit))
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass for
    // any order. The profits become numbers first, as text would put 20 above 110.
    expect(profits).toEqual([...profits].sort((a, b) => b - a))
  })

  it("forgets a deleted account's sign-ins and its place in the ranking", async () => {
    const inviter = await guest()
    // The inviter gets a sign-in and a paid invitation first, so that the deletion has something
    // to remove from both tables.
    await server.succeed(server.call('userSign', undefined, { token: inviter.token }))
    const invited = await server.succeed(
      server.call('loginByDevice', {
        deviceNo: 'deleted-inviter',
        osType: 'ios',
        parentOpenId: inviter.openId,
      }),
    )
    await bindPhone(invited, '13700000001')
    await server.succeed(server.call('deleteUserInfo', undefined, { token: inviter.token }))
    const db = server.app.db
    // Reads the tables themselves, so rows that were merely hidden from the replies would still be
    // found.
    expect(
      await db.selectFrom('sign_ins').select('day').where('user_id', '=', inviter.userId).execute(),
    ).toEqual([])
    expect(
      await db
        .selectFrom('invitations')
        .select('invitee_id')
        .where('inviter_id', '=', inviter.userId)
        .execute(),
    ).toEqual([])
  })
})
