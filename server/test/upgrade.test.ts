import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, sql } from 'kysely'
import { type Migration, Migrator } from 'kysely/migration'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrations } from '../src/schema.ts'
import { type ReleaseFacts, releaseContents as contents } from './fixtures/release-contents.ts'
import { freshTestDatabase, onPostgres, TestServer } from './helper.ts'

// A database written by an earlier release, with an account, its coins, a comment and a favourite
// (see `fixtures/README.md`), opened by the current code: nothing is lost and new writes work.

const fixtures = join(import.meta.dirname, 'fixtures')
const releases = ['release-76667c5']
const day = 24 * 60 * 60 * 1000

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tables are copied as that release left them
type AnyDb = Kysely<any>

/** On SQLite the release's own file, copied so that the committed one stays as it is. */
async function sqliteOf(release: string, dataDir: string): Promise<Record<string, string>> {
  await copyFile(join(fixtures, `${release}.sqlite`), join(dataDir, 'tovrik.sqlite'))
  return {}
}

/**
 * On PostgreSQL a fresh database taken through the migrations that release had run, holding the
 * rows of its file: each table's rows in the order they were written, a table after those it refers to.
 */
async function postgresOf(release: string, facts: ReleaseFacts): Promise<Record<string, string>> {
  const url = await freshTestDatabase()
  const db: AnyDb = new Kysely({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }),
  })
  const file = new SQLite(join(fixtures, `${release}.sqlite`), { readonly: true })
  try {
    const ran: Record<string, Migration> = {}
    for (const name of facts.migrations) {
      const migration = migrations[name]
      if (!migration) throw new Error(`the migration ${name} of ${release} is gone`)
      ran[name] = migration
    }
    const { error } = await new Migrator({
      db,
      provider: { getMigrations: async () => ran },
    }).migrateToLatest()
    if (error) throw error

    const tables = await sql<{ name: string }>`
      select table_name as name from information_schema.tables
      where table_schema = 'public' and table_type = 'BASE TABLE' and table_name not like 'kysely_%'`.execute(
      db,
    )
    const references = await sql<{ child: string; parent: string }>`
      select conrelid::regclass::text as child, confrelid::regclass::text as parent
      from pg_constraint where contype = 'f' and connamespace = 'public'::regnamespace`.execute(db)
    const copied = new Set<string>()
    const copy = async (table: string): Promise<void> => {
      if (copied.has(table)) return
      copied.add(table)
      for (const { parent } of references.rows.filter((r) => r.child === table && r.parent !== table)) {
        await copy(parent)
      }
      if (!/^[a-z_]+$/.test(table)) throw new Error(`unexpected table name ${table}`)
      const rows = file.prepare(`select * from "${table}" order by rowid`).all() as Record<string, unknown>[]
      for (let start = 0; start < rows.length; start += 200) {
        await db
          .insertInto(table)
          .values(rows.slice(start, start + 200))
          .execute()
      }
    }
    for (const { name } of tables.rows) await copy(name)
  } finally {
    file.close()
    await db.destroy()
  }
  return { DATABASE_URL: url }
}

describe.each(releases)('a database written by %s', (release) => {
  const server = new TestServer()
  let facts: ReleaseFacts
  let dataDir = ''
  let token = ''

  beforeAll(async () => {
    facts = JSON.parse(await readFile(join(fixtures, `${release}.json`), 'utf8')) as ReleaseFacts
    dataDir = await mkdtemp(join(tmpdir(), 'tovrik-upgrade-'))
    const env = onPostgres ? await postgresOf(release, facts) : await sqliteOf(release, dataDir)
    // A day after that release wrote it.
    server.clock.advance(contents.now + day - server.clock.now())
    await server.start({ dataDir, env })
  })
  afterAll(async () => {
    await server.stop()
    await rm(dataDir, { recursive: true, force: true })
  })

  const comments = async () =>
    (
      await server.succeed(
        server.call('queryCommentList', {
          current: 1,
          size: 100,
          search: { infoCode: facts.infoCode, commentCode: '' },
        }),
      )
    ).list
  const favourites = async () =>
    (
      await server.succeed(
        server.call(
          'queryUserCollectList',
          { current: 1, size: 100, search: { projectCode: contents.favourite.projectCode } },
          { token },
        ),
      )
    ).list

  it('has run every migration of the current code once, under its present name', async () => {
    const recorded = await sql<{ name: string }>`select name from kysely_migration`.execute(server.app.db)
    expect(recorded.rows.map((row) => row.name).sort()).toEqual(Object.keys(migrations).sort())
  })

  it('keeps the account: its session still signs in, and its phone number logs in to it', async () => {
    expect(await server.userInfo(facts.token)).toMatchObject({
      userId: facts.userId,
      userPhone: contents.phone,
    })
    const login = await server.loginByPhone(contents.phone)
    expect(login.userId).toBe(facts.userId)
    token = login.token
  })

  it('keeps the coins and their movement', async () => {
    const account = await server.succeed(server.call('queryUserAccount', undefined, { token }))
    expect(account.balance).toBe(facts.balance)
    const record = await server.succeed(
      server.call(
        'queryUserAccountRecord',
        { current: 1, size: 10, search: { accountCode: account.accountCode } },
        { token },
      ),
    )
    expect(record.list).toEqual([expect.objectContaining({ amountType: '+', dealAmount: '5.00' })])
  })

  it('keeps the comment and the favourite', async () => {
    expect(await comments()).toContainEqual(
      expect.objectContaining({ commentCode: facts.commentCode, commentContent: contents.comment }),
    )
    expect(await favourites()).toEqual([
      expect.objectContaining({
        writePrompt: contents.favourite.writePrompt,
        writeContent: contents.favourite.writeContent,
      }),
    ])
  })

  it('takes new writes: a comment, a coin movement, a favourite', async () => {
    const before = await comments()
    const written = await server.succeed(
      server.call(
        'commentInfo',
        { infoCode: facts.infoCode, commentContent: '升级之后的评论', parentCode: '', parentContent: '' },
        { token },
      ),
    )
    const after = await comments()
    expect(after).toHaveLength(before.length + 1)
    expect(after.map((c) => c.commentCode)).toEqual(
      expect.arrayContaining([written.commentCode, facts.commentCode]),
    )

    await server.succeed(server.call('subUserBalance', { projectType: 'CHATANSWER' }, { token }))
    const account = await server.succeed(server.call('queryUserAccount', undefined, { token }))
    expect(account.balance).toBe(facts.balance - 5)
    const record = await server.succeed(
      server.call(
        'queryUserAccountRecord',
        { current: 1, size: 10, search: { accountCode: account.accountCode } },
        { token },
      ),
    )
    expect(record.list.map((r) => `${r.amountType}${r.dealAmount}`)).toEqual(['-5.00', '+5.00'])

    await server.succeed(
      server.call('saveChatTextInfo', { ...contents.favourite, writeContent: '升级之后的收藏' }, { token }),
    )
    expect((await favourites()).map((f) => f.writeContent).sort()).toEqual(
      [contents.favourite.writeContent, '升级之后的收藏'].sort(),
    )
  })
})
