/*
 * Checks the news feed's first page, paging, end of list, empty and refused states, and the link
 * to the detail page. The feed asks its next page at once, so no fake clock is needed and flush()
 * is enough to let replies land.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts'
import { envelope, flushReplies as flush } from '../../../../test/fakeServer.ts'
import { useNewsFeed } from './useNewsFeed.ts'

const path = 'queryNewsList'

function news(n: number) {
  return {
    infoCode: `N${n}`,
    infoTitle: `新闻${n}`,
    nickName: '来源',
    pushTime: '2026-03-01 10:00:00',
    infoLogo: '',
  }
}

/** Answers each page from a list of `total` items, page by page. */
function serveNews(fake: FakePlatform, total: number): void {
  fake.http.on(path, (request) => {
    const { current, size } = request.body as { current: number; size: number }
    // The slice follows the size that was asked: page 3 of 25 items at size 10 is slice(20, 30),
    // which holds N21 to N25. A page past the end is empty.
    const list = Array.from({ length: total }, (_, i) => news(i + 1)).slice(
      (current - 1) * size,
      current * size,
    )
    return envelope(200, { list, total })
  })
}

let fake: FakePlatform
let scope: ReturnType<typeof effectScope>
let feed: ReturnType<typeof useNewsFeed>

beforeEach(() => {
  fake = installFakePlatform()
  scope = effectScope()
  feed = scope.run(() => useNewsFeed()) as ReturnType<typeof useNewsFeed>
})
afterEach(() => scope.stop())

describe('the news feed', () => {
  it('asks page 1 with an empty title filter and shows the skeleton until it arrives', async () => {
    serveNews(fake, 3)
    // The promise is held rather than awaited, so that the skeleton can be checked while page 1 is
    // still on its way.
    const started = feed.start()
    expect(feed.loading.value).toBe(true)
    await started
    expect(fake.http.last(path)?.body).toEqual({ current: 1, size: 10, search: { infoTitle: '' } })
    expect([feed.loading.value, feed.list.value.length, feed.loadingText.value]).toEqual([
      false,
      3,
      '已加载全部新闻',
    ])
  })

  it('asks two consecutive pages at once for two quick bottom events, without a waiting text', async () => {
    serveNews(fake, 25)
    await feed.start()
    feed.getDataByPage()
    feed.getDataByPage()
    expect(feed.loadingText.value).toBe('上拉加载更多')
    // This is read before any reply to the two events is awaited. The page number has to rise with
    // the event and not with the reply, or both events would ask page 2.
    expect(fake.http.requestsTo(path).map((r) => (r.body as { current: number }).current)).toEqual([1, 2, 3])
    await flush()
    expect(feed.list.value.map((item) => item.infoCode).at(-1)).toBe('N25')
    expect([feed.canLoading.value, feed.loadingText.value]).toEqual([false, '已加载全部新闻'])
    feed.getDataByPage()
    expect(fake.http.requestsTo(path)).toHaveLength(3)
  })

  it('ends a list that outgrew its total, when news was withdrawn between two pages', async () => {
    fake.http.once(
      path,
      envelope(200, { list: Array.from({ length: 10 }, (_, i) => news(i + 1)), total: 12 }),
    )
    // The total drops from 12 to 11 while the list grows to 12. The count passes the total without
    // ever equalling it, so an end check for equality alone would keep paging open.
    fake.http.once(path, envelope(200, { list: [news(11), news(12)], total: 11 }))
    await feed.start()
    feed.getDataByPage()
    await flush()
    expect([feed.list.value.length, feed.canLoading.value, feed.loadingText.value]).toEqual([
      12,
      false,
      '已加载全部新闻',
    ])
  })

  it('shows "暂无新闻" and no paging line for an empty list', async () => {
    serveNews(fake, 0)
    await feed.start()
    expect([feed.showEmpty.value, feed.showPaging.value]).toEqual([true, false])
  })

  it('keeps the skeleton and its state on a refusal', async () => {
    fake.http.on(path, envelope(500))
    await feed.start()
    // The list is empty here too, but `showEmpty` also needs `loading` to be false, so a refusal
    // is not presented as a feed without news.
    expect([feed.loading.value, feed.list.value, feed.showEmpty.value]).toEqual([true, [], false])
  })

  it('opens the news detail with the item code', () => {
    feed.goDetail(news(7))
    expect(fake.navigator.calls).toEqual([
      { op: 'openPage', url: '/pages/discovery/news/news_detail?infoCode=N7' },
    ])
  })
})
