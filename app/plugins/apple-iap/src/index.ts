import { registerPlugin } from '@capacitor/core'
import type { AppleIapPlugin } from './definitions.ts'

export type * from './definitions.ts'

export const AppleIap = registerPlugin<AppleIapPlugin>('AppleIap', {
  web: () => import('./web.ts').then((module) => new module.AppleIapWeb()),
})
