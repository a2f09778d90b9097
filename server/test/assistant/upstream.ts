import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

/** How the scripted upstream answers one request. */
export type Script =
  /** With `thenHang`, the answer stops after its pieces without ending. */
  | { pieces: string[]; pauseMs?: number; thenHang?: boolean }
  | { status: number }
  /** Sends the headers, then nothing more. */
  | { hang: true }

export interface UpstreamRequest {
  body: { model: string; stream: boolean; messages: { role: string; content: string }[] }
  /** Settles when the caller hangs up before the answer was complete. */
  cancelled: Promise<void>
}

/** A local OpenAI-compatible chat-completions endpoint that answers from a script, streamed. */
export class ScriptedUpstream {
  readonly requests: UpstreamRequest[] = []
  #scripts: Script[] = []
  #server: Server | undefined

  get baseUrl(): string {
    const address = this.#server?.address() as AddressInfo
    return `http://127.0.0.1:${address.port}/v1`
  }

  /** Queues the answer of the next request; an unscripted request gets "ok". */
  next(script: Script): void {
    this.#scripts.push(script)
  }

  async start(): Promise<void> {
    this.#server = createServer((request, response) => void this.#answer(request, response))
    await new Promise<void>((done) => this.#server?.listen(0, '127.0.0.1', done))
  }

  async stop(): Promise<void> {
    this.#server?.closeAllConnections()
    await new Promise((done) => this.#server?.close(done))
  }

  async #answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let text = ''
    for await (const chunk of request) text += String(chunk)
    let finished = false
    let cancel = () => {}
    const cancelled = new Promise<void>((done) => (cancel = done))
    response.on('close', () => {
      if (!finished) cancel()
    })
    this.requests.push({ body: JSON.parse(text) as UpstreamRequest['body'], cancelled })
    const script = this.#scripts.shift() ?? { pieces: ['ok'] }
    if ('status' in script) {
      finished = true
      response.writeHead(script.status, { 'content-type': 'application/json' })
      response.end(JSON.stringify({ error: { message: 'scripted failure' } }))
      return
    }
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
    response.flushHeaders()
    if ('hang' in script) return
    const chunk = (delta: object, finish: string | null = null) =>
      `data: ${JSON.stringify({
        id: 'c1',
        object: 'chat.completion.chunk',
        created: 1,
        model: 'scripted',
        choices: [{ index: 0, delta, finish_reason: finish }],
      })}\n\n`
    response.write(chunk({ role: 'assistant', content: '' }))
    for (const piece of script.pieces) {
      if (script.pauseMs) await new Promise((done) => setTimeout(done, script.pauseMs))
      if (response.destroyed) return
      response.write(chunk({ content: piece }))
    }
    if (script.thenHang) return
    response.write(chunk({}, 'stop'))
    finished = true
    response.end('data: [DONE]\n\n')
  }
}
