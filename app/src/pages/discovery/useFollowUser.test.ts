/*
 * Checks the followed-authors list against a fake platform whose server cuts a generated list into
 * pages by the request's own `current` and `size`. Each test gets a fresh platform and a fresh
 * composable, run inside an effect scope that is stopped afterwards. The paged tests set their own
 * total through `serve`, and that total decides when the list ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts'
import { envelope, flushReplies as flush } from '../../../test/fakeServer.ts'
import { useFollowUser } from './useFollowUser.ts'

const path = 'queryFollowList'

function serve(fake: FakePlatform, total: number): void {
  fake.http.on(path, (request) => {
    const { current, size } = request.body as { current: number; size: number }
    const all = Array.from({ length: total }, (_, i) => ({
      followUserId: `U${i + 1}`,
      avatar: '',
      nickName: `作者${i + 1}`,
    }))
    // The slice is the page asked for: with 45 authors, page 3 starts at index 40 and brings the
    // last 5.
    return envelope(200, { list: all.slice((current - 1) * size, current * size), total })
  })
}

let fake: FakePlatform
let scope: ReturnType<typeof effectScope>
let page: ReturnType<typeof useFollowUser>

beforeEach(() => {
  fake = installFakePlatform()
  scope = effectScope()
  page = scope.run(() => useFollowUser()) as ReturnType<typeof useFollowUser>
})
afterEach(() => scope.stop())

describe('the followed authors', () => {
  it('come 45 in pages of 20, 20 and 5, each asked at once', async () => {
    serve(fake, 45)
    await page.start()
    expect(page.loadingText.value).toBe('上拉加载更多')
    // `onReachBottom` hands back no promise, so the reply has to be flushed before the next event
    // or the list would not have grown yet.
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    expect(fake.http.requestsTo(path).map((r) => r.body)).toEqual([
      { current: 1, size: 20 },
      { current: 2, size: 20 },
      { current: 3, size: 20 },
    ])
    expect([page.list.value.length, page.canLoading.value, page.loadingText.value]).toEqual([
      45,
      false,
      '已加载全部您关注的人',
    ])
    // The list has reached its total, so this event must leave the count of requests at 3.
    page.onReachBottom()
    expect(fake.http.requestsTo(path)).toHaveLength(3)
  })

  it('reads the end text at once for a user following nobody', async () => {
    serve(fake, 0)
    await page.start()
    expect([page.list.value, page.loadingText.value]).toEqual([[], '已加载全部您关注的人'])
  })

  it('opens the creator page of a row', () => {
    page.goCreator({ followUserId: 'U7', avatar: '', nickName: '' })
    expect(fake.navigator.calls).toEqual([
      { op: 'openPage', url: '/pages/discovery/creator/index?userId=U7' },
    ])
  })
})
