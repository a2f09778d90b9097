import { hash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { prepared, type Slots } from '../db/prepared.ts'
import type { Db } from '../schema.ts'
import { sessionCacheOf, sessionsChanging } from './session-cache.ts'

/** What a token names: nothing, the account's live session, or a session a newer login took over. */
export type Session =
  | { state: 'none' }
  | { state: 'live'; userId: string; token: string }
  | { state: 'superseded'; userId: string; token: string }

export type LiveSession = Extract<Session, { state: 'live' }>

/** 32 random bytes: far beyond guessing, and safe in a header and an address. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** What the sessions table keeps of a token; hashed at one go, as every request does it. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex')
}

/** The `token` header; a repeated header names no session. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

/** The lookup of a session by its token's hash: almost every request makes it. */
const sessionLookup = (db: Db) =>
  prepared(db, (slot: Slots<{ hash: string }>) =>
    db.selectFrom('sessions').select(['user_id', 'superseded_at']).where('token_hash', '=', slot.hash),
  )

/** Each database's lookup, prepared once. */
const lookups = new WeakMap<Db, ReturnType<typeof sessionLookup>>()

function lookupOf(db: Db) {
  let lookup = lookups.get(db)
  if (lookup === undefined) {
    lookup = sessionLookup(db)
    lookups.set(db, lookup)
  }
  return lookup
}

export async function resolveSession(db: Db, token: string): Promise<Session> {
  // Real tokens are 43 characters; anything far off is not looked up.
  if (token.length < 16 || token.length > 128) return { state: 'none' }
  const tokenHash = hashToken(token)
  const lookup = async (): Promise<Session> => {
    const [row] = await lookupOf(db)({ hash: tokenHash })
    if (!row) return { state: 'none' }
    return { state: row.superseded_at === null ? 'live' : 'superseded', userId: row.user_id, token }
  }
  const cache = sessionCacheOf(db)
  return cache ? cache.resolve(tokenHash, lookup) : lookup()
}

/**
 * Starts a session for the account and supersedes every older one: an account has one live token.
 * Run it inside the transaction of the login it belongs to.
 */
export async function startSession(db: Db, userId: string, now: number): Promise<string> {
  sessionsChanging(userId)
  const token = newToken()
  await db
    .updateTable('sessions')
    .set({ superseded_at: now })
    .where('user_id', '=', userId)
    .where('superseded_at', 'is', null)
    .execute()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now })
    .execute()
  return token
}

/** Ends every session of an account (its deletion, an operator's revocation); answers how many. */
export async function endSessions(db: Db, userId: string): Promise<number> {
  sessionsChanging(userId)
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows)
}
