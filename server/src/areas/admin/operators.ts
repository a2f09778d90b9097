import { randomBytes, randomUUID } from 'node:crypto'
import { hash, verify } from '@node-rs/argon2'
import { type OperatorRole, operatorRoles } from '@tovrik/contract/admin'
import type { Db } from '../../schema.ts'
import { isUniqueViolation } from '../../db/errors.ts'

// argon2id (the library's default algorithm) with OWASP's recommended memory and passes.
const hashOptions = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const

export function hashPassword(password: string): Promise<string> {
  return hash(password, hashOptions)
}

export async function passwordMatches(encoded: string, password: string): Promise<boolean> {
  try {
    return await verify(encoded, password)
  } catch {
    // A malformed stored hash matches nothing.
    return false
  }
}

/** A password an operator is handed once: 20 characters of 62, about 119 bits. */
export function generatePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
  const bytes = randomBytes(40)
  let out = ''
  for (const byte of bytes) {
    // Rejection sampling keeps every character equally likely.
    if (byte >= 256 - (256 % alphabet.length)) continue
    out += alphabet[byte % alphabet.length]
    if (out.length === 20) break
  }
  return out.length === 20 ? out : generatePassword()
}

export const loginPattern = /^[a-z][a-z0-9._-]{2,31}$/
export const minPasswordLength = 12

export function isRole(text: string): text is OperatorRole {
  return (operatorRoles as readonly string[]).includes(text)
}

export type OperatorProblem = 'loginTaken' | 'notFound' | 'badLogin' | 'weakPassword' | 'lastOwner'

export class OperatorError extends Error {
  override name = 'OperatorError'
  readonly reason: OperatorProblem

  constructor(reason: OperatorProblem, message: string) {
    super(message)
    this.reason = reason
  }
}

/** Adding, resetting and disabling operators: shared by the command line and the console. */
export function createOperators(db: Db, now: () => number) {
  async function add(login: string, role: OperatorRole, password: string): Promise<string> {
    if (!loginPattern.test(login)) {
      throw new OperatorError(
        'badLogin',
        'a login is 3 to 32 of a-z, 0-9, ".", "_", "-", starting with a letter',
      )
    }
    if (password.length < minPasswordLength) {
      throw new OperatorError('weakPassword', `a password has at least ${minPasswordLength} characters`)
    }
    const id = randomUUID()
    try {
      await db
        .insertInto('operators')
        .values({
          id,
          login,
          role,
          password_hash: await hashPassword(password),
          disabled_at: null,
          created_at: now(),
          last_login_at: null,
        })
        .execute()
    } catch (error) {
      if (isUniqueViolation(error)) throw new OperatorError('loginTaken', `${login} already exists`)
      throw error
    }
    return id
  }

  async function find(login: string, trx: Db = db) {
    const row = await trx.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst()
    if (!row) throw new OperatorError('notFound', `no operator ${login}`)
    return row
  }

  /** Sets a new password and ends every session of the operator; enables a disabled one again. */
  async function reset(login: string, password: string): Promise<void> {
    if (password.length < minPasswordLength) {
      throw new OperatorError('weakPassword', `a password has at least ${minPasswordLength} characters`)
    }
    const row = await find(login)
    const passwordHash = await hashPassword(password)
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('operators')
        .set({ password_hash: passwordHash, disabled_at: null })
        .where('id', '=', row.id)
        .execute()
      await revokeAll(trx, row.id)
    })
  }

  async function revokeAll(trx: Db, operatorId: string): Promise<void> {
    await trx
      .updateTable('operator_sessions')
      .set({ revoked_at: now() })
      .where('operator_id', '=', operatorId)
      .where('revoked_at', 'is', null)
      .execute()
  }

  /** Whether another owner could still sign in after `operatorId` stops being one. */
  async function anotherOwner(trx: Db, operatorId: string): Promise<boolean> {
    const other = await trx
      .selectFrom('operators')
      .select('id')
      .where('role', '=', 'owner')
      .where('disabled_at', 'is', null)
      .where('id', '<>', operatorId)
      .executeTakeFirst()
    return other !== undefined
  }

  /**
   * Disables the operator and ends their sessions. From the console the last owner is kept, so the
   * service never locks its owners out; the command line may do it (and `reset` undoes it).
   */
  async function disable(login: string, keepLastOwner: boolean, trx: Db = db): Promise<void> {
    const row = await find(login, trx)
    if (keepLastOwner && row.role === 'owner' && !(await anotherOwner(trx, row.id))) {
      throw new OperatorError('lastOwner', 'the last owner cannot be disabled from the console')
    }
    await trx.updateTable('operators').set({ disabled_at: now() }).where('id', '=', row.id).execute()
    await revokeAll(trx, row.id)
  }

  async function setRole(login: string, role: OperatorRole, trx: Db = db): Promise<void> {
    const row = await find(login, trx)
    if (row.role === 'owner' && role !== 'owner' && !(await anotherOwner(trx, row.id))) {
      throw new OperatorError('lastOwner', 'the last owner keeps the role')
    }
    await trx.updateTable('operators').set({ role }).where('id', '=', row.id).execute()
  }

  async function anyEnabled(): Promise<boolean> {
    const row = await db
      .selectFrom('operators')
      .select('id')
      .where('disabled_at', 'is', null)
      .executeTakeFirst()
    return row !== undefined
  }

  return { add, reset, disable, setRole, find, revokeAll, anyEnabled }
}

export type Operators = ReturnType<typeof createOperators>
