import type { PagePath } from '../pages.ts'
import { buildQuery, type QueryValue } from './query.ts'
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

/** The address of a page of the registry with its query; the path is checked when the code is type-checked. */
function pageUrl(path: PagePath, query?: Readonly<Record<string, QueryValue>>): string {
  return query ? path + buildQuery(query) : path
}

export function openPage(path: PagePath, query?: Readonly<Record<string, QueryValue>>): void {
  platform().navigator.openPage(pageUrl(path, query))
}

export function replacePage(path: PagePath, query?: Readonly<Record<string, QueryValue>>): void {
  platform().navigator.replacePage(pageUrl(path, query))
}

export function goBack(delta = 1): void {
  platform().navigator.goBack(delta)
}

export function restartAt(path: PagePath): void {
  platform().navigator.restartAt(path)
}

export { useIsFirstPage } from './navigation.ts'
export { buildQuery, parsePageUrl, type PageQuery, type QueryValue } from './query.ts'
export type { PagePath } from '../pages.ts'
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
