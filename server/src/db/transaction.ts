import { setTimeout as sleep } from 'node:timers/promises'
import { type Kysely, SqliteAdapter, sql } from 'kysely'

// PostgreSQL's answers when two serializable transactions collided: running the loser again is safe.
const retryableCodes = new Set(['40001', '40P01'])
const maxAttempts = 12

function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' && retryableCodes.has(code)
}

/**
 * Runs `work` in one transaction that behaves as if no other writer ran at the same time, on both
 * databases, so that a read followed by a write (a balance, a daily count, a code's tries) cannot
 * race another request, in this process or another one.
 *
 * On SQLite it begins IMMEDIATE, taking the write lock at once (the connection's busy time-out makes
 * a second writer wait instead of failing). On PostgreSQL it is SERIALIZABLE, and a transaction the
 * database gave up for a conflict runs again from the start, so `work` must touch nothing but the
 * database.
 */
export async function writeTransaction<DB, T>(
  db: Kysely<DB>,
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return sqliteImmediate(db, work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (error) {
      if (!isRetryable(error) || attempt >= maxAttempts) throw error
      // A little random wait, so that the colliding transactions do not meet again at once.
      await sleep(Math.random() * 5 * attempt)
    }
  }
}

async function sqliteImmediate<DB, T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const result = await work(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (error) {
      await sql`rollback`.execute(conn)
      throw error
    }
  })
}
