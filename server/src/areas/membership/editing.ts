import type { Db } from '../../schema.ts'
import type { MembershipPlan } from './tables.ts'

// What the operator console reads and changes of the plans and of an account's membership.

/** Every plan of every system, in each system's order. */
export async function allPlans(db: Db): Promise<MembershipPlan[]> {
  return db.selectFrom('membership_plans').selectAll().orderBy('os_type').orderBy('sort').execute()
}

export type PlanFields = Pick<MembershipPlan, 'vip_name' | 'vip_price' | 'vip_amount' | 'days'>

/**
 * Writes the plan `vipCode` of `osType`: changes it, or adds it last in its system's order.
 * Answers the plan as it was, undefined for a new one.
 */
export async function savePlan(
  trx: Db,
  osType: string,
  vipCode: string,
  fields: PlanFields,
): Promise<MembershipPlan | undefined> {
  const before = await trx
    .selectFrom('membership_plans')
    .selectAll()
    .where('os_type', '=', osType)
    .where('vip_code', '=', vipCode)
    .executeTakeFirst()
  if (before) {
    await trx
      .updateTable('membership_plans')
      .set(fields)
      .where('os_type', '=', osType)
      .where('vip_code', '=', vipCode)
      .execute()
    return before
  }
  const last = await trx
    .selectFrom('membership_plans')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('os_type', '=', osType)
    .executeTakeFirst()
  await trx
    .insertInto('membership_plans')
    .values({ os_type: osType, vip_code: vipCode, ...fields, sort: Number(last?.sort ?? 0) + 1 })
    .execute()
  return undefined
}

/** An account's membership as stored: its end, and "1" in `vip_status` for a permanent one. */
export async function membershipOf(db: Db, userId: string) {
  return db
    .selectFrom('users')
    .select(['vip_end_at', 'vip_status'])
    .where('id', '=', userId)
    .executeTakeFirst()
}

/** Payments received since `from` (epoch ms): when, and how much (decimal text, yuan). */
export async function paymentsSince(db: Db, from: number) {
  return db
    .selectFrom('membership_payments')
    .select(['created_at', 'amount'])
    .where('created_at', '>=', from)
    .execute()
}
