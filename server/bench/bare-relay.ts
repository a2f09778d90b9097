// The yardstick of the relay load run: a WebSocket server that, for every frame, reads the
// upstream's event stream with fetch and sends each piece on, then "[DONE]"; nothing else.
import { WebSocketServer } from 'ws'

const upstream = process.env.AI_BASE_URL ?? ''
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })

wss.on('connection', (socket) => {
  socket.on('message', () => {
    void (async () => {
      const response = await fetch(`${upstream}/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ model: 'm', stream: true, messages: [{ role: 'user', content: 'hi' }] }),
      })
      const decoder = new TextDecoderStream()
      // Holds the tail of an event whose blank line has not arrived yet; a network chunk may end
      // anywhere, even inside the JSON.
      let buffered = ''
      for await (const text of (response.body as ReadableStream<Uint8Array>).pipeThrough(decoder)) {
        buffered += text
        let end = buffered.indexOf('\n\n')
        while (end >= 0) {
          const event = buffered.slice(0, end)
          buffered = buffered.slice(end + 2)
          // Looked up before the `continue` below, so a skipped event still moves the loop on.
          // With two whole events buffered, the first pass cuts one off and finds the end of the
          // second here.
          end = buffered.indexOf('\n\n')
          const data = event.startsWith('data: ') ? event.slice(6) : ''
          if (data === '' || data === '[DONE]') continue
          // An event with an empty `choices` list gives undefined here, and nothing is sent for
          // it.
          const piece = (JSON.parse(data) as { choices: { delta: { content?: string } }[] }).choices[0]?.delta
            .content
          if (piece) socket.send(piece)
        }
      }
      // Sent when the upstream's body ends; its own "[DONE]" event is skipped above, so the client
      // gets the marker once per answer.
      socket.send('[DONE]')
    })()
  })
})
wss.on('listening', () => {
  const address = wss.address()
  // Port 0 lets the system pick a free port, so the load run learns the address from this line.
  process.stdout.write(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}\n`)
})
process.on('SIGTERM', () => wss.close(() => process.exit(0)))
