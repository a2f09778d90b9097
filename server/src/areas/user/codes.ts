import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { ResultCode } from '@tovrik/contract'
import type { Clock } from '../../clock.ts'
import type { Db } from '../../schema.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { takeDaily } from '../../http/rate-limit.ts'
import type { SmsSender } from '../../sms/sender.ts'

export const codeRules = {
  lifetimeMs: 5 * 60 * 1000,
  maxWrongTries: 5,
  resendAfterMs: 60 * 1000,
}

export interface CodeLimits {
  codesPerPhonePerDay: number
  codesPerAddressPerDay: number
}

export interface CodeDeps {
  db: Db
  clock: Clock
  /** HMAC key: a stolen database gives away no code. */
  secret: string
  sender: SmsSender
  limits: CodeLimits
}

/** Text-message codes: sent on request, kept only as an HMAC, checked and used up by the logins. */
export function createCodes({ db, clock, secret, sender, limits }: CodeDeps) {
  const hash = (phone: string, code: string) =>
    createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')

  /** Sends a new code to the number, replacing the old one, within the rate caps. */
  async function send(phone: string, address: string): Promise<void> {
    const now = clock.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const codeHash = hash(phone, code)
    await writeTransaction(db, async (trx) => {
      const current = await trx
        .selectFrom('sms_codes')
        .select('sent_at')
        .where('phone', '=', phone)
        .executeTakeFirst()
      if (current && now - current.sent_at < codeRules.resendAfterMs) {
        throw new Refusal(ResultCode.tooManyRequests, 'one code a minute per number')
      }
      if (!(await takeDaily(trx, `code-address:${address}`, limits.codesPerAddressPerDay, now))) {
        throw new Refusal(ResultCode.tooManyRequests, 'daily code cap of this address reached')
      }
      if (!(await takeDaily(trx, `code-phone:${phone}`, limits.codesPerPhonePerDay, now))) {
        throw new Refusal(ResultCode.tooManyRequests, 'daily code cap of this number reached')
      }
      const fresh = {
        code_hash: codeHash,
        sent_at: now,
        expires_at: now + codeRules.lifetimeMs,
        tries: 0,
        used_at: null,
      }
      await trx
        .insertInto('sms_codes')
        .values({ phone, ...fresh })
        .onConflict((oc) => oc.column('phone').doUpdateSet(fresh))
        .execute()
    })
    try {
      await sender.send(phone, code)
    } catch (error) {
      // An undelivered code must not hold back the next request for a minute.
      await db.deleteFrom('sms_codes').where('phone', '=', phone).where('code_hash', '=', codeHash).execute()
      throw new Error('the text message could not be sent', { cause: error })
    }
  }

  /**
   * Checks a code without using it up and gives back its identity for `consume`. Every check takes
   * one of the code's tries before comparing, in one conditional update, so that a burst of parallel
   * guesses compares no more codes than the rules allow; the fifth wrong try voids the code.
   */
  async function check(phone: string, code: string): Promise<string> {
    const now = clock.now()
    const row = await db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst()
    if (!row || row.used_at !== null || row.expires_at <= now) {
      throw new Refusal(ResultCode.invalidCode, 'no valid code for this number')
    }
    const taken = await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('phone', '=', phone)
      .where('code_hash', '=', row.code_hash)
      .where('tries', '<', codeRules.maxWrongTries)
      .returning('tries')
      .executeTakeFirst()
    if (!taken) throw new Refusal(ResultCode.codeAttemptsExceeded, 'too many wrong codes; ask for a new one')
    const given = Buffer.from(hash(phone, code), 'hex')
    if (/^\d{6}$/.test(code) && timingSafeEqual(given, Buffer.from(row.code_hash, 'hex')))
      return row.code_hash
    if (taken.tries >= codeRules.maxWrongTries) {
      throw new Refusal(ResultCode.codeAttemptsExceeded, 'too many wrong codes; ask for a new one')
    }
    throw new Refusal(ResultCode.invalidCode, 'wrong code')
  }

  /** Uses up a checked code inside the login's transaction; fails if it was used or replaced meanwhile. */
  async function consume(trx: Db, phone: string, codeHash: string): Promise<void> {
    const now = clock.now()
    const result = await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('phone', '=', phone)
      .where('code_hash', '=', codeHash)
      .where('used_at', 'is', null)
      .where('tries', '<=', codeRules.maxWrongTries)
      .where('expires_at', '>', now)
      .executeTakeFirst()
    if (result.numUpdatedRows === 0n) throw new Refusal(ResultCode.invalidCode, 'the code is no longer valid')
  }

  return { send, check, consume }
}

export type Codes = ReturnType<typeof createCodes>
