import { streamPath } from '@tovrik/contract'
import type { WebSocket } from 'ws'
import { describe, expect, it } from 'vitest'
import { notLoggedInClose } from '../src/stream/plugin.ts'
import { build } from './helper.ts'

const server = build()

function closed(socket: WebSocket): Promise<number> {
  return new Promise((done) => socket.once('close', (code: number) => done(code)))
}

/** A live connection answers a ping; a closed one cannot. */
function pong(socket: WebSocket): Promise<void> {
  return new Promise((done, fail) => {
    socket.once('pong', () => done())
    socket.once('close', (code: number) => fail(new Error(`closed with ${code}`)))
    socket.ping()
  })
}

describe('the answer stream', () => {
  it.each([
    { name: 'no token', url: streamPath },
    { name: 'an empty token', url: `${streamPath}?token=` },
    { name: 'an unknown token', url: `${streamPath}?token=${'C'.repeat(43)}` },
  ])('closes a connection with $name as not logged in', async ({ url }) => {
    const socket = await server.app.injectWS(url)
    expect(await closed(socket)).toBe(notLoggedInClose)
  })

  it('closes a connection whose session was taken over', async () => {
    const old = await server.loginByPhone('13200000001')
    await server.loginByPhone('13200000001')
    const socket = await server.app.injectWS(`${streamPath}?token=${old.token}`)
    expect(await closed(socket)).toBe(notLoggedInClose)
  })

  it.each([
    { name: 'the address', query: true },
    { name: 'the token header', query: false },
  ])('keeps a live session open, its token in $name', async ({ query }) => {
    const { token } = await server.loginByDevice(`stream-${String(query)}`)
    const socket = await server.app.injectWS(query ? `${streamPath}?token=${token}` : streamPath, {
      headers: query ? {} : { token },
    })
    await pong(socket)
    expect(socket.readyState).toBe(socket.OPEN)
    socket.terminate()
  })

  it('hands every authenticated connection to the handlers, with frames sent before it was checked', async () => {
    const seen: { userId: string; frames: string[] }[] = []
    server.app.onStreamConnection((socket, session) => {
      const entry = { userId: session.userId, frames: [] as string[] }
      seen.push(entry)
      socket.on('message', (data) => {
        entry.frames.push(String(data))
        socket.send(`echo ${String(data)}`)
      })
    })
    const { token, userId } = await server.loginByDevice('stream-handler')
    const socket = await server.app.injectWS(`${streamPath}?token=${token}`)
    socket.send('first')
    const echo = await new Promise<string>((done) => socket.once('message', (data) => done(String(data))))
    expect(echo).toBe('echo first')
    expect(seen).toEqual([{ userId, frames: ['first'] }])
    socket.terminate()
  })
})
