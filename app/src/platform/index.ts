import type { Platform } from './types.ts'

export type * from './types.ts'

let current: Platform | undefined

/** Installs the facilities once at start-up (web or native), or a test's fakes. */
export function installPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

// The narrow helpers that utils and screens call.

export function getStorage(key: string): unknown {
  return platform().store.get(key)
}

export function setStorage(key: string, value: unknown): void {
  platform().store.set(key, value)
}

export function removeStorage(key: string): void {
  platform().store.remove(key)
}

export function openPage(url: string): void {
  platform().navigator.openPage(url)
}

export function replacePage(url: string): void {
  platform().navigator.replacePage(url)
}

export function goBack(delta = 1): void {
  platform().navigator.goBack(delta)
}

export function restartAt(url: string): void {
  platform().navigator.restartAt(url)
}

export { buildQuery, parsePageUrl, type PageQuery } from './query.ts'
export {
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onReachBottom,
  onReady,
  onShareAppMessage,
  onShow,
  onUnload,
  type PageScrollEvent,
} from './pageEvents.ts'
