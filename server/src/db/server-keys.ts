import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'

/** Keys the server makes for itself, kept where every server process on the database finds them. */
export interface ServerKeysTable {
  name: string
  value: string
}

/** The server's own tables: keys shared by its processes (the seed runs came with the accounts). */
export const serverKeysMigrations: Record<string, Migration> = {
  '0014-server-keys': {
    async up(db) {
      await db.schema
        .createTable('server_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
    },
  },
}

/**
 * The key named `name`: made once at random by whichever process asks first, then the same for all,
 * so that a code one process sent is checked by another.
 */
export async function sharedKey(db: Kysely<{ server_keys: ServerKeysTable }>, name: string): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  return row.value
}
