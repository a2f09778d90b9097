import { platform } from '../index.ts'
import type { PlatformContext } from '../setup.ts'
import type { Clipboard, Share, Ui } from '../types.ts'

/** What the browser shows where the phone would hand over to WeChat. */
export const weChatUnavailableText = '当前环境不支持微信操作'

/** The part of `navigator` used here; absent where the browser has no Web Share API. */
export interface WebShareApi {
  share(data: { text?: string; url?: string }): Promise<void>
}

export interface WebShareDeps {
  webShare: WebShareApi | null
  ui: () => Ui
  clipboard: () => Clipboard
}

function unavailable(what: string): { errMsg: string } {
  return { errMsg: `${what}:fail WeChat is not available in the browser` }
}

/**
 * The browser's share service: no WeChat (it says so), the Web Share API for the system sheet, and
 * where the browser lacks that, the link on the clipboard.
 */
export function createWebShare({ webShare, ui, clipboard }: WebShareDeps): Share {
  return {
    services: () => Promise.resolve(webShare ? ['system'] : []),

    shareWeChat() {
      ui().toast({ title: weChatUnavailableText, icon: 'fail' })
      return Promise.reject(unavailable('share'))
    },

    async shareWithSystem({ summary, href }) {
      if (webShare) {
        await webShare.share(href ? { text: summary, url: href } : { text: summary })
        return
      }
      await clipboard().setText(href ?? summary)
      ui().toast(href ? '链接已复制' : '内容已复制')
    },

    openCustomerService() {
      ui().toast({ title: weChatUnavailableText, icon: 'fail' })
      return Promise.reject(unavailable('openCustomerServiceChat'))
    },
  }
}

function browserWebShare(): WebShareApi | null {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return null
  return { share: (data) => navigator.share(data) }
}

export function install(ctx: PlatformContext): void {
  ctx.provide(
    'share',
    createWebShare({
      webShare: browserWebShare(),
      ui: () => platform().ui,
      clipboard: () => platform().clipboard,
    }),
  )
}
