import { AdminCode, type PlanView } from '@tovrik/contract/admin'
import type { FastifyInstance } from 'fastify'
import { writeTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { DealTypes } from '../coins/ledger.ts'
import { fromCents, toCents } from '../../money.ts'
import type { AdminRegistry } from './routes.ts'

/** Prices, plans, and one user's membership, coins and sessions. */
export function installMoney(app: FastifyInstance, registry: AdminRegistry): void {
  const db = app.db
  const now = () => app.clock.now()

  registry.offer('listPlans', async () => ({
    list: (
      await db.selectFrom('membership_plans').selectAll().orderBy('os_type').orderBy('sort').execute()
    ).map((row): PlanView => ({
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
      const before = await trx
        .selectFrom('membership_plans')
        .selectAll()
        .where('os_type', '=', body.osType)
        .where('vip_code', '=', body.vipCode)
        .executeTakeFirst()
      const fields = {
        vip_name: body.vipName,
        vip_price: body.vipPrice,
        vip_amount: body.vipAmount,
        days: body.days,
      }
      if (before) {
        await trx
          .updateTable('membership_plans')
          .set(fields)
          .where('os_type', '=', body.osType)
          .where('vip_code', '=', body.vipCode)
          .execute()
      } else {
        const last = await trx
          .selectFrom('membership_plans')
          .select((eb) => eb.fn.max('sort').as('sort'))
          .where('os_type', '=', body.osType)
          .executeTakeFirst()
        await trx
          .insertInto('membership_plans')
          .values({
            os_type: body.osType,
            vip_code: body.vipCode,
            ...fields,
            sort: Number(last?.sort ?? 0) + 1,
          })
          .execute()
      }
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
    list: (await db.selectFrom('project_prices').selectAll().orderBy('project_type').execute()).map(
      (row) => ({
        projectType: row.project_type,
        projectName: row.project_name,
        price: fromCents(Number(row.price_cents)),
      }),
    ),
  }))

  registry.offer('savePrice', async ({ body, audit }) => {
    const cents = toCents(body.price)
    if (cents === undefined) throw new Refusal(AdminCode.invalid, 'not a price')
    await writeTransaction(db, async (trx) => {
      const before = await trx
        .selectFrom('project_prices')
        .select('price_cents')
        .where('project_type', '=', body.projectType)
        .executeTakeFirst()
      if (!before) throw new Refusal(AdminCode.notFound, 'no such project type')
      await trx
        .updateTable('project_prices')
        .set({ price_cents: cents })
        .where('project_type', '=', body.projectType)
        .execute()
      await audit(trx, {
        target: body.projectType,
        before: { price: fromCents(Number(before.price_cents)) },
        after: { price: fromCents(cents) },
      })
    })
    return null
  })

  async function userRow(idOrPhone: string) {
    const user = await db
      .selectFrom('users')
      .leftJoin('comment_mutes', 'comment_mutes.user_id', 'users.id')
      .select([
        'users.id',
        'users.nickname',
        'users.phone',
        'users.created_at',
        'users.vip_end_at',
        'users.vip_status',
        'comment_mutes.until_at',
        'comment_mutes.user_id as muted',
      ])
      .where((eb) => eb.or([eb('users.phone', '=', idOrPhone), eb('users.id', '=', idOrPhone)]))
      .where('users.deleted_at', 'is', null)
      .executeTakeFirst()
    if (!user) throw new Refusal(AdminCode.notFound, 'no account has this phone number or id')
    return user
  }

  registry.offer('findUser', async ({ body }) => {
    const user = await userRow(body.query.trim())
    const account = await app.coins.account(user.id)
    const mutedNow = user.muted !== null && (user.until_at === null || Number(user.until_at) > now())
    return {
      userId: user.id,
      nickname: user.nickname,
      phone: user.phone,
      createdAt: Number(user.created_at),
      // A permanent membership shows as the farthest time the console can show.
      memberUntil:
        user.vip_status === '1'
          ? 8_640_000_000_000_000
          : user.vip_end_at === null
            ? null
            : Number(user.vip_end_at),
      balance: account.balance,
      muted: mutedNow ? { until: user.until_at === null ? null : Number(user.until_at) } : null,
    }
  })

  registry.offer('userStatement', async ({ body }) => {
    const [rows, count] = await Promise.all([
      db
        .selectFrom('coin_movements')
        .selectAll()
        .where('user_id', '=', body.userId)
        .orderBy('seq', 'desc')
        .limit(body.size)
        .offset((body.current - 1) * body.size)
        .execute(),
      db
        .selectFrom('coin_movements')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', body.userId)
        .executeTakeFirstOrThrow(),
    ])
    return {
      total: Number(count.n),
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
    if ((toCents(body.amount) ?? 0) <= 0)
      throw new Refusal(AdminCode.invalid, 'the amount must be above zero')
    const remark = `${body.direction === 'credit' ? '客服补发' : '客服扣除'}：${body.reason.trim()}`
    const balance = await writeTransaction(db, async (trx) => {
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
      if (!moved) throw new Refusal(AdminCode.invalid, 'the balance does not cover the debit')
      const after = await app.coins.account(user.id, trx)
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
    // Through the membership's own rule, exactly as a bought plan of that length.
    const outcome = await app.membership.extend(user.id, body.days)
    if (outcome === 'permanent') throw new Refusal(AdminCode.invalid, 'the membership is already permanent')
    if (outcome === 'gone') throw new Refusal(AdminCode.notFound, 'the account is gone')
    const after = await userRow(user.id)
    await audit(db, {
      target: user.id,
      before: { memberUntil: user.vip_end_at },
      after: { memberUntil: after.vip_end_at, days: body.days },
    })
    return { memberUntil: Number(after.vip_end_at) }
  })

  registry.offer('revokeUserSessions', async ({ body, audit }) => {
    const user = await userRow(body.userId)
    const revoked = await writeTransaction(db, async (trx) => {
      const result = await trx.deleteFrom('sessions').where('user_id', '=', user.id).executeTakeFirst()
      const count = Number(result.numDeletedRows)
      await audit(trx, { target: user.id, before: { sessions: count }, after: { sessions: 0 } })
      return count
    })
    return { revoked }
  })
}
