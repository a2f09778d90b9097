import { type ChildProcess, spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { streamPath } from '@tovrik/contract'
import { afterAll, beforeAll, expect, test } from 'vitest'
import WebSocket from 'ws'

// Many answers at once: 200 phones each streaming an answer of 250 pieces 20 ms apart from an
// OpenAI-compatible upstream, through the started server and, in the same run, through a bare relay
// that reads the upstream with fetch. Every piece carries the moment the upstream wrote it, so the
// phones' side gives the latency each relay adds. Ours may cost at most twice the bare relay's p99.
// The two take turns over a few rounds (ours, bare, bare, ours, …) and each pools its rounds: run
// once each, one after the other, a relay could meet a busier or quieter machine than the other,
// and the ratio went from 0.5 to 7.4 between two runs of the same code.
const streams = 200
const pieces = 250
const pieceMs = 20
const rounds = 4
const allowedRatio = 2

const here = import.meta.dirname
const children: ChildProcess[] = []
let dataDir = ''
let upstreamUrl = ''
let server: { url: string; pid: number }
let bare: { url: string; pid: number }

function start(entry: string, env: Record<string, string>): Promise<{ url: string; pid: number }> {
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  const { stdout } = child
  if (!stdout) throw new Error(`${entry} has no output to read`)
  return new Promise((done, fail) => {
    createInterface({ input: stdout }).on('line', (line) => {
      if (/^http:\/\/\S+$/.test(line)) done({ url: line, pid: child.pid ?? 0 })
    })
    child.once('exit', (code) => fail(new Error(`${entry} exited with ${code}`)))
  })
}

/** The resident memory of a process in bytes, from Linux's process table; NaN elsewhere. */
function residentBytes(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return match ? Number(match[1]) * 1024 : Number.NaN
  } catch {
    return Number.NaN
  }
}

async function guestToken(deviceNo: string): Promise<string> {
  const response = await fetch(`${server.url}/app/veduz/user/v1/loginByDevice`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ deviceNo, osType: 'android' }),
  })
  return ((await response.json()) as { data: { token: string } }).data.token
}

interface Run {
  latencies: number[]
  /** The relay's highest resident memory while the streams were open, less its memory before. */
  addedBytes: number
  lost: number
}

/** Opens every stream at once, asks each for an answer and notes when each piece arrives. */
async function load(relay: { url: string; pid: number }, tokens: string[]): Promise<Run> {
  const base = relay.url.replace(/^http/, 'ws')
  const before = residentBytes(relay.pid)
  const sockets = await Promise.all(
    tokens.map(
      (token) =>
        new Promise<WebSocket>((done, fail) => {
          const socket = new WebSocket(`${base}${streamPath}?token=${token}`)
          socket.once('open', () => done(socket))
          socket.once('error', fail)
        }),
    ),
  )
  const latencies: number[] = []
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(relay.pid))), 250)
  let lost = 0
  await Promise.all(
    sockets.map(
      (socket, index) =>
        new Promise<void>((done) => {
          let got = 0
          socket.on('message', (data) => {
            const now = performance.timeOrigin + performance.now()
            const text = String(data)
            if (text === '[DONE]') {
              lost += pieces - got
              done()
              return
            }
            for (const match of text.matchAll(/<([\d.]+)>/g)) {
              got++
              latencies.push(now - Number(match[1]))
            }
          })
          socket.send(
            JSON.stringify({
              token: tokens[index],
              projectCode: 0,
              keyWord: 'Human: 你好 \nAI: ',
              newWord: '你好',
            }),
          )
        }),
    ),
  )
  clearInterval(sampler)
  for (const socket of sockets) socket.close()
  return { latencies: latencies.sort((a, b) => a - b), addedBytes: peak - before, lost }
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'tovrik-relay-'))
  upstreamUrl = (
    await start(resolve(here, 'scripted-upstream.ts'), { PIECES: String(pieces), PIECE_MS: String(pieceMs) })
  ).url
  ;[server, bare] = await Promise.all([
    start(resolve(here, '../src/main.ts'), {
      NODE_ENV: 'development',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      AI_BASE_URL: upstreamUrl,
      AI_API_KEY: 'bench',
      AI_MODEL: 'bench',
      GUESTS_PER_ADDRESS_PER_DAY: String(streams * (rounds + 1)),
    }),
    start(resolve(here, 'bare-relay.ts'), { AI_BASE_URL: upstreamUrl }),
  ])
}, 60_000)

afterAll(async () => {
  for (const child of children) child.kill('SIGTERM')
  await rm(dataDir, { recursive: true, force: true })
})

test(`${streams} answers streamed at once, ${pieces} pieces ${pieceMs} ms apart: ours beside a bare fetch relay`, async () => {
  // Guests: each has a few free answers a day; a fresh set for each round is more than enough.
  const tokenSets = await Promise.all(
    Array.from({ length: rounds }, (_, round) =>
      Promise.all(Array.from({ length: streams }, (_, i) => guestToken(`relay-${round}-${i}`))),
    ),
  )
  const first = tokenSets[0] ?? []
  // A first, smaller round warms both relays up.
  await load(server, first.slice(0, 20))
  await load(bare, first.slice(0, 20))
  const runs = { ours: [] as Run[], bare: [] as Run[] }
  for (const [round, tokens] of tokenSets.entries()) {
    const turns = round % 2 === 0 ? (['ours', 'bare'] as const) : (['bare', 'ours'] as const)
    for (const turn of turns) runs[turn].push(await load(turn === 'ours' ? server : bare, tokens))
  }
  const pooled = (list: Run[]): Run => ({
    latencies: list.flatMap((run) => run.latencies).sort((a, b) => a - b),
    addedBytes: Math.max(...list.map((run) => run.addedBytes)),
    lost: list.reduce((sum, run) => sum + run.lost, 0),
  })
  const [ours, yardstick] = [pooled(runs.ours), pooled(runs.bare)]
  const line = (name: string, run: Run) =>
    `${name}: median ${at(run.latencies, 0.5).toFixed(2)} ms, p99 ${at(run.latencies, 0.99).toFixed(2)} ms, max ${at(run.latencies, 1).toFixed(2)} ms over ${run.latencies.length} pieces (${run.lost} lost); memory per open stream ${(run.addedBytes / streams / 1024).toFixed(1)} KB`
  const ratio = at(ours.latencies, 0.99) / at(yardstick.latencies, 0.99)
  console.log(
    [
      `${streams} streams at once, ${pieces} pieces each ${pieceMs} ms apart, upstream write to phone arrival, ${rounds} rounds each in turns:`,
      line('ours      ', ours),
      line('bare fetch', yardstick),
      `p99 ratio ${ratio.toFixed(2)} (goal at most ${allowedRatio})`,
    ].join('\n'),
  )
  expect(ours.lost).toBe(0)
  expect(ratio).toBeLessThanOrEqual(allowedRatio)
}, 300_000)
