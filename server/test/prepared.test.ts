/*
 * Checks that a query built once with slots for its values, then run with fresh values on each
 * call, returns the same rows as the same query built directly. Each engine gets a temporary
 * directory and a thirty-row table, which the tests only read. One query builder serves both
 * sides: prepared hands it a slot as the owner, while the comparison hands it a plain string, so a
 * difference in rows can only come from the reuse.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Kysely, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Config } from '../src/config.ts'
import { connect } from '../src/db/connect.ts'
import { limitOf, type Page, pageKey, skipOf } from '../src/db/paging.ts'
import { prepared, type Slots } from '../src/db/prepared.ts'
import { freshTestDatabase, onPostgres } from './helper.ts'

interface Notes {
  notes: { id: number; owner: string; body: string }
}

/**
 * The PostgreSQL entry holds the function uncalled, so a database is asked for only once beforeAll
 * runs.
 */
const engines = [
  { name: 'SQLite', url: async () => undefined },
  ...(onPostgres ? [{ name: 'PostgreSQL', url: freshTestDatabase }] : []),
]

describe.each(engines)('statements built once for each shape, on $name', ({ url }) => {
  let dir = ''
  let db: Kysely<Notes>
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tovrik-prepared-'))
    db = connect<Notes>({ dataDir: dir, databaseUrl: await url() } as Config)
    await sql`create table notes (id integer primary key, owner text not null, body text not null)`.execute(
      db,
    )
    // Owners take turns, so each has ten notes: u0 has ids 1, 4, up to 28.
    const rows = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, owner: `u${i % 3}`, body: `b${i + 1}` }))
    await db.insertInto('notes').values(rows).execute()
  })
  afterAll(async () => {
    // The connection may be unset if the setup failed, and it is closed before its directory is
    // removed.
    await db?.destroy()
    await rm(dir, { recursive: true, force: true })
  })

  // A page of one owner's notes, and whether another owner wrote the same body: the owner is
  // used twice, the page is written into the text.
  const pageOf = (owner: string | ReturnType<typeof sql<string>>, page: Page) =>
    db
      .selectFrom('notes')
      .select(['id', 'body'])
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('notes as other')
              .select(sql.lit(1).as('one'))
              .whereRef('other.body', '=', 'notes.body')
              .where('other.owner', '<>', owner),
          )
          .as('shared'),
      )
      .where('owner', '=', owner)
      .orderBy('id', 'desc')
      .limit(limitOf(page))
      .offset(skipOf(page))

  it('answer each call as the statement built for it does, building once per shape', async () => {
    let builds = 0
    const notesPage = prepared(
      db,
      (slot: Slots<{ owner: string }>, page: Page) => {
        builds++
        return pageOf(slot.owner, page)
      },
      pageKey,
    )
    // Owners vary within a page shape, so six calls give three shapes: pages 1, 2 and 4 of size 3.
    // The owner is bound at run time and must not cause another build.
    const calls: [string, Page][] = [
      ['u0', { current: 1, size: 3 }],
      ['u1', { current: 1, size: 3 }],
      ['u2', { current: 2, size: 3 }],
      ['u0', { current: 2, size: 3 }],
      ['nobody', { current: 1, size: 3 }],
      ['u1', { current: 4, size: 3 }],
    ]
    for (const [owner, page] of calls) {
      expect(await notesPage({ owner }, page)).toEqual(await pageOf(owner, page).execute())
    }
    expect(builds).toBe(3)
  })

  it('still answer right once more shapes were asked for than are kept', async () => {
    const notesPage = prepared(
      db,
      (slot: Slots<{ owner: string }>, page: Page) => pageOf(slot.owner, page),
      pageKey,
    )
    // Fills the store using u0, then asks as u1 for the oldest and newest sizes, so a value left
    // over from the first round would show as wrong rows.
    for (let size = 1; size <= 300; size++) await notesPage({ owner: 'u0' }, { current: 1, size })
    for (const size of [1, 2, 299, 300]) {
      const page = { current: 1, size }
      expect(await notesPage({ owner: 'u1' }, page)).toEqual(await pageOf('u1', page).execute())
    }
  })

  it('refuse a run that leaves out a value', async () => {
    const one = prepared(db, (slot: Slots<{ id: number }>) =>
      db.selectFrom('notes').select('body').where('id', '=', slot.id),
    )
    expect(await one({ id: 2 })).toEqual([{ body: 'b2' }])
    // The cast gets the empty object past the type check, leaving the run-time check to name the
    // missing slot.
    await expect(one({} as { id: number })).rejects.toThrow('no value for id')
  })
})
