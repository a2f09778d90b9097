import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { streamPath } from '@tovrik/contract'
import { WebSocket } from 'ws'
import { beforeAll, describe, expect, it } from 'vitest'
import { streamFrameLimit, tooBigClose } from '../src/stream/plugin.ts'
import { build } from './helper.ts'

const lines: string[] = []
const sink = new Writable({
  write(chunk: Buffer, _encoding, done) {
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
    done()
  },
})

const server = build({ logStream: sink })
let origin = ''

beforeAll(async () => {
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  origin = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
})

/** A real connection that sends one frame as soon as it is open; the close code it sees. */
async function sendOnce(token: string, frame: Buffer): Promise<number> {
  const socket = new WebSocket(`${origin}${streamPath}?token=${token}`)
  socket.on('error', () => {
    // The close code tells what happened; a transport error shows as 1006 there.
  })
  socket.once('open', () => socket.send(frame))
  return new Promise((done) => socket.once('close', (code: number) => done(code)))
}

describe('a stream frame over the limit', () => {
  it('closes cleanly with 1009, writes one warning without a stack and keeps no connection', async () => {
    const { token } = await server.loginByDevice('stream-limit')
    const frame = Buffer.alloc(streamFrameLimit + 1, 0x61)
    const codes = await Promise.all([1, 2, 3].map(() => sendOnce(token, frame)))
    expect(codes).toEqual([tooBigClose, tooBigClose, tooBigClose])

    const entries = lines.map((line) => JSON.parse(line) as { level: number; msg?: string; err?: unknown })
    const about = entries.filter((entry) => /over the limit|payload/i.test(JSON.stringify(entry)))
    expect(about).toHaveLength(3)
    for (const entry of about) {
      expect(entry.level).toBe(40)
      expect(JSON.stringify(entry)).not.toMatch(/stack|at .*\.js/)
    }
    expect(entries.filter((entry) => entry.level >= 50)).toEqual([])
    // Every connection is gone from the server once the clients saw their close.
    await expect.poll(() => server.app.websocketServer.clients.size).toBe(0)
  })
})
