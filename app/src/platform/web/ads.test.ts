import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebAds, simulatedVideoSeconds } from './ads.ts'

const options = { adUnitId: 'unit', serverCallback: { userId: '1', extra: 'hello' } }

/**
 * Listeners are attached before the caller can load or show, so no event is missed. All three push
 * into one array, which lets a test check their order as well as their content.
 */
function record() {
  const opened: string[] = []
  const ads = createWebAds((url) => opened.push(url))
  const video = ads.createRewardedVideo(options)
  const events: unknown[] = []
  video.on('loaded', () => events.push('loaded'))
  video.on('closed', (result) => events.push(result))
  video.on('error', (error) => events.push(error.errMsg))
  return { ads, video, events, opened }
}

const closeButton = () => document.querySelector<HTMLButtonElement>('[aria-label="关闭广告"]')

// The dialog is looked up in the whole document, so one left open would be found by the next test.
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the simulated rewarded video', () => {
  it('shows nothing before it was loaded and reports the error', async () => {
    const { video, events } = record()
    await expect(video.show()).rejects.toEqual({ errMsg: 'rewardedVideoAd:fail no ad loaded' })
    expect(events).toEqual(['rewardedVideoAd:fail no ad loaded'])
    expect(closeButton()).toBeNull()
  })

  it('reports a video closed before the count-down ends as not watched', async () => {
    // Faked before the video is shown, so that the count-down runs on the controlled clock.
    vi.useFakeTimers()
    const { video, events } = record()
    await video.load()
    await video.show()
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain(
      `${simulatedVideoSeconds}秒后可获得奖励`,
    )
    // Stops one second short of the full count-down, the latest whole second at which closing
    // still earns nothing.
    await vi.advanceTimersByTimeAsync((simulatedVideoSeconds - 1) * 1000)
    closeButton()?.click()
    expect(events).toEqual(['loaded', { isEnded: false }])
    expect(closeButton()).toBeNull()
  })

  it('reports a video watched to the end, and needs a new load before the next', async () => {
    vi.useFakeTimers()
    const { video, events } = record()
    await video.load()
    await video.show()
    await expect(video.show()).rejects.toEqual({ errMsg: 'rewardedVideoAd:fail already showing' })
    await vi.advanceTimersByTimeAsync(simulatedVideoSeconds * 1000)
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('已获得奖励')
    closeButton()?.click()
    // Compares just the last event, leaving aside what was recorded before the close.
    expect(events.slice(-1)).toEqual([{ isEnded: true }])
    await expect(video.show()).rejects.toBeDefined()
  })
})

describe('the inline slot', () => {
  it('shows our own banner, which leads to the membership and goes away again', () => {
    const { ads, opened } = record()
    // The host is never attached to the document, so the banner is searched for inside it.
    const host = document.createElement('div')
    const remove = ads.mountInline(host, { adUnitId: 'inline', theme: 'white' })
    const banner = host.querySelector<HTMLButtonElement>('button[aria-label="开通会员"]')
    expect(banner?.className).toContain('house-ad--white')
    banner?.click()
    expect(opened).toEqual(['/pages/my/buy'])
    remove()
    expect(host.children).toHaveLength(0)
  })
})
