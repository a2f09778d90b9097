/*
 * Drives the creator's post list against a fake platform and fake timers, so that the wait before
 * a next page can be stepped to the millisecond. Each test gets a fresh list for author U1 in its
 * own effect scope. The paging tests register a paged reply first, then await start() before they
 * ask for more; the last test needs no replies because it only opens a page and a sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../../../test/fakePlatform.ts'
import { envelope } from '../../../../../test/fakeServer.ts'
import { usePostList } from './usePostList.ts'

const path = 'queryUserInfoList'

/**
 * Cuts the requested page out of P1 to P<total>: with total 15 and size 10, page 1 is slice(0, 10)
 * and page 2 is slice(10, 20), which yields the remaining 5.
 */
function serve(fake: FakePlatform, total: number): void {
  fake.http.on(path, (request) => {
    const { current, size } = request.body as { current: number; size: number }
    const all = Array.from({ length: total }, (_, i) => ({ infoCode: `P${i + 1}` }))
    return envelope(200, { list: all.slice((current - 1) * size, current * size), total })
  })
}

let fake: FakePlatform
let scope: ReturnType<typeof effectScope>
let list: ReturnType<typeof usePostList>

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  scope = effectScope()
  list = scope.run(() => usePostList(() => 'U1')) as ReturnType<typeof usePostList>
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe("a creator's post list", () => {
  it('asks the posts of its author, and the next page 500 ms after the bottom', async () => {
    serve(fake, 15)
    await list.start()
    expect(fake.http.last(path)?.body).toEqual({
      current: 1,
      size: 10,
      search: { threeUserId: 'U1', infoType: '0' },
    })
    list.getDataByPage()
    expect(list.loadingText.value).toBe('正在加载数据...')
    // One millisecond short of postListDelayMs, so the first page's request must still be the sole
    // one; the next millisecond releases page 2.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.http.requestsTo(path)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.http.last(path)?.body).toMatchObject({ current: 2 })
    expect([list.list.value.length, list.loadingText.value, list.canLoading.value]).toEqual([
      15,
      '已加载全部数据',
      false,
    ])
    list.getDataByPage()
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.http.requestsTo(path)).toHaveLength(2)
  })

  it('keeps the waiting text and the raised page after a failed page', async () => {
    serve(fake, 15)
    await list.start()
    fake.http.once(path, envelope(500))
    list.getDataByPage()
    await vi.advanceTimersByTimeAsync(500)
    expect([list.loadingText.value, list.current.value, list.list.value.length]).toEqual([
      '正在加载数据...',
      2,
      10,
    ])
    // The failed page leaves current at 2, so this call raises it to 3 and does not ask page 2
    // again.
    list.getDataByPage()
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.http.last(path)?.body).toMatchObject({ current: 3 })
  })

  it('opens the post, and offers "举报" from the three dots without leaving', async () => {
    // The cast lets a bare object pass as a post, since goDetail reads nothing but infoCode.
    list.goDetail({ infoCode: 'P9' } as never)
    list.onMore()
    expect(fake.navigator.calls).toEqual([
      { op: 'openPage', url: '/pages/discovery/post_detail?infoCode=P9' },
    ])
    expect(fake.ui.actionSheets).toEqual([['举报']])
  })
})
