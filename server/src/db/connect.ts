import { createHash } from 'node:crypto'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Config } from '../config.ts'
import { OffLoopSqliteDialect } from './sqlite-off-loop.ts'
import { withStatementCache } from './sqlite-statements.ts'

const int8 = 20

/** How many statements one PostgreSQL connection keeps prepared; any further run unprepared. */
const preparedPerConnection = 500

/**
 * A reading or writing statement whose result has named columns: preparing it once per connection
 * is safe, because a later migration that adds a column changes no such result. A `*` in the
 * statement could (PostgreSQL then refuses the prepared statement), so those are left unprepared.
 */
const preparable = /^\s*(select|insert|update|delete|with)\b[^*]*$/is

/** Statement names by their text, so that each text is hashed once per process. */
const names = new Map<string, string>()
/** How many names are kept at once; a text beyond them is simply hashed again each time. */
const namesKept = 5000

function nameOf(text: string): string {
  let name = names.get(text)
  if (name === undefined) {
    name = `q${createHash('sha1').update(text).digest('hex').slice(0, 24)}`
    if (names.size < namesKept) names.set(text, name)
  }
  return name
}

/**
 * A PostgreSQL connection that prepares each statement the query builder sends, under a name taken
 * from its text, the first time that connection runs it; later runs skip the parse and, once the
 * database has settled on a plan, the planning, which costs several times what running one of
 * these small statements does.
 */
class PreparingClient extends pg.Client {
  private readonly prepared = new Set<string>()

  // The driver calls `query(text, values)`; every other form passes through unchanged.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- pg's query() has many overloads; this wraps all of them
  override query(config: any, values?: any, callback?: any): any {
    if (typeof config === 'string' && Array.isArray(values) && callback === undefined) {
      const name = preparable.test(config) ? this.nameToPrepare(config) : undefined
      const query = name === undefined ? { text: config, values } : { name, text: config, values }
      // Answered through a callback: pg's own promise for a query kept every result it answered
      // alive through the young generation's collections (a few megabytes of rows at each under
      // 200 requests a second), which made each of them take 3-10 ms in place of under one.
      return new Promise((resolve, reject) => {
        super.query(query, (error: Error | null, result: unknown) =>
          error ? reject(error) : resolve(result),
        )
      })
    }
    return super.query(config, values, callback)
  }

  /** The statement's name, or none when this connection keeps as many prepared as it may. */
  private nameToPrepare(text: string): string | undefined {
    const name = nameOf(text)
    if (!this.prepared.has(name) && this.prepared.size >= preparedPerConnection) return undefined
    this.prepared.add(name)
    return name
  }
}

/**
 * Opens the configured database: PostgreSQL when `DATABASE_URL` names one, else the SQLite file.
 * `onLostConnection` hears of a pooled PostgreSQL connection that broke while idle (the database
 * restarted, an administrator ended it); the pool drops it and opens a new one when needed. `DB` is
 * the tables the caller's migrations made.
 */
export function connect<DB>(config: Config, onLostConnection: (error: Error) => void = () => {}): Kysely<DB> {
  if (config.databaseUrl) {
    const pool = new pg.Pool({
      Client: PreparingClient,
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
    return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  }
  const path = join(config.dataDir, 'tovrik.sqlite')
  const file = new SQLite(path)
  file.pragma('journal_mode = WAL')
  file.pragma('busy_timeout = 5000')
  file.pragma('foreign_keys = ON')
  return new Kysely<DB>({
    dialect: new OffLoopSqliteDialect({ database: withStatementCache(file) }, file, path),
  })
}
