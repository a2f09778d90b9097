import type { PageStack } from '../navigation.ts'
import type { PlatformContext } from '../setup.ts'

/** The part of the browser that the address bar sync uses; tests drive their own. */
export interface BrowserHistory {
  readonly state: unknown
  /** `location.hash`, with its "#". */
  readonly hash: string
  readonly length: number
  pushState(state: unknown, url: string): void
  replaceState(state: unknown, url: string): void
  go(delta: number): void
  onPopState(listener: () => void): void
  closeWindow(): void
}

/** What each history entry made by the app remembers. */
interface EntryState {
  tovrik: string
  /** The stack generation (restarts) the entry belongs to. */
  generation: number
  /** Position of the entry's page in its stack. */
  depth: number
  /** Position of the entry in the browser's history, counted from the app's first entry. */
  index: number
  /** The stack as it was, bottom first, up to this page. */
  urls: string[]
}

function readState(state: unknown, run: string): EntryState | null {
  if (typeof state !== 'object' || state === null) return null
  const entry = state as Partial<EntryState>
  return entry.tovrik === run && Array.isArray(entry.urls) ? (entry as EntryState) : null
}

export interface AddressBar {
  /** The page the address named when the app started, when it is a registered page. */
  launchUrl: string | null
  /** Leaves the app: back past its first history entry, or closes the window when nothing came before it. */
  exitApp(): void
}

/**
 * Mirrors the top page in the address hash and keeps the browser's back and forward buttons in step
 * with the page stack:
 * - every opened page adds a history entry; a replaced page replaces its entry; a restart starts anew;
 * - going back in the app moves the browser back as far; the browser's back button is the system
 *   back action (a page may keep itself, and on the first page of the stack it leaves the app);
 * - the browser's forward button opens again the pages that back had closed, as new pages;
 * - an address typed by hand (or a link to a hash) starts the stack at that page.
 */
export function syncAddressBar(stack: PageStack, browser: BrowserHistory): AddressBar {
  const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`
  const hadEarlierPage = browser.length > 1
  /** The app's state of the current history entry; null when the entry is not (yet) the app's. */
  let current: EntryState | null = null
  let index = 0
  /** Our own `go` calls whose popstate has not arrived yet. */
  let travelling = 0
  let replaying = false

  function addressOf(url: string): string {
    return `#${url}`
  }

  function stateAt(depth: number): EntryState {
    return {
      tovrik: run,
      generation: stack.generation,
      depth,
      index,
      urls: stack.entries.slice(0, depth + 1).map((entry) => entry.url),
    }
  }

  function write(mode: 'push' | 'replace', depth: number): void {
    if (mode === 'push') index++
    const state = stateAt(depth)
    const url = addressOf(state.urls[depth] ?? '')
    if (mode === 'push') browser.pushState(state, url)
    else browser.replaceState(state, url)
    current = state
  }

  /** Brings the browser's history in line with the stack. */
  function sync(): void {
    if (travelling > 0 || replaying) return
    const top = stack.entries.length - 1
    if (top < 0) return
    if (!current) {
      write('replace', top)
      return
    }
    if (current.generation !== stack.generation) {
      write('push', 0)
      for (let depth = 1; depth <= top; depth++) write('push', depth)
      return
    }
    if (current.depth > top) {
      travelling++
      browser.go(top - current.depth)
      return
    }
    if (current.urls[current.depth] !== stack.entries[current.depth]?.url) write('replace', current.depth)
    for (let depth = current.depth + 1; depth <= top; depth++) write('push', depth)
  }

  function launchUrlFromHash(): string | null {
    const hash = browser.hash.replace(/^#/, '')
    if (hash === '' || hash === '/') return null
    const target = stack.resolve(hash)
    if (!target) console.error('[navigation] the address names no page:', hash)
    return target ? target.url : null
  }

  function onPopState(): void {
    const landed = readState(browser.state, run)
    if (travelling > 0) {
      travelling--
      current = landed
      if (landed) index = landed.index
      sync()
      return
    }
    if (!landed) {
      // An address typed by hand: a new entry the app has not made.
      current = null
      index++
      const url = launchUrlFromHash()
      if (url) stack.restartAt(url)
      else sync()
      return
    }
    current = landed
    index = landed.index
    const top = stack.entries.length - 1
    if (landed.generation < stack.generation) {
      // Back past the first page of this stack, into the pages a restart closed.
      if (!stack.systemBack(Number.POSITIVE_INFINITY)) sync()
    } else if (landed.generation > stack.generation) {
      sync()
    } else if (landed.depth < top) {
      if (!stack.systemBack(top - landed.depth)) sync()
    } else if (landed.depth > top) {
      replaying = true
      try {
        for (const url of landed.urls.slice(top + 1)) stack.openPage(url)
      } finally {
        replaying = false
      }
      sync()
    } else {
      sync()
    }
  }

  stack.onChange(sync)
  browser.onPopState(onPopState)

  return {
    launchUrl: launchUrlFromHash(),
    exitApp() {
      if (hadEarlierPage) {
        browser.go(-(index + 1))
        return
      }
      browser.closeWindow()
      // A window the script did not open stays; the address shows the stack again.
      sync()
    },
  }
}

function windowHistory(): BrowserHistory {
  return {
    get state() {
      return history.state as unknown
    },
    get hash() {
      return location.hash
    },
    get length() {
      return history.length
    },
    pushState: (state, url) => history.pushState(state, '', url),
    replaceState: (state, url) => history.replaceState(state, '', url),
    go: (delta) => history.go(delta),
    onPopState: (listener) => window.addEventListener('popstate', listener),
    closeWindow: () => window.close(),
  }
}

export function install(ctx: PlatformContext): void {
  const bar = syncAddressBar(ctx.stack, windowHistory())
  ctx.setLaunchUrl(bar.launchUrl)
  ctx.provide('exitApp', bar.exitApp)
}
