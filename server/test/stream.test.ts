/*
 * Opens WebSocket connections to the app in process and checks which tokens are let through to the
 * stream handler and which connections are closed. The handler set up in `beforeAll` echoes each
 * frame behind the user id, so one echoed frame proves both that the session was accepted and
 * whose it was. Refused connections are recognised by their close code through `closed`, accepted
 * ones by their echo through `nextFrame`.
 */
import { streamPath } from '@tovrik/contract'
import type { WebSocket } from 'ws'
import { beforeAll, describe, expect, it } from 'vitest'
import { notLoggedInClose } from '../src/stream/plugin.ts'
import { build } from './helper.ts'

const server = build()

beforeAll(() => {
  // Stands in for the answer stream: tells each frame back with the user it was authenticated as.
  server.app.onStreamConnection((socket, session) => {
    socket.on('message', (data) => socket.send(`${session.userId}:${String(data)}`))
  })
})

/**
 * The close event comes once, so this has to be called before it fires; the tests do so directly
 * after `injectWS` resolves.
 */
function closed(socket: WebSocket): Promise<number> {
  return new Promise((done) => socket.once('close', (code: number) => done(code)))
}

/** The next frame of the echo above; the real answer stream's own frames are passed over. */
function nextFrame(socket: WebSocket): Promise<string> {
  return new Promise((done, fail) => {
    const onMessage = (data: unknown) => {
      const text = String(data)
      // An echo starts with a user id of hex digits and a colon, as in `3fa9:first`; a JSON frame
      // starts with a brace and is skipped while the listener stays on.
      if (!/^[0-9a-f]+:/.test(text)) return
      socket.off('message', onMessage)
      done(text)
    }
    socket.on('message', onMessage)
    // Turns a refused connection into an error with its code instead of a test that waits until
    // its timeout. Once a frame has been found, a later close changes nothing, as the promise is
    // already settled.
    socket.once('close', (code: number) => fail(new Error(`closed with ${code}`)))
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
    // The second login with the same number is what ends the first session; its own result is not
    // needed.
    await server.loginByPhone('13200000001')
    const socket = await server.app.injectWS(`${streamPath}?token=${old.token}`)
    expect(await closed(socket)).toBe(notLoggedInClose)
  })

  it.each([
    { name: 'the address', query: true },
    { name: 'the token header', query: false },
  ])('hands a live session, its token in $name, to the stream, early frames included', async ({ query }) => {
    const { token, userId } = await server.loginByDevice(`stream-${String(query)}`)
    const socket = await server.app.injectWS(query ? `${streamPath}?token=${token}` : streamPath, {
      headers: query ? {} : { token },
    })
    // Sent at once, while the token may still be looked up.
    socket.send('first')
    expect(await nextFrame(socket)).toBe(`${userId}:first`)
    socket.send('second')
    expect(await nextFrame(socket)).toBe(`${userId}:second`)
    expect(socket.readyState).toBe(socket.OPEN)
    socket.terminate()
  })

  it('prefers the token in the address to the header', async () => {
    const { token, userId } = await server.loginByDevice('stream-both')
    // No login gave out the token 'stale', so if the header won, the connection would be refused
    // and `nextFrame` would fail.
    const socket = await server.app.injectWS(`${streamPath}?token=${token}`, { headers: { token: 'stale' } })
    socket.send('x')
    expect(await nextFrame(socket)).toBe(`${userId}:x`)
    socket.terminate()
  })
})
