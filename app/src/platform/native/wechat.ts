import { WeChat as WeChatPlugin, type WeChatPlugin as WeChatApi } from '@tovrik/capacitor-wechat'
import type { PlatformContext } from '../setup.ts'
import type { WeChat } from '../types.ts'

export type WeChatLoginApi = Pick<WeChatApi, 'isAvailable' | 'login'>

function randomState(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('')
}

/** The WeChat login of the phone: a one-time code, or null when WeChat is missing or the user backs out. */
export function createNativeWeChat(plugin: WeChatLoginApi): WeChat {
  return {
    async login() {
      try {
        const { available } = await plugin.isAvailable()
        if (!available) return null
        // A fresh state a login, which the plugin checks against WeChat's answer.
        const { code } = await plugin.login({ state: randomState() })
        return code === '' ? null : code
      } catch (error) {
        console.error('[wechat] login ended without a code', error)
        return null
      }
    },
  }
}

export function install(ctx: PlatformContext): void {
  ctx.provide('wechat', createNativeWeChat(WeChatPlugin))
}
