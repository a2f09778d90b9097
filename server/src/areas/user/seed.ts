import type { Db } from '../../schema.ts'

/** An account the seed content is written by; one that exists already stays as it is. */
export async function seedAccount(
  db: Db,
  account: { id: string; nickname: string; avatar: string | null; created_at: number },
): Promise<void> {
  await db
    .insertInto('users')
    .values({ ...account, open_id: `seed-${account.id}` })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}

/** Which of these accounts exist. */
export async function existingAccounts(db: Db, ids: readonly string[]): Promise<{ id: string }[]> {
  return db.selectFrom('users').select('id').where('id', 'in', ids).execute()
}
