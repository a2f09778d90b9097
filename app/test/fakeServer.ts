import { catalogue, type OperationName, operationNames, type ReplyOf } from '@tovrik/contract'
import type { HttpClient, HttpFailure, HttpRequest, HttpResponse } from '../src/platform/types.ts'

interface ReplyManner {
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

/**
 * What the fake server does with one request, its body given as it is: for malformed replies and for
 * addresses outside the catalogue.
 */
export interface RawReply extends ReplyManner {
  /** The decoded body the client delivers. */
  body?: unknown
}

/**
 * Part of a reply record: any field may be left out (a test scripts the fields it is about), but every
 * field given has a name and a type the contract gives the reply.
 */
export type Scripted<T> = T extends readonly (infer E)[]
  ? Scripted<E>[]
  : T extends object
    ? { [K in keyof T]?: Scripted<T[K]> }
    : T

/** An envelope reply whose `data` is part of `Data`. */
export interface ScriptedReply<Data = unknown> extends ReplyManner {
  body?: { code: number | string; data?: Data }
}

/** One scripted reply of an operation, typed by the contract's reply of that operation. */
export type ReplyTo<N extends OperationName> = ScriptedReply<Scripted<ReplyOf<N>>>

/** The scripted reply of an operation, or how to reply to each request. */
export type Script<N extends OperationName> = ReplyTo<N> | ((request: RecordedRequest) => ReplyTo<N>)

export type RawScript = RawReply | ((request: RecordedRequest) => RawReply)

/** An operation by its catalogue name, or an address outside the catalogue by its path. */
export type Target = OperationName | `/${string}`

export interface RecordedRequest {
  url: string
  /** The address without its origin, as the catalogue names it. */
  path: string
  /** The catalogue operation at that path; undefined outside the catalogue. */
  operation: OperationName | undefined
  method: HttpRequest['method']
  headers: Record<string, string>
  /** False for a request sent without a body. */
  hasBody: boolean
  /** A copy of the body as it was sent. */
  body: unknown
  timeoutMs: number
}

/**
 * An envelope reply, by default a success. Its `data` takes the type of the place it is scripted for,
 * never the one of the literal, so that a field the contract does not have fails type-checking.
 */
export function envelope<Data>(
  code: number | string,
  data?: NoInfer<Data>,
  options: ReplyManner = {},
): ScriptedReply<Data> {
  return { ...options, body: data === undefined ? { code } : { code, data } }
}

const operationAt = new Map(operationNames.map((name) => [catalogue[name].path as string, name]))

function pathOfTarget(target: Target): string {
  return target.startsWith('/') ? target : catalogue[target as OperationName].path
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
 * A scripted API server behind the HTTP client interface: replies are registered per operation (or
 * per path outside the catalogue), every request is recorded, and unscripted paths answer HTTP 404
 * with the envelope code 404.
 */
export class FakeServer implements HttpClient {
  readonly requests: RecordedRequest[] = []
  #sticky = new Map<string, RawScript>()
  #queued = new Map<string, RawScript[]>()
  #open = 0

  /** Answers every later call of the operation `name` this way (until replaced). */
  on<N extends OperationName>(name: N, script: Script<N>): this {
    return this.onRaw(name, script)
  }

  /** Answers the next call of the operation `name` this way; queued replies go before the `on` reply. */
  once<N extends OperationName>(name: N, script: Script<N>): this {
    return this.onceRaw(name, script)
  }

  /** As `on`, with an untyped body: for malformed replies and for addresses outside the catalogue. */
  onRaw(target: Target, script: RawScript): this {
    this.#sticky.set(pathOfTarget(target), script)
    return this
  }

  /** As `once`, with an untyped body: for malformed replies and for addresses outside the catalogue. */
  onceRaw(target: Target, script: RawScript): this {
    const path = pathOfTarget(target)
    const queue = this.#queued.get(path) ?? []
    queue.push(script)
    this.#queued.set(path, queue)
    return this
  }

  requestsTo(target: Target): RecordedRequest[] {
    const path = pathOfTarget(target)
    return this.requests.filter((request) => request.path === path)
  }

  last(target?: Target): RecordedRequest | undefined {
    const matching = target === undefined ? this.requests : this.requestsTo(target)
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
      operation: operationAt.get(path),
      method: request.method,
      headers: { ...request.headers },
      hasBody,
      body: hasBody ? structuredClone(request.body) : undefined,
      timeoutMs: request.timeoutMs,
    }
    this.requests.push(recorded)

    const script = this.#queued.get(path)?.shift() ?? this.#sticky.get(path)
    const reply: RawReply =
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
