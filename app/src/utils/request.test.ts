import { catalogue, operationNames } from '@tovrik/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../../test/fakeServer.ts'
import { gConfig } from '../config.ts'
import * as api from './api.ts'
import { apiRequest, replyOrNothing, requestTimeoutMs } from './request.ts'
import { installTestPlatform } from './testPlatform.ts'

let fake: ReturnType<typeof installTestPlatform>
beforeEach(() => {
  fake = installTestPlatform()
})

describe('apiRequest', () => {
  it('sends to the API server with JSON headers, the 120000 ms time-out and an empty token when none is stored', async () => {
    fake.server.on('/some/path', envelope(200, { a: 1 }))
    const reply = await apiRequest({ url: '/some/path', method: 'POST', query: { x: 'y' } })
    expect(reply).toEqual({ code: 200, data: { a: 1 } })
    expect(fake.server.last()).toMatchObject({
      url: gConfig.api_server + '/some/path',
      method: 'POST',
      headers: { 'content-type': 'application/json', token: '' },
      hasBody: true,
      body: { x: 'y' },
      timeoutMs: requestTimeoutMs,
    })
    expect(requestTimeoutMs).toBe(120000)
  })

  it.each([
    ['GET with a record', 'GET', { x: 1 }],
    ['POST without a record', 'POST', undefined],
  ] as const)('%s sends no body', async (_case, method, query) => {
    await apiRequest({ url: '/p', method, query })
    expect(fake.server.last()?.hasBody).toBe(false)
  })

  it('reads the token at the start of each request', async () => {
    fake.server.on('/p', envelope(200))
    const first = apiRequest({ url: '/p', method: 'POST' })
    fake.store.set('token', 'T1')
    const second = apiRequest({ url: '/p', method: 'POST' })
    fake.store.set('token', 'T2')
    await Promise.all([first, second])
    expect(fake.server.requests.map((request) => request.headers.token)).toEqual(['', 'T1'])
  })

  it('delivers the envelope of an HTTP error status as a reply', async () => {
    fake.server.on('/p', envelope(500, { why: 'x' }, { status: 500 }))
    await expect(apiRequest({ url: '/p', method: 'POST' })).resolves.toEqual({ code: 500, data: { why: 'x' } })
  })

  it('hides the loading indicator when the reply arrives and once more at completion', async () => {
    fake.platform.ui.showLoading('正在获取验证码')
    await apiRequest({ url: '/p', method: 'POST' })
    expect(fake.loading).toEqual(['show', 'hide', 'hide'])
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
      fake.server.on('/p', { fail: 'timeout' })
      const settled = vi.fn()
      const pending = apiRequest({ url: '/p', method: 'POST' })
      pending.then(settled, settled)

      await vi.advanceTimersByTimeAsync(requestTimeoutMs - 1)
      expect(settled).not.toHaveBeenCalled()
      expect(fake.loading).toEqual([])

      await vi.advanceTimersByTimeAsync(1)
      await expect(pending).rejects.toMatchObject({ kind: 'timeout' })
      expect(fake.loading).toEqual(['hide', 'hide'])
      expect(fake.toasts).toEqual([])
      expect([...fake.store.entries()]).toEqual([['token', 'T']])
    })

    it('resolves replyOrNothing with nothing instead of rejecting', async () => {
      fake.server.on('/p', { fail: 'network' })
      await expect(replyOrNothing(apiRequest({ url: '/p', method: 'POST' }))).resolves.toBeUndefined()
    })
  })
})

describe('catalogue operations', () => {
  it('exports exactly one operation per catalogue entry', () => {
    expect(Object.keys(api).sort()).toEqual([...operationNames].sort())
  })

  it.each(operationNames)('%s posts to its catalogue path, without a body when called without a record', async (name) => {
    const operation = api[name] as () => Promise<unknown>
    fake.server.on(catalogue[name].path, envelope('200'))
    await expect(operation()).resolves.toEqual({ code: '200' })
    expect(fake.server.last()).toMatchObject({ path: catalogue[name].path, method: 'POST', hasBody: false })
  })

  it('sends the record it is given as the body', async () => {
    await api.getCodeByPhone({ userPhone: '13800000000', type: '10' })
    expect(fake.server.last()).toMatchObject({
      path: '/app/veduz/user/v1/getCodeByPhone',
      body: { userPhone: '13800000000', type: '10' },
    })
  })
})
