import { randomBytes } from 'node:crypto'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  type Envelope,
  type OperationName,
  type Operations,
  type ReplyOf,
  catalogue,
  isSuccess,
} from '@tovrik/contract'
import type { LoginReply, QueryUserInfoReply } from '@tovrik/contract'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import type { DestinationStream } from 'pino'
import { afterAll, beforeAll, expect } from 'vitest'
import type { AiProvider } from '../src/ai/provider.ts'
import type { AppleVerifier } from '../src/areas/membership/apple.ts'
import { buildServer } from '../src/app.ts'
import type { Clock } from '../src/clock.ts'
import { loadConfig } from '../src/config.ts'
import type { SmsSender } from '../src/sms/sender.ts'

/**
 * The PostgreSQL server this run of the suite uses; unset, the servers keep SQLite files. Each data
 * folder gets a database of its own there, so that a restart on the same folder sees the same data.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL || undefined
export const onPostgres = testDatabaseUrl !== undefined

const databases = new Map<string, string>()

/** A fresh, empty database on the test server, kept for `dataDir`; its address. */
async function databaseFor(dataDir: string): Promise<string> {
  const url = new URL(testDatabaseUrl as string)
  let name = databases.get(dataDir)
  if (name === undefined) {
    name = `tovrik_test_${randomBytes(6).toString('hex')}`
    await withAdmin((client) => client.query(`create database ${name}`))
    databases.set(dataDir, name)
  }
  url.pathname = `/${name}`
  return url.href
}

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** A fresh database for code that talks to PostgreSQL without a server; dropped after the file. */
export async function freshTestDatabase(): Promise<string> {
  return databaseFor(`standalone-${randomBytes(6).toString('hex')}`)
}

// Registered when the helper loads, so it runs after every test file's own clean-up.
afterAll(async () => {
  if (!onPostgres || databases.size === 0) return
  const names = [...databases.values()]
  databases.clear()
  await withAdmin(async (client) => {
    for (const name of names) await client.query(`drop database if exists ${name} with (force)`)
  })
})

/** A clock that moves only when told to. */
export class ManualClock implements Clock {
  private time: number

  constructor(start = Date.UTC(2026, 2, 1, 4, 0, 0)) {
    this.time = start
  }

  now(): number {
    return this.time
  }

  advance(ms: number): void {
    this.time += ms
  }
}

/** Keeps every code the server sends, newest last. */
export class CapturingSender implements SmsSender {
  readonly sent: { phone: string; code: string }[] = []
  failing = false

  async send(phone: string, code: string): Promise<void> {
    if (this.failing) throw new Error('gateway down')
    this.sent.push({ phone, code })
  }

  lastCode(phone: string): string {
    const entry = this.sent.findLast((sent) => sent.phone === phone)
    if (!entry) throw new Error(`no code was sent to ${phone}`)
    return entry.code
  }
}

/** A six-digit code that is surely not `code`. */
export function wrongCode(code: string): string {
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0')
}

export interface CallOptions {
  token?: string
  ip?: string
}

export interface Reply<T = unknown> {
  status: number
  envelope: Envelope<T>
  text: string
}

export interface BuildOptions {
  env?: Record<string, string>
  logStream?: DestinationStream
  /** Folder for the data, else a fresh temporary one removed afterwards. */
  dataDir?: string
  /** The AI provider, else the offline one. */
  ai?: AiProvider
  appleVerifier?: AppleVerifier
}

/** A fresh server on a fresh temporary data folder for one test file, closed by the test runner. */
export class TestServer {
  app!: FastifyInstance
  dataDir = ''
  /** The PostgreSQL database of this server under TEST_DATABASE_URL, for commands run beside it. */
  databaseUrl: string | undefined
  readonly clock = new ManualClock()
  readonly sms = new CapturingSender()
  private ownsDir = false
  private addresses = 0

  async start(options: BuildOptions = {}): Promise<void> {
    this.ownsDir = options.dataDir === undefined
    this.dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'tovrik-test-')))
    this.databaseUrl = onPostgres ? await databaseFor(this.dataDir) : undefined
    const config = loadConfig(
      {
        DATA_DIR: this.dataDir,
        APP_DIR: join(this.dataDir, 'no-app'),
        PICTURES_DIR: join(this.dataDir, 'no-pictures'),
        LOG_LEVEL: options.logStream ? 'info' : 'silent',
        ...(this.databaseUrl ? { DATABASE_URL: this.databaseUrl } : {}),
        ...options.env,
      },
      this.dataDir,
    )
    await mkdir(this.dataDir, { recursive: true })
    this.app = await buildServer(config, {
      clock: this.clock,
      smsSender: this.sms,
      logStream: options.logStream,
      ai: options.ai,
      appleVerifier: options.appleVerifier,
    })
    await this.app.ready()
  }

  async stop(): Promise<void> {
    await this.app?.close()
    if (this.ownsDir) await rm(this.dataDir, { recursive: true, force: true })
  }

  /**
   * Calls an operation as the app does: POST, JSON content type, the token header, maybe no body.
   * The body and the reply are those the contract gives the operation.
   */
  call<N extends OperationName>(
    name: N,
    body?: Operations[N]['request'],
    options: CallOptions = {},
  ): Promise<Reply<ReplyOf<N>>> {
    return this.callRaw(name, body, options) as Promise<Reply<ReplyOf<N>>>
  }

  /** Sends any body, for the cases that test what the contract refuses; the reply is not typed. */
  async callRaw(name: OperationName, body: unknown, options: CallOptions = {}): Promise<Reply> {
    const response = await this.app.inject({
      method: 'POST',
      url: catalogue[name].path,
      headers: { 'content-type': 'application/json', token: options.token ?? '' },
      payload: body === undefined ? '' : JSON.stringify(body),
      remoteAddress: options.ip ?? '127.0.0.1',
    })
    return { status: response.statusCode, envelope: response.json<Envelope>(), text: response.body }
  }

  /** `queryUserInfo` of a live session: the whole account record, never the takeover's token alone. */
  async userInfo(token: string): Promise<QueryUserInfoReply> {
    const data = await this.succeed(this.call('queryUserInfo', undefined, { token }))
    if (!('userId' in data)) throw new Error('the session was taken over')
    return data
  }

  async loginByDevice(deviceNo: string, ip?: string): Promise<LoginReply> {
    return this.succeed(this.call('loginByDevice', { deviceNo, osType: 'android' }, { ip }))
  }

  /**
   * Asks for a code and gives it back: a minute later than the last request and from an address of
   * its own, so that neither the resend rule nor the address cap interferes.
   */
  async codeFor(phone: string): Promise<string> {
    this.clock.advance(61_000)
    const ip = `10.0.${Math.floor(++this.addresses / 250)}.${this.addresses % 250}`
    await this.succeed(this.call('getCodeByPhone', { userPhone: phone, type: '10' }, { ip }))
    return this.sms.lastCode(phone)
  }

  async loginByPhone(phone: string): Promise<LoginReply> {
    const verifyCode = await this.codeFor(phone)
    return this.succeed(this.call('loginByPhone', { userPhone: phone, verifyCode, type: '10' }))
  }

  async succeed<T>(pending: Promise<Reply<T>>): Promise<T> {
    const reply = await pending
    expect(reply.envelope, reply.text).toMatchObject({ code: 200 })
    expect(isSuccess(reply.envelope)).toBe(true)
    return reply.envelope.data as T
  }
}

export function build(options: BuildOptions = {}): TestServer {
  const server = new TestServer()
  beforeAll(() => server.start(options))
  afterAll(() => server.stop())
  return server
}
