/*
 * Connects the reward service to the server. It builds the service from the app's database, clock
 * and coin ledger, hooks it into account deletion and invited sign-ups, and exposes it as
 * operations for logged-in users. The account acted on comes from the session, not from the
 * request body.
 */
import { QueryUserAccountRecordRequest } from '@tovrik/contract/account'
import fp from 'fastify-plugin'
import type { RewardSettings } from '../../config.ts'
import { createRewardService, type RewardService } from './service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    rewards: RewardService
  }
}

/** Daily sign-in, invitations and the coin statement; every award goes to the coin ledger. */
export function rewardsArea(settings: RewardSettings) {
  // The dependencies make Fastify load the areas that provide `app.db`, `app.operation`,
  // `app.users` and `app.coins` before this body uses them.
  return fp(
    async (app) => {
      const rewards = createRewardService({
        db: app.db,
        clock: app.clock,
        coins: app.coins,
        settings,
      })
      app.decorate('rewards', rewards)
      // Both handlers receive the user area's transaction, so they are passed as they are and open
      // none of their own.
      app.users.onDelete(rewards.forget)
      app.users.onInvited(rewards.rewardInvitation)

      app.operation('userSign', { schema: undefined, access: 'user' }, async ({ session }) => {
        await rewards.sign(session.userId)
        return null
      })
      app.operation('queryUserSignInfo', { schema: undefined, access: 'user' }, ({ session }) =>
        rewards.signInfo(session.userId),
      )
      app.operation('queryUserSignList', { schema: undefined, access: 'user' }, ({ session }) =>
        rewards.signList(session.userId),
      )
      app.operation('queryUserShareInfo', { schema: undefined, access: 'user' }, ({ session }) =>
        rewards.shareInfo(session.userId),
      )
      // The ranking is the same for every caller, so no session is read.
      app.operation('queryShareRank', { schema: undefined, access: 'user' }, () => rewards.shareRank())
      app.operation(
        'queryUserAccountRecord',
        { schema: QueryUserAccountRecordRequest, access: 'user' },
        ({ body, session }) => rewards.accountRecords(session.userId, body),
      )
    },
    { name: 'area-rewards', dependencies: ['db', 'operations', 'area-user', 'area-coins'] },
  )
}
