/*
 * Sends requests through the plugin and turns its answers into the app's own response shape, with
 * lower-case header names and decoded bodies. Each request races the plugin against a timer, and
 * whichever comes first settles the promise. An HTTP error status counts as an answer; rejection
 * is kept for time-outs and plugin failures.
 */
import { CapacitorHttp, type HttpOptions, type HttpResponse as CapHttpResponse } from '@capacitor/core'
import type { PlatformContext } from '../setup.ts'
import type { HttpClient, HttpFailure, HttpResponse } from '../types.ts'

export interface CapacitorHttpApi {
  request(options: HttpOptions): Promise<CapHttpResponse>
}

/**
 * Text is parsed as JSON where possible: `{"x":1}` becomes an object, while `Bad Gateway` makes
 * the parser throw and is returned unchanged. Null and undefined become an empty string, and other
 * non-text values pass through.
 */
function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data ?? ''
  if (data === '') return ''
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

/**
 * Only the keys are lowered, so `name` must be given in lower case.
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name)
}

/**
 * HTTP through the phone's own stack (no CORS). The native call cannot be aborted, so the time-out is
 * our own: when it passes, the request fails and a later answer is dropped.
 */
export function createNativeHttp(http: CapacitorHttpApi): HttpClient {
  return {
    request({ url, method, headers, body, timeoutMs }) {
      // A body given with GET is dropped, and no content type is added for it.
      const sendsBody = body !== undefined && method !== 'GET'
      const options: HttpOptions = {
        url,
        method,
        headers:
          sendsBody && !hasHeader(headers, 'content-type')
            ? { ...headers, 'content-type': 'application/json' }
            : headers,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        // Text, decoded here as on the web, so both platforms hand the app the same values.
        responseType: 'text',
      }
      if (sendsBody) options.data = body
      return new Promise<HttpResponse>((resolve, reject) => {
        // Shared by the timer and both plugin callbacks; whoever sets it first decides the
        // outcome, and the others then do nothing.
        let settled = false
        const timer = setTimeout(() => {
          settled = true
          const failure: HttpFailure = {
            kind: 'timeout',
            errMsg: `request:fail timeout after ${timeoutMs} ms`,
          }
          reject(failure)
        }, timeoutMs)
        http.request(options).then(
          (response) => {
            if (settled) return
            settled = true
            // Stops the timer from running on after the outcome is known.
            clearTimeout(timer)
            const answer: HttpResponse = {
              status: response.status,
              headers: {},
              data: decodeBody(response.data),
            }
            // Names that differ only in case fall together here, and the later value wins.
            for (const [name, value] of Object.entries(response.headers ?? {})) {
              answer.headers[name.toLowerCase()] = value
            }
            resolve(answer)
          },
          (error: unknown) => {
            if (settled) return
            settled = true
            clearTimeout(timer)
            const failure: HttpFailure = {
              kind: 'network',
              errMsg: `request:fail ${error instanceof Error ? error.message : String(error)}`,
            }
            reject(failure)
          },
        )
      })
    },
  }
}

export function install(ctx: PlatformContext): void {
  ctx.provide('http', createNativeHttp(CapacitorHttp))
}
