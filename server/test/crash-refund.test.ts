import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  type LoginReply,
  type QueryChatgptReply,
  type QueryUserAccountRecordReply,
  type QueryUserAccountReply,
  ResultCode,
} from '@tovrik/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ScriptedUpstream } from './assistant/upstream.ts'
import { freshTestDatabase, onPostgres } from './helper.ts'
import { ServerProcess } from './server-process.ts'

// Real processes, one killed while it answers: what it took must come back once, after a restart or
// (on PostgreSQL) through another process that was running all along.
const questionTimeoutMs = 5000
const upstream = new ScriptedUpstream()
const processes: ServerProcess[] = []
let dir = ''
let databaseUrl: string | undefined

/** A process on the shared data: the SQLite file in `dataName`, or the PostgreSQL database. */
function serverOn(dataName: string): ServerProcess {
  const server = new ServerProcess(databaseUrl, join(dir, dataName), {
    AI_BASE_URL: upstream.baseUrl,
    AI_API_KEY: 'scripted',
    AI_MODEL: 'scripted',
    QUESTION_TIMEOUT_MS: String(questionTimeoutMs),
  })
  processes.push(server)
  return server
}

beforeAll(async () => {
  await upstream.start()
  dir = await mkdtemp(join(tmpdir(), 'tovrik-crash-'))
  databaseUrl = onPostgres ? await freshTestDatabase() : undefined
})
afterAll(async () => {
  await Promise.all(processes.map((server) => server.kill()))
  await upstream.stop()
  await rm(dir, { recursive: true, force: true })
})

/** A new account with `ads` rewarded viewings: 5 coins and one free-line question each. */
async function userWithAds(server: ServerProcess, name: string, ads: number): Promise<string> {
  const { token } = await server.succeed<LoginReply>('loginByDevice', { deviceNo: name, osType: 'android' })
  for (let i = 0; i < ads; i++) {
    const { tokenCode } = await server.succeed<{ tokenCode: string }>('getRequestToken', undefined, token)
    await server.succeed('actionUserAd', { tokenCode, amount: 5 }, token)
  }
  return token
}

const balanceOf = async (server: ServerProcess, token: string) =>
  Number((await server.succeed<QueryUserAccountReply>('queryUserAccount', undefined, token)).balance)

/** The statement's question lines, oldest first, as "-5 人工智能问答". */
async function questionLines(server: ServerProcess, token: string): Promise<string[]> {
  const statement = await server.succeed<QueryUserAccountRecordReply>(
    'queryUserAccountRecord',
    { current: 1, size: 50 },
    token,
  )
  return statement.list
    .filter((row) => row.remark.startsWith('人工智能问答'))
    .map((row) => `${row.amountType}${Number(row.dealAmount)} ${row.remark}`)
    .reverse()
}

async function eventually<T>(read: () => Promise<T>, wanted: T, withinMs = 30_000): Promise<T> {
  const until = Date.now() + withinMs
  let seen = await read()
  while (JSON.stringify(seen) !== JSON.stringify(wanted) && Date.now() < until) {
    await new Promise((done) => setTimeout(done, 200))
    seen = await read()
  }
  return seen
}

const answered = ['-5 人工智能问答']
const refunded = [
  ...answered,
  ...Array.from({ length: 3 }, () => '-5 人工智能问答'),
  ...Array.from({ length: 3 }, () => '+5 人工智能问答退款'),
]

describe(`questions being answered when the server is killed (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('are given back once each, with the debit and the refund on the statement, the free line’s too', async () => {
    const first = serverOn('first')
    // On PostgreSQL a second process shares the database and outlives the first.
    const other = onPostgres ? serverOn('other') : undefined
    await Promise.all([first.started(), other?.started()])
    const payer = await userWithAds(first, 'crash-payer', 4)
    const freeUser = await userWithAds(first, 'crash-free', 1)

    // One answered question keeps its payment.
    upstream.next({ pieces: ['答：', '好'] })
    const ok = await first.call<QueryChatgptReply>('queryChatgpt', { keyWord: '你好', type: 1 }, payer)
    expect(ok.code).toBe(ResultCode.ok)

    // Three professional questions and a free one, then the process dies while they are answered.
    const before = upstream.requests.length
    for (let i = 0; i < 4; i++) upstream.next({ hang: true })
    const pending = [
      ...[1, 2, 3].map((n) =>
        first.call('queryChatgpt', { keyWord: `第${n}个问题`, type: 1 }, payer).catch(() => null),
      ),
      first.call('queryChatgpt', { keyWord: '免费问题', type: 0 }, freeUser).catch(() => null),
    ]
    while (upstream.requests.length < before + 4) await new Promise((done) => setTimeout(done, 20))
    expect(await balanceOf(first, payer)).toBe(0)
    await first.kill()
    await Promise.all(pending)

    // A restart on the same data, beside the process that kept running (PostgreSQL).
    const again = serverOn(onPostgres ? 'again' : 'first')
    await again.started()
    expect(await eventually(() => balanceOf(again, payer), 15)).toBe(15)
    expect(await eventually(() => questionLines(again, payer), refunded)).toEqual(refunded)
    // Whoever gave them back, nobody did it twice.
    await new Promise((done) => setTimeout(done, questionTimeoutMs))
    expect(await questionLines(other ?? again, payer)).toEqual(refunded)
    expect(await balanceOf(other ?? again, payer)).toBe(15)

    // The free line's question is there again: it can be asked and answered.
    upstream.next({ pieces: ['答：', '在'] })
    const freeAgain = await again.call('queryChatgpt', { keyWord: '还在吗', type: 0 }, freeUser)
    expect(freeAgain.code).toBe(ResultCode.ok)
    const none = await again.call('queryChatgpt', { keyWord: '再问', type: 0 }, freeUser)
    expect(none.code).toBe(ResultCode.notEnoughCoins)
  }, 90_000)
})
