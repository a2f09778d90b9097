/*
 * Exercises the HTTP client over a fake CapacitorHttp whose next answer each test sets beforehand.
 * The tests look at both directions: the options handed to the plugin, and the answer or failure
 * the caller gets back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeCapacitorHttp } from '../../../test/fakeCapacitor.ts'
import { createNativeHttp } from './http.ts'

afterEach(() => {
  // Restores the real clock even when the time-out test fails, so fake timers can't stall later
  // tests.
  vi.useRealTimers()
})

describe('HTTP through CapacitorHttp', () => {
  it('sends a JSON body with its type, the headers and the time-out', async () => {
    const plugin = createFakeCapacitorHttp()
    plugin.next({
      status: 200,
      data: '{"code":200,"data":{"x":1}}',
      headers: { 'Content-Type': 'application/json' },
    })
    const answer = await createNativeHttp(plugin).request({
      url: 'https://api.test/app/veduz/user/v1/queryUserInfo',
      method: 'POST',
      headers: { token: 't' },
      body: { current: 1 },
      timeoutMs: 120000,
    })
    // The caller gave only `token`, so the JSON type is added, and the one time-out fills both
    // plugin limits.
    expect(plugin.requests[0]).toEqual({
      url: 'https://api.test/app/veduz/user/v1/queryUserInfo',
      method: 'POST',
      headers: { token: 't', 'content-type': 'application/json' },
      data: { current: 1 },
      connectTimeout: 120000,
      readTimeout: 120000,
      responseType: 'text',
    })
    // The header name comes back in lower case and the text body as a parsed object.
    expect(answer).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json' },
      data: { code: 200, data: { x: 1 } },
    })
  })

  // `Bad Gateway` is not valid JSON and so stays text, while the already decoded object skips
  // parsing.
  it.each([
    ['JSON text', '{"versionCode":10300}', { versionCode: 10300 }],
    ['plain text', 'Bad Gateway', 'Bad Gateway'],
    ['an empty body', '', ''],
    ['a body already decoded', { code: 200 }, { code: 200 }],
  ])('hands over %s as the web client does', async (_case, data, expected) => {
    const plugin = createFakeCapacitorHttp()
    plugin.next({ status: 502, data })
    const answer = await createNativeHttp(plugin).request({
      url: 'https://a.test/x',
      method: 'GET',
      headers: {},
      timeoutMs: 5,
    })
    // A 502 still resolves, because judging the status is left to the caller.
    expect(answer.status).toBe(502)
    expect(answer.data).toEqual(expected)
    // Without a body the `data` key must be absent altogether, not merely undefined.
    expect(plugin.requests[0]).not.toHaveProperty('data')
  })

  it('fails as the network when no answer arrives', async () => {
    const plugin = createFakeCapacitorHttp()
    plugin.next({ fail: 'The Internet connection appears to be offline.' })
    await expect(
      createNativeHttp(plugin).request({
        url: 'https://a.test/x',
        method: 'POST',
        headers: {},
        body: {},
        timeoutMs: 100,
      }),
    ).rejects.toEqual({
      kind: 'network',
      errMsg: 'request:fail The Internet connection appears to be offline.',
    })
  })

  it('fails with a time-out when the phone keeps the request past it', async () => {
    vi.useFakeTimers()
    const plugin = createFakeCapacitorHttp()
    plugin.next('hang')
    const pending = createNativeHttp(plugin).request({
      url: 'https://a.test/x',
      method: 'POST',
      headers: {},
      timeoutMs: 120000,
    })
    // The expectation is attached before the clock moves; otherwise the promise would reject while
    // nothing handles it.
    const outcome = expect(pending).rejects.toMatchObject({ kind: 'timeout' })
    await vi.advanceTimersByTimeAsync(120000)
    await outcome
  })
})
