/*
 * Turns a fetch-like function into an HttpClient and provides it to the platform as 'http'. Each
 * request has its own abort controller and timer, and the timer is cleared however the request
 * ends. The text of the answer goes through decodeBody, so a caller gets parsed JSON or the raw
 * string.
 */
import type { PlatformContext } from '../setup.ts'
import type { HttpClient, HttpFailure, HttpResponse } from '../types.ts'

type Fetch = (input: string, init: RequestInit) => Promise<Response>

function decodeBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** HTTP over fetch: any status is an answer; only a missing answer rejects, with an `HttpFailure`. */
export function createWebHttp(fetchImpl: Fetch): HttpClient {
  return {
    async request({ url, method, headers, body, timeoutMs }) {
      const controller = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        // Set before the abort, whose rejection is named AbortError too; the catch asks this flag
        // first and so reports 'timeout', not 'aborted'.
        timedOut = true
        controller.abort()
      }, timeoutMs)
      // fetch throws on a GET with a body, so such a body is dropped.
      const sendsBody = body !== undefined && method !== 'GET'
      const init: RequestInit = {
        method,
        headers:
          sendsBody && !hasHeader(headers, 'content-type')
            ? { ...headers, 'content-type': 'application/json' }
            : headers,
        signal: controller.signal,
      }
      if (sendsBody) init.body = JSON.stringify(body)
      try {
        const response = await fetchImpl(url, init)
        // Reading the body is part of the request: the time-out covers it too.
        const text = await response.text()
        const answer: HttpResponse = { status: response.status, headers: {}, data: decodeBody(text) }
        response.headers.forEach((value, name) => {
          answer.headers[name] = value
        })
        return answer
      } catch (error) {
        const failure: HttpFailure = timedOut
          ? { kind: 'timeout', errMsg: `request:fail timeout after ${timeoutMs} ms` }
          : isAbort(error)
            ? { kind: 'aborted', errMsg: 'request:fail aborted' }
            : {
                kind: 'network',
                errMsg: `request:fail ${error instanceof Error ? error.message : String(error)}`,
              }
        throw failure
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  // The name must be given in lower case. A caller's 'Content-Type' then counts, and no second
  // spelling is added, which fetch would join to the first value.
  return Object.keys(headers).some((key) => key.toLowerCase() === name)
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError'
}

/**
 * The arrow looks up the global fetch at each request, not once at install.
 */
export function install(ctx: PlatformContext): void {
  ctx.provide(
    'http',
    createWebHttp((input, init) => fetch(input, init)),
  )
}
