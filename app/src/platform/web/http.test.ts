/*
 * Exercises the client from createWebHttp against a fetch that records each call and answers as
 * the test decides. The cases cover how a body is decoded and sent, and which failure kind a
 * missing answer produces. The time-out case runs on fake timers, and the hook after each test
 * puts the real ones back, so a failed assertion cannot leave later tests on a frozen clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http.ts'

type Call = { url: string; init: RequestInit }

function fetchAnswering(answer: (call: Call) => Promise<Response>) {
  const calls: Call[] = []
  const fetchImpl = (url: string, init: RequestInit) => {
    const call = { url, init }
    calls.push(call)
    return answer(call)
  }
  return { calls, fetchImpl }
}

/** A server that never answers: only the abort signal ends the request. */
function silent({ init }: Call): Promise<Response> {
  // Rejects with the AbortError name, as fetch does, so the client's own flag has to tell its
  // time-out from other aborts.
  return new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

const request = {
  url: 'https://api.test/x',
  method: 'POST' as const,
  headers: { token: 't' },
  timeoutMs: 120000,
}

afterEach(() => {
  vi.useRealTimers()
})

describe('the web HTTP client', () => {
  it.each([
    [200, '{"code":200,"data":{"a":1}}', { code: 200, data: { a: 1 } }],
    [500, '{"code":500}', { code: 500 }],
    [502, '<html>bad gateway</html>', '<html>bad gateway</html>'],
    [204, '', ''],
  ])('answers the status %i with the decoded body', async (status, body, data) => {
    // Response refuses any body with status 204, even '', so null goes in; text() still reads it
    // as ''.
    const { fetchImpl } = fetchAnswering(() =>
      Promise.resolve(new Response(status === 204 ? null : body, { status, headers: { 'x-id': '7' } })),
    )
    const response = await createWebHttp(fetchImpl).request(request)
    expect(response.status).toBe(status)
    expect(response.data).toEqual(data)
    expect(response.headers['x-id']).toBe('7')
  })

  it('sends a JSON body when one is given and none at all otherwise', async () => {
    const { calls, fetchImpl } = fetchAnswering(() => Promise.resolve(new Response('{}')))
    const http = createWebHttp(fetchImpl)
    await http.request({ ...request, body: { userPhone: '1' } })
    await http.request(request)
    await http.request({ ...request, method: 'GET', body: { ignored: true } })
    // The third call has a body but is a GET, so it is sent without one.
    expect(calls.map((call) => call.init.body)).toEqual(['{"userPhone":"1"}', undefined, undefined])
    expect(calls[0]?.init.headers).toEqual({ token: 't', 'content-type': 'application/json' })
  })

  it('fails with a time-out when no answer comes within the time given', async () => {
    vi.useFakeTimers()
    const { fetchImpl } = fetchAnswering(silent)
    const pending = createWebHttp(fetchImpl).request({ ...request, timeoutMs: 120000 })
    // Both outcomes become a fulfilled value, so the rejection that comes while the clock is
    // advanced already has a handler.
    const outcome = pending.then(
      () => 'answered',
      (failure: unknown) => failure,
    )
    await vi.advanceTimersByTimeAsync(119999)
    let settled = false
    void outcome.then(() => (settled = true))
    // Had the request settled, its callback would be queued by now; this turn lets it run before
    // the check at 119999 ms, one short of the limit.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatchObject({ kind: 'timeout' })
  })

  it.each([
    ['network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['aborted', () => Promise.reject(new DOMException('gone', 'AbortError'))],
  ])('fails as %s when no response arrives', async (kind, answer) => {
    const { fetchImpl } = fetchAnswering(answer)
    await expect(createWebHttp(fetchImpl).request(request)).rejects.toMatchObject({
      kind,
      errMsg: expect.any(String),
    })
  })
})
