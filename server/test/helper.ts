import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import { type Envelope, type OperationName, catalogue, isSuccess } from '@tovrik/contract'
import type { LoginReply } from '@tovrik/contract'
import type { FastifyInstance } from 'fastify'
import type { DestinationStream } from 'pino'
import pg from 'pg'
import { afterAll, beforeAll, expect } from 'vitest'
import type { AiProvider } from '../src/ai/provider.ts'
import type { AppleVerifier } from '../src/areas/membership/apple.ts'
import { buildServer } from '../src/app.ts'
import type { Clock } from '../src/clock.ts'
import { loadConfig } from '../src/config.ts'
import type { SmsSender } from '../src/sms/sender.ts'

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
  readonly clock = new ManualClock()
  readonly sms = new CapturingSender()
  private ownsDir = false
  private addresses = 0
  private database: { admin: string; name: string } | undefined

  async start(options: BuildOptions = {}): Promise<void> {
    this.ownsDir = options.dataDir === undefined
    this.dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'tovrik-test-')))
    const config = loadConfig(
      {
        DATA_DIR: this.dataDir,
        APP_DIR: join(this.dataDir, 'no-app'),
        PICTURES_DIR: join(this.dataDir, 'no-pictures'),
        LOG_LEVEL: options.logStream ? 'info' : 'silent',
        ...options.env,
      },
      this.dataDir,
    )
    await mkdir(this.dataDir, { recursive: true })
    if (!config.databaseUrl && process.env.TEST_DATABASE_URL) {
      config.databaseUrl = await this.createDatabase(process.env.TEST_DATABASE_URL)
    }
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
    if (this.database) await this.admin(`drop database if exists ${this.database.name}`)
  }

  /**
   * With `TEST_DATABASE_URL` naming a PostgreSQL server, each test server gets a database of its
   * own there, dropped when it stops, instead of a SQLite file.
   */
  private async createDatabase(admin: string): Promise<string> {
    const name = `tovrik_test_${randomUUID().replaceAll('-', '')}`
    this.database = { admin, name }
    await this.admin(`create database ${name}`)
    const url = new URL(admin)
    url.pathname = `/${name}`
    return url.toString()
  }

  private async admin(statement: string): Promise<void> {
    const client = new pg.Client({ connectionString: this.database?.admin })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }

  /** Calls an operation as the app does: POST, JSON content type, the token header, maybe no body. */
  async call<T = unknown>(name: OperationName, body?: unknown, options: CallOptions = {}): Promise<Reply<T>> {
    const response = await this.app.inject({
      method: 'POST',
      url: catalogue[name].path,
      headers: { 'content-type': 'application/json', token: options.token ?? '' },
      payload: body === undefined ? '' : JSON.stringify(body),
      remoteAddress: options.ip ?? '127.0.0.1',
    })
    return { status: response.statusCode, envelope: response.json<Envelope<T>>(), text: response.body }
  }

  async loginByDevice(deviceNo: string, ip?: string): Promise<LoginReply> {
    return this.succeed(this.call<LoginReply>('loginByDevice', { deviceNo, osType: 'android' }, { ip }))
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
    return this.succeed(this.call<LoginReply>('loginByPhone', { userPhone: phone, verifyCode, type: '10' }))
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
