import { type ChildProcess, spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import {
  type Envelope,
  type LoginReply,
  type OperationName,
  type QueryUserAccountRecordReply,
  type QueryUserAccountReply,
  type QueryUserInfoReply,
  ResultCode,
  catalogue,
  sandboxAppleReceipt,
  streamPath,
} from '@tovrik/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { streamTexts } from '../src/areas/assistant/stream.ts'
import { freshTestDatabase, onPostgres } from './helper.ts'

const main = resolve(import.meta.dirname, '../src/main.ts')

/** One real server process on the shared database, with what it printed. */
class ServerProcess {
  address = ''
  output = ''
  private readonly child: ChildProcess

  constructor(databaseUrl: string, dataDir: string) {
    this.child = spawn(process.execPath, [main], {
      env: {
        PATH: process.env.PATH ?? '',
        DATABASE_URL: databaseUrl,
        DATA_DIR: dataDir,
        PORT: '0',
        LOG_LEVEL: 'silent',
        // One free streamed answer a day, so that the second process has to know of the first's.
        FREE_ANSWERS_PER_DAY: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()))
    this.child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()))
  }

  async started(): Promise<void> {
    while (!/^http:\/\/\S+\n/m.test(this.output)) {
      if (this.child.exitCode !== null) throw new Error(`the server stopped: ${this.output}`)
      await once(this.child.stdout as NodeJS.ReadableStream, 'data')
    }
    this.address = (/^(http:\/\/\S+)\n/m.exec(this.output) as RegExpExecArray)[1] as string
  }

  /** The code this process wrote to its console for `phone`, the newest one. */
  codeSentTo(phone: string): string {
    const codes = [...this.output.matchAll(new RegExp(`^\\[dev-sms\\] ${phone} (\\d{6})$`, 'gm'))]
    const code = codes.at(-1)?.[1]
    if (code === undefined) throw new Error(`no code for ${phone} in: ${this.output}`)
    return code
  }

  async call<T>(name: OperationName, body?: unknown, token = ''): Promise<Envelope<T>> {
    const response = await fetch(this.address + catalogue[name].path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: body === undefined ? '' : JSON.stringify(body),
    })
    return (await response.json()) as Envelope<T>
  }

  async succeed<T>(name: OperationName, body?: unknown, token = ''): Promise<T> {
    const envelope = await this.call(name, body, token)
    expect(envelope).toMatchObject({ code: ResultCode.ok })
    return envelope.data as T
  }

  /** Opens the answer stream with `token`; settles once it is open or was closed. */
  async stream(token: string): Promise<{ socket: WebSocket; closed: Promise<number> }> {
    const socket = new WebSocket(`${this.address.replace(/^http/, 'ws')}${streamPath}?token=${token}`)
    const closed = once(socket, 'close').then(([code]) => code as number)
    await Promise.race([once(socket, 'open'), closed])
    return { socket, closed }
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return
    const closed = once(this.child, 'close')
    this.child.kill('SIGTERM')
    await closed
  }
}

/** Sends one question and gathers the text of its answer, up to "[DONE]". */
function ask(socket: WebSocket, question: string): Promise<string> {
  return new Promise((done, fail) => {
    let answer = ''
    const onMessage = (data: WebSocket.RawData) => {
      const text = String(data)
      if (text !== '[DONE]') return void (answer += text)
      socket.off('message', onMessage)
      done(answer)
    }
    socket.on('message', onMessage)
    socket.once('close', (code: number) => fail(new Error(`closed with ${code}`)))
    socket.send(
      JSON.stringify({ token: '', projectCode: 0, keyWord: `Human: ${question} \nAI: `, newWord: question }),
    )
  })
}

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
      first = new ServerProcess(databaseUrl, join(dir, 'first'))
      second = new ServerProcess(databaseUrl, join(dir, 'second'))
      await Promise.all([first.started(), second.started()])
    }, 60_000)

    afterAll(async () => {
      await Promise.all([first?.stop(), second?.stop()])
      await rm(dir, { recursive: true, force: true })
    })

    it('shows the first process the takeover by a login through the second', async () => {
      const device = { deviceNo: 'two-process-phone', osType: 'android' }
      const before = await first.succeed<LoginReply>('loginByDevice', device)
      const after = await second.succeed<LoginReply>('loginByDevice', device)
      expect(after.userId).toBe(before.userId)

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
      const streams = await Promise.all([first.stream(token), second.stream(token)])
      try {
        const [one, other] = await Promise.all(streams.map(({ socket }) => ask(socket, '你好')))
        // Whichever came second found the day's only free answer taken.
        expect([one, other].filter((answer) => answer === streamTexts.allowanceUsed)).toHaveLength(1)
        expect([one, other].find((answer) => answer !== streamTexts.allowanceUsed)).not.toBe('')
      } finally {
        for (const { socket } of streams) socket.close()
      }
    })

    it('logs in through one process with the code the other sent, once a minute per number', async () => {
      const phone = '13900000014'
      await first.succeed('getCodeByPhone', { userPhone: phone, type: '10' })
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
      expect(signs.map((reply) => reply.code).sort()).toEqual(
        [ResultCode.ok, ResultCode.alreadySigned].sort(),
      )
      const price = await first.succeed<{ projectPrice: number }>('queryProjectPrice', {
        projectType: 'CHATANSWER',
      })
      expect(await balance(second)).toBe(price.projectPrice)

      const asked = await Promise.all(
        [first, second].map((server) =>
          server.call('queryChatgpt', { keyWord: '今天适合做什么', type: 1 }, token),
        ),
      )
      expect(asked.map((reply) => reply.code).sort()).toEqual(
        [ResultCode.ok, ResultCode.notEnoughCoins].sort(),
      )
      expect(await balance(first)).toBe(0)
      expect(await balance(second)).toBe(0)

      const statement = await second.succeed<QueryUserAccountRecordReply>(
        'queryUserAccountRecord',
        { current: 1, size: 10 },
        token,
      )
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
      const replies = await Promise.all(
        [first, second, first, second].map((server) => server.call('notifyIOSOrder', report, token)),
      )
      const after = Date.now()
      expect(replies.map((reply) => reply.code)).toEqual(Array(4).fill(ResultCode.ok))

      const { endTime } = await second.succeed<QueryUserInfoReply>('queryUserInfo', undefined, token)
      // A month from the purchase, China time, to the second: not two months.
      const end = Date.parse(`${String(endTime).replace(' ', 'T')}+08:00`)
      const month = 30 * 24 * 60 * 60 * 1000
      expect(end).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 + month)
      expect(end).toBeLessThanOrEqual(after + month)
    })
  },
)
