import { setImmediate } from 'node:timers'
import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely'
import type { ReadReply, ReadRequest } from './sqlite-reader.ts'

// better-sqlite3 runs every statement on the thread that asks, so on SQLite a read held the event
// loop for as long as it took, and every answer stream and request waited behind it. Here reads
// outside a transaction go to a reader thread with a read-only connection of its own
// (`sqlite-reader.ts`); writes, and everything a transaction runs, stay on the main connection.
// Statements still run one at a time, in the order asked, as the query builder's single-connection
// lock has them: only the waiting moves off the event loop.
//
// Handing a read over costs a tenth of a millisecond or more, while most reads (a row by its key, a
// short page) take SQLite less. So each read text is timed: one that took less than `quickMs` runs
// on the main connection next time, timed again there, and goes back to the reader once it takes
// longer. A text not seen yet goes to the reader.

/** A statement that only reads, judged by its text; the reader checks again and hands back any other. */
const readStatement = /^\s*(select|with)\b/i
const writeWord = /\b(insert|update|delete|replace|pragma|attach|detach|vacuum|reindex|analyze)\b/i

/** A reader thread and the reads it has yet to answer. */
interface Thread {
  worker: Worker
  waiting: Map<number, (reply: ReadReply) => void>
}

/** The reader thread, started on the first read and answering in the order asked. */
class Reader {
  private thread: Thread | undefined
  private nextId = 0
  private readonly path: string

  constructor(path: string) {
    this.path = path
  }

  read(sql: string, parameters: readonly unknown[]): Promise<ReadReply> {
    const { worker, waiting } = this.started()
    const id = this.nextId++
    return new Promise((resolve) => {
      waiting.set(id, resolve)
      worker.postMessage({ id, sql, parameters } satisfies ReadRequest)
    })
  }

  private started(): Thread {
    if (this.thread) return this.thread
    const worker = new Worker(new URL('./sqlite-reader.ts', import.meta.url), {
      workerData: { path: this.path },
    })
    const thread: Thread = { worker, waiting: new Map() }
    // Nothing waits on an idle reader: it keeps no process alive.
    worker.unref()
    worker.on('message', (reply: ReadReply) => {
      const resolve = thread.waiting.get(reply.id)
      thread.waiting.delete(reply.id)
      resolve?.(reply)
    })
    // A reader that failed answers nothing more: its own askers hear it, and the next read starts
    // another, whose askers an ending of this one leaves alone.
    const failed = (error: Error) => {
      if (this.thread === thread) this.thread = undefined
      for (const [id, resolve] of thread.waiting) resolve({ id, error: { message: error.message } })
      thread.waiting.clear()
    }
    worker.on('error', failed)
    worker.on('exit', (code) => failed(new Error(`the SQLite reader stopped (${code})`)))
    this.thread = thread
    return thread
  }

  async stop(): Promise<void> {
    const thread = this.thread
    this.thread = undefined
    await thread?.worker.terminate()
  }
}

/**
 * How long, in milliseconds, statements on the main connection may follow one another before the
 * event loop gets a turn. Each awaits the one before, and an awaited statement that ran at once
 * resumes its caller before anything else the loop has waiting: 200 answers starting at once
 * (each a few reads and a write with its sync to disk) held every stream's next piece for a
 * tenth of a second.
 */
const turnEveryMs = 2

/**
 * Since when the main connection has held this turn of the event loop; none once the loop moved on.
 * The turns are Node's own (`node:timers`), which a test's stand-in clock leaves alone: a turn that
 * waited on a stopped clock would never come.
 */
let holdingSince: number | undefined

/** Waits for a turn of the event loop once the main connection has held this one `turnEveryMs`. */
async function turnIfHeldLong(): Promise<void> {
  const now = performance.now()
  if (holdingSince === undefined) {
    holdingSince = now
    // Runs once the loop has had its turn: whatever runs after it holds a new one.
    setImmediate(() => (holdingSince = undefined))
  }
  if (now - holdingSince >= turnEveryMs) await new Promise((turned) => setImmediate(turned))
}

/** A read that took SQLite less than this, in milliseconds, holds the event loop too briefly to hand over. */
const quickMs = 0.1
/** How many read texts keep their last time; the oldest is forgotten first. */
const timesKept = 2000

/** The main connection, with its reads outside a transaction handed to the reader. */
class OffLoopConnection implements DatabaseConnection {
  private readonly main: DatabaseConnection
  private readonly file: SQLite.Database
  private readonly reader: Reader
  /** Each read text's last time in SQLite, in milliseconds. */
  private readonly took = new Map<string, number>()

  constructor(main: DatabaseConnection, file: SQLite.Database, reader: Reader) {
    this.main = main
    this.file = file
    this.reader = reader
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.file.inTransaction || !readStatement.test(query.sql) || writeWord.test(query.sql))
      return this.onMain<R>(query)
    const last = this.took.get(query.sql)
    if (last !== undefined && last < quickMs) {
      // Timed from after any wait for a turn, which is the loop's time, not the read's.
      await turnIfHeldLong()
      const started = performance.now()
      const result = await this.main.executeQuery<R>(query)
      this.timed(query.sql, performance.now() - started)
      return result
    }
    const reply = await this.reader.read(query.sql, query.parameters)
    if ('notARead' in reply) return this.onMain<R>(query)
    if ('error' in reply) throw Object.assign(new Error(reply.error.message), { code: reply.error.code })
    this.timed(query.sql, reply.took)
    const rows = reply.blobs ? reply.rows.map(withBuffers) : reply.rows
    return { rows: rows as R[] }
  }

  /** Runs `query` on the main connection, after a turn of the event loop if it has been held long. */
  private async onMain<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    await turnIfHeldLong()
    return this.main.executeQuery<R>(query)
  }

  private timed(sql: string, ms: number) {
    this.took.delete(sql)
    this.took.set(sql, ms)
    if (this.took.size > timesKept) {
      const oldest = this.took.keys().next()
      if (!oldest.done) this.took.delete(oldest.value)
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize: number): AsyncIterableIterator<QueryResult<R>> {
    return this.main.streamQuery<R>(query, chunkSize)
  }
}

/** A row from the reader with its byte arrays as the Buffers the main connection gives. */
function withBuffers(row: unknown): unknown {
  return Object.fromEntries(
    Object.entries(row as Record<string, unknown>).map(([key, value]) => [
      key,
      value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value,
    ]),
  )
}

/**
 * SQLite's own driver but for its one connection, which hands reads to the reader. Transactions and
 * savepoints are the statements SQLite's driver sends through that connection, which keeps them on
 * the main one.
 */
class OffLoopDriver extends SqliteDriver {
  private connection: OffLoopConnection | undefined
  private readonly file: SQLite.Database
  private readonly reader: Reader

  constructor(config: SqliteDialectConfig, file: SQLite.Database, reader: Reader) {
    super(config)
    this.file = file
    this.reader = reader
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    this.connection ??= new OffLoopConnection(await super.acquireConnection(), this.file, this.reader)
    return this.connection
  }

  override async destroy(): Promise<void> {
    await this.reader.stop()
    await super.destroy()
  }
}

/** SQLite with its reads answered beside the event loop; `path` is the file `file` has open. */
export class OffLoopSqliteDialect extends SqliteDialect {
  private readonly config: SqliteDialectConfig
  private readonly file: SQLite.Database
  private readonly path: string

  constructor(config: SqliteDialectConfig, file: SQLite.Database, path: string) {
    super(config)
    this.config = config
    this.file = file
    this.path = path
  }

  override createDriver(): Driver {
    return new OffLoopDriver(this.config, this.file, new Reader(this.path))
  }
}
