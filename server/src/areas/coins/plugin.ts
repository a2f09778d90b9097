/*
 * Wires the coin features into the Fastify app: it builds one ledger and hands it to the ads and
 * the charges, and the charges in turn to the questions, so that their payments and rewards meet
 * in the same accounts. The ledger is also put on the app for other areas. Around that it
 * registers the clean-up for deleted users, a repeating sweep that returns overdue payments, the
 * client operations and the ad network's callback route.
 */
import { ActionUserAdRequest } from '@tovrik/contract/account'
import { QueryChatgptRequest } from '@tovrik/contract/chatgpt'
import { QueryProjectPriceRequest, SubUserBalanceRequest } from '@tovrik/contract/common'
import type {
  GetRequestTokenReply,
  ProjectInfo,
  QueryBaseInfoReply,
  QueryChatgptReply,
  QueryUserAccountReply,
} from '@tovrik/contract'
import { ResultCode } from '@tovrik/contract'
import fp from 'fastify-plugin'
import { Refusal } from '../../http/envelope.ts'
import { createAds } from './ads.ts'
import { createCharges } from './charges.ts'
import { createLedger, DealTypes, type Ledger } from './ledger.ts'
import { priceOf } from './prices.ts'
import { chargeDueMs, createQuestions } from './questions.ts'
import { countDaily } from '../admin/figures.ts'

/**
 * Gives `app.coins` its type only; the value exists once the plugin below has decorated the app.
 */
declare module 'fastify' {
  interface FastifyInstance {
    coins: Ledger
  }
}

/** How often overdue payments are looked for: twice within their grace, at most every 15 s. */
export function overdueSweepMs(dueMs: number): number {
  // With a 1,000 ms answer limit a payment is due after 1,300 ms, so the sweep runs every 650 ms;
  // with 60,000 ms half the due time is 39,000 and the cap of 15,000 applies.
  return Math.min(15_000, Math.max(250, Math.floor(dueMs / 2)))
}

/** Where the ad network reports a rewarded viewing it has verified (server-side verification). */
export const adCallbackPath = '/ads/reward-callback'

export interface CoinsAreaOptions {
  production: boolean
  /** Longest time a one-shot question's answer may take. */
  questionTimeoutMs: number
  ads: {
    rewardCoins: number
    inviteRewardCoins: number
    perDay: number
    tokenTtlMs: number
    callbackSecret: string | undefined
  }
}

/** Coins: the ledger every area moves coins through, prices, rewarded ads and one-shot questions. */
export function coinsArea({ production, ads: adSettings, questionTimeoutMs }: CoinsAreaOptions) {
  // `fp` keeps Fastify from encapsulating the plugin, without which the `coins` decoration would
  // be invisible to plugins registered beside it.
  return fp(
    async (app) => {
      const coins = createLedger({ db: app.db, clock: app.clock })
      app.decorate('coins', coins)
      const ads = createAds({
        db: app.db,
        clock: app.clock,
        ledger: coins,
        settings: { ...adSettings, trustPhone: !production },
      })
      const charges = createCharges({ db: app.db, clock: app.clock, ledger: coins, ads })
      const questions = createQuestions({
        db: app.db,
        ai: app.ai,
        charges,
        answerTimeoutMs: questionTimeoutMs,
      })
      // All three removals use the deletion's own `trx`, so they commit or roll back together with
      // it.
      app.users.onDelete(async (trx, userId) => {
        await charges.remove(trx, userId)
        await coins.remove(trx, userId)
        await ads.remove(trx, userId)
      })
      // Payments left pending by a process that stopped mid-answer go back at start and then as they
      // fall due; on a shared database another process may give them back first, which is as good.
      let sweeping: NodeJS.Timeout | undefined
      // Failures are logged and turned into 0, so a failed sweep neither stops the server from
      // starting nor leaves the timer's unawaited promise rejected; the next tick tries again.
      const sweep = () =>
        charges.refundOverdue(app.log).catch((error: unknown) => {
          app.log.error({ err: error }, 'giving back overdue payments failed')
          return 0
        })
      // The first sweep is awaited before the server counts as ready, and the timer starts only
      // afterwards, so the two do not overlap. `unref` keeps the timer from holding the process
      // open.
      app.addHook('onReady', async () => {
        await sweep()
        sweeping = setInterval(() => void sweep(), overdueSweepMs(chargeDueMs(questionTimeoutMs)))
        sweeping.unref()
      })
      app.addHook('onClose', async () => clearInterval(sweeping))

      app.operation(
        'queryProjectPrice',
        { schema: QueryProjectPriceRequest, access: 'public' },
        async ({ body }): Promise<ProjectInfo> => (await priceOf(app.db, body.projectType)).info,
      )
      app.operation(
        'subUserBalance',
        { schema: SubUserBalanceRequest, access: 'user' },
        async ({ body, session }) => {
          const price = await priceOf(app.db, body.projectType)
          // No `key` is passed, so each request is a new charge and false can only mean that the
          // balance falls short. A price of 500 cents arrives as "5.00" and is booked as -500; the
          // ledger throws on an amount of zero.
          const paid = await coins.debit(session.userId, {
            amount: price.amount,
            dealType: DealTypes.spending,
            remark: price.info.projectName,
          })
          if (!paid) throw new Refusal(ResultCode.notEnoughCoins, 'not enough coins')
          return null
        },
      )
      app.operation(
        'queryUserAccount',
        { schema: undefined, access: 'user' },
        async ({ session }): Promise<QueryUserAccountReply> => {
          // This read can write: a user without an account gets one here, with a balance of 0.
          const account = await coins.account(session.userId)
          return { balance: Number(account.balance), accountCode: account.accountCode }
        },
      )
      app.operation(
        'queryBaseInfo',
        { schema: undefined, access: 'user' },
        async ({ session }): Promise<QueryBaseInfoReply> => ({
          videoProfit: adSettings.rewardCoins,
          shareProfit: adSettings.inviteRewardCoins,
          videoLessNum: await ads.videosLeft(session.userId),
        }),
      )
      app.operation(
        'getRequestToken',
        { schema: undefined, access: 'user' },
        async ({ session }): Promise<GetRequestTokenReply> => ({
          tokenCode: await ads.issueToken(session.userId),
        }),
      )
      // `amount` is the phone's wish only; the server grants what its settings say.
      app.operation(
        'actionUserAd',
        { schema: ActionUserAdRequest, access: 'user' },
        async ({ body, session }) => {
          await ads.redeem(session.userId, body.tokenCode)
          return null
        },
      )
      app.operation(
        'queryChatgpt',
        { schema: QueryChatgptRequest, access: 'user' },
        async ({ body, session, log }): Promise<QueryChatgptReply> => {
          const resStr = await questions.ask(session.userId, body.keyWord, body.type, log)
          // Reached only when `ask` returned an answer; a refused or failed question throws first
          // and is not counted.
          await countDaily(app.db, 'questions', app.clock.now())
          return { resStr }
        },
      )

      app.get(adCallbackPath, async (request, reply) => {
        // The query string is passed on as received, neither parsed nor decoded:
        // "/ads/reward-callback?a=1&b=2" gives "a=1&b=2". Without a "?" `indexOf` returns -1 and
        // the slice would yield the whole path, hence the separate empty case.
        const at = request.url.indexOf('?')
        const genuine = await ads.verifyCallback(at < 0 ? '' : request.url.slice(at + 1))
        return reply.code(genuine ? 200 : 403).send({ isValid: genuine })
      })
    },
    { name: 'area-coins', dependencies: ['db', 'operations', 'area-user', 'ai'] },
  )
}
