/*
 * Measures how long each piece of a streamed answer takes from an upstream's write to its arrival
 * at a WebSocket client. The upstream stamps piece i into a shared array, the client stamps the
 * same index on arrival, and the difference is the latency. Both stamps come from
 * `performance.now()`, so the two sides must run in one process.
 */
import { createServer, type Server } from 'node:http'
import { streamPath } from '@tovrik/contract'
import WebSocket from 'ws'

/**
 * A fake OpenAI-compatible upstream that streams `pieces` pieces `spacingMs` apart to every request,
 * piece i reading `<i>`, and notes in `written` when it wrote each.
 */
export function notingUpstream(pieces: number, spacingMs: number): { server: Server; written: number[] } {
  const written: number[] = []
  const server = createServer((request, response) => {
    request.resume()
    request.on('end', () => {
      void (async () => {
        response.writeHead(200, { 'content-type': 'text/event-stream' })
        for (let i = 0; i < pieces; i++) {
          await new Promise((done) => setTimeout(done, spacingMs))
          const chunk = {
            id: 'b',
            object: 'chat.completion.chunk',
            created: 1,
            model: 'm',
            choices: [{ index: 0, delta: { content: `<${i}>` }, finish_reason: null }],
          }
          // Stamped before the write, so the write's own cost counts too. A further request starts
          // again at index 0 and overwrites these stamps.
          written[i] = performance.now()
          response.write(`data: ${JSON.stringify(chunk)}\n\n`)
        }
        response.end('data: [DONE]\n\n')
      })()
    })
  })
  return { server, written }
}

/** One streamed answer; the latency of each piece from the upstream's write to the socket's arrival. */
export async function streamLatencies(base: string, token: string, written: number[]) {
  const arrived: number[] = []
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}${streamPath}?token=${token}`)
  await new Promise((done) => socket.once('open', done))
  await new Promise<void>((done) => {
    socket.on('message', (data) => {
      const text = String(data)
      if (text === '[DONE]') return done()
      // The number in the text picks the slot, so one message carrying `<7><8>` stamps both
      // pieces.
      for (const match of text.matchAll(/<(\d+)>/g)) arrived[Number(match[1])] = performance.now()
    })
    socket.send(JSON.stringify({ token, projectCode: 0, keyWord: 'Human: 你好 \nAI: ', newWord: '你好' }))
  })
  socket.close()
  const latencies = written.map((at, i) => (arrived[i] ?? Number.NaN) - at).sort((a, b) => a - b)
  // With 2000 latencies, 0.99 picks index 1980; 1 gives 2000, which the clamp brings back to 1999,
  // the maximum.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return {
    pieces: latencies.length,
    p50: +at(0.5).toFixed(3),
    p99: +at(0.99).toFixed(3),
    max: +at(1).toFixed(3),
  }
}
