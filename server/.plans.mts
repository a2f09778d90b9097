/*
 * Calls each read once against a server built in this process on the data directory given as first
 * argument, then prints the time taken and SQLite's query plan for the statements behind it. The
 * database executor is wrapped to note statements while a read runs, and its own method is put
 * back while the plans are fetched.
 */
import { buildServer } from './src/app.ts'
import { loadConfig } from './src/config.ts'
import { readsOf, readersOf } from './bench/scale/reads.ts'
import { catalogue } from '@tovrik/contract'
import { sql, CompiledQuery } from 'kysely'
const app = await buildServer(loadConfig({ DATA_DIR: process.argv[2], LOG_LEVEL: 'silent', PORT: '0' }))
await app.ready()
const readers = await readersOf(app, 'p' + Date.now())
const reads = await readsOf(app)
const ex = app.db.getExecutor()
const orig = ex.executeQuery.bind(ex)
let seen: any[] = []
;(ex as any).executeQuery = (q: any, id: any) => {
  seen.push(q)
  return orig(q, id)
}
for (const read of reads) {
  // The wrapper looks `seen` up at each call, so a new array here keeps one read's statements
  // apart from the last one's.
  seen = []
  const t0 = performance.now()
  await app.inject({
    method: 'POST',
    url: catalogue[read.operation].path,
    headers: { 'content-type': 'application/json', token: read.token ? readers[read.token] : '' },
    payload: JSON.stringify(read.body(0)),
  })
  const took = performance.now() - t0
  const qs = seen.filter((q) => !/sessions|users\" where \"id\" = \?$/.test(q.sql))
  ;(ex as any).executeQuery = orig
  console.log(`\n## ${read.title}  ${took.toFixed(1)} ms`)
  for (const q of qs) {
    if (/from "sessions"/.test(q.sql)) continue
    // The noted SQL still holds its placeholders, so its parameters go along with it.
    const plan = await app.db.executeQuery(
      CompiledQuery.raw('explain query plan ' + q.sql, q.parameters as any[]),
    )
    console.log('  ' + q.sql.slice(0, 160))
    for (const r of plan.rows as any[]) console.log('     ' + r.detail)
  }
  ;(ex as any).executeQuery = (q: any, id: any) => {
    seen.push(q)
    return orig(q, id)
  }
}
await app.close()
