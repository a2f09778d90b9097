import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Config } from '../src/config.ts'
import { connect } from '../src/db/connect.ts'
import type { Db } from '../src/schema.ts'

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
    for await (const row of query().stream()) {
      expect(row.body).toBe('z')
      break
    }
    expect((await query().execute()).map((entry) => entry.body)).toEqual(['z', 'b', 'c'])
  })
})
