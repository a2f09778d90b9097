import type { Envelope } from '@tovrik/contract'
import { gConfig } from '../config.ts'
import { platform } from '../platform/index.ts'
import { gToken } from './const.ts'

export interface RequestOptions {
  /** The endpoint path, beginning with a slash. */
  url: string
  method: 'GET' | 'POST'
  /** The request record, sent as the JSON body; absent means no body. */
  query?: unknown
}

export const requestTimeoutMs = 120000

/**
 * Sends one request to the API server. Resolves with the body as decoded, whatever the HTTP status
 * (so an error page with an envelope still reaches the caller as that envelope); rejects with the
 * HTTP client's `HttpFailure` only when no response came at all.
 *
 * The code is not inspected here: each screen tests it itself. Callers that have nothing to do when no
 * reply comes wrap the call in `replyOrNothing`, so that a failed request never surfaces as an
 * unhandled rejection.
 */
export function apiRequest<T = unknown>(options: RequestOptions): Promise<Envelope<T>> {
  const { http, ui } = platform()
  const request = {
    url: gConfig.api_server + options.url,
    method: options.method,
    // Read at the start of each request: one that leaves before a login has stored its token carries ''.
    headers: { 'content-type': 'application/json', token: gToken() },
    timeoutMs: requestTimeoutMs,
    ...(options.method !== 'GET' && options.query !== undefined ? { body: options.query } : {}),
  }
  return http
    .request(request)
    .then(
      (response) => {
        ui.hideLoading()
        return response.data as Envelope<T>
      },
      (failure: unknown) => {
        ui.hideLoading()
        throw failure
      },
    )
    .finally(() => {
      // Once more at completion: a screen that showed the indicator relies on the request to hide it.
      ui.hideLoading()
    })
}

/**
 * The reply of a request, or undefined when no reply came (no network, time-out). Nobody is told of a
 * failed request, so screens use this instead of handling the rejection each time.
 */
export function replyOrNothing<T>(pending: Promise<Envelope<T>>): Promise<Envelope<T> | undefined> {
  return pending.catch(() => undefined)
}
