import { WebPlugin } from '@capacitor/core'
import type { WeChatCard, WeChatPlugin } from './definitions.ts'

/** A browser has no WeChat: every call says so, and the app falls back to its own web means. */
export class WeChatWeb extends WebPlugin implements WeChatPlugin {
  isAvailable(): Promise<{ available: boolean }> {
    return Promise.resolve({ available: false })
  }

  login(_options: { state: string }): Promise<{ code: string }> {
    return Promise.reject(this.unavailable('WeChat is unavailable in the browser'))
  }

  shareCard(_card: WeChatCard): Promise<void> {
    return Promise.reject(this.unavailable('WeChat is unavailable in the browser'))
  }

  openCustomerService(_options: { corpId: string; url: string }): Promise<void> {
    return Promise.reject(this.unavailable('WeChat is unavailable in the browser'))
  }
}
