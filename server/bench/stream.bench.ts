/*
 * Runs the server in this process against a fake upstream, streams one answer through it and
 * prints the latency figures. It asserts nothing about them, so only an error or the timeout fails
 * the test. The upstream's `written` array goes straight to the client side, which subtracts its
 * stamps from the arrivals.
 */
import type { AddressInfo } from 'node:net'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test } from 'vitest'
import { buildServer } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { notingUpstream, streamLatencies } from './stream-latency.ts'

const pieceCount = 2000

test('the latency the server adds per piece between an OpenAI-compatible upstream and the socket', async () => {
  // The upstream notes when it writes each piece; the phone's side notes when it arrives.
  const { server: upstream, written } = notingUpstream(pieceCount, 1)
  // Port 0 lets the system choose, so the upstream must be listening before its address can go
  // into the configuration.
  await new Promise<void>((done) => upstream.listen(0, '127.0.0.1', done))
  const dataDir = await mkdtemp(join(tmpdir(), 'tovrik-bench-'))
  const config = loadConfig(
    {
      DATA_DIR: dataDir,
      PORT: '0',
      LOG_LEVEL: 'silent',
      APP_DIR: join(dataDir, 'none'),
      PICTURES_DIR: join(dataDir, 'none'),
      AI_BASE_URL: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`,
      AI_API_KEY: 'bench',
      AI_MODEL: 'bench',
    },
    dataDir,
  )
  const app = await buildServer(config)
  await app.listen({ host: '127.0.0.1', port: 0 })
  try {
    const port = (app.server.address() as AddressInfo).port
    const login = await app.inject({
      method: 'POST',
      url: '/app/veduz/user/v1/loginByDevice',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ deviceNo: 'bench', osType: 'android' }),
    })
    const { token, userId } = (login.json() as { data: { token: string; userId: string } }).data
    // Needs the `userId` from the login above, and comes before the stream so that the answer is
    // requested with this status.
    await app.db.updateTable('users').set({ vip_status: '1' }).where('id', '=', userId).execute()

    const { p50, p99, max } = await streamLatencies(`http://127.0.0.1:${port}`, token, written)
    console.log(
      `${pieceCount} pieces, upstream write to socket arrival: median ${p50} ms, p99 ${p99} ms, max ${max} ms`,
    )
  } finally {
    // The data directory goes last, once the app that was given it has closed.
    await app.close()
    upstream.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}, 120_000)
