import { registerPlugin } from '@capacitor/core'
import type { AlipayPlugin } from './definitions.ts'

export type * from './definitions.ts'

export const Alipay = registerPlugin<AlipayPlugin>('Alipay', {
  web: () => import('./web.ts').then((module) => new module.AlipayWeb()),
})
