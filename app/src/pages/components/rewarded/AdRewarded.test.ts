/*
 * Runs the AdRewarded component and its useAdRewarded logic against a fake platform: the dialog's
 * texts and taps, the loading and showing of the video, and the reward that follows. A test sets
 * the server's replies, mounts the dialog, drives it through its exposed methods, row clicks or
 * emitted ad events, and then reads the DOM, requests, toasts and ad counters. Creation already
 * fetches the reward figures and loads the ad, so replies meant for that moment must be set before
 * mount().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount as mountComponent, type VueWrapper } from '@vue/test-utils'
import { h, nextTick, ref } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts'
import { envelope, flushReplies } from '../../../../test/fakeServer.ts'
import AdRewarded from './AdRewarded.vue'

/**
 * The names under which the tests register replies and look up requests in the fake server.
 */
const operations = {
  base: 'queryBaseInfo',
  account: 'queryUserAccount',
  token: 'getRequestToken',
  reward: 'actionUserAd',
} as const

type Dialog = InstanceType<typeof AdRewarded>

let fake: FakePlatform
let wrapper: VueWrapper
let root: HTMLElement
let dialog: Dialog
let calledBack: number

/**
 * flushReplies() lets the faked replies arrive, then nextTick() lets Vue write the new state to
 * the DOM. Flows that start further work after a reply call settle() again.
 */
async function settle(): Promise<void> {
  await flushReplies()
  await nextTick()
}

function mount(props: Record<string, unknown> = {}): void {
  root = document.createElement('div')
  document.body.append(root)
  const instance = ref<Dialog>()
  // The dialog sits in a small parent so that a ref can catch its exposed methods and
  // onParentDoSth can count the callbacks. It is attached to the document because shown() and
  // row() search there.
  wrapper = mountComponent(
    {
      render: () => h(AdRewarded, { ...props, ref: instance, onParentDoSth: () => calledBack++ }),
    },
    { attachTo: root },
  )
  dialog = instance.value as Dialog
}

beforeEach(() => {
  calledBack = 0
  fake = installFakePlatform()
  // Figures that differ from the built-in 5, 20 and 5, so that a test can tell the server's values
  // from the defaults. Tests override only the replies they need to change.
  fake.http
    .on(operations.base, envelope(200, { videoProfit: 8, shareProfit: 30, videoLessNum: 2 }))
    .on(operations.account, envelope(200, { balance: 12, accountCode: 'CA1' }))
    .on(operations.token, envelope(200, { tokenCode: 'fresh' }))
    .on(operations.reward, envelope(200))
})
afterEach(() => {
  wrapper.unmount()
  root.remove()
  // Anything left in the body would be found by the next test's document-wide queries.
  document.body.innerHTML = ''
})

const shown = () => document.querySelector('.ad-rewarded')
/**
 * Matches the exact text of the name. The cast hides a missing row from the type-checker, so a
 * wrong name fails only where the caller uses the result.
 */
const row = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.ad-rewarded__row')].find(
    (element) => element.querySelector('.ad-rewarded__name')?.textContent === name,
  ) as HTMLElement

/**
 * The first settle() lets the token requested by showAdVideo() be stored before the ad closes,
 * since the reward sends whichever token is stored at that moment.
 */
async function watchToTheEnd(): Promise<void> {
  dialog.showAdVideo()
  await settle()
  fake.ads.video().emit('closed', { isEnded: true })
  await settle()
}

describe('the insufficient-balance dialog', () => {
  it('shows the price, the fetched balance and the server’s reward figures', async () => {
    mount({ price: 5 })
    await settle()
    dialog.showAdRewardedDialog()
    await settle()
    expect(shown()?.textContent).toContain('余额不足')
    // The 5 is the price property; the 12 comes from the account request that opening the dialog
    // sends.
    expect(shown()?.textContent).toContain('本次需消耗:5金币,(当前余额12金币)')
    expect(shown()?.textContent).toContain('可以通过如下3种方式充值金币')
    expect(row('看广告').textContent).toContain('(8金币)剩余2次')
    expect(row('邀请好友').textContent).toContain('(30金币)')
    expect(row('充值').textContent).toContain('(9.9得1000金币)')
  })

  it('keeps the defaults and the old balance when the server does not answer 200', async () => {
    // An error code and a lost network end alike: the values stay as they were, 5 and 20 coins, 5
    // views and a balance of 0.
    fake.http.on(operations.base, envelope(500)).on(operations.account, { fail: 'network' })
    mount()
    await settle()
    dialog.showAdRewardedDialog()
    await settle()
    expect(shown()?.textContent).toContain('本次需消耗:0金币,(当前余额0金币)')
    expect(row('看广告').textContent).toContain('(5金币)剩余5次')
    expect(row('邀请好友').textContent).toContain('(20金币)')
  })

  it('hides on a tap outside the rows and stays for the rows, which open their pages', async () => {
    mount()
    await settle()
    dialog.showAdRewardedDialog()
    await settle()
    row('邀请好友').click()
    row('充值').click()
    await settle()
    expect(shown()).not.toBeNull()
    expect(fake.navigator.calls).toEqual([
      { op: 'openPage', url: '/pages/my/invite' },
      { op: 'openPage', url: '/pages/my/buy' },
    ])
    ;(document.querySelector('.ad-rewarded__title') as HTMLElement).click()
    await settle()
    expect(shown()).toBeNull()
    // Opened again to try the other target, the outermost element itself instead of the title
    // inside it.
    dialog.showAdRewardedDialog()
    await settle()
    ;(shown() as HTMLElement).click()
    await settle()
    expect(shown()).toBeNull()
  })
})

describe('the rewarded video flow', () => {
  it('asks the ad to load at creation and again before showing while it is still loading', async () => {
    mount()
    await settle()
    const video = fake.ads.video()
    expect(video.options.serverCallback).toEqual({ userId: '1', extra: 'hello' })
    expect([video.loads, video.shows]).toEqual([1, 0])
    dialog.showAdVideo()
    await settle()
    // No loaded event has come yet, so showAdVideo() loads again before it shows, and loads goes
    // from 1 to 2. After the event it shows directly: loads stays 2 and shows becomes 2.
    expect([video.loads, video.shows]).toEqual([2, 1])
    video.emit('loaded')
    dialog.showAdVideo()
    await settle()
    expect([video.loads, video.shows]).toEqual([2, 2])
  })

  it('loads and tries once more when there is nothing to show, and shows the ad’s error line', async () => {
    mount()
    await settle()
    const video = fake.ads.video()
    video.emit('loaded')
    video.failShows = true
    dialog.showAdVideo()
    await settle()
    await settle()
    // Creation made the first load. The first show fails, the retry loads and shows once more, and
    // that second failure ends the attempt, giving 2 and 2.
    expect([video.loads, video.shows]).toEqual([2, 2])
    expect(root.querySelector('.ad-rewarded__error')?.textContent).toBe('rewardedVideoAd:fail no ad')
  })

  it('redeems the fresh token, raises the balance at once, refreshes the count and calls back', async () => {
    fake.store.set('videoTempToken', 'old')
    mount({ parentFunction: true })
    await settle()
    dialog.showAdRewardedDialog()
    await settle()
    // Set after creation has fetched the first figures, so only the refresh that follows the
    // reward sees the count of 1.
    fake.http.on(operations.base, envelope(200, { videoProfit: 8, shareProfit: 30, videoLessNum: 1 }))
    row('看广告').click()
    await settle()
    fake.ads.video().emit('closed', { isEnded: true })
    await settle()
    // The token fetched for this ad has replaced 'old'. The amount sent is a fixed 5, while the
    // toast and the balance use the server's videoProfit: 12 + 8 = 20.
    expect(fake.http.last(operations.reward)?.body).toEqual({ tokenCode: 'fresh', amount: 5 })
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '金币+8', icon: 'none' })
    expect(shown()?.textContent).toContain('(当前余额20金币)')
    await settle()
    expect(row('看广告').textContent).toContain('剩余1次')
    expect(calledBack).toBe(1)
  })

  it('begins the toast with the page’s tip and calls back only when asked to', async () => {
    mount({ vdoCompleteTip: '次数+1' })
    await settle()
    await watchToTheEnd()
    // The tip takes the place of the default word and +8 is appended, giving '次数+1+8'.
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '次数+1+8', icon: 'none' })
    expect(calledBack).toBe(0)
  })

  it('sends the stored token when the fetch fails, and stays silent when the server refuses', async () => {
    fake.store.set('videoTempToken', 'old')
    // With the token request failing, 'old' stays stored and is sent. The refused reward then
    // returns before the balance, the toast and the callback.
    fake.http.on(operations.token, envelope(500)).on(operations.reward, envelope(5201))
    mount({ parentFunction: true })
    await settle()
    await watchToTheEnd()
    expect(fake.http.last(operations.reward)?.body).toEqual({ tokenCode: 'old', amount: 5 })
    expect(fake.ui.toasts).toEqual([])
    expect(calledBack).toBe(0)
  })

  it('lets the last allowed ad run and refuses the next by the server’s new count', async () => {
    // The once reply answers the fetch at creation with 1 view left; the refresh after the reward
    // gets 0. The next showAdVideo() therefore stops at the count, before it requests a token or
    // shows the ad, and both totals stay at 1.
    fake.http.once(operations.base, envelope(200, { videoProfit: 5, shareProfit: 20, videoLessNum: 1 }))
    fake.http.on(operations.base, envelope(200, { videoProfit: 5, shareProfit: 20, videoLessNum: 0 }))
    mount()
    await settle()
    await watchToTheEnd()
    expect(fake.ads.video().shows).toBe(1)
    dialog.showAdVideo()
    await settle()
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '今日广告观看次数已满，请选择其他方式', icon: 'none' })
    expect(fake.ads.video().shows).toBe(1)
    expect(fake.http.requestsTo(operations.token)).toHaveLength(1)
  })
})
