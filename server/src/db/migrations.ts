import type { Kysely } from 'kysely'
import { DEFAULT_MIGRATION_TABLE, type Migration, Migrator } from 'kysely/migration'

// Each owner of tables keeps its migrations in its own `migrations.ts`, and `schema.ts` lists the
// owners. The rules, as a database written by an earlier release holds the names it ran:
// - A landed migration is never renamed, reordered or edited: add a new one instead.
// - A new migration is named `<yyyyMMddHHmm>-<owner>-<what>` (UTC, when it was written), so that
//   names sort by creation and two owners never collide; the first ones keep their numbers.
// - Written with the schema builder only (text ids, bigint epoch-ms times, 0/1 integers), so that the
//   same migrations run on SQLite and PostgreSQL.
// `server/test/migrations.test.ts` holds each landed migration's name, order and effect, and
// `server/test/upgrade.test.ts` opens a database written by an earlier release.

export type Migrations = Record<string, Migration>

/**
 * Names a landed migration had before, under which a database written then recorded it: it is
 * recorded under its present name before the migrator looks, so it neither runs again nor goes missing.
 */
const formerNames: Record<string, string> = { '0009-server-keys': '0014-server-keys' }

/** The owners' migrations as one list by name; two owners may not use the same name. */
export function assembleMigrations(owners: Migrations[]): Migrations {
  const all: Migrations = {}
  for (const own of owners) {
    for (const [name, migration] of Object.entries(own)) {
      if (name in all) throw new Error(`Two owners name the migration ${name}`)
      all[name] = migration
    }
  }
  return all
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations shape the tables the typed schema describes
export function createMigrator(db: Kysely<any>, migrations: Migrations): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Each area adds its own numbered migrations, which may land after a later number already ran.
    allowUnorderedMigrations: true,
  })
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations shape the tables the typed schema describes
export async function runMigrations(db: Kysely<any>, migrations: Migrations): Promise<void> {
  await adoptFormerNames(db)
  const { error, results } = await createMigrator(db, migrations).migrateToLatest()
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
