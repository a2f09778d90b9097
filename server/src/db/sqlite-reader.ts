// A worker thread that answers reads of the SQLite file on a connection of its own, opened read-only,
// so that a read's time in SQLite is spent beside the event loop rather than on it (see
// `sqlite-off-loop.ts`). In WAL mode a reader sees every transaction committed before its read began.
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import { withStatementCache } from './sqlite-statements.ts'

export interface ReadRequest {
  id: number
  sql: string
  parameters: readonly unknown[]
}

export type ReadReply =
  /** `took`: how long SQLite took over it, in milliseconds. */
  | { id: number; rows: unknown[]; blobs: boolean; took: number }
  /** The statement writes after all: the asker runs it on its own connection. */
  | { id: number; notARead: true }
  | { id: number; error: { message: string; code?: string } }

const file = new SQLite((workerData as { path: string }).path, { readonly: true, fileMustExist: true })
file.pragma('busy_timeout = 5000')
const statements = withStatementCache(file)

function answer({ id, sql, parameters }: ReadRequest): ReadReply {
  try {
    const started = performance.now()
    const statement = statements.prepare(sql)
    if (!statement.reader || !statement.readonly) return { id, notARead: true }
    const rows = statement.all(parameters) as Record<string, unknown>[]
    const took = performance.now() - started
    // A blob arrives as a plain byte array; the asker makes it a Buffer again.
    const blobs = rows.some((row) => Object.values(row).some((value) => value instanceof Uint8Array))
    return { id, rows, blobs, took }
  } catch (error) {
    const { message, code } = error as { message?: string; code?: string }
    return { id, error: { message: message ?? String(error), code } }
  }
}

parentPort?.on('message', (request: ReadRequest) => parentPort?.postMessage(answer(request)))
