/*
 * Translates the app's share requests into calls on the WeChat plugin and the system share plugin.
 * Both are passed in, so tests can replace them, and `install` supplies the real ones. Plugin
 * rejections in the sharing and chat calls are rethrown as plain objects whose `errMsg` names the
 * operation.
 */
import { Share as SharePlugin } from '@capacitor/share'
import { WeChat, type WeChatPlugin } from '@tovrik/capacitor-wechat'
import type { PlatformContext } from '../setup.ts'
import type { Share } from '../types.ts'
import { failure } from './failure.ts'

export type WeChatShareApi = Pick<WeChatPlugin, 'isAvailable' | 'shareCard' | 'openCustomerService'>

export interface SystemShareApi {
  share(options: { text?: string; url?: string }): Promise<unknown>
}

/** The phone's share service: WeChat through our plugin when WeChat is installed, and the system share sheet. */
export function createNativeShare(wechat: WeChatShareApi, system: SystemShareApi): Share {
  return {
    async services() {
      // Asked anew on every call, so the answer follows WeChat being installed or removed while
      // the app runs.
      const { available } = await wechat.isAvailable()
      return available ? ['weixin', 'system'] : ['system']
    },

    async shareWeChat({ scene, title, href, imageUrl }) {
      // Also refuses an empty link, before any plugin call.
      if (!href) throw { errMsg: 'share:fail a WeChat card needs a link' }
      try {
        // Any scene other than `WXSceneTimeline` goes to a chat session, and an empty image
        // address leaves `thumbUrl` out entirely.
        await wechat.shareCard({
          scene: scene === 'WXSceneTimeline' ? 'timeline' : 'session',
          title,
          url: href,
          ...(imageUrl ? { thumbUrl: imageUrl } : {}),
        })
      } catch (error) {
        throw failure('share', error)
      }
    },

    async shareWithSystem({ summary, href }) {
      try {
        // Without a link the `url` key is omitted, not sent empty.
        await system.share(href ? { text: summary, url: href } : { text: summary })
      } catch (error) {
        throw failure('shareWithSystem', error)
      }
    },

    async openCustomerService(chat) {
      try {
        await wechat.openCustomerService({ corpId: chat.corpId, url: chat.url })
      } catch (error) {
        throw failure('openCustomerServiceChat', error)
      }
    },
  }
}

export function install(ctx: PlatformContext): void {
  ctx.provide('share', createNativeShare(WeChat, SharePlugin))
}
