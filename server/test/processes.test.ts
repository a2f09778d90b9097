/*
 * Runs two server processes against one PostgreSQL database and checks that what one of them
 * writes binds the other. Sessions, the daily free answer, login codes, coins and purchases are
 * each exercised through both, either one after the other or at the same moment. Racing requests
 * may be won by either process, so those tests compare the set of outcomes, not who got which. The
 * tests share both processes but log in with device numbers of their own, which keeps their
 * accounts apart.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  type LoginReply,
  type QueryUserAccountRecordReply,
  type QueryUserAccountReply,
  type QueryUserInfoReply,
  ResultCode,
  sandboxAppleReceipt,
} from '@tovrik/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { streamTexts } from '../src/areas/assistant/stream.ts'
import { freshTestDatabase, onPostgres } from './helper.ts'
import { ask, ServerProcess } from './server-process.ts'

// One free streamed answer a day, so that the second process has to know of the first's.
const settings = { FREE_ANSWERS_PER_DAY: '1' }

// Needs a real PostgreSQL server, since each process is given the URL of the same database.
describe.skipIf(!onPostgres)(
  'two server processes on one PostgreSQL database (only under TEST_DATABASE_URL)',
  () => {
    let dir = ''
    let first: ServerProcess
    let second: ServerProcess

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'tovrik-processes-'))
      const databaseUrl = await freshTestDatabase()
      // Started together: their migrations and seed must not trip over each other.
      first = new ServerProcess(databaseUrl, join(dir, 'first'), settings)
      // The database is shared but the directories are not, so agreement between the processes
      // cannot come from files in a common directory.
      second = new ServerProcess(databaseUrl, join(dir, 'second'), settings)
      await Promise.all([first.started(), second.started()])
    }, 60_000)

    afterAll(async () => {
      // Both processes stop before the directory holding their data goes. The optional calls cover
      // a setup that failed before they were created.
      await Promise.all([first?.stop(), second?.stop()])
      await rm(dir, { recursive: true, force: true })
    })

    it('shows the first process the takeover by a login through the second', async () => {
      const device = { deviceNo: 'two-process-phone', osType: 'android' }
      const before = await first.succeed<LoginReply>('loginByDevice', device)
      // The same device logs in again, so it is the same user with a new session that replaces the
      // one from the first process.
      const after = await second.succeed<LoginReply>('loginByDevice', device)
      expect(after.userId).toBe(before.userId)

      // The call with the replaced token still succeeds, but the token in the reply is neither the
      // old one nor the new one, so the old holder never learns the live session.
      const old = await first.succeed<QueryUserInfoReply>('queryUserInfo', undefined, before.token)
      expect(old.token).not.toBe(before.token)
      expect(old.token).not.toBe(after.token)
      const current = await first.succeed<QueryUserInfoReply>('queryUserInfo', undefined, after.token)
      expect(current.token).toBe(after.token)

      // The answer stream of the first process no longer takes the old session either.
      const stale = await first.stream(before.token)
      expect(await stale.closed).toBe(4401)
    })

    it('counts the free streamed answers of the day once for both processes', async () => {
      const { token } = await first.succeed<LoginReply>('loginByDevice', {
        deviceNo: 'two-process-chatter',
        osType: 'android',
      })
      // Both streams are open before either question is sent, so the two questions compete for the
      // single free answer.
      const streams = await Promise.all([first.stream(token), second.stream(token)])
      try {
        const [one, other] = await Promise.all(streams.map(({ socket }) => ask(socket, '你好')))
        // Whichever came second found the day's only free answer taken.
        expect([one, other].filter((answer) => answer === streamTexts.allowanceUsed)).toHaveLength(1)
        // The line above proved that exactly one reply is the refusal, so this find always reaches
        // the other one, which must have text.
        expect([one, other].find((answer) => answer !== streamTexts.allowanceUsed)).not.toBe('')
      } finally {
        // Closes the sockets even when an expectation fails, so that no open stream is left for
        // the later tests.
        for (const { socket } of streams) socket.close()
      }
    })

    it('logs in through one process with the code the other sent, once a minute per number', async () => {
      const phone = '13900000014'
      await first.succeed('getCodeByPhone', { userPhone: phone, type: '10' })
      // The second process has sent nothing itself, so it can refuse only by knowing of the code
      // sent through the first.
      const again = await second.call('getCodeByPhone', { userPhone: phone, type: '10' })
      expect(again.code).toBe(ResultCode.tooManyRequests)

      const login = await second.succeed<LoginReply>('loginByPhone', {
        userPhone: phone,
        verifyCode: first.codeSentTo(phone),
        type: '10',
      })
      const info = await first.succeed<QueryUserInfoReply>('queryUserInfo', undefined, login.token)
      expect(info).toMatchObject({ userId: login.userId, userPhone: phone, token: login.token })
    })

    it('grants one sign-in a day and charges the last coins once, one request through each process', async () => {
      const user = await first.succeed<LoginReply>('loginByDevice', {
        deviceNo: 'two-process-payer',
        osType: 'ios',
      })
      const token = user.token
      const balance = async (server: ServerProcess) =>
        (await server.succeed<QueryUserAccountReply>('queryUserAccount', undefined, token)).balance

      // The first sign-in's award is exactly the price of one professional question.
      const signs = await Promise.all([
        first.call('userSign', undefined, token),
        second.call('userSign', undefined, token),
      ])
      // Either process may win, so both lists are sorted before they are compared.
      expect(signs.map((reply) => reply.code).sort()).toEqual(
        [ResultCode.ok, ResultCode.alreadySigned].sort(),
      )
      const price = await first.succeed<{ projectPrice: number }>('queryProjectPrice', {
        projectType: 'CHATANSWER',
      })
      expect(await balance(second)).toBe(price.projectPrice)

      // The balance covers one question, and both are asked at once. A balance check separate from
      // the charge would let both through.
      const asked = await Promise.all(
        [first, second].map((server) =>
          server.call('queryChatgpt', { keyWord: '今天适合做什么', type: 1 }, token),
        ),
      )
      expect(asked.map((reply) => reply.code).sort()).toEqual(
        [ResultCode.ok, ResultCode.notEnoughCoins].sort(),
      )
      // Read through both processes: zero means one charge, where two would have left the balance
      // at minus one price.
      expect(await balance(first)).toBe(0)
      expect(await balance(second)).toBe(0)

      const statement = await second.succeed<QueryUserAccountRecordReply>(
        'queryUserAccountRecord',
        { current: 1, size: 10 },
        token,
      )
      // The refused sign-in and the refused question leave no rows. The newest comes first, so the
      // charge stands above the award.
      expect(statement.total).toBe(2)
      expect(statement.list.map((row) => [row.amountType, row.dealAmount])).toEqual([
        ['-', price.projectPrice.toFixed(2)],
        ['+', price.projectPrice.toFixed(2)],
      ])
    })

    it('grants an App Store purchase reported through both processes at once only once', async () => {
      const { token } = await first.succeed<LoginReply>('loginByDevice', {
        deviceNo: 'two-process-member',
        osType: 'ios',
      })
      const report = {
        vipCode: '100',
        vipName: '月度会员',
        orderAmount: '18',
        payAmount: '18',
        payNo: 'two-process-purchase',
        receiptData: sandboxAppleReceipt({ transactionId: 'two-process-purchase', productId: '100' }),
      }
      const before = Date.now()
      // Four reports of one payNo, two through each process, cover repeats within a process as
      // well as across them. The repeats are answered with ok too, so only the end of the
      // membership can show a double grant.
      const replies = await Promise.all(
        [first, second, first, second].map((server) => server.call('notifyIOSOrder', report, token)),
      )
      const after = Date.now()
      expect(replies.map((reply) => reply.code)).toEqual(Array(4).fill(ResultCode.ok))

      const { endTime } = await second.succeed<QueryUserInfoReply>('queryUserInfo', undefined, token)
      // A month from the purchase, China time, to the second: not two months.
      const end = Date.parse(`${String(endTime).replace(' ', 'T')}+08:00`)
      const month = 30 * 24 * 60 * 60 * 1000
      // The end time has whole seconds, so the lower bound is rounded down as well: with a start
      // at 10.7 s, a grant at 10.8 s is written as 10 s, which the unrounded bound would reject.
      expect(end).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 + month)
      expect(end).toBeLessThanOrEqual(after + month)
    })
  },
)
