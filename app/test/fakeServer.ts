import type { HttpClient, HttpFailure, HttpRequest, HttpResponse } from '../src/platform/types.ts'

/** What the fake server does with one request. */
export interface ScriptedReply {
  /** The decoded body the client delivers; usually an envelope. */
  body?: unknown
  /** HTTP status; 200 when absent. */
  status?: number
  headers?: Record<string, string>
  /** Milliseconds before the answer; run on timers, so `vi.useFakeTimers()` drives it. */
  delayMs?: number
  /**
   * No response at all. `network` and `aborted` fail after `delayMs`; `timeout` is a server that never
   * answers, so the request fails when its own `timeoutMs` has passed. A `delayMs` at or beyond the
   * request's time-out also ends in `timeout`.
   */
  fail?: HttpFailure['kind']
}

export type Script = ScriptedReply | ((request: RecordedRequest) => ScriptedReply)

export interface RecordedRequest {
  url: string
  /** The address without its origin, as the catalogue names it. */
  path: string
  method: HttpRequest['method']
  headers: Record<string, string>
  /** False for a request sent without a body. */
  hasBody: boolean
  /** A copy of the body as it was sent. */
  body: unknown
  timeoutMs: number
}

/** An envelope reply, by default a success. */
export function envelope(
  code: number | string,
  data?: unknown,
  options: Omit<ScriptedReply, 'body'> = {},
): ScriptedReply {
  return { ...options, body: data === undefined ? { code } : { code, data } }
}

function pathOf(url: string): string {
  try {
    const parsed = new URL(url)
    return parsed.pathname + parsed.search
  } catch {
    return url
  }
}

function failure(kind: HttpFailure['kind']): HttpFailure {
  return { kind, errMsg: `request:fail ${kind}` }
}

/**
 * A scripted API server behind the HTTP client interface: replies are registered per path, every
 * request is recorded, and unscripted paths answer HTTP 404 with the envelope code 404.
 */
export class FakeServer implements HttpClient {
  readonly requests: RecordedRequest[] = []
  #sticky = new Map<string, Script>()
  #queued = new Map<string, Script[]>()
  #open = 0

  /** Answers every later request to `path` this way (until replaced). */
  on(path: string, script: Script): this {
    this.#sticky.set(path, script)
    return this
  }

  /** Answers the next request to `path` this way; queued replies go before the `on` reply. */
  once(path: string, script: Script): this {
    const queue = this.#queued.get(path) ?? []
    queue.push(script)
    this.#queued.set(path, queue)
    return this
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path)
  }

  last(path?: string): RecordedRequest | undefined {
    const matching = path === undefined ? this.requests : this.requestsTo(path)
    return matching.at(-1)
  }

  /** Requests sent and not yet answered or failed. */
  get pending(): number {
    return this.#open
  }

  request(request: HttpRequest): Promise<HttpResponse> {
    const path = pathOf(request.url)
    const hasBody = 'body' in request && request.body !== undefined
    const recorded: RecordedRequest = {
      url: request.url,
      path,
      method: request.method,
      headers: { ...request.headers },
      hasBody,
      body: hasBody ? structuredClone(request.body) : undefined,
      timeoutMs: request.timeoutMs,
    }
    this.requests.push(recorded)

    const script = this.#queued.get(path)?.shift() ?? this.#sticky.get(path)
    const reply: ScriptedReply =
      script === undefined
        ? envelope(404, undefined, { status: 404 })
        : typeof script === 'function'
          ? script(recorded)
          : script

    this.#open += 1
    const settle = <T>(value: () => T): T => {
      this.#open -= 1
      return value()
    }
    const delay = reply.delayMs ?? 0
    const timesOut = reply.fail === 'timeout' || delay >= request.timeoutMs

    return new Promise<HttpResponse>((resolve, reject) => {
      const answer = (): void => {
        if (timesOut) return settle(() => reject(failure('timeout')))
        if (reply.fail) return settle(() => reject(failure(reply.fail as HttpFailure['kind'])))
        settle(() =>
          resolve({
            status: reply.status ?? 200,
            headers: { 'content-type': 'application/json', ...reply.headers },
            data: structuredClone(reply.body),
          }),
        )
      }
      if (timesOut) setTimeout(answer, request.timeoutMs)
      else if (delay > 0) setTimeout(answer, delay)
      else queueMicrotask(answer)
    })
  }
}

export function createFakeServer(): FakeServer {
  return new FakeServer()
}

/** Lets replies without a delay, and everything waiting on them, run to their end. */
export async function flushReplies(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
