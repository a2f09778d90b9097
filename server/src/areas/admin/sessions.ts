/*
 * Signs operators in to the console and keeps their sessions in the database. A login first passes
 * the failure limits, then the password check, and only then gets a random token, of which the
 * table stores just a hash. Later requests bring that token back to be resolved into an operator,
 * while the CSRF helpers derive a second value from the same token without storing it. Failure
 * counts and sessions live in tables, so the only state held in the process is the decoy hash.
 */
import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import type { OperatorRole } from '@tovrik/contract/admin'
import type { Db } from '../../schema.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { hashPassword, isRole, passwordMatches } from './operators.ts'

const minute = 60_000

export const sessionRules = {
  /** A session nobody used for this long is over. */
  idleMs: 30 * minute,
  /** And any session after this long, used or not. */
  maxAgeMs: 12 * 60 * minute,
  /** `last_seen_at` is written at most this often, so that reads stay reads. */
  touchEveryMs: minute,
  failureWindowMs: 15 * minute,
  failuresPerLogin: 5,
  failuresPerAddress: 20,
} as const

export interface OperatorSession {
  sessionId: string
  operatorId: string
  login: string
  role: OperatorRole
  token: string
}

/**
 * An unsalted fast hash is enough here because tokens are 32 random bytes, and being deterministic
 * it lets a session be looked up by hash.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** The CSRF token of a session: bound to it, so it is worthless without the cookie and vice versa. */
export function csrfTokenOf(sessionToken: string): string {
  return createHmac('sha256', sessionToken).update('tovrik-console-csrf').digest('base64url')
}

export function csrfMatches(sessionToken: string, sent: string): boolean {
  const expected = Buffer.from(csrfTokenOf(sessionToken))
  const given = Buffer.from(sent)
  // The lengths are compared first because timingSafeEqual throws on buffers of different length;
  // a header of the wrong size must give false.
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export type LoginResult =
  { ok: true; session: OperatorSession } | { ok: false; reason: 'badCredentials' | 'tooManyFailures' }

// Verified against when the login is unknown, so that its answer takes as long as a wrong password.
let decoyHash: Promise<string> | undefined

export function createOperatorSessions(db: Db, now: () => number) {
  // The prefixes keep a login and an address with the same text from sharing one counter in the
  // key column.
  const failureKeys = (login: string, address: string) => ({
    login: `login:${login}`,
    address: `address:${address}`,
  })

  async function blocked(login: string, address: string): Promise<boolean> {
    const keys = failureKeys(login, address)
    const rows = await db
      .selectFrom('operator_login_failures')
      .selectAll()
      .where('key', 'in', [keys.login, keys.address])
      .execute()
    const since = now() - sessionRules.failureWindowMs
    // Either counter alone blocks. With 4 failures for the login and 20 for the address the login
    // passes its limit of 5, but the address reaches 20 and the attempt is refused.
    return rows.some(
      (row) =>
        row.window_start > since &&
        row.count >=
          (row.key === keys.login ? sessionRules.failuresPerLogin : sessionRules.failuresPerAddress),
    )
  }

  async function countFailure(login: string, address: string): Promise<void> {
    const at = now()
    const since = at - sessionRules.failureWindowMs
    await writeTransaction(db, async (trx) => {
      // Each key has a fixed window that starts at its first failure and is not moved by later
      // ones. Failures at 0, 5 and 14 minutes give a count of 3; one at exactly 15 minutes starts
      // again at 1, matching the strict comparison in blocked.
      for (const key of Object.values(failureKeys(login, address))) {
        const row = await trx
          .selectFrom('operator_login_failures')
          .selectAll()
          .where('key', '=', key)
          .executeTakeFirst()
        if (!row) {
          await trx
            .insertInto('operator_login_failures')
            .values({ key, count: 1, window_start: at })
            .execute()
        } else if (row.window_start <= since) {
          await trx
            .updateTable('operator_login_failures')
            .set({ count: 1, window_start: at })
            .where('key', '=', key)
            .execute()
        } else {
          await trx
            .updateTable('operator_login_failures')
            .set((eb) => ({ count: eb('count', '+', 1) }))
            .where('key', '=', key)
            .execute()
        }
      }
    })
  }

  async function login(login: string, password: string, address: string): Promise<LoginResult> {
    // Checked before the password, so that a blocked guesser learns nothing from the answer.
    if (await blocked(login, address)) return { ok: false, reason: 'tooManyFailures' }
    const operator = await db
      .selectFrom('operators')
      .selectAll()
      .where('login', '=', login)
      .where('disabled_at', 'is', null)
      .executeTakeFirst()
    // Made once per process and shared as a promise, so concurrent first logins wait for the same
    // hash instead of each computing one.
    decoyHash ??= hashPassword(randomBytes(16).toString('hex'))
    const matches = await passwordMatches(operator?.password_hash ?? (await decoyHash), password)
    // An unknown or disabled login, a wrong password and an unrecognised role all count as a
    // failure and get the same answer, so the caller cannot tell them apart.
    if (!operator || !matches || !isRole(operator.role)) {
      await countFailure(login, address)
      return { ok: false, reason: 'badCredentials' }
    }
    // 32 bytes become 43 base64url characters, which must stay within the 32 to 64 that resolve
    // accepts.
    const token = randomBytes(32).toString('base64url')
    const sessionId = randomUUID()
    const at = now()
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('operator_sessions')
        .values({
          id: sessionId,
          token_hash: sha256(token),
          operator_id: operator.id,
          address,
          created_at: at,
          last_seen_at: at,
          revoked_at: null,
        })
        .execute()
      await trx.updateTable('operators').set({ last_login_at: at }).where('id', '=', operator.id).execute()
      // Only the login's counter is cleared. The address keeps its count, so signing in to one
      // account does not wipe out failures made against others.
      await trx
        .deleteFrom('operator_login_failures')
        .where('key', '=', failureKeys(login, address).login)
        .execute()
    })
    // The plain token exists only in this result; the database holds its hash, so it cannot be
    // read back later.
    return {
      ok: true,
      session: { sessionId, operatorId: operator.id, login: operator.login, role: operator.role, token },
    }
  }

  /** The live session a cookie's token names, kept alive by this use; undefined when none. */
  async function resolve(token: string): Promise<OperatorSession | undefined> {
    // Values that cannot be a token, including the empty string used when there is no cookie, are
    // turned away without a query.
    if (token.length < 32 || token.length > 64) return undefined
    const row = await db
      .selectFrom('operator_sessions')
      .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
      .select([
        'operator_sessions.id',
        'operator_sessions.created_at',
        'operator_sessions.last_seen_at',
        'operator_sessions.revoked_at',
        'operators.id as operator_id',
        'operators.login',
        'operators.role',
        'operators.disabled_at',
      ])
      .where('operator_sessions.token_hash', '=', sha256(token))
      .executeTakeFirst()
    const at = now()
    // Role and disabled_at come from the joined operator row on every call, so disabling an
    // operator or changing the role takes effect at the next request.
    if (
      !row ||
      row.revoked_at !== null ||
      row.disabled_at !== null ||
      !isRole(row.role) ||
      at - row.last_seen_at > sessionRules.idleMs ||
      at - row.created_at > sessionRules.maxAgeMs
    ) {
      return undefined
    }
    // The stored time can lag real use by up to a minute. A session written at 0:00 and used again
    // at 0:50 is not rewritten, so it goes idle after 30:00, not 30:50.
    if (at - row.last_seen_at > sessionRules.touchEveryMs) {
      await db.updateTable('operator_sessions').set({ last_seen_at: at }).where('id', '=', row.id).execute()
    }
    return { sessionId: row.id, operatorId: row.operator_id, login: row.login, role: row.role, token }
  }

  async function revoke(operatorId: string, sessionId: string): Promise<boolean> {
    // Matching operator_id keeps one operator from ending another's session, and the null check
    // preserves the first revocation time. Unknown, foreign and already revoked sessions all give
    // false.
    const result = await db
      .updateTable('operator_sessions')
      .set({ revoked_at: now() })
      .where('id', '=', sessionId)
      .where('operator_id', '=', operatorId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  /** The operator's sessions that are still live, newest first. */
  async function list(operatorId: string) {
    const at = now()
    return db
      .selectFrom('operator_sessions')
      .select(['id', 'created_at', 'last_seen_at', 'address'])
      .where('operator_id', '=', operatorId)
      .where('revoked_at', 'is', null)
      .where('last_seen_at', '>', at - sessionRules.idleMs)
      .where('created_at', '>', at - sessionRules.maxAgeMs)
      .orderBy('created_at', 'desc')
      .execute()
  }

  return { login, resolve, revoke, list }
}

export type OperatorSessions = ReturnType<typeof createOperatorSessions>
