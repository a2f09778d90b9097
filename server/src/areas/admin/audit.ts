import { randomBytes } from 'node:crypto'
import type { AuditEntry, Paged } from '@tovrik/contract/admin'
import { sql } from 'kysely'
import type { Db } from '../../schema.ts'
import { escapeLike } from '../../db/paging.ts'

export interface AuditRecord {
  operatorId: string
  operatorLogin: string
  address: string
  operation: string
  target: string
  before: unknown
  after: unknown
}

const json = (value: unknown): string | null =>
  value === undefined || value === null ? null : JSON.stringify(value)

function parsed(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

let written = 0

/**
 * Ids that sort as the rows were written: the time, then this process's count, then a random tail
 * that keeps two processes' ids apart.
 */
function auditId(at: number): string {
  written = (written + 1) % 1_000_000
  return `${String(at).padStart(15, '0')}-${String(written).padStart(6, '0')}-${randomBytes(4).toString('hex')}`
}

/** Writes one row of the audit log; run it in the transaction of the change it records. */
export async function writeAudit(trx: Db, record: AuditRecord, at: number): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      id: auditId(at),
      at,
      operator_id: record.operatorId,
      operator_login: record.operatorLogin,
      address: record.address,
      operation: record.operation,
      target: record.target,
      before_json: json(record.before),
      after_json: json(record.after),
    })
    .execute()
}

/** The log, newest first, filtered by operator login, operation name and target (parts of them). */
export async function readAudit(
  db: Db,
  filter: { current: number; size: number; operator: string; operation: string; target: string },
): Promise<Paged<AuditEntry>> {
  let query = db.selectFrom('audit_log')
  if (filter.operator !== '') query = query.where('operator_login', '=', filter.operator)
  if (filter.operation !== '') query = query.where('operation', '=', filter.operation)
  if (filter.target !== '') {
    query = query.where(sql<boolean>`target like ${`%${escapeLike(filter.target)}%`} escape '\\'`)
  }
  const [rows, count] = await Promise.all([
    query
      .selectAll()
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(filter.size)
      .offset((filter.current - 1) * filter.size)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(count.n),
    list: rows.map((row) => ({
      id: row.id,
      at: Number(row.at),
      operator: row.operator_login,
      address: row.address,
      operation: row.operation,
      target: row.target,
      before: parsed(row.before_json),
      after: parsed(row.after_json),
    })),
  }
}
