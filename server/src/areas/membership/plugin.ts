import { sandboxAlipayOrderNo, sandboxAlipayPayPath } from '@tovrik/contract'
import {
  CreateAppUserOrderRequest,
  NotifyIOSOrderRequest,
  QueryMemberListRequest,
} from '@tovrik/contract/order'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { createAlipayMerchant } from './alipay.ts'
import { type AppleVerifier, createAppleVerifier } from './apple.ts'
import { createMembershipService, type MembershipService } from './service.ts'

declare module 'fastify' {
  interface FastifyInstance {
    membership: MembershipService
  }
}

/** Where Alipay posts its asynchronous payment notifications; give it as ALIPAY_NOTIFY_URL. */
export const alipayNotifyPath = '/app/ostrel/common/notifyAlipayOrder'

export interface MembershipAreaOptions {
  /** Stands in for the App Store verification (tests); otherwise made from the settings. */
  appleVerifier?: AppleVerifier
}

/** Alipay posts a form; this parser is confined to the notification route's own scope. */
async function alipayNotifyRoute(app: FastifyInstance, service: MembershipService, appId: string) {
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        const text = typeof body === 'string' ? body : body.toString('utf8')
        done(null, Object.fromEntries(new URLSearchParams(text)))
      },
    )
    scope.post(alipayNotifyPath, async (request, reply) => {
      const form = (request.body ?? {}) as Record<string, string>
      const note = app.membershipAlipay?.verify(form)
      let handled = false
      if (note) handled = await service.onAlipayNotification(note, appId, request.log)
      else request.log.warn('alipay notification with a bad signature refused')
      // Alipay reads the plain word and repeats the notification until it reads "success".
      return reply.type('text/plain').send(handled ? 'success' : 'failure')
    })
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    membershipAlipay?: ReturnType<typeof createAlipayMerchant>
  }
}

/** Membership plans, payment methods, orders and the payment reports that grant a membership. */
export function membershipArea(options: MembershipAreaOptions = {}) {
  return fp(
    async (app) => {
      const settings = app.config.payments
      const sandbox = !app.config.production
      const alipay = settings.alipay ? createAlipayMerchant(settings.alipay) : undefined
      const apple =
        options.appleVerifier ?? (settings.apple ? await createAppleVerifier(settings.apple) : undefined)
      const service = createMembershipService({
        db: app.db,
        clock: app.clock,
        sandbox,
        alipay,
        apple,
        alipayLogo: '/my/pay/alipay.png',
      })
      app.decorate('membership', service)
      if (alipay) app.decorate('membershipAlipay', alipay)

      app.operation('queryMemberList', { schema: QueryMemberListRequest, access: 'public' }, ({ body }) =>
        service.memberList(body.osType),
      )
      app.operation('queryPaymentList', { schema: undefined, access: 'public' }, async () =>
        service.paymentList(),
      )
      app.operation(
        'createAppUserOrder',
        { schema: CreateAppUserOrderRequest, access: 'user' },
        ({ body, session }) => service.createOrder(session.userId, body),
      )
      app.operation(
        'notifyIOSOrder',
        { schema: NotifyIOSOrderRequest, access: 'user' },
        ({ body, session }) => service.notifyApple(session.userId, body),
      )

      // A deleted account's unpaid orders can no longer be paid.
      app.users.onDelete(async (trx, userId) => {
        await trx
          .updateTable('membership_orders')
          .set({ status: 'void' })
          .where('user_id', '=', userId)
          .where('status', '=', 'open')
          .execute()
      })

      if (alipay && settings.alipay) await alipayNotifyRoute(app, service, settings.alipay.appId)

      if (sandbox) {
        // The browser's test payment sheet pays a test order here; production mode has no such route.
        app.post(sandboxAlipayPayPath, async (request) => {
          const body = request.body as { orderText?: unknown } | undefined
          const orderNo =
            typeof body?.orderText === 'string' ? sandboxAlipayOrderNo(body.orderText) : undefined
          const paid = orderNo !== undefined && (await service.payOrder(orderNo, undefined, request.log))
          return { code: paid ? 200 : 4102, data: null }
        })
      }
    },
    { name: 'area-membership', dependencies: ['db', 'operations', 'area-user'] },
  )
}
