import type { Db } from '../../schema.ts'
import { chinaDayNumber } from '../../db/days.ts'

// What the operator console reads and changes of accounts. The membership columns are not here:
// membership answers for them.

/** Whether the id names an account that is not deleted. */
export async function isLiveAccount(db: Db, userId: string): Promise<boolean> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return user !== undefined
}

/** The live account with this phone number or user id, as the console's user page shows it. */
export async function accountCard(db: Db, phoneOrId: string) {
  return db
    .selectFrom('users')
    .select(['id', 'nickname', 'phone', 'created_at'])
    .where((eb) => eb.or([eb('phone', '=', phoneOrId), eb('id', '=', phoneOrId)]))
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/** The names of these accounts, by id. */
export async function nicknamesOf(db: Db, userIds: readonly string[]): Promise<Map<string, string>> {
  if (userIds.length === 0) return new Map()
  const rows = await db.selectFrom('users').select(['id', 'nickname']).where('id', 'in', userIds).execute()
  return new Map(rows.map((row) => [row.id, row.nickname]))
}

export async function setNickname(trx: Db, userId: string, nickname: string): Promise<void> {
  await trx.updateTable('users').set({ nickname }).where('id', '=', userId).execute()
}

/** Accounts made per China day (its number) since `from` (epoch ms). */
export async function newAccountsPerDay(db: Db, from: number) {
  return db
    .selectFrom('users')
    .select((eb) => [chinaDayNumber('created_at').as('d'), eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', from)
    .groupBy(chinaDayNumber('created_at'))
    .execute()
}
