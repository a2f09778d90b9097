/*
 * Checks the request layer against a fake platform that records what is sent and answers from
 * scripts set beforehand, by path or by operation name. The first group drives apiRequest
 * directly: the request it builds, the reply it hands on and the loading indicator it hides. Its
 * nested group switches to fake timers to cross the time-out. The last group ties the exports of
 * api.ts to the entries of the contract's catalogue.
 */
import { catalogue, operationNames } from '@tovrik/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../test/fakePlatform.ts'
import { envelope } from '../../test/fakeServer.ts'
import { gConfig } from '../config.ts'
import * as api from './api.ts'
import { apiRequest, replyOrNothing, requestTimeoutMs } from './request.ts'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('apiRequest', () => {
  it('sends to the API server with JSON headers, the 120000 ms time-out and an empty token when none is stored', async () => {
    fake.http.onRaw('/some/path', envelope(200, { a: 1 }))
    const reply = await apiRequest({ url: '/some/path', method: 'POST', query: { x: 'y' } })
    expect(reply).toEqual({ code: 200, data: { a: 1 } })
    expect(fake.http.last()).toMatchObject({
      url: gConfig.api_server + '/some/path',
      method: 'POST',
      headers: { 'content-type': 'application/json', token: '' },
      hasBody: true,
      body: { x: 'y' },
      timeoutMs: requestTimeoutMs,
    })
    expect(requestTimeoutMs).toBe(120000)
  })

  // A GET drops even a record it is given; a POST leaves the body out when the record is
  // undefined.
  it.each([
    ['GET with a record', 'GET', { x: 1 }],
    ['POST without a record', 'POST', undefined],
  ] as const)('%s sends no body', async (_case, method, query) => {
    await apiRequest({ url: '/p', method, query })
    expect(fake.http.last()?.hasBody).toBe(false)
  })

  it('reads the token at the start of each request', async () => {
    fake.http.onRaw('/p', envelope(200))
    // Not awaited on purpose: the headers are built before apiRequest returns, so the order of
    // these calls and token writes decides the result. T2 is stored after both requests were built
    // and appears in neither.
    const first = apiRequest({ url: '/p', method: 'POST' })
    fake.store.set('token', 'T1')
    const second = apiRequest({ url: '/p', method: 'POST' })
    fake.store.set('token', 'T2')
    await Promise.all([first, second])
    expect(fake.http.requests.map((request) => request.headers.token)).toEqual(['', 'T1'])
  })

  it('delivers the envelope of an HTTP error status as a reply', async () => {
    fake.http.onRaw('/p', envelope(500, { why: 'x' }, { status: 500 }))
    await expect(apiRequest({ url: '/p', method: 'POST' })).resolves.toEqual({
      code: 500,
      data: { why: 'x' },
    })
  })

  it('hides the loading indicator when the reply arrives and once more at completion', async () => {
    fake.ui.showLoading('正在获取验证码')
    await apiRequest({ url: '/p', method: 'POST' })
    // Two hides for one request: one in the handler of the reply, one in `finally`.
    expect(fake.ui.loading).toMatchObject({ shown: 1, hidden: 2, visible: false })
  })

  describe('with no reply', () => {
    beforeEach(() => {
      vi.useFakeTimers()
    })
    afterEach(() => {
      vi.useRealTimers()
    })

    it('fails after the time-out with the failure record, hides the indicator and changes nothing else', async () => {
      fake.store.set('token', 'T')
      fake.http.onRaw('/p', { fail: 'timeout' })
      const settled = vi.fn()
      const pending = apiRequest({ url: '/p', method: 'POST' })
      // Listening to both outcomes shows when the promise settles, and keeps the rejection handled
      // while the clock is advanced.
      pending.then(settled, settled)

      // 119999 ms pass first, and the one below completes the 120000.
      await vi.advanceTimersByTimeAsync(requestTimeoutMs - 1)
      expect(settled).not.toHaveBeenCalled()
      expect(fake.ui.loading.hidden).toBe(0)

      await vi.advanceTimersByTimeAsync(1)
      await expect(pending).rejects.toMatchObject({ kind: 'timeout' })
      expect(fake.ui.loading.hidden).toBe(2)
      expect(fake.ui.toasts).toEqual([])
      expect(fake.navigator.calls).toEqual([])
      // Durable entries are JSON text, hence the quotes within the quotes.
      expect([...fake.store.durable]).toEqual([['token', '"T"']])
    })

    it('resolves replyOrNothing with nothing instead of rejecting', async () => {
      fake.http.onRaw('/p', { fail: 'network' })
      await expect(replyOrNothing(apiRequest({ url: '/p', method: 'POST' }))).resolves.toBeUndefined()
    })
  })
})

describe('catalogue operations', () => {
  it('exports exactly one operation per catalogue entry', () => {
    // Sorted on both sides, as order does not matter; a helper exported from api.ts would fail
    // this too.
    expect(Object.keys(api).sort()).toEqual([...operationNames].sort())
  })

  it.each(operationNames)(
    '%s posts to its catalogue path, without a body when called without a record',
    async (name) => {
      const operation = api[name] as () => Promise<unknown>
      // The code is text here and must come back as text, since apiRequest does not convert it.
      fake.http.on(name, envelope('200'))
      await expect(operation()).resolves.toEqual({ code: '200' })
      expect(fake.http.last()).toMatchObject({ path: catalogue[name].path, method: 'POST', hasBody: false })
    },
  )

  it('sends the record it is given as the body', async () => {
    await api.getCodeByPhone({ userPhone: '13800000000', type: '10' })
    expect(fake.http.last()).toMatchObject({
      path: catalogue.getCodeByPhone.path,
      body: { userPhone: '13800000000', type: '10' },
    })
  })
})
