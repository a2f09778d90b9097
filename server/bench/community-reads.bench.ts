import type { FastifyInstance } from 'fastify'
import { expect, test } from 'vitest'
import { buildServer } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { generatedDatabase, seededDatabase, type Target } from './scale/databases.ts'
import { engineOf } from './scale/engine.ts'
import { readersOf, readsOf, type Timing, timeSideBySide, withinList } from './scale/reads.ts'

// Every read of the community, one call at a time, on the seeded database and on the generated one
// at real sizes (`npm run seed:scale`), side by side in turns of five calls: the generated
// may cost at most twice the seeded, and no p50 more than 10 ms. Where a page is not full on the
// seeded database, the seeded side reads its own deepest full page instead (marked in the table),
// so both read as many rows.
const allowedRatio = 2
const allowedP50 = 10

async function serverOn(target: Target): Promise<FastifyInstance> {
  const config = loadConfig({ ...target.env, LOG_LEVEL: 'silent', PORT: '0' })
  const app = await buildServer(config)
  await app.ready()
  return app
}

test('the community reads, seeded against real sizes', { timeout: 1_800_000 }, async ({ task, skip }) => {
  const on = engineOf(task.file.projectName)
  if (!on) return skip('PostgreSQL is measured only when TEST_DATABASE_URL names a server')
  const seeded = await seededDatabase(on.engine, on.pgBase)
  const generated = await generatedDatabase(on.engine, on.pgBase)
  const small = await serverOn(seeded)
  const big = await serverOn(generated)
  try {
    const stamp = Date.now().toString(36)
    const [smallReaders, bigReaders] = [
      await readersOf(small, `s${stamp}`),
      await readersOf(big, `b${stamp}`),
    ]
    const [smallReads, bigReads] = [await readsOf(small), await readsOf(big)]
    const rows = []
    for (const [i, read] of bigReads.entries()) {
      const seededRead = await withinList(small, smallReads[i] ?? read, smallReaders)
      const [s, b] = (await timeSideBySide([
        { app: small, read: seededRead.read, readers: smallReaders },
        { app: big, read, readers: bigReaders },
      ])) as [Timing, Timing]
      const ok =
        b.p50 <= allowedP50 &&
        b.p50 <= allowedRatio * Math.max(s.p50, 0.5) &&
        b.p99 <= allowedRatio * Math.max(s.p99, 1)
      rows.push({
        read: read.title,
        'seeded p50': +s.p50.toFixed(2),
        'seeded p99': +s.p99.toFixed(2),
        'real p50': +b.p50.toFixed(2),
        'real p99': +b.p99.toFixed(2),
        'p50 ×': +(b.p50 / s.p50).toFixed(1),
        'p99 ×': +(b.p99 / s.p99).toFixed(1),
        calls: b.calls,
        'seeded page': seededRead.moved ? 'deepest full' : 'same',
        goal: ok ? 'met' : 'MISSED',
      })
    }
    console.log(`${on.engine}: milliseconds per call through the whole pipeline (in-process)`)
    console.table(rows)
    for (const row of rows) expect.soft(row.goal, `${on.engine} ${row.read}`).toBe('met')
  } finally {
    await small.close()
    await big.close()
    await seeded.dispose()
    await generated.dispose()
  }
})
