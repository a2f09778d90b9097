import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import { type Migration, Migrator } from 'kysely/migration'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate, migrations, migrator } from '../src/schema.ts'
import { freshTestDatabase, onPostgres } from './helper.ts'

// A database written by an earlier release has run some prefix of these migrations under these names,
// so a landed migration that is renamed, moved in the order or changed in what it does would run again
// there, or leave it unlike a fresh one. Each step's schema change is held against a committed record.

interface Step {
  migration: string
  added: string[]
  removed: string[]
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema is read as the migrations left it
type AnyDb = Kysely<any>

async function stepThrough(db: AnyDb, describeSchema: (db: AnyDb) => Promise<string[]>): Promise<Step[]> {
  const steps: Step[] = []
  const runner = migrator(db)
  let before = new Set(await describeSchema(db))
  for (;;) {
    const { error, results = [] } = await runner.migrateUp()
    if (error) throw error
    if (results.length === 0) return steps
    expect(results).toHaveLength(1)
    const after = new Set(await describeSchema(db))
    steps.push({
      migration: results[0]?.migrationName ?? '',
      added: [...after].filter((entry) => !before.has(entry)).sort(),
      removed: [...before].filter((entry) => !after.has(entry)).sort(),
    })
    before = after
  }
}

const record = (steps: Step[]) => `${JSON.stringify(steps, null, 2)}\n`

async function sqliteSchema(db: AnyDb): Promise<string[]> {
  const { rows } = await sql<{ type: string; name: string; tbl_name: string; sql: string | null }>`
    select type, name, tbl_name, sql from sqlite_master where name not like 'kysely_%'`.execute(db)
  return rows.map((row) => `${row.type} ${row.name} on ${row.tbl_name}: ${row.sql ?? '(implicit)'}`)
}

async function postgresSchema(db: AnyDb): Promise<string[]> {
  const columns = await sql<{
    table_name: string
    column_name: string
    data_type: string
    is_nullable: string
    column_default: string | null
  }>`
    select table_name, column_name, data_type, is_nullable, column_default from information_schema.columns
    where table_schema = 'public' and table_name not like 'kysely_%'`.execute(db)
  const indexes = await sql<{ indexname: string; indexdef: string }>`
    select indexname, indexdef from pg_indexes
    where schemaname = 'public' and tablename not like 'kysely_%'`.execute(db)
  const constraints = await sql<{ table_name: string; conname: string; def: string }>`
    select conrelid::regclass::text as table_name, conname, pg_get_constraintdef(oid) as def
    from pg_constraint where connamespace = 'public'::regnamespace
    and conrelid::regclass::text not like 'kysely_%'`.execute(db)
  const extensions = await sql<{ extname: string }>`select extname from pg_extension`.execute(db)
  return [
    ...columns.rows.map(
      (c) =>
        `column ${c.table_name}.${c.column_name} ${c.data_type}` +
        `${c.is_nullable === 'NO' ? ' not null' : ''}${c.column_default === null ? '' : ` default ${c.column_default}`}`,
    ),
    ...indexes.rows.map((i) => `index ${i.indexname}: ${i.indexdef}`),
    ...constraints.rows.map((c) => `constraint ${c.conname} on ${c.table_name}: ${c.def}`),
    ...extensions.rows.map((e) => `extension ${e.extname}`),
  ]
}

const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup()
})

async function openSqlite(): Promise<AnyDb> {
  const dir = await mkdtemp(join(tmpdir(), 'tovrik-migrations-'))
  const file = new SQLite(join(dir, 'steps.sqlite'))
  file.pragma('foreign_keys = ON')
  const db: AnyDb = new Kysely({ dialect: new SqliteDialect({ database: file }) })
  cleanups.push(async () => {
    await db.destroy()
    await rm(dir, { recursive: true, force: true })
  })
  return db
}

async function openPostgres(): Promise<AnyDb> {
  const db: AnyDb = new Kysely({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: await freshTestDatabase() }) }),
  })
  cleanups.push(() => db.destroy())
  return db
}

describe('the landed migrations', () => {
  it('keep their names, order and effect on SQLite', async () => {
    const steps = await stepThrough(await openSqlite(), sqliteSchema)
    await expect(record(steps)).toMatchFileSnapshot('./migrations/sqlite-steps.json')
  })

  it.skipIf(!onPostgres)(
    'keep their names, order and effect on PostgreSQL (needs TEST_DATABASE_URL, with pg_trgm offered)',
    async () => {
      const steps = await stepThrough(await openPostgres(), postgresSchema)
      await expect(record(steps)).toMatchFileSnapshot('./migrations/postgres-steps.json')
    },
  )
})

describe('a database that ran the key table under its former name, 0009-server-keys', () => {
  const landed = Object.keys(migrations)
  const before = landed.slice(0, landed.indexOf('0009-title-trigrams'))
  // What that release ran: the migrations before the search's trigrams, then the key table.
  const earlier: Record<string, Migration> = {
    ...Object.fromEntries(before.map((name) => [name, migrations[name] as Migration])),
    '0009-server-keys': migrations['0014-server-keys'] as Migration,
  }

  async function opensWithItsKeys(open: () => Promise<AnyDb>, schema: (db: AnyDb) => Promise<string[]>) {
    const db = await open()
    const ran = await new Migrator({ db, provider: { getMigrations: async () => earlier } }).migrateToLatest()
    expect(ran.error).toBeUndefined()
    await db.insertInto('server_keys').values({ name: 'code-secret', value: 'kept' }).execute()

    await migrate(db)
    expect(await db.selectFrom('server_keys').selectAll().execute()).toEqual([
      { name: 'code-secret', value: 'kept' },
    ])
    const recorded = await db.selectFrom('kysely_migration').select('name').orderBy('name').execute()
    expect(recorded.map((row) => row.name)).toEqual([...landed].sort())
    const fresh = await open()
    await migrate(fresh)
    expect((await schema(db)).sort()).toEqual((await schema(fresh)).sort())
  }

  it('opens on SQLite with its keys, as a fresh one would be', () =>
    opensWithItsKeys(openSqlite, sqliteSchema))
  it.skipIf(!onPostgres)(
    'opens on PostgreSQL with its keys, as a fresh one would be (needs TEST_DATABASE_URL)',
    () => opensWithItsKeys(openPostgres, postgresSchema),
  )
})
