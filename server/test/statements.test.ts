/*
 * Runs the same query text again and again while the rows or the table change in between, and
 * checks that each run gives the current and whole result. The SQLite tests share one table in a
 * temporary folder and depend on their order, as the second expects the 'z' that the first wrote.
 * The PostgreSQL tests use a database of their own and also ask the server which statements it
 * holds prepared.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Config } from '../src/config.ts'
import { connect } from '../src/db/connect.ts'
import type { Db } from '../src/schema.ts'
import { freshTestDatabase, onPostgres } from './helper.ts'

let dir = ''
let db: Db
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-statements-'))
  db = connect({ dataDir: dir } as Config)
  await sql`create table notes (id integer primary key, body text not null)`.execute(db)
  await sql`insert into notes (body) values ('a'), ('b'), ('c')`.execute(db)
})
afterAll(async () => {
  await db.destroy()
  await rm(dir, { recursive: true, force: true })
})

/**
 * Builds the query without running it, so that every call gives the same SQL text, which is what a
 * kept statement would be found by.
 */
const bodies = () => sql<{ body: string }>`select body from notes order by id`

describe('reused statements on SQLite', () => {
  it('read what was written after their first run', async () => {
    expect((await bodies().execute(db)).rows.map((row) => row.body)).toEqual(['a', 'b', 'c'])
    await sql`update notes set body = 'z' where id = 1`.execute(db)
    expect((await bodies().execute(db)).rows.map((row) => row.body)).toEqual(['z', 'b', 'c'])
  })

  it('answer in full after a stream of the same query was left early', async () => {
    const notes = db.withTables<{ notes: { id: number; body: string } }>()
    const query = () => notes.selectFrom('notes').select('body').orderBy('id')
    // Breaking out after the first row ends the iterator with two rows still unread; a statement
    // left halfway must not make the next run start at the second row or fail as busy.
    for await (const row of query().stream()) {
      expect(row.body).toBe('z')
      break
    }
    expect((await query().execute()).map((entry) => entry.body)).toEqual(['z', 'b', 'c'])
  })
})

describe.skipIf(!onPostgres)('prepared statements on PostgreSQL (needs TEST_DATABASE_URL)', () => {
  let pgDb: Db
  beforeAll(async () => {
    pgDb = connect({ databaseUrl: await freshTestDatabase() } as Config)
    await sql`create table notes (id integer primary key, body text not null)`.execute(pgDb)
    await sql`insert into notes (id, body) values (1, 'a'), (2, 'b')`.execute(pgDb)
  })
  // If `beforeAll` failed before connecting, `pgDb` is still undefined, and the `?.` keeps that
  // first error from being followed by another here.
  afterAll(() => pgDb?.destroy())

  // `pg_prepared_statements` shows only the statements of the session that asks, so this must be
  // given the same held connection as the queries under test.
  const prepared = (conn: Db) =>
    sql<{ statement: string }>`select statement from pg_prepared_statements`
      .execute(conn)
      .then((result) => result.rows.map((row) => row.statement))

  it('prepare a read once per connection, which then reads what was written later', async () => {
    await pgDb.connection().execute(async (conn) => {
      // The id is sent as a parameter, so `read(1)` and `read(2)` share the text ending in `$1`:
      // three reads below, one prepared statement.
      const read = (id: number) =>
        sql<{ body: string }>`select body from notes where id = ${id}`.execute(conn)
      expect((await read(1)).rows).toEqual([{ body: 'a' }])
      await sql`update notes set body = ${'z'} where id = ${1}`.execute(conn)
      expect((await read(1)).rows).toEqual([{ body: 'z' }])
      expect((await read(2)).rows).toEqual([{ body: 'b' }])
      const statements = await prepared(conn)
      expect(statements.filter((text) => text === 'select body from notes where id = $1')).toHaveLength(1)
    })
  })

  it('leave a statement with a * unprepared, so that a column added later changes nothing', async () => {
    await pgDb.connection().execute(async (conn) => {
      const all = () => sql`select * from notes where id = ${2}`.execute(conn)
      const named = () => sql<{ body: string }>`select body from notes where id = ${2}`.execute(conn)
      // Both queries run once before the column is added; otherwise no statement could have been
      // kept from the older shape of the table.
      await all()
      await named()
      await sql`alter table notes add column extra text`.execute(conn)
      expect((await all()).rows).toEqual([{ id: 2, body: 'b', extra: null }])
      expect((await named()).rows).toEqual([{ body: 'b' }])
      expect((await prepared(conn)).some((text) => text.includes('*'))).toBe(false)
    })
  })
})
