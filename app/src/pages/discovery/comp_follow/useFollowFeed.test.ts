/*
 * Takes the follow feed through its two states: recommended authors for a user who follows nobody,
 * and posts for a user who follows someone. The scripted reply to the followed-authors request
 * decides the state, so it is set before start() runs. Checks then compare the feed's refs with
 * the requests the fake server recorded, on a fake clock that holds back the next page of posts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts'
import type { FollowedAuthor, FollowPost } from '@tovrik/contract'
import { envelope, flushReplies as flush, type Scripted } from '../../../../test/fakeServer.ts'
import { useFollowFeed } from './useFollowFeed.ts'

const queryFollowList = 'queryFollowList'
const queryFollowInfoList = 'queryFollowInfoList'
const queryRecommendFollowList = 'queryRecommendFollowList'
const followUserList = 'followUserList'

/**
 * Both ids are the same here, so the selected `userId` values can be compared directly with the
 * `followUserId` values that are sent.
 */
const recommended = ['a1', 'a2', 'a3'].map((id) => ({
  userId: id,
  followUserId: id,
  avatar: '',
  nickName: id,
}))

/** A recommended author as the followed list answers them, without the recommendation's user id. */
function followed(id: string): FollowedAuthor {
  return { followUserId: id, avatar: '', nickName: id }
}

let fake: FakePlatform
let scope: ReturnType<typeof effectScope>
let feed: ReturnType<typeof useFollowFeed>

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  scope = effectScope()
  feed = scope.run(() => useFollowFeed()) as ReturnType<typeof useFollowFeed>
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('a user who follows nobody', () => {
  beforeEach(async () => {
    // The empty list is answered once only, so a test can script another followed list for the
    // reload after a follow.
    fake.http.once(queryFollowList, envelope(200, { list: [], total: 0 }))
    fake.http.on(queryRecommendFollowList, envelope(200, { list: recommended }))
    await feed.start()
  })

  it('sees every recommended author checked, and the button counts them all', () => {
    expect(fake.http.last(queryFollowList)?.body).toEqual({ current: 1, size: 10 })
    expect(fake.http.last(queryRecommendFollowList)?.hasBody).toBe(false)
    expect(feed.recommendList.value.every((author) => author.checked)).toBe(true)
    expect(feed.checkedList.value).toEqual(['a1', 'a2', 'a3'])
    expect(feed.loading.value).toBe(false)
    expect(fake.http.requestsTo(queryFollowInfoList)).toEqual([])
  })

  it('is told to choose one when every box is cleared, and nothing is sent', async () => {
    feed.onCheckedChange([])
    await feed.onFollowAll()
    expect(fake.ui.toastTitles()).toEqual(['请至少选择1位作者关注'])
    expect(fake.http.requestsTo(followUserList)).toEqual([])
  })

  it('follows the selection in its order, then sees the strip and the posts', async () => {
    feed.onCheckedChange(['a3', 'a1'])
    // The flags are in the order of the list a1, a2, a3, while the request below keeps the
    // selection order a3, a1.
    expect(feed.recommendList.value.map((author) => author.checked)).toEqual([true, false, true])
    fake.http.on(followUserList, envelope(200))
    fake.http.on(queryFollowList, envelope(200, { list: [followed('a3'), followed('a1')], total: 2 }))
    fake.http.on(queryFollowInfoList, envelope(200, { list: [], total: 0 }))
    await feed.onFollowAll()
    await flush()
    expect(fake.http.last(followUserList)?.body).toEqual({
      list: [{ followUserId: 'a3' }, { followUserId: 'a1' }],
    })
    expect(feed.followList.value).toHaveLength(2)
    expect(fake.http.last(queryFollowInfoList)?.body).toEqual({ current: 1, size: 10 })
  })

  it('keeps the recommendations and the selection when the follow is refused', async () => {
    fake.http.on(followUserList, envelope(500))
    await feed.onFollowAll()
    expect(feed.checkedList.value).toEqual(['a1', 'a2', 'a3'])
    // A refused follow returns before the reload, so the request made by the setup stays the only
    // one.
    expect(fake.http.requestsTo(queryFollowList)).toHaveLength(1)
  })

  it('does not page', async () => {
    // With no followed author the event returns before any wait begins. Advancing 1000 ms, twice
    // the page delay, would bring out a request that had only been postponed.
    feed.getDataByPage()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.http.requestsTo(queryFollowInfoList)).toEqual([])
  })
})

describe('a user who follows authors', () => {
  it('pages their posts with the feed texts', async () => {
    fake.http.on(queryFollowList, envelope(200, { list: [followed('a1')], total: 1 }))
    const post = (n: number): Scripted<FollowPost> => ({ infoCode: `P${n}`, thumbStatus: '0', thumbNum: '1' })
    // The two single replies are used in order. Page 1 brings 10 of 12 and leaves paging open;
    // page 2 brings P10 and P11, and 12 of 12 switches to the end text.
    fake.http.once(
      queryFollowInfoList,
      envelope(200, { list: Array.from({ length: 10 }, (_, i) => post(i)), total: 12 }),
    )
    fake.http.once(queryFollowInfoList, envelope(200, { list: [post(10), post(11)], total: 12 }))
    await feed.start()
    expect(feed.loadingText.value).toBe('上拉加载更多信息')
    feed.getDataByPage()
    expect(feed.loadingText.value).toBe('正在加载数据......')
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(feed.list.value).toHaveLength(12)
    expect(feed.loadingText.value).toBe('已加载全部数据')
  })
})
