import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ResultCode } from '@tovrik/contract'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seed } from '../src/db/seed.ts'
import { TestServer, onPostgres, testDatabaseUrl } from './helper.ts'

let dir = ''
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-storage-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

async function open(): Promise<TestServer> {
  const server = new TestServer()
  await server.start({ dataDir: dir })
  return server
}

describe('the database', () => {
  it('keeps accounts and sessions across a restart on the same folder', async () => {
    const first = await open()
    const guest = await first.loginByDevice('restart-device')
    const user = await first.loginByPhone('13100000001')
    await first.stop()

    const second = await open()
    try {
      expect((await second.loginByDevice('restart-device')).userId).toBe(guest.userId)
      const info = await second.succeed(second.call('queryUserInfo', undefined, { token: user.token }))
      expect(info).toMatchObject({ userId: user.userId, userPhone: '13100000001', token: user.token })
    } finally {
      await second.stop()
    }
  })

  it.skipIf(onPostgres)('is a SQLite file in write-ahead mode', async () => {
    const server = await open()
    try {
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(server.app.db)
      expect(mode.rows[0]?.journal_mode).toBe('wal')
    } finally {
      await server.stop()
    }
  })

  it('applies every migration once', async () => {
    const server = await open()
    try {
      const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(server.app.db)
      const names = applied.rows.map((row) => row.name)
      expect(names).toEqual(
        expect.arrayContaining([
          '0001-accounts',
          '0002-assistant',
          '0003-coins',
          '0004-home',
          '0005-membership',
          '0006-rewards',
          '0007-community',
          '0008-academy',
          '0009-title-trigrams',
          '0014-server-keys',
        ]),
      )
      expect(new Set(names).size).toBe(names.length)
    } finally {
      await server.stop()
    }
  })

  it('runs each seed step once, however often the server starts', async () => {
    const server = await open()
    try {
      const runs: string[] = []
      const steps = { 'test-step': async () => void runs.push('ran') }
      await seed(server.app.db, 1, steps)
      await seed(server.app.db, 2, steps)
      expect(runs).toEqual(['ran'])
    } finally {
      await server.stop()
    }
  })

  it('rolls a failed seed step back and tries it again at the next start', async () => {
    const server = await open()
    try {
      const failing = {
        'fails-once': async () => {
          throw new Error('seed content missing')
        },
      }
      await expect(seed(server.app.db, 1, failing)).rejects.toThrow('seed content missing')
      let ran = false
      await seed(server.app.db, 2, { 'fails-once': async () => void (ran = true) })
      expect(ran).toBe(true)
    } finally {
      await server.stop()
    }
  })

  it('refuses a second account for the same number', async () => {
    const server = await open()
    try {
      const user = await server.loginByPhone('13100000002')
      const insert = server.app.db
        .insertInto('users')
        .values({ id: 'twin', open_id: 'twin', nickname: 'twin', phone: '13100000002', created_at: 1 })
        .execute()
      await expect(insert).rejects.toThrow(/unique/i)
      const code = await server.codeFor('13100000002')
      const again = await server.call('loginByPhone', {
        userPhone: '13100000002',
        verifyCode: code,
        type: '10',
      })
      expect(again.envelope).toMatchObject({ code: ResultCode.ok, data: { userId: user.userId } })
    } finally {
      await server.stop()
    }
  })

  it.runIf(onPostgres)(
    'keeps serving when PostgreSQL ends its idle connections (PostgreSQL only, under TEST_DATABASE_URL)',
    async () => {
      const server = await open()
      const admin = new pg.Client({ connectionString: testDatabaseUrl })
      await admin.connect()
      try {
        await server.loginByDevice('idle-device')
        const name = new URL(server.databaseUrl as string).pathname.slice(1)
        const ended = await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
          [name],
        )
        expect(ended.rowCount).toBeGreaterThan(0)
        // The pool hears of the ended connections a moment later; unheard, that would end the process.
        await new Promise((resolve) => setTimeout(resolve, 200))
        expect((await server.loginByDevice('idle-device')).userId).toBeTruthy()
      } finally {
        await admin.end()
        await server.stop()
      }
    },
  )
})
