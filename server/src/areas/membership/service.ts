import { randomBytes } from 'node:crypto'
import {
  type CreateAppUserOrderReply,
  type MemberPlan,
  type PaymentMethod,
  ResultCode,
  readSandboxAppleReceipt,
  sandboxAlipayOrderText,
} from '@tovrik/contract'
import type { CreateAppUserOrderRequest, NotifyIOSOrderRequest } from '@tovrik/contract/order'
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../../clock.ts'
import { sameAmount } from '../../money.ts'
import type { Db } from '../../schema.ts'
import { isUniqueViolation } from '../../db/errors.ts'
import { writeTransaction } from '../../db/transaction.ts'
import type { MembershipPlan } from './tables.ts'
import { Refusal } from '../../http/envelope.ts'
import type { AlipayMerchant, AlipayNotification } from './alipay.ts'
import type { AppleVerifier } from './apple.ts'
import { extendMembership, grantedName, isMember, permanentStatus } from './plans.ts'

export const alipayChannel = '1002'

export interface MembershipDeps {
  db: Db
  clock: Clock
  /** Development mode: the browser's test payments stand in for a method without settings. */
  sandbox: boolean
  alipay: AlipayMerchant | undefined
  apple: AppleVerifier | undefined
  /** Where the payment method icons are served. */
  alipayLogo: string
}

/** Whether the account is a member at `now`. */
export async function isMemberAt(db: Db, userId: string, now: number): Promise<boolean> {
  const user = await db
    .selectFrom('users')
    .select(['vip_end_at', 'vip_status'])
    .where('id', '=', userId)
    .executeTakeFirst()
  return user !== undefined && isMember(user, now)
}

/**
 * Adds `days` to an account's membership as buying a plan of that length would: from its end if it
 * is still running, else from now; a permanent member stays permanent. Answers what it found.
 */
export async function extendMembershipOf(
  db: Db,
  userId: string,
  days: number,
  now: number,
): Promise<'extended' | 'permanent' | 'gone'> {
  return writeTransaction(db, (trx) => extendMembershipIn(trx, userId, days, now))
}

/** `extendMembershipOf` inside a write transaction the caller holds. */
export async function extendMembershipIn(
  trx: Db,
  userId: string,
  days: number,
  now: number,
): Promise<'extended' | 'permanent' | 'gone'> {
  const user = await trx
    .selectFrom('users')
    .select(['vip_end_at', 'vip_status', 'vip_name', 'deleted_at'])
    .where('id', '=', userId)
    .executeTakeFirst()
  if (!user || user.deleted_at !== null) return 'gone'
  if (user.vip_status === permanentStatus) return 'permanent'
  await trx
    .updateTable('users')
    .set(extendMembership(user, { vip_name: grantedName, days }, now))
    .where('id', '=', userId)
    .execute()
  return 'extended'
}

const notVerified = () => new Refusal(ResultCode.paymentNotVerified, 'payment not verified')

export function createMembershipService(deps: MembershipDeps) {
  const { db, clock } = deps

  async function planOf(osType: string, vipCode: string): Promise<MembershipPlan | undefined> {
    return db
      .selectFrom('membership_plans')
      .selectAll()
      .where('os_type', '=', osType)
      .where('vip_code', '=', vipCode)
      .executeTakeFirst()
  }

  async function memberList(osType: string): Promise<{ list: MemberPlan[] }> {
    const rows = await db
      .selectFrom('membership_plans')
      .selectAll()
      .where('os_type', '=', osType)
      .orderBy('sort')
      .execute()
    return {
      list: rows.map((row) => ({
        vipCode: row.vip_code,
        vipName: row.vip_name,
        vipPrice: row.vip_price,
        vipAmount: row.vip_amount,
      })),
    }
  }

  const alipayOn = () => deps.alipay !== undefined || deps.sandbox

  function paymentList(): { list: PaymentMethod[] } {
    return {
      list: alipayOn()
        ? [{ channelCode: alipayChannel, channelName: '支付宝', channelLogo: deps.alipayLogo }]
        : [],
    }
  }

  /**
   * Grants the plan for one payment. The payment's number is its key: a number granted before grants
   * nothing more (a repeat by the same account still succeeds, so the phone can finish it), and one
   * that belongs to another account is refused.
   */
  async function grant(payment: {
    payNo: string
    userId: string
    plan: MembershipPlan
    channel: string
    amount: string
  }): Promise<'granted' | 'repeated'> {
    const attempt = () =>
      writeTransaction(db, async (trx) => {
        // Takes the account's row first: two payments of one account at once then extend one after
        // the other, each from the end the other one set, instead of both from the same old end.
        await trx
          .updateTable('users')
          .set((eb) => ({ vip_status: eb.ref('vip_status') }))
          .where('id', '=', payment.userId)
          .execute()
        const earlier = await trx
          .selectFrom('membership_payments')
          .select('user_id')
          .where('pay_no', '=', payment.payNo)
          .executeTakeFirst()
        if (earlier) {
          if (earlier.user_id !== payment.userId) throw notVerified()
          return 'repeated' as const
        }
        const user = await trx
          .selectFrom('users')
          .select(['vip_end_at', 'vip_status', 'vip_name', 'deleted_at'])
          .where('id', '=', payment.userId)
          .executeTakeFirst()
        if (!user || user.deleted_at !== null) throw new Refusal(ResultCode.notLoggedIn, 'account gone')
        const now = clock.now()
        await trx
          .insertInto('membership_payments')
          .values({
            pay_no: payment.payNo,
            user_id: payment.userId,
            vip_code: payment.plan.vip_code,
            channel: payment.channel,
            amount: payment.amount,
            created_at: now,
          })
          .execute()
        await trx
          .updateTable('users')
          .set(extendMembership(user, payment.plan, now))
          .where('id', '=', payment.userId)
          .execute()
        return 'granted' as const
      })
    try {
      return await attempt()
    } catch (error) {
      // A concurrent report of the same payment won the insert: answer as for a repeat.
      if (!isUniqueViolation(error)) throw error
      return attempt()
    }
  }

  async function createOrder(
    userId: string,
    body: CreateAppUserOrderRequest,
  ): Promise<CreateAppUserOrderReply> {
    if (body.channelCode !== alipayChannel || !alipayOn()) {
      throw new Refusal(ResultCode.paymentUnavailable, 'payment method not offered')
    }
    // Orders come from the Android page; Apple purchases make none.
    const plan = await planOf('android', body.vipCode)
    if (!plan) throw new Refusal(ResultCode.paymentUnavailable, 'no such plan')
    const orderNo = `M${clock.now()}${randomBytes(8).toString('hex')}`
    await db
      .insertInto('membership_orders')
      .values({
        order_no: orderNo,
        user_id: userId,
        vip_code: plan.vip_code,
        os_type: plan.os_type,
        channel_code: alipayChannel,
        amount: plan.vip_price,
        status: 'open',
        created_at: clock.now(),
        paid_at: null,
      })
      .execute()
    const zfbStr = deps.alipay
      ? deps.alipay.orderText({ orderNo, amount: plan.vip_price, subject: plan.vip_name })
      : sandboxAlipayOrderText(orderNo)
    return { zfbStr }
  }

  /** Grants an order that Alipay (or, in development, the test payment) reported as paid. */
  async function payOrder(orderNo: string, paidAmount: string | undefined, log: FastifyBaseLogger) {
    const order = await db
      .selectFrom('membership_orders')
      .selectAll()
      .where('order_no', '=', orderNo)
      .executeTakeFirst()
    if (!order || order.status === 'void') return false
    if (paidAmount !== undefined && !sameAmount(paidAmount, order.amount)) {
      log.warn({ orderNo }, 'alipay notification amount differs from the order')
      return false
    }
    const plan = await planOf(order.os_type, order.vip_code)
    if (!plan) return false
    await grant({
      payNo: `alipay:${orderNo}`,
      userId: order.user_id,
      plan,
      channel: alipayChannel,
      amount: order.amount,
    })
    await db
      .updateTable('membership_orders')
      .set({ status: 'paid', paid_at: clock.now() })
      .where('order_no', '=', orderNo)
      .where('status', '=', 'open')
      .execute()
    return true
  }

  /** Alipay's asynchronous notification, its signature already checked. */
  async function onAlipayNotification(note: AlipayNotification, appId: string, log: FastifyBaseLogger) {
    if (note.appId !== appId) return false
    // Other states (waiting, closed) change nothing, and Alipay needs no retry for them.
    if (note.tradeStatus !== 'TRADE_SUCCESS' && note.tradeStatus !== 'TRADE_FINISHED') return true
    return payOrder(note.outTradeNo, note.totalAmount, log)
  }

  /** A report of an App Store transaction: after a purchase with the plan, or found again alone. */
  async function notifyApple(userId: string, body: NotifyIOSOrderRequest): Promise<null> {
    let verified: { key: string; productId: string } | undefined
    if (deps.apple) {
      const transaction = await deps.apple.verify(body.receiptData)
      if (transaction && !transaction.revoked && transaction.transactionId === body.payNo) {
        verified = { key: transaction.originalTransactionId, productId: transaction.productId }
      }
    } else if (deps.sandbox) {
      const transaction = readSandboxAppleReceipt(body.receiptData)
      if (transaction && transaction.transactionId === body.payNo) {
        verified = { key: `sandbox:${transaction.transactionId}`, productId: transaction.productId }
      }
    } else {
      throw new Refusal(ResultCode.paymentUnavailable, 'apple purchases not set up')
    }
    if (!verified) throw notVerified()
    // A purchase report names the plan it paid for: it must be the product Apple sold.
    if (body.vipCode !== undefined && body.vipCode !== verified.productId) throw notVerified()
    const plan = await planOf('ios', verified.productId)
    if (!plan) throw notVerified()
    await grant({ payNo: `apple:${verified.key}`, userId, plan, channel: 'apple', amount: plan.vip_price })
    return null
  }

  return {
    memberList,
    paymentList,
    createOrder,
    payOrder,
    onAlipayNotification,
    notifyApple,
    grant,
    planOf,
  }
}

export type MembershipService = ReturnType<typeof createMembershipService>
