/*
 * Checks how share requests are translated for the WeChat plugin and the system sheet, and how
 * their failures come back. One helper builds the service over small recording plugins, so each
 * test can compare the arguments that arrived with those it passed in.
 */
import { describe, expect, it } from 'vitest'
import type { WeChatCard as PluginCard } from '@tovrik/capacitor-wechat'
import { createNativeShare, type SystemShareApi, type WeChatShareApi } from './share.ts'

/**
 * `available` stands for WeChat being installed. The returned arrays are the ones the plugins push
 * into, so they fill up as the test makes calls.
 */
function setUp(available = true) {
  const cards: PluginCard[] = []
  const chats: { corpId: string; url: string }[] = []
  const shared: { text?: string; url?: string }[] = []
  // Read at the time of each call, so `failWith` also affects a service that has already been
  // built.
  let reject: unknown = null
  const wechat: WeChatShareApi = {
    isAvailable: () => Promise.resolve({ available }),
    // The card is recorded before the outcome is chosen, so an empty `cards` proves that the
    // plugin was not called.
    shareCard: (card) => (cards.push(card), reject ? Promise.reject(reject) : Promise.resolve()),
    openCustomerService: (chat) => (chats.push(chat), reject ? Promise.reject(reject) : Promise.resolve()),
  }
  const system: SystemShareApi = {
    share: (options) => (shared.push(options), reject ? Promise.reject(reject) : Promise.resolve({})),
  }
  return {
    share: createNativeShare(wechat, system),
    cards,
    chats,
    shared,
    failWith(error: unknown) {
      reject = error
    },
  }
}

describe('the native share service', () => {
  it.each([
    [true, ['weixin', 'system']],
    [false, ['system']],
  ])('offers WeChat only when it is installed (%s)', async (available, expected) => {
    await expect(setUp(available).share.services()).resolves.toEqual(expected)
  })

  // The app's scene names differ from the plugin's, and `href` and `imageUrl` arrive as `url` and
  // `thumbUrl`.
  it.each([
    ['WXSceneSession', 'session'],
    ['WXSceneTimeline', 'timeline'],
  ] as const)('sends a card to %s', async (scene, pluginScene) => {
    const { share, cards } = setUp()
    await share.shareWeChat({
      scene,
      title: 'Tovrik人工智能',
      href: 'https://s.test/share/post_detail?infoCode=P1',
      imageUrl: 'https://img.test/logo.png',
    })
    expect(cards).toEqual([
      {
        scene: pluginScene,
        title: 'Tovrik人工智能',
        url: 'https://s.test/share/post_detail?infoCode=P1',
        thumbUrl: 'https://img.test/logo.png',
      },
    ])
  })

  // The missing link is refused before the plugin is involved.
  it('sends no card without a link', async () => {
    const { share, cards } = setUp()
    await expect(
      share.shareWeChat({ scene: 'WXSceneSession', title: 't', imageUrl: '' }),
    ).rejects.toHaveProperty('errMsg')
    expect(cards).toEqual([])
  })

  it('hands the summary and the link to the system sheet', async () => {
    const { share, shared } = setUp()
    await share.shareWithSystem({ summary: 'Tovrik人工智能', href: 'https://s.test/x' })
    await share.shareWithSystem({ summary: '只有文字' })
    // The second call has no link, so only its text is handed over.
    expect(shared).toEqual([{ text: 'Tovrik人工智能', url: 'https://s.test/x' }, { text: '只有文字' }])
  })

  it('opens the customer-service chat of the enterprise', async () => {
    const { share, chats } = setUp()
    await share.openCustomerService({ corpId: 'ww123', url: 'https://work.weixin.qq.com/kfid/kf1' })
    expect(chats).toEqual([{ corpId: 'ww123', url: 'https://work.weixin.qq.com/kfid/kf1' }])
  })

  it('rejects with plain details that can be written as JSON', async () => {
    const { share, failWith } = setUp()
    failWith(Object.assign(new Error('user cancelled'), { code: 'cancelled' }))
    // Turns the rejection into an ordinary value that can be inspected below.
    const error: unknown = await share
      .shareWeChat({ scene: 'WXSceneSession', title: 't', href: 'https://s.test/x', imageUrl: '' })
      .catch((e: unknown) => e)
    // An Error's own message is not enumerable and would vanish in JSON; the round trip shows that
    // the thrown object keeps both its message and its code.
    expect(JSON.parse(JSON.stringify(error))).toEqual({
      errMsg: 'share:fail user cancelled',
      code: 'cancelled',
    })
  })
})
