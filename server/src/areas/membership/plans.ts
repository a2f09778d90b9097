import type { MembershipPlansTable } from './tables.ts'
import type { User } from '../user/tables.ts'

const day = 24 * 60 * 60 * 1000

/** The end a permanent membership shows: 2099-12-31 23:59:59, China time. */
export const permanentEnd = Date.UTC(2099, 11, 31, 15, 59, 59)

/** `vip_status` of a permanent membership. */
export const permanentStatus = '1'

/** The membership name of days given rather than bought. */
export const grantedName = '会员'

export type Plan = Pick<MembershipPlansTable, 'vip_code' | 'vip_name' | 'vip_price' | 'vip_amount' | 'days'>

/** Whether a membership holds at `now`: a permanent one always, another until its end. */
export function isMember(user: Pick<User, 'vip_end_at' | 'vip_status'>, now: number): boolean {
  return user.vip_status === permanentStatus || (user.vip_end_at !== null && user.vip_end_at > now)
}

/** What a plan bought now does to the account's membership. */
export function extendMembership(
  user: Pick<User, 'vip_end_at' | 'vip_status' | 'vip_name'>,
  plan: Pick<Plan, 'vip_name' | 'days'>,
  now: number,
): Pick<User, 'vip_end_at' | 'vip_status' | 'vip_name'> {
  if (plan.days === null)
    return { vip_end_at: permanentEnd, vip_status: permanentStatus, vip_name: plan.vip_name }
  // A permanent member stays one, whatever else is bought.
  if (user.vip_status === permanentStatus) return { ...user }
  // A running membership grows from its end, an ended or missing one from now.
  const from = Math.max(now, user.vip_end_at ?? 0)
  return { vip_end_at: from + plan.days * day, vip_status: '0', vip_name: plan.vip_name }
}
