import { type Kysely, SqliteAdapter, sql } from 'kysely'

// Any fixed number: it names the lock of the start-up work among the advisory locks of the database.
const startupLockKey = 7_140_001

/**
 * Runs the start-up work (migrations, seed) of one server process at a time. On PostgreSQL, several
 * processes starting together would otherwise seed the same content twice; SQLite has one process.
 */
export async function oneStartAtATime<DB>(db: Kysely<DB>, work: () => Promise<void>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return work()
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${startupLockKey})`.execute(conn)
    try {
      await work()
    } finally {
      await sql`select pg_advisory_unlock(${startupLockKey})`.execute(conn)
    }
  })
}
