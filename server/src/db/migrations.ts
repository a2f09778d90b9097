import type { Kysely } from 'kysely'
import { DEFAULT_MIGRATION_TABLE, type Migration, type MigrationProvider, Migrator } from 'kysely/migration'
import { academyMigrations } from '../areas/academy/migrations.ts'
import { assistantMigrations } from '../areas/assistant/migrations.ts'
import { coinsMigrations } from '../areas/coins/migrations.ts'
import { communityMigrations } from '../areas/community/migrations.ts'
import { homeMigrations } from '../areas/home/migrations.ts'
import { membershipMigrations } from '../areas/membership/migrations.ts'
import { rewardsMigrations } from '../areas/rewards/migrations.ts'
import { userMigrations } from '../areas/user/migrations.ts'

// Each owner of tables keeps its migrations in its own `migrations.ts`: a new one there needs no change
// here, a new owner its import and one entry in `owners`. The rules, as a database written by an earlier release holds the names it ran:
// - A landed migration is never renamed, reordered or edited: add a new one instead.
// - A new migration is named `<yyyyMMddHHmm>-<owner>-<what>` (UTC, when it was written), so that
//   names sort by creation and two owners never collide; the first ones keep their numbers.
// - Written with the schema builder only (text ids, bigint epoch-ms times, 0/1 integers), so that the
//   same migrations run on SQLite and PostgreSQL.
// `server/test/migrations.test.ts` holds each landed migration's name, order and effect.

/**
 * Names a landed migration had before, under which a database written then recorded it: it is
 * recorded under its present name before the migrator looks, so it neither runs again nor goes missing.
 */
const formerNames: Record<string, string> = { '0009-server-keys': '0014-server-keys' }

/** The server's own tables: keys shared by its processes (the seed runs came with the accounts). */
const serverMigrations: Record<string, Migration> = {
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

const owners: Record<string, Migration>[] = [
  userMigrations,
  assistantMigrations,
  coinsMigrations,
  homeMigrations,
  membershipMigrations,
  rewardsMigrations,
  communityMigrations,
  academyMigrations,
  serverMigrations,
]

/** Every migration by its name. */
export const migrations: Record<string, Migration> = {}
for (const own of owners) {
  for (const [name, migration] of Object.entries(own)) {
    if (name in migrations) throw new Error(`Two owners name the migration ${name}`)
    migrations[name] = migration
  }
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** The migrator of the server's tables, for `migrate` and for stepping through them one at a time. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations shape the tables the typed schema describes
export function migrator(db: Kysely<any>): Migrator {
  return new Migrator({
    db,
    provider,
    // Each area adds its own numbered migrations, which may land after a later number already ran.
    allowUnorderedMigrations: true,
  })
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations shape the tables the typed schema describes
export async function migrate(db: Kysely<any>): Promise<void> {
  await adoptFormerNames(db)
  const { error, results } = await migrator(db).migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`Database migration ${failed} failed`, { cause: error })
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the migrator's own table is not in the typed schema
async function adoptFormerNames(db: Kysely<any>): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  if (!tables.some((table) => table.name === DEFAULT_MIGRATION_TABLE)) return
  for (const [former, present] of Object.entries(formerNames)) {
    await db.updateTable(DEFAULT_MIGRATION_TABLE).set({ name: present }).where('name', '=', former).execute()
  }
}
