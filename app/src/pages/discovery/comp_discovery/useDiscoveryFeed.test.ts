/*
 * Runs the discovery feed on a fake platform and checks its paging, likes, report sheet and
 * navigation. A test scripts the replies it needs, drives the feed as a page would, then compares
 * the feed's refs with the requests, toasts and navigator calls the fakes recorded. The clock is
 * faked, so the wait before a next page passes only when a test advances it. Paging tests call
 * start() first, because it asks page 1 and later bottom events ask the pages after it.
 */
import type { DiscoveryPost } from '@tovrik/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts'
import {
  envelope,
  flushReplies as flush,
  type RecordedRequest,
  type Script,
} from '../../../../test/fakeServer.ts'
import { discoveryTexts, useDiscoveryFeed } from './useDiscoveryFeed.ts'

const queryInforList = 'queryInforList'
const thumbUserInfo = 'thumbUserInfo'

/**
 * `fields` is spread last, so a test can replace any default. The like starts off, with a count of
 * 7 held as a string.
 */
function post(n: number, fields: Partial<DiscoveryPost> = {}): DiscoveryPost {
  return {
    infoCode: `P${n}`,
    userId: 'u1',
    avatar: '/a.png',
    nickName: '作者',
    pushTime: '2026-03-01 10:00:00',
    infoTitle: `标题${n}`,
    infoDesc: '摘要',
    infoLogo: null,
    thumbStatus: '0',
    thumbNum: '7',
    commentNum: '0',
    forwordNum: '0',
    favorite: '0',
    ...fields,
  }
}

/** Answers each page of a list of `total` posts with the posts of that page. */
function pagesOf(total: number, shown: (page: number) => number = () => 10): Script<'queryInforList'> {
  return (request: RecordedRequest) => {
    const { current } = request.body as { current: number }
    // Pages count from 1. Page 3 of 25 starts at 20 and gets min(10, 25 - 20) = 5 posts, P21 to
    // P25. Math.max keeps the count at 0 for a page past the end. `total` is answered in full even
    // when `shown` cuts a page short.
    const start = (current - 1) * 10
    const count = Math.min(shown(current), Math.max(0, total - start))
    return envelope(200, { list: Array.from({ length: count }, (_, i) => post(start + i + 1)), total })
  }
}

let fake: FakePlatform
let scope: ReturnType<typeof effectScope>
let feed: ReturnType<typeof useDiscoveryFeed>

beforeEach(() => {
  // The clock is replaced before the feed exists, so every timer the feed sets runs on the fake
  // one.
  vi.useFakeTimers()
  fake = installFakePlatform()
  scope = effectScope()
  // The scope owns the effects the composable creates, as a component would. run() is typed as
  // possibly undefined, hence the cast; a scope that was just made is active and returns the feed.
  feed = scope.run(() => useDiscoveryFeed()) as ReturnType<typeof useDiscoveryFeed>
})
afterEach(() => {
  // Stopping the scope ends this feed's effects, so they cannot react to what a later test does.
  scope.stop()
  vi.useRealTimers()
})

/**
 * One bottom event carried through to its end: the event, the 500 ms wait, then the replies. On an
 * ended list the event asks nothing and only the time passes.
 */
async function bottom(): Promise<void> {
  feed.getDataByPage()
  await vi.advanceTimersByTimeAsync(500)
  await flush()
}

describe('paging', () => {
  it('shows the skeleton until page 1, which asks with an empty title search', async () => {
    fake.http.on(queryInforList, pagesOf(25))
    expect(feed.loading.value).toBe(true)
    await feed.start()
    expect(fake.http.last(queryInforList)?.body).toEqual({ current: 1, size: 10, search: { infoTitle: '' } })
    expect(feed.loading.value).toBe(false)
    expect(feed.loadingText.value).toBe(discoveryTexts.initial)
  })

  it('appends 10, 10 and 5 of 25, then ends and asks no more', async () => {
    fake.http.on(queryInforList, pagesOf(25))
    await feed.start()
    await bottom()
    expect(feed.list.value).toHaveLength(20)
    // 20 of 25 are shown, so paging stays open. Page 3 makes it 25 of 25 and closes it, which is
    // why the fourth bottom event leaves the request count at 3.
    expect(feed.canLoading.value).toBe(true)
    await bottom()
    expect(feed.list.value.map((item) => item.infoCode)).toEqual(
      Array.from({ length: 25 }, (_, i) => `P${i + 1}`),
    )
    expect(feed.canLoading.value).toBe(false)
    expect(feed.loadingText.value).toBe('已加载全部动态 ')
    await bottom()
    expect(fake.http.requestsTo(queryInforList)).toHaveLength(3)
  })

  it('shows the waiting text at once and asks only after 500 ms', async () => {
    fake.http.on(queryInforList, pagesOf(25))
    await feed.start()
    feed.getDataByPage()
    expect(feed.loadingText.value).toBe('正在加载数据...')
    // At 499 ms page 1 is still the only request; one more millisecond completes the delay and
    // sends page 2.
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.http.requestsTo(queryInforList)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.http.last(queryInforList)?.body).toMatchObject({ current: 2 })
  })

  it('asks two pages for two bottom events inside the delay', async () => {
    fake.http.on(queryInforList, pagesOf(25))
    await feed.start()
    feed.getDataByPage()
    // The second event falls inside the first one's wait and neither cancels the other: the waits
    // end at 500 and 700 ms and ask pages 2 and 3. Merging the events into one would leave the
    // requests at 1, 2.
    await vi.advanceTimersByTimeAsync(200)
    feed.getDataByPage()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(fake.http.requestsTo(queryInforList).map((r) => (r.body as { current: number }).current)).toEqual([
      1, 2, 3,
    ])
  })

  it('keeps paging after an empty page while fewer than the total are shown', async () => {
    // Page 2 brings no posts but still reports 25, so the 10 shown do not end the list. Page 3
    // then adds 25 - 20 = 5, and 15 of 25 keeps paging open.
    fake.http.on(
      queryInforList,
      pagesOf(25, (page) => (page === 2 ? 0 : 10)),
    )
    await feed.start()
    await bottom()
    expect(feed.list.value).toHaveLength(10)
    expect(feed.canLoading.value).toBe(true)
    await bottom()
    expect(fake.http.last(queryInforList)?.body).toMatchObject({ current: 3 })
    expect(feed.list.value).toHaveLength(15)
    expect(feed.canLoading.value).toBe(true)
  })

  it('with a total of 0 hides the skeleton and shows the empty state without a paging line', async () => {
    fake.http.on(queryInforList, envelope(200, { list: [], total: 0 }))
    await feed.start()
    expect(feed.loading.value).toBe(false)
    expect(feed.isEmpty.value).toBe(true)
    expect(feed.showPaging.value).toBe(false)
  })

  it('keeps the skeleton and the raised page after a refused page', async () => {
    // The refusal answers page 1 only; later requests get pagesOf(25). The page number is not
    // taken back, so the next bottom event moves on to page 2, and that reply is what hides the
    // skeleton.
    fake.http.once(queryInforList, envelope(500)).on(queryInforList, pagesOf(25))
    await feed.start()
    expect(feed.loading.value).toBe(true)
    await bottom()
    expect(feed.current.value).toBe(2)
    expect(feed.loading.value).toBe(false)
  })
})

describe('likes', () => {
  it('likes and unlikes, changing the count by one and telling so', async () => {
    fake.http.on(queryInforList, envelope(200, { list: [post(1)], total: 1 }))
    fake.http.on(thumbUserInfo, envelope(200))
    await feed.start()
    const item = feed.list.value[0] as DiscoveryPost
    await feed.onThumb(item)
    expect(fake.http.last(thumbUserInfo)?.body).toEqual({ infoCode: 'P1', thumbStatus: '1' })
    expect(feed.list.value[0]).toMatchObject({ thumbStatus: '1', thumbNum: '8' })
    // The post is read from the list again, so the second toggle starts from what the first one
    // left there: '0' and '7' become '1' and '8', then go back.
    await feed.onThumb(feed.list.value[0] as DiscoveryPost)
    expect(fake.http.last(thumbUserInfo)?.body).toEqual({ infoCode: 'P1', thumbStatus: '0' })
    expect(feed.list.value[0]).toMatchObject({ thumbStatus: '0', thumbNum: '7' })
    expect(fake.ui.toastTitles()).toEqual(['已点赞', '已取消点赞'])
  })

  it('changes nothing and says nothing when the like is refused', async () => {
    fake.http.on(queryInforList, envelope(200, { list: [post(1)], total: 1 }))
    fake.http.on(thumbUserInfo, envelope(401))
    await feed.start()
    await feed.onThumb(feed.list.value[0] as DiscoveryPost)
    expect(feed.list.value[0]).toMatchObject({ thumbStatus: '0', thumbNum: '7' })
    expect(fake.ui.toastTitles()).toEqual([])
  })
})

describe('the post sheet and the share panel', () => {
  it('opens the report page for the post from "举报", and nothing when dismissed', async () => {
    // The choice is scripted before the sheet opens; 0 is the index of its only entry.
    fake.ui.nextActionSheet(0)
    await feed.onMore(post(4))
    expect(fake.ui.actionSheets).toEqual([['举报']])
    expect(fake.navigator.calls).toEqual([
      { op: 'openPage', url: '/pages/discovery/reportInfo?reportType=info&code=P4' },
    ])
    // A null choice is a dismissed sheet, so the one navigator call left is that of P4.
    fake.ui.nextActionSheet(null)
    await feed.onMore(post(5))
    expect(fake.navigator.calls).toHaveLength(1)
  })

  it('remembers the shared post, and opens the detail and the creator by their codes', () => {
    feed.onShare(post(9))
    expect(feed.infoCode.value).toBe('P9')
    feed.goDetail(post(9))
    // The space in the user id shows that the value is encoded for the URL, as %20.
    feed.goCreator(post(9, { userId: 'author 1' }))
    expect(fake.navigator.calls).toEqual([
      { op: 'openPage', url: '/pages/discovery/post_detail?infoCode=P9' },
      { op: 'openPage', url: '/pages/discovery/creator/index?userId=author%201' },
    ])
  })
})
