/*
 * Fills the plan table with the same four lengths for both systems, eight rows in all, pairing
 * codes and lengths by position.
 */
import type { Db } from '../../schema.ts'
import type { Plan } from './plans.ts'
import type { MembershipPlansTable } from './tables.ts'

/**
 * The order here must match both code lists, and it also becomes `sort`: on iOS, '1002' at index 2
 * gets the 365-day plan.
 */
const lengths = [
  { vip_name: '月度会员', vip_price: '18', vip_amount: '30', days: 30 },
  { vip_name: '季度会员', vip_price: '48', vip_amount: '90', days: 90 },
  { vip_name: '年度会员', vip_price: '128', vip_amount: '360', days: 365 },
  { vip_name: '永久会员', vip_price: '298', vip_amount: '598', days: null },
] as const satisfies readonly Omit<Plan, 'vip_code'>[]

// The iOS codes are the App Store product identifiers the app asks the store for.
const codes = {
  ios: ['100', '1001', '1002', '1003'],
  android: ['200', '2001', '2002', '2003'],
} as const

export async function seedMembershipPlans(db: Db): Promise<void> {
  const rows: MembershipPlansTable[] = Object.entries(codes).flatMap(([os, list]) =>
    list.map((vip_code, sort) => ({ os_type: os, vip_code, sort, ...lengths[sort as 0 | 1 | 2 | 3] })),
  )
  // A plain insert: with the rows already present, it fails on the primary key.
  await db.insertInto('membership_plans').values(rows).execute()
}
