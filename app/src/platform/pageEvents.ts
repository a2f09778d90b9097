import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { PageQuery } from './query.ts'
import type { ShareMessage } from './types.ts'

export interface PageScrollEvent {
  scrollTop: number
}

/** The events of one page, in the order a page meets them: load, show, ready, then hide/show, unload. */
export interface PageHandlers {
  load: (query: PageQuery) => void
  show: () => void
  ready: () => void
  hide: () => void
  unload: () => void
  /** The system back action (title-bar arrow, browser or phone back): true keeps the page. */
  backPress: () => boolean | undefined
  pageScroll: (event: PageScrollEvent) => void
  reachBottom: () => void
  shareAppMessage: () => ShareMessage | undefined
}

export type PageEventName = keyof PageHandlers

/** The listeners of one live page. */
export class PageEvents {
  #handlers = new Map<PageEventName, Set<(...args: never[]) => unknown>>()

  on<E extends PageEventName>(event: E, handler: PageHandlers[E]): () => void {
    let set = this.#handlers.get(event)
    if (!set) {
      set = new Set()
      this.#handlers.set(event, set)
    }
    set.add(handler)
    return () => {
      set.delete(handler)
    }
  }

  /** Calls every listener in registration order; one that throws is logged and the others still run. */
  emit<E extends PageEventName>(
    event: E,
    ...args: Parameters<PageHandlers[E]>
  ): ReturnType<PageHandlers[E]>[] {
    const results: ReturnType<PageHandlers[E]>[] = []
    for (const handler of [...(this.#handlers.get(event) ?? [])]) {
      try {
        results.push((handler as (...a: Parameters<PageHandlers[E]>) => ReturnType<PageHandlers[E]>)(...args))
      } catch (error) {
        console.error(`[page] ${event} handler failed`, error)
      }
    }
    return results
  }

  has(event: PageEventName): boolean {
    return (this.#handlers.get(event)?.size ?? 0) > 0
  }
}

/** Provided by the page shell to everything rendered inside one page. */
export const pageEventsKey: InjectionKey<PageEvents> = Symbol('page events')

function listen<E extends PageEventName>(event: E, handler: PageHandlers[E]): void {
  const events = getCurrentInstance() ? inject(pageEventsKey, null) : null
  if (!events) {
    console.error(`[page] ${event} registered outside a page's setup`)
    return
  }
  // Released with the component that registered it, so a part removed from a live page stops listening.
  onUnmounted(events.on(event, handler))
}

// The composables a page (or a part inside it) registers its events with, during setup.

export function onLoad(handler: PageHandlers['load']): void {
  listen('load', handler)
}

export function onShow(handler: PageHandlers['show']): void {
  listen('show', handler)
}

export function onReady(handler: PageHandlers['ready']): void {
  listen('ready', handler)
}

export function onHide(handler: PageHandlers['hide']): void {
  listen('hide', handler)
}

export function onUnload(handler: PageHandlers['unload']): void {
  listen('unload', handler)
}

export function onBackPress(handler: PageHandlers['backPress']): void {
  listen('backPress', handler)
}

export function onPageScroll(handler: PageHandlers['pageScroll']): void {
  listen('pageScroll', handler)
}

export function onReachBottom(handler: PageHandlers['reachBottom']): void {
  listen('reachBottom', handler)
}

export function onShareAppMessage(handler: PageHandlers['shareAppMessage']): void {
  listen('shareAppMessage', handler)
}

/**
 * Tells when a scroll container arrives at its bottom: once per arrival, again only after it has
 * moved away beyond the threshold.
 */
export function createBottomWatch(
  thresholdPx = 50,
): (metrics: { scrollTop: number; scrollHeight: number; clientHeight: number }) => boolean {
  let atBottom = false
  return ({ scrollTop, scrollHeight, clientHeight }) => {
    const near = scrollHeight - scrollTop - clientHeight <= thresholdPx
    const arrived = near && !atBottom
    atBottom = near
    return arrived
  }
}
