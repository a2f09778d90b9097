/*
 * Collects what the server logs in memory and searches it for secrets that were really used in
 * requests. The first test sends a token and a code by several routes, namely body, header, query
 * string and WebSocket address, and reads the log afterwards. The second checks the URL rewriting
 * on its own.
 */
import { Writable } from 'node:stream'
import { catalogue, streamPath } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { redactUrl } from '../src/http/logging.ts'
import { build } from './helper.ts'

const lines: string[] = []
const sink = new Writable({
  write(chunk: Buffer, _encoding, done) {
    // A chunk can hold several log lines, and the trailing newline leaves an empty piece that
    // filter drops.
    lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
    done()
  },
})

/**
 * Passing a stream also raises the helper's log level from silent to info, without which there
 * would be no request lines.
 */
const server = build({ logStream: sink })

describe('logs', () => {
  it('never hold a token or a code in the clear, and give every request line its id', async () => {
    const phone = '13300000001'
    const code = await server.codeFor(phone)
    const login = await server.succeed(
      server.call('loginByPhone', { userPhone: phone, verifyCode: code, type: '10' }),
    )
    await server.call('queryUserInfo', undefined, { token: login.token })
    // A malformed body whose parser message would quote the code.
    await server.app.inject({
      method: 'POST',
      url: catalogue.loginByPhone.path,
      headers: { 'content-type': 'application/json', token: login.token },
      payload: `{"verifyCode": ${code}x}`,
    })
    const socket = await server.app.injectWS(`${streamPath}?token=${login.token}`)
    socket.terminate()
    await server.app.inject({ method: 'GET', url: `/missing?token=${login.token}&code=${code}` })

    const text = lines.join('\n')
    // These two checks show that the requests were logged at all; on an empty log the two after
    // them would pass without proving anything.
    expect(text).toContain(streamPath)
    expect(text).toContain('[redacted]')
    expect(text).not.toContain(login.token)
    expect(text).not.toContain(code)

    const requestLines = lines
      .map((line) => JSON.parse(line) as { reqId?: string; req?: unknown; res?: unknown })
      .filter((entry) => entry.req !== undefined || entry.res !== undefined)
    expect(requestLines.length).toBeGreaterThan(0)
    for (const entry of requestLines) expect(entry.reqId).toMatch(/^[0-9a-f]{12}$/)
  })

  // Parameter names match as a whole and in either case, so TOKEN is hidden and tokenish is not.
  // The value ends at the next & or #, and what follows is kept.
  it.each([
    ['/app/websocket/message?token=abc', '/app/websocket/message?token=[redacted]'],
    ['/x?a=1&token=abc&b=2', '/x?a=1&token=[redacted]&b=2'],
    ['/x?TOKEN=abc', '/x?TOKEN=[redacted]'],
    ['/x?verifyCode=123456#top', '/x?verifyCode=[redacted]#top'],
    ['/x?tokenish=1', '/x?tokenish=1'],
    [
      '/ads/reward-callback?custom_data=r3w4rd&user_id=1',
      '/ads/reward-callback?custom_data=[redacted]&user_id=1',
    ],
  ])('write %s as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})
