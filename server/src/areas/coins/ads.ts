import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { ResultCode } from '@tovrik/contract'
import type { Clock } from '../../clock.ts'
import type { Db } from '../../schema.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { countedToday, takeDaily } from '../../http/rate-limit.ts'
import { DealTypes, type Ledger } from './ledger.ts'

export interface AdSettings {
  rewardCoins: number
  perDay: number
  tokenTtlMs: number
  /**
   * Whether the phone's own word that a video was watched counts. Off in production, where only
   * the ad network's signed callback grants a reward and the phone merely collects it.
   */
  trustPhone: boolean
  callbackSecret: string | undefined
}

export interface AdDeps {
  db: Db
  clock: Clock
  ledger: Ledger
  settings: AdSettings
}

const rewardRemark = '观看广告奖励'

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function counterName(userId: string): string {
  return `ad-reward:${userId}`
}

/** Whether `signature` (hex) is the HMAC-SHA256 of `content` under `secret`, compared in constant time. */
export function validSignature(secret: string, content: string, signature: string): boolean {
  const expected = createHmac('sha256', secret).update(content).digest()
  const given = Buffer.from(signature, 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * Rewarded ads: one-time reward tokens, the daily cap, and the reward itself (coins and one free-line
 * question), granted once per token.
 */
export function createAds({ db, clock, ledger, settings }: AdDeps) {
  async function watchedToday(trx: Db, userId: string): Promise<number> {
    return countedToday(trx, counterName(userId), clock.now())
  }

  /** Grants the reward of a token inside `trx`; false when today's cap is reached. */
  async function grant(trx: Db, userId: string, tokenHash: string): Promise<boolean> {
    const now = clock.now()
    if (!(await takeDaily(trx, counterName(userId), settings.perDay, now))) return false
    await ledger.credit(
      userId,
      {
        amount: String(settings.rewardCoins),
        dealType: DealTypes.reward,
        remark: rewardRemark,
        key: `ad:${tokenHash}`,
      },
      trx,
    )
    await trx
      .insertInto('free_questions')
      .values({ user_id: userId, remaining: 1 })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet((eb) => ({ remaining: eb('free_questions.remaining', '+', 1) })),
      )
      .execute()
    await trx.updateTable('ad_tokens').set({ granted_at: now }).where('token_hash', '=', tokenHash).execute()
    return true
  }

  return {
    /** Rewarded ads the user may still watch today. */
    async videosLeft(userId: string): Promise<number> {
      return Math.max(0, settings.perDay - (await watchedToday(db, userId)))
    },

    /**
     * A new token. Where the phone is trusted it replaces the user's ungranted ones, so that tokens
     * cannot be stockpiled; where only the ad network grants, an earlier one may still be verified.
     */
    async issueToken(userId: string): Promise<string> {
      const token = randomBytes(24).toString('base64url')
      const now = clock.now()
      await writeTransaction(db, async (trx) => {
        await trx
          .deleteFrom('ad_tokens')
          .where('user_id', '=', userId)
          .where((eb) =>
            settings.trustPhone
              ? eb.or([eb('granted_at', 'is', null), eb('expires_at', '<', now)])
              : eb('expires_at', '<', now),
          )
          .execute()
        await trx
          .insertInto('ad_tokens')
          .values({
            token_hash: hashOf(token),
            user_id: userId,
            created_at: now,
            expires_at: now + settings.tokenTtlMs,
            granted_at: null,
            redeemed_at: null,
          })
          .execute()
      })
      return token
    },

    /**
     * The phone's redemption after a complete viewing. Succeeds once per token: with the reward
     * granted now (when the phone is trusted) or earlier by the ad network's callback.
     */
    async redeem(userId: string, token: string): Promise<void> {
      await writeTransaction(db, async (trx) => {
        const row = await trx
          .selectFrom('ad_tokens')
          .selectAll()
          .where('token_hash', '=', hashOf(token))
          .executeTakeFirst()
        const now = clock.now()
        if (!row || row.user_id !== userId || row.redeemed_at !== null || row.expires_at <= now) {
          throw new Refusal(ResultCode.adTokenRefused, 'reward token refused')
        }
        if (row.granted_at === null) {
          if (!settings.trustPhone) throw new Refusal(ResultCode.adTokenRefused, 'reward not verified yet')
          if (!(await grant(trx, userId, row.token_hash))) {
            throw new Refusal(ResultCode.tooManyRequests, 'daily ad cap reached')
          }
        }
        await trx
          .updateTable('ad_tokens')
          .set({ redeemed_at: now })
          .where('token_hash', '=', row.token_hash)
          .execute()
      })
    },

    /**
     * The ad network's server-side verification: the reward token travels as the ad's custom data.
     * Answers whether the call was genuine; a repeated callback grants nothing more.
     */
    async verifyCallback(query: string): Promise<boolean> {
      const secret = settings.callbackSecret
      if (secret === undefined) return false
      const at = query.lastIndexOf('&signature=')
      if (at < 0) return false
      const params = new URLSearchParams(query)
      const signature = params.get('signature') ?? ''
      if (!/^[0-9a-f]{64}$/i.test(signature) || !validSignature(secret, query.slice(0, at), signature))
        return false
      const token = params.get('custom_data')
      if (!token) return true
      await writeTransaction(db, async (trx) => {
        const row = await trx
          .selectFrom('ad_tokens')
          .selectAll()
          .where('token_hash', '=', hashOf(token))
          .executeTakeFirst()
        if (!row || row.granted_at !== null || row.expires_at <= clock.now()) return
        await grant(trx, row.user_id, row.token_hash)
      })
      return true
    },

    /** Spends one free-line question inside `trx`; false when there is none. */
    async takeFreeQuestion(trx: Db, userId: string): Promise<boolean> {
      const result = await trx
        .updateTable('free_questions')
        .set((eb) => ({ remaining: eb('remaining', '-', 1) }))
        .where('user_id', '=', userId)
        .where('remaining', '>', 0)
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },

    /** Joins `outer` when given. */
    async giveBackFreeQuestion(userId: string, outer?: Db): Promise<void> {
      const giveBack = (trx: Db) =>
        trx
          .updateTable('free_questions')
          .set((eb) => ({ remaining: eb('remaining', '+', 1) }))
          .where('user_id', '=', userId)
          .execute()
      await (outer ? giveBack(outer) : writeTransaction(db, giveBack))
    },

    async remove(trx: Db, userId: string): Promise<void> {
      await trx.deleteFrom('ad_tokens').where('user_id', '=', userId).execute()
      await trx.deleteFrom('free_questions').where('user_id', '=', userId).execute()
    },
  }
}

export type Ads = ReturnType<typeof createAds>
