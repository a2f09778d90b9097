import type { PlatformContext } from '../setup.ts'

// WeChat's SDK exists only in the native shells.
export function install(ctx: PlatformContext): void {
  ctx.provide('wechat', { login: () => Promise.resolve(null) })
}
