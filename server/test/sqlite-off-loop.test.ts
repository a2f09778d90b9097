import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Config } from '../src/config.ts'
import { connect } from '../src/db/connect.ts'
import { writeTransaction } from '../src/db/transaction.ts'
import type { Db } from '../src/schema.ts'

// On SQLite, reads outside a transaction are answered by a reader thread, so that the event loop
// is free while they run; writes and whatever a transaction reads stay on the main connection,
// which gives the event loop a turn every few milliseconds of them.
let dir = ''
let db: Db
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tovrik-off-loop-'))
  db = connect({ dataDir: dir } as Config)
  await sql`create table notes (id integer primary key, body text not null, bytes blob)`.execute(db)
  await sql`insert into notes (body, bytes) values ('a', x'00ff10'), ('b', null)`.execute(db)
})
afterAll(async () => {
  await db.destroy()
  await rm(dir, { recursive: true, force: true })
})

const bodies = async (on: Db = db) =>
  (await sql<{ body: string }>`select body from notes order by id`.execute(on)).rows.map((row) => row.body)

describe('reads on SQLite beside the event loop', () => {
  it('leave the event loop free while a long read runs, each time it runs', async () => {
    for (let run = 0; run < 3; run++) {
      let ran = false
      const other = setTimeout(() => (ran = true), 1)
      // Some hundred milliseconds of work in SQLite; on the event loop, the timer could not run.
      const counted = await sql<{ n: number }>`
        with recursive up(i) as (select 1 union all select i + 1 from up where i < 2000000)
        select count(*) as n from up`.execute(db)
      clearTimeout(other)
      expect(counted.rows[0]?.n).toBe(2_000_000)
      expect(ran, `run ${run}`).toBe(true)
    }
  })

  it('give the event loop a turn while statements on the main connection follow one another', async () => {
    // Writes run on the main connection, and each awaited one resumes the next at once: without a
    // turn now and then, no timer could run until the whole run had ended.
    let turns = 0
    const ticking = setInterval(() => turns++, 1)
    const started = performance.now()
    let statements = 0
    while (performance.now() - started < 100) {
      await sql`update notes set body = body where id = 2`.execute(db)
      statements++
    }
    const turnsWithin = turns
    clearInterval(ticking)
    expect(statements).toBeGreaterThan(10)
    expect(turnsWithin).toBeGreaterThan(5)
  })

  it('answer a quick read as well when it runs on the main connection', async () => {
    // The first run is timed by the reader; the next ones run where they cost least.
    for (let run = 0; run < 3; run++) expect(await bodies(), `run ${run}`).toEqual(['a', 'b'])
  })

  it('see every write committed before them, and give blobs as Buffers', async () => {
    await sql`update notes set body = 'z' where id = 1`.execute(db)
    // On the main connection by now, or on the reader: either sees the write.
    expect(await bodies()).toEqual(['z', 'b'])
    const row = (await sql<{ bytes: Buffer | null }>`select bytes from notes where id = 1`.execute(db))
      .rows[0]
    expect(Buffer.isBuffer(row?.bytes)).toBe(true)
    expect([...(row?.bytes ?? [])]).toEqual([0x00, 0xff, 0x10])
  })

  it("within a transaction, read the transaction's own writes, and others wait for it", async () => {
    let outside: string[] = []
    const seen = await writeTransaction(db, async (trx) => {
      await sql`insert into notes (body) values ('c')`.execute(trx)
      // A read by someone else, asked meanwhile, waits for the transaction to end.
      const elsewhere = bodies().then((list) => (outside = list))
      const inside = await bodies(trx)
      expect(outside).toEqual([])
      void elsewhere
      return inside
    })
    expect(seen).toEqual(['z', 'b', 'c'])
    await new Promise((done) => setTimeout(done, 20))
    expect(outside).toEqual(['z', 'b', 'c'])
  })

  it("within the query builder's own transaction and savepoint, read its writes and keep its rollbacks", async () => {
    const trx = await db.startTransaction().execute()
    await sql`insert into notes (body) values ('t')`.execute(trx)
    const saved = await trx.savepoint('before_u').execute()
    await sql`insert into notes (body) values ('u')`.execute(saved)
    await saved.rollbackToSavepoint('before_u').execute()
    const seen = await bodies(saved)
    await saved.commit().execute()
    expect(seen).toEqual(['z', 'b', 'c', 't'])
    expect(await bodies()).toEqual(['z', 'b', 'c', 't'])
    await sql`delete from notes where body = 't'`.execute(db)
  })

  it('run a statement that writes on the main connection, whatever it starts with', async () => {
    await sql`with fresh(body) as (select 'd') insert into notes (body) select body from fresh`.execute(db)
    expect(await bodies()).toEqual(['z', 'b', 'c', 'd'])
  })

  it('report a failed read as an error of the query', async () => {
    await expect(sql`select missing from nowhere`.execute(db)).rejects.toThrow(/no such table/)
  })
})
