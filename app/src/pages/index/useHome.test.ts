/*
 * Checks the home screen's state and handlers without mounting a page: where the grid's list comes
 * from, when a tile may open a page, and the two fixed entry tiles. Storage, server, navigator and
 * toasts are all fakes, renewed for each test. Timers are faked too, because readiness comes a
 * second after the page is ready and every page is opened from a zero-delay timer, so a test has
 * to advance time before it looks at the navigator.
 */
import type { AppCategory } from '@tovrik/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts'
import { envelope, flushReplies, type Script } from '../../../test/fakeServer.ts'
import { useHome } from './useHome.ts'

const listPath = 'queryAppListV2'
const userInfoPath = 'queryUserInfo'

const serverList: AppCategory[] = [
  {
    className: '常用功能',
    appList: [
      {
        appName: '每日签到',
        icon: '/home/signin.png',
        iconVersion: 's1',
        appCode: '/pages/my/signin',
        sysCode: '',
      },
      {
        appName: '智能问答',
        icon: '/home/qa.png',
        iconVersion: 'q1',
        appCode: '/pages_text/chat/index',
        sysCode: 'CHATANSWER',
      },
    ],
  },
]
/**
 * Differs from `serverList` throughout, so a comparison tells which source the grid was filled
 * from.
 */
const storedList: AppCategory[] = [
  {
    className: '旧的',
    appList: [
      {
        appName: '旧',
        icon: 'https://x/o.png',
        iconVersion: 'o',
        appCode: '/pages/my/account',
        sysCode: '7',
      },
    ],
  },
]

let fake: FakePlatform

/**
 * Throws on a missing entry, so a test whose list failed to load stops here instead of passing
 * `undefined` to `goDetail`.
 */
function entry(list: AppCategory[], index = 0) {
  const found = list[0]?.appList[index]
  if (!found) throw new Error('no entry')
  return found
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform({ stored: { token: 'T' } })
  fake.http.on(listPath, envelope(200, { list: serverList }))
  // The same token as the stored one, so the login check that runs at each load sends nobody to
  // the login page.
  fake.http.on(userInfoPath, envelope(200, { token: 'T' }))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `onPageLoad` does not return the promise of its list request, so the replies are flushed before
 * the state is read. `onPageReady` is left to the tests, since readiness is part of what they
 * check.
 */
async function loaded() {
  const home = useHome()
  home.onPageLoad()
  await flushReplies()
  return home
}

describe('getAppList', () => {
  it('asks the server once on a first start, stores the list, and uses the store afterwards', async () => {
    const first = await loaded()
    expect(first.appList.value).toEqual(serverList)
    expect(fake.store.get('appList')).toEqual(serverList)
    expect(fake.http.requestsTo(listPath)).toHaveLength(1)
    expect(fake.http.last(listPath)?.hasBody).toBe(false)

    // The server now offers another list. The second load must still show the first one, which
    // proves it was read from the store, and the request count must stay at 1.
    fake.http.on(listPath, envelope(200, { list: storedList }))
    const second = await loaded()
    expect(second.appList.value).toEqual(serverList)
    expect(fake.http.requestsTo(listPath)).toHaveLength(1)
  })

  it('shows a stored list without asking, even when the server has another', async () => {
    fake.store.set('appList', storedList)
    const home = await loaded()
    expect(home.appList.value).toEqual(storedList)
    expect(fake.http.requestsTo(listPath)).toEqual([])
  })

  // Each case leaves `getAppList` at a different point. The `401` reply carries a full list yet is
  // dropped for its code, while the empty data passes the code check and fails only because it
  // holds no array.
  it.each<[string, Script<'queryAppListV2'>]>([
    ['a refusal', envelope(500)],
    ['the text code of another failure', envelope('401', { list: serverList })],
    ['a reply without a list', envelope(200, {})],
    ['no reply at all', { fail: 'network' as const }],
  ])('after %s the grid stays empty and nothing is stored', async (_case, reply) => {
    fake.http.on(listPath, reply)
    const home = await loaded()
    expect(home.appList.value).toEqual([])
    // Storing nothing matters as much as showing nothing: a stored list would be used at every
    // later load and the server not asked again.
    expect(fake.store.get('appList')).toBe('')
  })

  it('takes the text code "200" as success', async () => {
    fake.http.on(listPath, envelope('200', { list: serverList }))
    expect((await loaded()).appList.value).toEqual(serverList)
  })

  it('runs the takeover check at every load, without waiting for it', async () => {
    // A token other than the stored `T` is what makes the check replace the page with the login
    // page.
    fake.http.on(userInfoPath, envelope(200, { token: 'OTHER' }))
    await loaded()
    expect(fake.http.requestsTo(userInfoPath)).toHaveLength(1)
    expect(fake.navigator.calls).toEqual([{ op: 'replacePage', url: '/pages/login/index' }])
  })
})

describe('goDetail', () => {
  it('says "请稍候" and opens nothing within the first second after the page is ready', async () => {
    const home = await loaded()
    home.onPageReady()
    home.onPageShow()
    // One millisecond before the grid becomes ready at 1000.
    vi.advanceTimersByTime(999)
    home.goDetail(entry(home.appList.value))
    // Runs the readiness timer and any opening the early tap might have scheduled. The tap is not
    // remembered, so nothing opens even once the grid is ready.
    vi.runOnlyPendingTimers()
    expect(fake.ui.toastTitles()).toEqual(['请稍候'])
    expect(fake.navigator.calls).toEqual([])
  })

  it('opens the page named by appCode with "?projectCode=" and sysCode, once the tap is handled', async () => {
    const home = await loaded()
    home.onPageReady()
    vi.advanceTimersByTime(1000)
    home.goDetail(entry(home.appList.value, 1))
    // The opening waits in a zero-delay timer, so it shows up only after the clock has been
    // advanced, even by 0.
    expect(fake.navigator.calls).toEqual([])
    vi.advanceTimersByTime(0)
    expect(fake.navigator.calls).toEqual([
      { op: 'openPage', url: '/pages_text/chat/index?projectCode=CHATANSWER' },
    ])
  })

  it('opens one page for two fast taps, and again after the home screen is shown', async () => {
    const home = await loaded()
    home.onPageReady()
    vi.advanceTimersByTime(1000)
    home.goDetail(entry(home.appList.value, 0))
    // The first tap sets its flag at once, before its timer runs, so this second one is dropped
    // silently.
    home.goDetail(entry(home.appList.value, 1))
    vi.runOnlyPendingTimers()
    expect(fake.navigator.calls).toEqual([{ op: 'openPage', url: '/pages/my/signin?projectCode=' }])

    // Showing the home screen clears that flag; readiness stays, so no new wait of a second is
    // needed.
    home.onPageShow()
    home.goDetail(entry(home.appList.value, 1))
    vi.runOnlyPendingTimers()
    expect(fake.navigator.calls.at(-1)).toEqual({
      op: 'openPage',
      url: '/pages_text/chat/index?projectCode=CHATANSWER',
    })
    expect(fake.ui.toasts).toEqual([])
  })
})

describe('the two entry tiles', () => {
  // `onPageReady` is never called here. These handlers look at neither the readiness nor the tap
  // flag, which is why two taps on the question tile open two pages.
  it('open the chat and the question form at once, ready or not', async () => {
    const home = await loaded()
    home.goChat()
    home.goQA()
    home.goQA()
    vi.advanceTimersByTime(0)
    expect(fake.navigator.calls).toEqual([
      { op: 'openPage', url: '/pages_text/chat/chat' },
      { op: 'openPage', url: '/pages_text/gpt/common/index?projectCode=0' },
      { op: 'openPage', url: '/pages_text/gpt/common/index?projectCode=0' },
    ])
  })
})
