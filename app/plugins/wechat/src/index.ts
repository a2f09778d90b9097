import { registerPlugin } from '@capacitor/core'
import type { WeChatPlugin } from './definitions.ts'

export type * from './definitions.ts'

export const WeChat = registerPlugin<WeChatPlugin>('WeChat', {
  web: () => import('./web.ts').then((module) => new module.WeChatWeb()),
})
