import { streamPath } from '@tovrik/contract'
import WebSocket from 'ws'

/** One streamed answer; the latency of each piece from the upstream's write to the socket's arrival. */
export async function streamLatencies(base: string, token: string, written: number[]) {
  const arrived: number[] = []
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}${streamPath}?token=${token}`)
  await new Promise((done) => socket.once('open', done))
  await new Promise<void>((done) => {
    socket.on('message', (data) => {
      const text = String(data)
      if (text === '[DONE]') return done()
      for (const match of text.matchAll(/<(\d+)>/g)) arrived[Number(match[1])] = performance.now()
    })
    socket.send(JSON.stringify({ token, projectCode: 0, keyWord: 'Human: 你好 \nAI: ', newWord: '你好' }))
  })
  socket.close()
  const latencies = written.map((at, i) => (arrived[i] ?? Number.NaN) - at).sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0
  return {
    pieces: latencies.length,
    p50: +at(0.5).toFixed(3),
    p99: +at(0.99).toFixed(3),
    max: +at(1).toFixed(3),
  }
}
