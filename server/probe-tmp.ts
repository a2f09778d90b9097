/*
 * Sends one operation to an in-process server and writes the SQL it ran, with parameters, to a
 * JSON file. The arguments are the database URL, the operation's name, its body as JSON and
 * optionally a device to log in as. A wrapper around the executor's `executeQuery` records each
 * query before passing it on.
 */
import { loadConfig } from './src/config.ts'
import { buildServer } from './src/app.ts'
import { catalogue } from '@tovrik/contract'
import { writeFileSync } from 'node:fs'
const config = loadConfig({ DATABASE_URL: process.argv[2], DATA_DIR: '/tmp/migdata', LOG_LEVEL: 'error', PORT: '0' })
const app = await buildServer(config)
await app.ready()
const exec = app.db.getExecutor()
const orig = exec.executeQuery.bind(exec)
const seen: { sql: string; parameters: readonly unknown[] }[] = []
;(exec as any).executeQuery = (q: any, ...rest: any[]) => { seen.push({ sql: q.sql, parameters: q.parameters }); return orig(q, ...rest) }
const [op, body, tokenDevice] = [process.argv[3], JSON.parse(process.argv[4]), process.argv[5]]
let token = ''
// Without a device the request goes out with an empty token; with one, the reader first follows up
// to ten authors with the most posts.
if (tokenDevice) {
  const r = await app.inject({ method: 'POST', url: catalogue.loginByDevice.path, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ deviceNo: tokenDevice, osType: 'android' }) })
  token = r.json().data.token
  const authors = await app.db.selectFrom('infos').select('author_id').where('kind','=','post').groupBy('author_id').orderBy(app.db.fn.countAll(), 'desc').limit(10).execute()
  await app.inject({ method: 'POST', url: catalogue.followUserList.path, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify({ list: authors.map((a) => ({ followUserId: a.author_id })) }) })
}
// Drops what the login and the follows recorded. The array is emptied in place because the wrapper
// keeps pushing to it.
seen.length = 0
const r = await app.inject({ method: 'POST', url: (catalogue as any)[op].path, headers: { 'content-type': 'application/json', token }, payload: JSON.stringify(body) })
console.log(r.body.slice(0, 200))
writeFileSync('/tmp/probe-sql.json', JSON.stringify(seen, null, 1))
await app.close()
