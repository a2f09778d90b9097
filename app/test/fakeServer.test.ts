import { catalogue } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { createFakeServer, envelope } from './fakeServer.ts'

function post(server: ReturnType<typeof createFakeServer>, path: string) {
  return server.request({ url: `https://api.test${path}`, method: 'POST', headers: {}, timeoutMs: 1000 })
}

describe('the fake API server', () => {
  it('answers an operation by its name at its catalogue path and records it under that name', async () => {
    const server = createFakeServer()
    server.on('queryUserSignList', envelope(200, { list: [{ signDay: '2026-03-01' }] }))
    // Registered second yet answered first: a queued reply is used up before the standing one, so
    // the posts get 500, then 200.
    server.once('queryUserSignList', envelope(500))
    const path = catalogue.queryUserSignList.path
    await expect(post(server, path)).resolves.toMatchObject({ data: { code: 500 } })
    await expect(post(server, path)).resolves.toMatchObject({
      data: { code: 200, data: { list: [{ signDay: '2026-03-01' }] } },
    })
    expect(server.requestsTo('queryUserSignList').map((request) => request.operation)).toEqual([
      'queryUserSignList',
      'queryUserSignList',
    ])
    // An unscripted path is still recorded, so `last()` finds this request, with no operation.
    await expect(post(server, '/elsewhere')).resolves.toMatchObject({ status: 404 })
    expect(server.last()?.operation).toBeUndefined()
  })

  it('types a scripted reply by its operation, and takes any body only when it is scripted raw', async () => {
    const server = createFakeServer()
    // @ts-expect-error the sign list has no `days`
    server.on('queryUserSignList', envelope(200, { days: [] }))
    // @ts-expect-error a sign-in day is text
    server.on('queryUserSignList', envelope(200, { list: [{ signDay: 1 }] }))
    // @ts-expect-error an acknowledgement carries no record
    server.on('userSign', envelope(200, { signed: true }))
    // @ts-expect-error an operation no screen calls never succeeds with data
    server.on('queryBlessWord', envelope(200, { word: '福' }))
    // Replaces the standing reply at this path, which the mistyped scripts above did set at run
    // time.
    server.onRaw('queryUserSignList', { body: 'not an envelope' })
    await expect(post(server, catalogue.queryUserSignList.path)).resolves.toMatchObject({
      data: 'not an envelope',
    })
  })
})
