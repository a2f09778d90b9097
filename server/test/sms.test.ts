import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { consoleSender } from '../src/sms/console.ts'
import { webhookSender } from '../src/sms/webhook.ts'

describe('the development sender', () => {
  it('writes exactly one line with the number and the code', async () => {
    const written: string[] = []
    // The code begins with a zero, which would be lost if it were ever handled as a number.
    await consoleSender({ write: (text: string) => written.push(text) }).send('13800138000', '042917')
    expect(written).toEqual(['[dev-sms] 13800138000 042917\n'])
  })
})

/** A gateway that answers `status` and keeps what it was sent. */
async function gateway(status: number) {
  const received: { headers: IncomingMessage['headers']; body: string }[] = []
  const http = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      // Recorded before the reply is sent, so the request is already in `received` when the sender
      // learns its outcome.
      received.push({ headers: request.headers, body })
      response.writeHead(status).end()
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server is listening. The
  // address is therefore built afterwards.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done))
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}/send`
  return { url, received, close: () => new Promise((done) => http.close(done)) }
}

describe('the webhook sender', () => {
  it('posts the number and the code as JSON with the bearer token', async () => {
    const hook = await gateway(204)
    try {
      await webhookSender(hook.url, 'gateway-secret').send('13800138000', '123456')
      expect(hook.received).toHaveLength(1)
      expect(JSON.parse(hook.received[0]?.body ?? '')).toEqual({ phone: '13800138000', code: '123456' })
      expect(hook.received[0]?.headers).toMatchObject({
        'content-type': 'application/json',
        authorization: 'Bearer gateway-secret',
      })
    } finally {
      await hook.close()
    }
  })

  it.each([400, 500])('fails when the gateway answers %i', async (status) => {
    const hook = await gateway(status)
    try {
      // The error has to carry the status, for example "500", so that whoever reads it can tell
      // what the gateway answered.
      await expect(webhookSender(hook.url, undefined).send('13800138000', '123456')).rejects.toThrow(
        String(status),
      )
      // Without a secret the header must be left out altogether, not sent with an empty or
      // "undefined" token.
      expect(hook.received[0]?.headers.authorization).toBeUndefined()
    } finally {
      await hook.close()
    }
  })
})
