import { type Kysely, SqliteAdapter, sql } from 'kysely'

/**
 * Runs `work` in one transaction. On SQLite it begins IMMEDIATE, taking the write lock at once, so
 * that two writers never both read a balance and then race to update it (the connection's busy
 * time-out makes the second one wait instead of failing).
 */
export async function writeTransaction<DB, T>(
  db: Kysely<DB>,
  work: (trx: Kysely<DB>) => Promise<T>,
): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return db.transaction().execute(work)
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
