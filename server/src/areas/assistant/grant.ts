import type { Db } from '../../db/database.ts'

const day = 86_400_000

/**
 * Gives an account a membership of `days` days from now (or from its current end, if later), found
 * by its phone number or its user id. Answers the account's id, or null when there is none.
 */
export async function grantMembership(
  db: Db,
  who: string,
  days: number,
  now: number,
): Promise<string | null> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'vip_end_at'])
    .where((eb) => eb.or([eb('phone', '=', who), eb('id', '=', who)]))
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!user) return null
  const from = Math.max(now, user.vip_end_at ?? 0)
  await db
    .updateTable('users')
    .set({ vip_end_at: from + days * day, vip_name: '会员' })
    .where('id', '=', user.id)
    .execute()
  return user.id
}
