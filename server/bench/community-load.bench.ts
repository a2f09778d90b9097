import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { afterAll, beforeAll, expect, test } from 'vitest'

// The community's two busiest reads under a steady 200 requests a second, against the started server
// on its seeded database, beside a bare Fastify route at the same rate in the same run: ours may cost
// at most three times the bare route's p99 latency.
const rate = 200
const seconds = 10
const warmUpSeconds = 2
const connections = 50
const allowedRatio = 3

const children: ChildProcess[] = []
let dataDir = ''
let serverUrl = ''
let bareUrl = ''
let token = ''

function start(entry: string, env: Record<string, string>): Promise<string> {
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  const { stdout } = child
  if (!stdout) throw new Error(`${entry} has no output to read`)
  return new Promise((done, fail) => {
    createInterface({ input: stdout }).on('line', (line) => {
      if (/^http:\/\/\S+$/.test(line)) done(line)
    })
    child.once('exit', (code) => fail(new Error(`${entry} exited with ${code}`)))
  })
}

async function post<T>(url: string, body: unknown): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return ((await response.json()) as { data: T }).data
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tovrik-load-'))
  const here = import.meta.dirname
  ;[serverUrl, bareUrl] = await Promise.all([
    start(resolve(here, '../src/main.ts'), {
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
    }),
    start(resolve(here, 'bare-server.ts'), {}),
  ])
  token = (
    await post<{ token: string }>(`${serverUrl}/app/veduz/user/v1/loginByDevice`, {
      deviceNo: 'load-run',
      osType: 'android',
    })
  ).token
}, 60_000)

afterAll(async () => {
  for (const child of children) child.kill('SIGTERM')
  await rm(dataDir, { recursive: true, force: true })
})

async function load(title: string, url: string, body: unknown, overallRate: number, duration = seconds) {
  const result = await autocannon({
    title,
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
    connections,
    overallRate,
    duration,
  })
  expect(result.non2xx, `${title} answered only 200s`).toBe(0)
  expect(result.errors + result.timeouts, `${title} had no failures`).toBe(0)
  return {
    title,
    requests: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
  }
}

test(`queryInforList and queryInforDetail at ${rate} requests a second`, { timeout: 120_000 }, async () => {
  const routes = [
    ['bare Fastify route', `${bareUrl}/bare`, {}],
    [
      'queryInforList',
      `${serverUrl}/app/veduz/news/v1/queryInforList`,
      { current: 1, size: 10, search: { infoTitle: '' } },
    ],
    ['queryInforDetail', `${serverUrl}/app/veduz/news/v1/queryInforDetail`, { infoCode: 'P0001' }],
  ] as const
  // A short unmeasured run of each first, so that the figures are of warmed-up servers, not of the
  // compiler's first passes over a cold one.
  for (const [title, url, body] of routes) await load(title, url, body, rate, warmUpSeconds)
  // One after another, each at the full rate, so that no run takes the processor from another.
  const [bare, list, detail] = [
    await load(...routes[0], rate),
    await load(...routes[1], rate),
    await load(...routes[2], rate),
  ]
  // Latencies in milliseconds; the p99 of a sub-millisecond route is floored at 1 ms by the recorder.
  console.table([bare, list, detail])
  const floor = Math.max(bare.p99, 1)
  for (const ours of [list, detail]) {
    expect(ours.p99 / floor, `${ours.title} p99 ${ours.p99} ms against ${bare.p99} ms`).toBeLessThanOrEqual(
      allowedRatio,
    )
  }
})
