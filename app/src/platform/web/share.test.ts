/*
 * Checks the browser share service with a fake toast and clipboard, both with a Web Share API and
 * with null in its place. WeChat actions must toast and reject. System sharing goes to the API if
 * there is one and otherwise to the clipboard.
 */
import { describe, expect, it } from 'vitest'
import { createFakeClipboard, createFakeUi } from '../../../test/fakePlatform.ts'
import { createWebShare, type WebShareApi } from './share.ts'

function setUp(webShare: WebShareApi | null) {
  const ui = createFakeUi()
  const clipboard = createFakeClipboard()
  // The service takes functions for ui and clipboard; returning the same fakes each time lets a
  // test read what was recorded.
  const share = createWebShare({ webShare, ui: () => ui, clipboard: () => clipboard })
  return { ui, clipboard, share }
}

describe('the browser share service', () => {
  it('offers no WeChat, and says so when asked for it', async () => {
    const { ui, share } = setUp(null)
    expect(await share.services()).not.toContain('weixin')
    await expect(
      share.shareWeChat({ scene: 'WXSceneSession', title: 't', href: 'https://x', imageUrl: 'https://i' }),
    ).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
    await expect(share.openCustomerService({ corpId: 'c', url: 'https://k' })).rejects.toBeTruthy()
    // One toast for each of the two refused actions; listing the services adds none.
    expect(ui.toasts).toEqual([
      { title: '当前环境不支持微信操作', icon: 'fail' },
      { title: '当前环境不支持微信操作', icon: 'fail' },
    ])
  })

  it('uses the Web Share API where the browser has it', async () => {
    const shared: unknown[] = []
    // The comma expression records the data, then gives back the resolved promise the API type
    // asks for.
    const { clipboard, share } = setUp({ share: (data) => (shared.push(data), Promise.resolve()) })
    expect(await share.services()).toEqual(['system'])
    await share.shareWithSystem({ summary: '标题', href: 'https://s/share/post_detail?infoCode=P1' })
    await share.shareWithSystem({ summary: '只有文字' })
    expect(shared).toEqual([
      { text: '标题', url: 'https://s/share/post_detail?infoCode=P1' },
      { text: '只有文字' },
    ])
    expect(clipboard.texts).toEqual([])
  })

  it('passes a cancelled system share on as a failure', async () => {
    const { share } = setUp({ share: () => Promise.reject(new DOMException('cancelled', 'AbortError')) })
    // The rejection passes through unchanged; a cancel does not fall back to copying the link.
    await expect(share.shareWithSystem({ summary: 's', href: 'https://x' })).rejects.toThrow('cancelled')
  })

  it('copies the link where the browser has no Web Share API', async () => {
    const { ui, clipboard, share } = setUp(null)
    await share.shareWithSystem({ summary: '标题', href: 'https://s/share/news_detail?infoCode=N1' })
    // Only the link is copied; the summary would be used if there were no href.
    expect(clipboard.texts).toEqual(['https://s/share/news_detail?infoCode=N1'])
    expect(ui.toastTitles()).toEqual(['链接已复制'])
  })
})
