// An OpenAI-compatible chat-completions endpoint for the relay load run: every request gets the
// same number of pieces at a steady pace, each piece carrying the moment it was written
// (milliseconds on the shared clock, `performance.timeOrigin + performance.now()`).
import { createServer } from 'node:http'

const pieces = Number(process.env.PIECES ?? 250)
const pieceMs = Number(process.env.PIECE_MS ?? 20)

const chunk = (content: string) =>
  `data: ${JSON.stringify({
    id: 'c1',
    object: 'chat.completion.chunk',
    created: 1,
    model: 'scripted',
    choices: [{ index: 0, delta: { content }, finish_reason: null }],
  })}\n\n`

const server = createServer((request, response) => {
  request.resume()
  request.on('end', () => {
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
    response.write(chunk(''))
    let sent = 0
    const timer = setInterval(() => {
      if (response.destroyed) return clearInterval(timer)
      response.write(chunk(`<${(performance.timeOrigin + performance.now()).toFixed(3)}>`))
      if (++sent < pieces) return
      clearInterval(timer)
      response.end('data: [DONE]\n\n')
    }, pieceMs)
  })
})
server.listen(0, '127.0.0.1', () => {
  const address = server.address()
  process.stdout.write(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/v1\n`)
})
process.on('SIGTERM', () => {
  server.closeAllConnections()
  server.close(() => process.exit(0))
})
