/*
 * Runs a small HTTP server that collects a request's JSON body, records its last message in
 * `asked`, and streams a reply as server-sent events. The caller holds the same `asked` array, so
 * it sees new prompts as they arrive, in order. The path is not checked.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * A local OpenAI-compatible endpoint that streams back "上游收到：" and the last message it was
 * sent, so that a journey can read which prompt the server asked.
 */
export async function startEchoUpstream(): Promise<{
  baseUrl: string
  asked: string[]
  stop(): Promise<void>
}> {
  const asked: string[] = []
  const server: Server = createServer((request, response) => {
    let text = ''
    request.on('data', (chunk: Buffer) => (text += String(chunk)))
    request.on('end', () => {
      const body = JSON.parse(text) as { messages: { content: string }[] }
      const last = body.messages.at(-1)?.content ?? ''
      asked.push(last)
      response.writeHead(200, { 'content-type': 'text/event-stream' })
      // Two chunks, then `[DONE]`: a last message of `hi` reads as `上游收到：hi` once joined.
      for (const piece of ['上游收到：', last]) {
        const chunk = {
          id: 'echo',
          object: 'chat.completion.chunk',
          created: 0,
          model: 'echo',
          choices: [{ index: 0, delta: { content: piece }, finish_reason: null }],
        }
        response.write(`data: ${JSON.stringify(chunk)}\n\n`)
      }
      response.end('data: [DONE]\n\n')
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    asked,
    stop: () =>
      new Promise<void>((done) => {
        // `close` calls back only when no connection is left, so an open stream would otherwise
        // delay `stop`.
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}
