/*
 * Connects the console to the coins, membership and account modules: handlers check the input,
 * call the module's own function and write the audit entry in the same transaction as the change.
 * Operations that change one user first resolve the account through userRow and go on with the id
 * it returns. Project prices and coin movements are held in cents, and toCents and fromCents
 * convert them on the way in and out.
 */
import { AdminCode, type PlanView } from '@tovrik/contract/admin'
import type { FastifyInstance } from 'fastify'
import { writeTransaction } from '../../db/transaction.ts'
import { endSessions } from '../../http/auth.ts'
import { Refusal } from '../../http/envelope.ts'
import { allPrices, movementPage, setPrice } from '../coins/editing.ts'
import { DealTypes } from '../coins/ledger.ts'
import { allPlans, membershipOf, savePlan } from '../membership/editing.ts'
import { permanentStatus } from '../membership/plans.ts'
import { extendMembershipIn } from '../membership/service.ts'
import { accountCard } from '../user/accounts.ts'
import { fromCents, toCents } from '../../money.ts'
import type { AdminRegistry } from './routes.ts'

/** Prices, plans, and one user's membership, coins and sessions. */
export function installMoney(app: FastifyInstance, registry: AdminRegistry): void {
  const db = app.db
  const now = () => app.clock.now()

  // An os_type other than "ios" is shown as "android".
  registry.offer('listPlans', async () => ({
    list: (await allPlans(db)).map((row): PlanView => ({
      osType: row.os_type === 'ios' ? 'ios' : 'android',
      vipCode: row.vip_code,
      vipName: row.vip_name,
      vipPrice: row.vip_price,
      vipAmount: row.vip_amount,
      days: row.days,
    })),
  }))

  registry.offer('savePlan', async ({ body, audit }) => {
    await writeTransaction(db, async (trx) => {
      // Keyed by column name, so one object serves as the values to save and as the audit's after.
      const fields = {
        vip_name: body.vipName,
        vip_price: body.vipPrice,
        vip_amount: body.vipAmount,
        days: body.days,
      }
      // savePlan hands back the plan as it was, or nothing for a new one, which the audit records
      // as null. The old row is narrowed to the same four fields, so before and after line up.
      const before = await savePlan(trx, body.osType, body.vipCode, fields)
      await audit(trx, {
        target: `${body.osType}:${body.vipCode}`,
        before: before
          ? {
              vip_name: before.vip_name,
              vip_price: before.vip_price,
              vip_amount: before.vip_amount,
              days: before.days,
            }
          : null,
        after: fields,
      })
    })
    return null
  })

  registry.offer('listPrices', async () => ({
    list: (await allPrices(db)).map((row) => ({
      projectType: row.project_type,
      projectName: row.project_name,
      price: fromCents(Number(row.price_cents)),
    })),
  }))

  registry.offer('savePrice', async ({ body, audit }) => {
    const cents = toCents(body.price)
    // Refused before a transaction is opened.
    if (cents === undefined) throw new Refusal(AdminCode.invalid, 'not a price')
    await writeTransaction(db, async (trx) => {
      const before = await setPrice(trx, body.projectType, cents)
      // Compared with undefined, not tested for truth: an old price of 0 cents is a real price and
      // must not read as a missing project type.
      if (before === undefined) throw new Refusal(AdminCode.notFound, 'no such project type')
      await audit(trx, {
        target: body.projectType,
        before: { price: fromCents(before) },
        after: { price: fromCents(cents) },
      })
    })
    return null
  })

  // Takes an id or a phone number and either returns the account or refuses, so callers need no
  // check of their own. It reads through db, which is why they call it before opening their
  // transaction.
  async function userRow(idOrPhone: string) {
    const user = await accountCard(db, idOrPhone)
    if (!user) throw new Refusal(AdminCode.notFound, 'no account has this phone number or id')
    return user
  }

  registry.offer('findUser', async ({ body }) => {
    const user = await userRow(body.query.trim())
    const account = await app.coins.account(user.id)
    const membership = await membershipOf(db, user.id)
    const mute = await db
      .selectFrom('comment_mutes')
      .select('until_at')
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    // Null both without a membership and for a membership that has no end stored.
    const end = membership?.vip_end_at ?? null
    // The same test as the comment guard's, so the console shows a mute exactly while it blocks
    // comments. A row that has run out shows as null.
    const mutedNow = mute !== undefined && (mute.until_at === null || Number(mute.until_at) > now())
    // 8,640,000,000,000,000 ms is the largest time a JavaScript Date can hold. The permanent
    // status is tested before the end, so vip_end_at plays no part for such an account.
    return {
      userId: user.id,
      nickname: user.nickname,
      phone: user.phone,
      createdAt: Number(user.created_at),
      // A permanent membership shows as the farthest time the console can show.
      memberUntil:
        membership?.vip_status === permanentStatus
          ? 8_640_000_000_000_000
          : end === null
            ? null
            : Number(end),
      balance: account.balance,
      muted: mutedNow ? { until: mute.until_at === null ? null : Number(mute.until_at) } : null,
    }
  })

  registry.offer('userStatement', async ({ body }) => {
    const { rows, total } = await movementPage(db, body.userId, body)
    return {
      total,
      list: rows.map((row) => ({
        at: Number(row.created_at),
        dealType: row.deal_type,
        remark: row.remark,
        amount: fromCents(Number(row.amount_cents)),
        balanceAfter: fromCents(Number(row.balance_after_cents)),
      })),
    }
  })

  registry.offer('adjustCoins', async ({ body, operator, audit }) => {
    const user = await userRow(body.userId)
    // An amount toCents cannot read counts as 0 and is refused along with zero and negative ones.
    // The direction alone decides whether coins are added or taken.
    if ((toCents(body.amount) ?? 0) <= 0)
      throw new Refusal(AdminCode.invalid, 'the amount must be above zero')
    // Stored with the movement, so it comes back in userStatement: a credit starts with 客服补发, a
    // debit with 客服扣除.
    const remark = `${body.direction === 'credit' ? '客服补发' : '客服扣除'}：${body.reason.trim()}`
    const balance = await writeTransaction(db, async (trx) => {
      // This read, the movement and the read after it all take trx, so the second balance includes
      // the movement before it is committed.
      const before = await app.coins.account(user.id, trx)
      const movement = {
        amount: body.amount,
        dealType: body.direction === 'credit' ? DealTypes.reward : DealTypes.spending,
        remark,
      }
      const moved =
        body.direction === 'credit'
          ? await app.coins.credit(user.id, movement, trx)
          : await app.coins.debit(user.id, movement, trx)
      // Thrown before the audit, so a debit that moved nothing leaves no entry.
      if (!moved) throw new Refusal(AdminCode.invalid, 'the balance does not cover the debit')
      const after = await app.coins.account(user.id, trx)
      // The computed key files the amount under "credit" or "debit": a credit of 5 on a balance of
      // 10 is logged as 10 before, 15 after and credit 5.
      await audit(trx, {
        target: user.id,
        before: { balance: before.balance },
        after: {
          balance: after.balance,
          [body.direction]: body.amount,
          reason: body.reason,
          by: operator.login,
        },
      })
      return after.balance
    })
    return { balance }
  })

  registry.offer('extendMembership', async ({ body, audit }) => {
    const user = await userRow(body.userId)
    const memberUntil = await writeTransaction(db, async (trx) => {
      // Taken before the extension, which can move vip_end_at.
      const before = await membershipOf(trx, user.id)
      // Through the membership's own rule, exactly as a bought plan of that length.
      const outcome = await extendMembershipIn(trx, user.id, body.days, now())
      // Both outcomes end the operation before the audit, so an entry stands only for an extension
      // that took place.
      if (outcome === 'permanent') throw new Refusal(AdminCode.invalid, 'the membership is already permanent')
      if (outcome === 'gone') throw new Refusal(AdminCode.notFound, 'the account is gone')
      const after = await membershipOf(trx, user.id)
      await audit(trx, {
        target: user.id,
        before: { memberUntil: before?.vip_end_at ?? null },
        after: { memberUntil: after?.vip_end_at ?? null, days: body.days },
      })
      return after?.vip_end_at ?? null
    })
    return { memberUntil: Number(memberUntil) }
  })

  registry.offer('revokeUserSessions', async ({ body, audit }) => {
    const user = await userRow(body.userId)
    const revoked = await writeTransaction(db, async (trx) => {
      // endSessions returns how many it ended, so no separate count is needed. Zero is not
      // refused: it is audited and returned like any other number.
      const count = await endSessions(trx, user.id)
      await audit(trx, { target: user.id, before: { sessions: count }, after: { sessions: 0 } })
      return count
    })
    return { revoked }
  })
}
