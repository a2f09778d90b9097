/*
 * Drives the AdMob ads against a fake plugin whose events are fired by hand, checking the load,
 * show and close cycle of a rewarded video and the life of a banner. Each video comes with a
 * recorder that turns its events into strings, so a test can compare whole sequences. The fake
 * logs the calls it gets, which shows what reached the plugin and how often.
 */
import { describe, expect, it } from 'vitest'
import { createFakeAdMob } from '../../../test/fakeCapacitor.ts'
import type { RewardedVideo } from '../types.ts'
import { createNativeAds } from './ads.ts'

/**
 * A zero timer lets the queued promise callbacks run first, for work that the ads start without
 * handing back a promise: showing a banner and removing listeners.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function video(admob = createFakeAdMob()) {
  const ad = createNativeAds(admob).createRewardedVideo({
    adUnitId: 'ca-app-pub-1/2',
    serverCallback: { userId: '1', extra: 'hello' },
  })
  return { admob, ad, events: record(ad) }
}

function record(ad: RewardedVideo): string[] {
  const events: string[] = []
  ad.on('loaded', () => events.push('loaded'))
  ad.on('closed', ({ isEnded }) => events.push(`closed ${isEnded}`))
  ad.on('error', ({ errMsg }) => events.push(`error ${errMsg}`))
  return events
}

describe('the rewarded video through AdMob', () => {
  it('loads with the placement and the server-verification data, then reports loaded', async () => {
    const { admob, ad, events } = video()
    await ad.load()
    expect(admob.calls).toEqual([
      'initialize',
      {
        call: 'prepareRewardVideoAd',
        options: { adId: 'ca-app-pub-1/2', ssv: { userId: '1', customData: 'hello' } },
      },
    ])
    expect(events).toEqual(['loaded'])
  })

  it.each([
    ['watched to the end', true],
    ['closed early', false],
  ])('reports the video %s', async (_case, watched) => {
    const { admob, ad, events } = video()
    await ad.load()
    await ad.show()
    // The reward has to be fired before the dismissal, because `closed` reports the flag as it
    // stands at that moment; without a reward it stays false from `show()`.
    if (watched) admob.fire('rewarded')
    admob.fire('dismissed')
    expect(events).toEqual(['loaded', `closed ${watched}`])
  })

  it('needs a load before each show', async () => {
    const { admob, ad, events } = video()
    await expect(ad.show()).rejects.toHaveProperty('errMsg')
    await ad.load()
    await ad.show()
    admob.fire('dismissed')
    await expect(ad.show()).rejects.toHaveProperty('errMsg')
    // Both refused shows, one before the load and one after the closing, emit an error but stop
    // short of the plugin, which therefore sees a single show.
    expect(events.filter((event) => event.startsWith('error'))).toHaveLength(2)
    expect(admob.calls.filter((call) => call === 'showRewardVideoAd')).toHaveLength(1)
  })

  it('reports a failed load and a failed show as errors', async () => {
    const { admob, ad, events } = video()
    admob.failNextLoad = 'No fill'
    await expect(ad.load()).rejects.toEqual({ errMsg: 'rewardedVideoAd:fail No fill' })
    // The failed load put the video back to idle, so the same object can load again.
    await ad.load()
    admob.failNextShow = 'Ad was already used'
    await expect(ad.show()).rejects.toEqual({ errMsg: 'rewardedVideoAd:fail Ad was already used' })
    expect(events).toEqual([
      'error rewardedVideoAd:fail No fill',
      'loaded',
      'error rewardedVideoAd:fail Ad was already used',
    ])
  })

  it('leaves the events of another video alone and lets go of them when destroyed', async () => {
    const admob = createFakeAdMob()
    const first = video(admob)
    const second = video(admob)
    await first.ad.load()
    await first.ad.show()
    admob.fire('rewarded')
    admob.fire('dismissed')
    // Both videos listen to the same plugin events; the second was never shown, so its state makes
    // it ignore them.
    expect(second.events).toEqual([])
    first.ad.destroy()
    second.ad.destroy()
    // `destroy()` returns before its listeners are gone, since each handle is removed through a
    // promise.
    await settle()
    expect(admob.listenerCount()).toBe(0)
  })
})

describe('the inline slot through AdMob', () => {
  it('shows a banner while the slot is there and removes it with the slot', async () => {
    const admob = createFakeAdMob()
    const remove = createNativeAds(admob).mountInline(document.createElement('div'), {
      adUnitId: 'ca-app-pub-1/3',
      theme: 'white',
    })
    await settle()
    expect(admob.calls).toContainEqual({
      call: 'showBanner',
      options: { adId: 'ca-app-pub-1/3', adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER' },
    })
    remove()
    // The second call is ignored, so the count of slots drops from 1 to 0 once.
    remove()
    expect(admob.calls.filter((call) => call === 'removeBanner')).toHaveLength(1)
  })

  it('shows nothing when the build names no placement', async () => {
    const admob = createFakeAdMob()
    // An empty placement returns before the plugin is even initialised, hence no calls at all.
    createNativeAds(admob).mountInline(document.createElement('div'), { adUnitId: '', theme: 'white' })()
    await settle()
    expect(admob.calls).toEqual([])
  })
})
