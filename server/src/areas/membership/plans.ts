import type { Db } from '../../db/database.ts'
import type { MembershipPlansTable } from './tables.ts'
import type { User } from '../user/tables.ts'

const day = 24 * 60 * 60 * 1000

/** The end a permanent membership shows: 2099-12-31 23:59:59, China time. */
export const permanentEnd = Date.UTC(2099, 11, 31, 15, 59, 59)

type Plan = Pick<MembershipPlansTable, 'vip_code' | 'vip_name' | 'vip_price' | 'vip_amount' | 'days'>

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
  await db.insertInto('membership_plans').values(rows).execute()
}

/** What a plan bought now does to the account's membership. */
export function extendMembership(
  user: Pick<User, 'vip_end_at' | 'vip_status' | 'vip_name'>,
  plan: Pick<Plan, 'vip_name' | 'days'>,
  now: number,
): Pick<User, 'vip_end_at' | 'vip_status' | 'vip_name'> {
  if (plan.days === null) return { vip_end_at: permanentEnd, vip_status: '1', vip_name: plan.vip_name }
  // A permanent member stays one, whatever else is bought.
  if (user.vip_status === '1') return { ...user }
  // A running membership grows from its end, an ended or missing one from now.
  const from = Math.max(now, user.vip_end_at ?? 0)
  return { vip_end_at: from + plan.days * day, vip_status: '0', vip_name: plan.vip_name }
}
