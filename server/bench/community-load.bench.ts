import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { catalogue } from '@tovrik/contract'
import { afterAll, expect, test } from 'vitest'
import { generatedDatabase, type Target } from './scale/databases.ts'
import { engineOf } from './scale/engine.ts'
import type { LoadResult } from './scale/load-runner.ts'
import { Children } from './scale/processes.ts'
import { notingUpstream, streamLatencies } from './stream-latency.ts'

// The server started on the generated database at real sizes (`npm run seed:scale`), under a steady
// 200 requests a second, beside a bare Fastify route taking the same rate at the same time:
// - the feed and the detail may cost at most three times the bare route's p99;
// - while the feeds take that rate, the answer stream may add at most 3 ms (p99) to each piece.
// Each load comes from a process of its own, evenly spaced over 200 connections (see
// load-runner.ts); each route is warmed up, then measured in five runs of 10 s, the routes taking
// turns, and the run of the middle ratio counts: on the shared machine the bare route's own p99 moves
// by half from one run to the next, and with three runs two such moments in a row decided.
const rate = 200
const seconds = 10
const warmUpSeconds = 2
const connections = 200
const repeats = 5
const allowedRatio = 3
const allowedPieceP99 = 3

const children = new Children()
const here = import.meta.dirname
afterAll(() => children.stop())

async function post<T>(base: string, name: keyof typeof catalogue, body: unknown, token = ''): Promise<T> {
  const response = await fetch(`${base}${catalogue[name].path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const envelope = (await response.json()) as { code: number; data: T }
  if (Number(envelope.code) !== 200) throw new Error(`${name} answered ${envelope.code}`)
  return envelope.data
}

/** Milliseconds as shown: none when nothing was answered. */
const ms = (value: number) => (Number.isNaN(value) ? '(none answered)' : value.toFixed(2))

test(
  `the feed and the detail at ${rate} requests a second, and the answer stream beside the feeds`,
  { timeout: 1_800_000 },
  async ({ task, skip }) => {
    const on = engineOf(task.file.projectName)
    if (!on) return skip('PostgreSQL is measured only when TEST_DATABASE_URL names a server')
    const target: Target = await generatedDatabase(on.engine, on.pgBase)
    const pieces = 4000
    const ai = notingUpstream(pieces, 2)
    await new Promise<void>((done) => ai.server.listen(0, '127.0.0.1', done))
    try {
      const serverEnv = {
        ...target.env,
        NODE_ENV: 'development',
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'warn',
        AI_BASE_URL: `http://127.0.0.1:${(ai.server.address() as AddressInfo).port}/v1`,
        AI_API_KEY: 'bench',
        AI_MODEL: 'bench',
      }
      const [serverUrl, bareUrl] = await Promise.all([
        children.server(resolve(here, '../src/main.ts'), serverEnv),
        children.server(resolve(here, 'bare-server.ts'), {}),
      ])
      const device = `load-${Date.now().toString(36)}`
      const login = await post<{ token: string; userId: string }>(serverUrl, 'loginByDevice', {
        deviceNo: device,
        osType: 'android',
      })
      await children.run(resolve(here, '../scripts/grant-membership.ts'), [login.userId, '1'], serverEnv)
      const { token } = login
      const feed = await post<{ list: { infoCode: string; userId: string }[] }>(
        serverUrl,
        'queryInforList',
        { current: 1, size: 10, search: { infoTitle: '' } },
        token,
      )
      const authors = [...new Set(feed.list.map((item) => item.userId))]
      await post(
        serverUrl,
        'followUserList',
        { list: authors.map((followUserId) => ({ followUserId })) },
        token,
      )

      const page = (current: number) => ({ current, size: 10, search: { infoTitle: '' } })
      const bare = { title: 'bare Fastify route', url: bareUrl, requests: [{ path: '/bare', body: {} }] }
      const routes = [
        {
          title: 'queryInforList',
          url: serverUrl,
          requests: [1, 2, 3, 1, 5].map((n) => ({ path: catalogue.queryInforList.path, body: page(n) })),
        },
        {
          title: 'queryInforDetail',
          url: serverUrl,
          requests: feed.list.map((item) => ({
            path: catalogue.queryInforDetail.path,
            body: { infoCode: item.infoCode },
          })),
        },
      ]
      const plan = (route: typeof bare, duration: number) => ({
        url: route.url,
        requests: route.requests,
        token,
        rate,
        seconds: duration,
        connections,
      })
      // Each route is loaded at the same time as the bare route, each from a load process of its
      // own: both then see the same machine. Taken in turn, a quiet or a busy moment of the shared
      // machine decided the ratio (a bare p99 of 1.0 ms in one run and 4.2 ms in the next).
      const together = (route: typeof bare, duration: number) =>
        Promise.all([children.load(plan(route, duration)), children.load(plan(bare, duration))])
      for (const route of routes) await together(route, warmUpSeconds)
      const runs = routes.map(() => [] as { ours: LoadResult; bare: LoadResult }[])
      for (let repeat = 0; repeat < repeats; repeat++) {
        for (const [i, route] of routes.entries()) {
          const [ours, beside] = await together(route, seconds)
          runs[i]?.push({ ours, bare: beside })
        }
      }
      const ratioOf = (run: { ours: LoadResult; bare: LoadResult }) => run.ours.p99 / run.bare.p99
      const rows = routes.map((route, i) => {
        const all = runs[i] ?? []
        const counted = [...all].sort((x, y) => ratioOf(x) - ratioOf(y))[Math.floor(all.length / 2)]
        return {
          route: route.title,
          requests: all.map((r) => r.ours.requests).join(' / '),
          failures: all.reduce((n, r) => n + r.ours.failures + r.bare.failures, 0),
          p50: ms(counted?.ours.p50 ?? Number.NaN),
          p99: ms(counted?.ours.p99 ?? Number.NaN),
          'bare p50': ms(counted?.bare.p50 ?? Number.NaN),
          'bare p99': ms(counted?.bare.p99 ?? Number.NaN),
          ratio: counted ? +ratioOf(counted).toFixed(2) : Number.NaN,
          'p99 of each run (bare)': all.map((r) => `${ms(r.ours.p99)} (${ms(r.bare.p99)})`).join(' / '),
        }
      })
      console.log(
        `${on.engine}, generated database: ${rate} requests a second over ${connections} connections to each route, beside the bare route at the same rate and time; ${repeats} runs of ${seconds} s, latencies in ms (the run of the middle ratio)`,
      )
      console.table(rows)
      for (const row of rows) {
        expect.soft(row.failures, `${row.route} failed no request`).toBe(0)
        expect
          .soft(
            row.ratio,
            `${on.engine} ${row.route} p99 ${row.p99} ms against the bare ${row['bare p99']} ms`,
          )
          .toBeLessThanOrEqual(allowedRatio)
      }

      // The answer stream, alone and then while the feeds take the full rate.
      ai.written.length = 0
      const alone = await streamLatencies(serverUrl, token, ai.written)
      ai.written.length = 0
      const feeds = {
        url: serverUrl,
        requests: [
          { path: catalogue.queryInforList.path, body: page(1) },
          { path: catalogue.queryFollowInfoList.path, body: { current: 1, size: 10 } },
          { path: catalogue.queryInforList.path, body: page(2) },
          { path: catalogue.queryNewsList.path, body: { current: 1, size: 10 } },
        ],
      }
      const loading = children.load({ ...feeds, token, rate, seconds: seconds + 4, connections })
      await new Promise((done) => setTimeout(done, 2000))
      const loaded = await streamLatencies(serverUrl, token, ai.written)
      const load = await loading
      console.log(
        `${on.engine}, generated database: the answer stream's latency per piece (${pieces} pieces, upstream write to socket arrival), ms`,
      )
      console.table([
        { while: 'nothing else', ...alone },
        {
          while: `the feeds take ${rate}/s (their p50 ${ms(load.p50)}, p99 ${ms(load.p99)}, ${load.requests} answered, ${load.failures} failures)`,
          ...loaded,
        },
      ])
      expect
        .soft(loaded.p99, `${on.engine} stream p99 while the feeds take ${rate}/s`)
        .toBeLessThanOrEqual(allowedPieceP99)
    } finally {
      children.stop()
      ai.server.close()
      await target.dispose()
    }
  },
)
