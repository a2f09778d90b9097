/*
 * Runs the provider against a real HTTP server on the local machine, whose reply each test sets by
 * replacing a shared handler before it collects the answer. Requests are kept, so a test can look
 * at the path and headers that were sent. The cases cover a normal answer, a slow one, failures
 * and a cancelled one.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createOpenAiProvider } from '../../src/ai/openai.ts'

type Handler = (request: IncomingMessage, response: ServerResponse) => void
let handler: Handler = (_request, response) => response.end()
const seen: IncomingMessage[] = []
const endpoint = createServer((request, response) => {
  seen.push(request)
  // The body is not used, but it must be drained or 'end' would not fire and the handler would not
  // run.
  request.resume()
  request.on('end', () => handler(request, response))
})
let baseUrl = ''

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the base URL can be built only once the server
  // is listening.
  await new Promise<void>((done) => endpoint.listen(0, '127.0.0.1', done))
  baseUrl = `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}/v1/`
})
afterAll(async () => {
  // Some handlers leave their response open, and close alone would wait for those connections.
  endpoint.closeAllConnections()
  await new Promise((done) => endpoint.close(done))
})

const event = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`
const timeoutMs = 300

async function collect(signal = new AbortController().signal): Promise<string[]> {
  const provider = createOpenAiProvider({ baseUrl, apiKey: 'key-1', model: 'm', timeoutMs })
  const pieces: string[] = []
  for await (const piece of provider.stream([{ role: 'user', content: '你好' }], { signal }))
    pieces.push(piece)
  return pieces
}

describe('the OpenAI-compatible endpoint', () => {
  it('is asked with the key as a bearer token, at the chat completions path', async () => {
    handler = (_request, response) => response.end(`${event('好')}data: [DONE]\n\n`)
    expect(await collect()).toEqual(['好'])
    // The base URL ends in a slash, and the path must not double it.
    expect(seen.at(-1)?.url).toBe('/v1/chat/completions')
    expect(seen.at(-1)?.headers.authorization).toBe('Bearer key-1')
  })

  it('gives the pieces of an answer that takes longer than the time-out, once it has begun', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' })
      response.write(event('一'))
      // The second piece comes after 600 ms against a time-out of 300, so the limit may apply only
      // until the answer begins.
      setTimeout(() => response.end(`${event('二')}data: [DONE]\n\n`), timeoutMs * 2)
    }
    expect(await collect()).toEqual(['一', '二'])
  })

  // In the second case a good piece arrives before the error, and the call must still reject
  // instead of returning a partial answer. The last handler does nothing, so only the time-out can
  // end that request.
  it.each<[string, Handler]>([
    ['answers with an error status', (_request, response) => response.writeHead(500).end('{"error":{}}')],
    [
      'sends an error event',
      (_request, response) => response.end(`${event('一')}data: {"error":{"message":"x"}}\n\n`),
    ],
    ['does not answer within the time-out', () => {}],
  ])('fails when it %s', async (_name, failing) => {
    handler = failing
    await expect(collect()).rejects.toThrow()
  })

  it('ends quietly when the caller cancels', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' })
      response.write(event('一'))
    }
    const cancel = new AbortController()
    // The response is left open, so the abort at 50 ms, well within the time-out, is what ends the
    // stream. The piece already received is kept and nothing is thrown.
    setTimeout(() => cancel.abort(), 50)
    expect(await collect(cancel.signal)).toEqual(['一'])
  })
})
