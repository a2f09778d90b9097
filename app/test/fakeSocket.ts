import type { SocketClient, SocketConnection, SocketEvents } from '../src/platform/types.ts'

type Listeners = { [E in keyof SocketEvents]: SocketEvents[E][] }

/** One connection that a test drives from the server's side. */
export class FakeSocketConnection implements SocketConnection {
  readonly url: string
  readonly headers: Record<string, string>
  /** Text frames the app sent, in order. */
  readonly sent: string[] = []
  /** Every close the app asked for. */
  readonly closeRequests: { code?: number; reason?: string }[] = []
  #listeners: Listeners = { open: [], error: [], message: [], close: [] }
  #closed = false

  constructor(url: string, headers: Record<string, string>) {
    this.url = url
    this.headers = { ...headers }
  }

  on<E extends keyof SocketEvents>(event: E, listener: SocketEvents[E]): void {
    this.#listeners[event].push(listener)
  }

  /** Makes every later send fail, as a connection that dropped would. */
  failSends = false

  send(text: string): boolean {
    if (this.failSends) return false
    this.sent.push(text)
    return true
  }

  close(code?: number, reason?: string): void {
    this.closeRequests.push({ code, reason })
  }

  /** True once the close event has been delivered. */
  get closed(): boolean {
    return this.#closed
  }

  /** The frames sent, each decoded from JSON. */
  sentJson(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown)
  }

  emitOpen(): void {
    for (const listener of [...this.#listeners.open]) listener()
  }

  emitMessage(text: string): void {
    for (const listener of [...this.#listeners.message]) listener(text)
  }

  emitError(errMsg = 'socket error'): void {
    for (const listener of [...this.#listeners.error]) listener({ errMsg })
  }

  emitClose(code = 1000, reason = ''): void {
    this.#closed = true
    for (const listener of [...this.#listeners.close]) listener({ code, reason })
  }
}

export class FakeSocketClient implements SocketClient {
  readonly connections: FakeSocketConnection[] = []

  connect(url: string, headers: Record<string, string>): FakeSocketConnection {
    const connection = new FakeSocketConnection(url, headers)
    this.connections.push(connection)
    return connection
  }

  /** The newest connection; fails the test when none was opened. */
  get last(): FakeSocketConnection {
    const connection = this.connections.at(-1)
    if (!connection) throw new Error('no socket connection was opened')
    return connection
  }
}

export function createFakeSocket(): FakeSocketClient {
  return new FakeSocketClient()
}
