import {
  computed,
  inject,
  markRaw,
  shallowReactive,
  type Component,
  type ComputedRef,
  type InjectionKey,
} from 'vue'
import { PageEvents } from './pageEvents.ts'
import { formatPageUrl, parsePageUrl, type PageQuery } from './query.ts'
import type { Navigator, ShareMessage } from './types.ts'

export type TopBar =
  /** The shell draws a title bar; colours fall back to the window defaults. */
  | { style: 'system'; background?: string; textColor?: string }
  /** The page draws its own header; its title only names it. */
  | { style: 'own' }
  | { style: 'none' }

export interface PageRoute {
  path: string
  title: string
  topBar: TopBar
  /** The system back action on this page leaves the app. */
  isQuit?: boolean
  /** Lies over the page below, which stays visible; no scrolling; fades in. */
  transparent?: boolean
  component: () => Promise<{ default: Component }>
}

/** One live page of the stack. */
export interface PageEntry {
  /** Unique for the life of the app, so the same path opened twice makes two pages. */
  readonly key: number
  readonly route: PageRoute
  /** The canonical address: path and re-encoded query. */
  readonly url: string
  readonly query: Readonly<PageQuery>
  readonly events: PageEvents
}

interface LiveEntry extends PageEntry {
  loaded: boolean
  shown: boolean
  gone: boolean
}

export type StackChange = 'open' | 'replace' | 'back' | 'restart'

export interface PageStack extends Navigator {
  /** The live pages, bottom first; reactive. */
  readonly entries: readonly PageEntry[]
  /** Counts restarts, so that an address bar can tell pages of an earlier stack. */
  readonly generation: number
  /** The registry entry and canonical address for a page address, or null when no page has that path. */
  resolve(url: string): { route: PageRoute; url: string; query: PageQuery } | null
  /**
   * The system back action: the top page may keep itself (`onBackPress`); otherwise `steps` pages are
   * popped; on an `isQuit` page, or when that would go below the first page, the app is left instead.
   * False when a page kept itself.
   */
  systemBack(steps?: number): boolean
  /** The shell reports that a page's component has been set up, and then that it has been drawn. */
  pageSetUp(entry: PageEntry): void
  pageDrawn(entry: PageEntry): void
  /** Asks the top page what to share; null when it offers nothing. */
  shareMessage(): ShareMessage | null
  /**
   * The app went to the background (or the browser tab out of sight): the page on screen is hidden.
   * It is shown again, or whichever page is then on top, when the app comes back.
   */
  appHidden(): void
  appShown(): void
  onChange(listener: (change: StackChange) => void): () => void
}

export const pageStackKey: InjectionKey<PageStack> = Symbol('page stack')
/** The entry of the page a component is rendered in. */
export const pageEntryKey: InjectionKey<PageEntry> = Symbol('page entry')

/** Whether the page a component is rendered in is the first of the stack (so it has nowhere to go back to). */
export function useIsFirstPage(): ComputedRef<boolean> {
  const stack = inject(pageStackKey, null)
  const entry = inject(pageEntryKey, null)
  return computed(() => stack === null || entry === null || stack.entries[0] === entry)
}

export interface PageStackOptions {
  /** Leaves the app; called when the system back action would go below the first page. */
  exitApp(): void
}

export function createPageStack(routes: readonly PageRoute[], options: PageStackOptions): PageStack {
  const byPath = new Map(routes.map((route) => [route.path, route]))
  const entries = shallowReactive<LiveEntry[]>([])
  const listeners = new Set<(change: StackChange) => void>()
  let nextKey = 1
  let generation = 0
  // While the app is in the background no page is on screen, whatever the stack does meanwhile.
  let inBackground = false

  function resolve(url: string) {
    const address = parsePageUrl(url)
    const route = byPath.get(address.path)
    return route ? { route, url: formatPageUrl(address), query: address.query } : null
  }

  function create(url: string): LiveEntry | null {
    const target = resolve(url)
    if (!target) {
      console.error('[navigation] no page has the address', url)
      return null
    }
    return markRaw({
      key: nextKey++,
      route: target.route,
      url: target.url,
      query: Object.freeze({ ...target.query }),
      events: new PageEvents(),
      loaded: false,
      shown: false,
      gone: false,
    })
  }

  const top = (): LiveEntry | undefined => entries[entries.length - 1]

  function show(entry: LiveEntry | undefined): void {
    if (!entry || !entry.loaded || entry.shown || entry.gone || inBackground) return
    entry.shown = true
    entry.events.emit('show')
  }

  function hide(entry: LiveEntry | undefined): void {
    if (!entry || !entry.shown) return
    entry.shown = false
    entry.events.emit('hide')
  }

  // Unload goes out before the page is taken from the list, while its listeners are still registered.
  function unload(entry: LiveEntry): void {
    entry.gone = true
    entry.shown = false
    if (entry.loaded) entry.events.emit('unload')
  }

  function notify(change: StackChange): void {
    for (const listener of [...listeners]) listener(change)
  }

  function pop(count: number): void {
    for (let i = 0; i < count; i++) unload(top() as LiveEntry)
    entries.splice(entries.length - count, count)
    show(top())
    notify('back')
  }

  const stack: PageStack = {
    entries,
    get generation() {
      return generation
    },
    resolve,

    openPage(url) {
      const entry = create(url)
      if (!entry) return
      hide(top())
      entries.push(entry)
      notify('open')
    },

    replacePage(url) {
      const entry = create(url)
      if (!entry) return
      const current = top()
      if (current) unload(current)
      entries.splice(Math.max(entries.length - 1, 0), 1, entry)
      notify('replace')
    },

    goBack(delta = 1) {
      const steps = Math.min(Number.isInteger(delta) && delta > 0 ? delta : 1, entries.length - 1)
      if (steps > 0) pop(steps)
    },

    restartAt(url) {
      const entry = create(url)
      if (!entry) return
      for (let i = entries.length - 1; i >= 0; i--) unload(entries[i] as LiveEntry)
      entries.splice(0, entries.length, entry)
      generation++
      notify('restart')
    },

    systemBack(steps = 1) {
      const current = top()
      if (!current) return false
      if (current.events.emit('backPress').some((kept) => kept === true)) return false
      if (steps >= entries.length || current.route.isQuit) options.exitApp()
      else pop(steps)
      return true
    },

    pageSetUp(entry) {
      const live = entry as LiveEntry
      if (live.loaded || live.gone) return
      live.loaded = true
      live.events.emit('load', { ...live.query })
    },

    pageDrawn(entry) {
      const live = entry as LiveEntry
      if (!live.loaded || live.gone) return
      if (live === top()) show(live)
      live.events.emit('ready')
    },

    shareMessage() {
      const current = top()
      const answer = current?.loaded
        ? current.events.emit('shareAppMessage').find((message) => message)
        : undefined
      return answer ?? null
    },

    appHidden() {
      if (inBackground) return
      inBackground = true
      hide(top())
    },

    appShown() {
      if (!inBackground) return
      inBackground = false
      show(top())
    },

    onChange(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
  return stack
}
