/*
 * Checks when a session may be answered from memory and when it must be read from the database
 * again. Most tests drive one shared server, count the statements it runs on the sessions table,
 * and change sessions either through that server or through a separate database client that it
 * knows nothing of. Effects that depend on a notification are polled for, while effects that must
 * hold at once are asserted directly. Each test logs in with device names of its own, so the
 * shared server's sessions do not mix. The last group builds its own cache on a clock it sets by
 * hand.
 */
import pg from 'pg'
import { describe, expect, it, vi } from 'vitest'
import { supersededToken } from '../src/areas/user/service.ts'
import { hashToken, type Session } from '../src/http/auth.ts'
import { SessionCache, sessionCacheOf } from '../src/http/session-cache.ts'
import { build, onPostgres } from './helper.ts'

// On PostgreSQL each process keeps the sessions it has read, and the database tells it of every
// change; a session is never answered as it was once it has changed, wherever it changed.
const server = build()

/** Another process writing to the same database, as a second server or an operator would. */
async function otherProcess(): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: server.app.config.databaseUrl })
  await client.connect()
  return client
}

/** How many statements read the sessions while `work` runs. */
async function sessionReads(work: () => Promise<unknown>): Promise<number> {
  // The spy still passes every statement on to the database. It sees all that this executor runs
  // in the meantime, so `work` should be the only thing under way.
  const spy = vi.spyOn(server.app.db.getExecutor(), 'executeQuery')
  try {
    await work()
    // The pattern relies on Kysely quoting table names. Selects and deletes on the table are
    // counted, but inserts and updates are not.
    return spy.mock.calls.filter(([query]) => /from "sessions"/.test(query.sql)).length
  } finally {
    // Restored even when `work` throws, so that a failed count does not leave the executor wrapped
    // for the tests after it.
    spy.mockRestore()
  }
}

/** Waits until `check` holds, as a notification takes a moment to arrive. */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  // A hundred tries with 20 ms between them give at least two seconds before giving up. Only a
  // false result is retried: an error thrown by `check` ends the wait at once.
  for (let tries = 0; tries < 100; tries++) {
    if (await check()) return
    await new Promise((done) => setTimeout(done, 20))
  }
  throw new Error('never came true')
}

describe.skipIf(!onPostgres)('kept sessions (PostgreSQL only: needs TEST_DATABASE_URL)', () => {
  it('answers a known token without reading the sessions again', async () => {
    const { token, userId } = await server.loginByDevice('kept-1')
    // Once the login has been heard back, the session is kept at its next read.
    await eventually(async () => (await sessionReads(() => server.userInfo(token))) === 0)
    // The wait above ended on one request without a read, and a further one shows that the session
    // stays kept.
    expect(await sessionReads(() => server.userInfo(token))).toBe(0)
    expect((await server.userInfo(token)).userId).toBe(userId)
  })

  it('answers a superseded token at once after a newer login in this process', async () => {
    const first = await server.loginByDevice('kept-2')
    // Reading twice gives the cache its chance to hold the first token as live, which is the stale
    // answer the newer login must displace.
    await server.userInfo(first.token)
    await server.userInfo(first.token)
    const second = await server.loginByDevice('kept-2')
    // There is no polling here, because a login made in this process has to show on the very next
    // request.
    expect(await server.succeed(server.call('queryUserInfo', undefined, { token: first.token }))).toEqual({
      token: supersededToken,
    })
    expect((await server.userInfo(second.token)).userId).toBe(first.userId)
  })

  it('hears of a change made by another process', async () => {
    const { token } = await server.loginByDevice('kept-3')
    await server.userInfo(token)
    const client = await otherProcess()
    try {
      // This statement goes round the server's own code, so a kept session can only be dropped
      // through what the database reports.
      await client.query('update sessions set superseded_at = $1 where token_hash = $2', [
        Date.now(),
        hashToken(token),
      ])
      await eventually(
        async () =>
          (await server.succeed(server.call('queryUserInfo', undefined, { token }))).token ===
          supersededToken,
      )
      // Removal is a second kind of change. After the update the row still answered with the
      // superseded token, and without the row the request must no longer succeed.
      await client.query('delete from sessions where token_hash = $1', [hashToken(token)])
      await eventually(async () => {
        const reply = await server.call('queryUserInfo', undefined, { token })
        return Number(reply.envelope.code) !== 200
      })
    } finally {
      await client.end()
    }
  })

  it('keeps nothing while it cannot hear, and misses no change made meanwhile', async () => {
    const { token } = await server.loginByDevice('kept-4')
    await server.userInfo(token)
    const cache = sessionCacheOf(server.app.db)
    // Without this starting point, the wait for `false` below could pass on a cache that had never
    // been listening.
    expect(cache?.active).toBe(true)
    const client = await otherProcess()
    try {
      // The listening connection is ended from the database's side, then the session changes.
      await client.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
         where datname = current_database() and query like 'listen %' and pid <> pg_backend_pid()`,
      )
      // The session is changed only after the process has noticed the loss, so no notification of
      // that change can reach it.
      await eventually(async () => cache?.active === false)
      await client.query('update sessions set superseded_at = $1 where token_hash = $2', [
        Date.now(),
        hashToken(token),
      ])
      // Asserted without polling: a cache that cannot hear must leave the first request to the
      // database.
      expect(await server.succeed(server.call('queryUserInfo', undefined, { token }))).toEqual({
        token: supersededToken,
      })
      // Listening again, it keeps sessions again.
      await eventually(async () => cache?.active === true)
      // The flag alone does not prove that sessions are kept again, so a new login has to reach
      // zero reads as well.
      const fresh = await server.loginByDevice('kept-5')
      await eventually(async () => (await sessionReads(() => server.userInfo(fresh.token))) === 0)
    } finally {
      await client.end()
    }
  })
})

describe.skipIf(onPostgres)('sessions on SQLite (SQLite only: PostgreSQL keeps them)', () => {
  it('are read from the file every time, as nothing else could tell of a change', async () => {
    const { token } = await server.loginByDevice('file-1')
    expect(sessionCacheOf(server.app.db)).toBeUndefined()
    await server.userInfo(token)
    // The request before this one would have filled a cache if there were one, yet this one still
    // reads the table exactly once.
    expect(await sessionReads(() => server.userInfo(token))).toBe(1)
  })
})

describe.skipIf(!onPostgres)('a kept session (PostgreSQL only: needs TEST_DATABASE_URL)', () => {
  it('is read again once it is a minute old, however quiet the channel', async () => {
    // The cache reads this variable through the closure it is given, so adding to it ages a
    // session without any waiting.
    let now = 1_000_000
    const cache = new SessionCache(
      server.app.config.databaseUrl ?? '',
      () => {},
      () => now,
    )
    await cache.start()
    try {
      let reads = 0
      const lookup = async (): Promise<Session> => {
        reads++
        return { state: 'live', userId: 'aged', token: 't' }
      }
      await cache.resolve('aged-hash', lookup)
      await cache.resolve('aged-hash', lookup)
      expect(reads).toBe(1)
      // At 59 seconds the kept session still answers, and `reads` stays at 1.
      now += 59_000
      await cache.resolve('aged-hash', lookup)
      expect(reads).toBe(1)
      // The session is now 61 seconds past its lookup. Its use at 59 seconds must not have renewed
      // it, or its age would be 2 seconds and `reads` would stay at 1.
      now += 2_000
      await cache.resolve('aged-hash', lookup)
      expect(reads).toBe(2)
    } finally {
      // This cache was started here and not by the server, so nothing else in the test closes it.
      await cache.close()
    }
  })
})
