/*
 * Checks the creator page's state against a fake server: loading the author's record, following
 * and unfollowing, and the scroll limit for the name. Before each test a page is created in an
 * effect scope and loaded for U1 with a record that has 10 fans and is not followed. The tests
 * then script the follow reply, act, and compare both the request sent and the record held by the
 * page.
 */
import type { CreatorRecord } from '@tovrik/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts'
import { envelope, flushReplies as flush } from '../../../../test/fakeServer.ts'
import { useCreator } from './useCreator.ts'

const info = 'queryOtherUserInfo'
const follow = 'followUser'

const record: CreatorRecord = {
  avatar: '',
  nickName: '林知远',
  userDesc: '讲师',
  fansNum: '10',
  thumbNum: '3',
  forwardNum: '1',
  followStatus: '0',
}

let fake: FakePlatform
let scope: ReturnType<typeof effectScope>
let page: ReturnType<typeof useCreator>

beforeEach(async () => {
  fake = installFakePlatform()
  // Registered before onLoad, which sends its request at once and needs this answer to fill
  // creator.
  fake.http.on(info, envelope(200, record))
  scope = effectScope()
  page = scope.run(() => useCreator()) as ReturnType<typeof useCreator>
  await page.onLoad({ userId: 'U1' })
})
afterEach(() => scope.stop())

describe('the creator page', () => {
  it('asks the record of the author it was opened with', () => {
    expect(fake.http.last(info)?.body).toEqual({ threeUserId: 'U1' })
    expect(page.creator.value?.nickName).toBe('林知远')
  })

  it('follows at once and counts the new follower, then unfollows', async () => {
    fake.http.on(follow, envelope(200))
    await page.onFollow()
    expect(fake.http.last(follow)?.body).toEqual({ followUserId: 'U1', followStatus: '1' })
    // The figure is text, so it is parsed, changed by one and written back: '10' becomes 10 + 1 =
    // '11'. It is computed on the page and not asked from the server again.
    expect([page.creator.value?.followStatus, page.creator.value?.fansNum]).toEqual(['1', '11'])
    await page.onFollow()
    expect(fake.http.last(follow)?.body).toEqual({ followUserId: 'U1', followStatus: '0' })
    expect([page.creator.value?.followStatus, page.creator.value?.fansNum]).toEqual(['0', '10'])
    expect([fake.ui.confirms, fake.ui.toasts]).toEqual([[], []])
  })

  it('leaves the button and the figure on a refusal', async () => {
    fake.http.on(follow, envelope(500))
    await page.onFollow()
    expect([page.creator.value?.followStatus, page.creator.value?.fansNum]).toEqual(['0', '10'])
  })

  it('counts a second tap during the first request only once', async () => {
    fake.http.on(follow, envelope(200))
    // Both calls start before a reply arrives. The first sets the following flag before its await,
    // so the second returns without a request, giving one request and 11 fans instead of 12.
    await Promise.all([page.onFollow(), page.onFollow()])
    expect([fake.http.requestsTo(follow).length, page.creator.value?.fansNum]).toEqual([1, '11'])
  })

  it.each([
    [0, false],
    [80, false],
    [81, true],
  ])('at the scroll offset %i shows the name in the navigation row: %s', (scrollTop, shown) => {
    page.onPageScroll({ scrollTop })
    expect(page.scrolled.value).toBe(shown)
  })

  it('hides the name again when scrolled back to 80', () => {
    page.onPageScroll({ scrollTop: 200 })
    page.onPageScroll({ scrollTop: 80 })
    expect(page.scrolled.value).toBe(false)
  })

  it('leaves the author block empty on a refusal', async () => {
    fake.http.on(info, envelope(500))
    // A second page is needed because the one from beforeEach already holds a record; here creator
    // must stay at its initial null.
    const other = scope.run(() => useCreator()) as ReturnType<typeof useCreator>
    await other.onLoad({ userId: 'U2' })
    await flush()
    expect(other.creator.value).toBeNull()
  })
})
