import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Config } from '../config.ts'
import type { Database, Db } from './database.ts'

const int8 = 20

/**
 * Opens the configured database: PostgreSQL when `DATABASE_URL` names one, else the SQLite file.
 * `onLostConnection` hears of a pooled PostgreSQL connection that broke while idle (the database
 * restarted, an administrator ended it); the pool drops it and opens a new one when needed.
 */
export function connect(config: Config, onLostConnection: (error: Error) => void = () => {}): Db {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      // Epoch-ms times are bigint columns; they stay far below 2^53, so plain numbers are exact.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === int8 && format !== 'binary'
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    })
    // Unheard, such an error would end the whole process.
    pool.on('error', onLostConnection)
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  const file = new SQLite(join(config.dataDir, 'tovrik.sqlite'))
  file.pragma('journal_mode = WAL')
  file.pragma('busy_timeout = 5000')
  file.pragma('foreign_keys = ON')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) })
}
