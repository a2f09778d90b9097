/*
 * Runs the address bar sync against a real page stack and a fake browser history, and compares the
 * two after each move. Calls on the stack reach the fake through pushState, replaceState and go,
 * while moves made by the user come back through its popstate listeners. Traversal waits on fake
 * timers, so a test has to run them before it looks at where the browser ended up. The stack and
 * the bar are module variables that start builds anew in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageStack, type PageRoute, type PageStack } from '../navigation.ts'
import { syncAddressBar, type AddressBar, type BrowserHistory } from './history.ts'

/**
 * A browser's session history: same-document entries of the app, after `earlier` entries of other
 * documents. Traversal is asynchronous, as in a browser; going to another document leaves the app.
 */
class FakeBrowser implements BrowserHistory {
  entries: { state: unknown; url: string; app: boolean }[]
  position: number
  /**
   * Set when a traversal lands on another document's entry; no popstate follows, since the app
   * would be gone.
   */
  left = false
  closeRequests = 0
  #listeners: (() => void)[] = []

  constructor(url: string, earlier = 0) {
    this.entries = [
      ...Array.from({ length: earlier }, () => ({ state: null, url: 'other', app: false })),
      { state: null, url, app: true },
    ]
    // The app's first entry sits right after the foreign ones: with earlier = 2 it is at position
    // 2.
    this.position = earlier
  }

  get state(): unknown {
    return this.entries[this.position]?.state ?? null
  }

  get hash(): string {
    const url = this.entries[this.position]?.url ?? ''
    const mark = url.indexOf('#')
    return mark < 0 ? '' : url.slice(mark)
  }

  get length(): number {
    return this.entries.length
  }

  /** The app's address bar now. */
  get address(): string {
    return this.hash
  }

  pushState(state: unknown, url: string): void {
    // A push drops every entry ahead of the current one, as a browser does, so forward is lost
    // after opening a page.
    this.entries.splice(this.position + 1)
    // Cloned as a browser clones history state, so later changes to the caller's object cannot
    // reach the entry.
    this.entries.push({ state: structuredClone(state), url, app: true })
    this.position++
  }

  replaceState(state: unknown, url: string): void {
    this.entries[this.position] = { state: structuredClone(state), url, app: true }
  }

  go(delta: number): void {
    setTimeout(() => {
      // Worked out when the timer fires, not when go is called, so two pending calls of -1 add up
      // to -2 and an overshoot would show.
      const target = this.position + delta
      const entry = this.entries[target]
      // A move outside the history does nothing and sends no popstate.
      if (!entry || delta === 0) return
      this.position = target
      if (!entry.app) {
        this.left = true
        return
      }
      for (const listener of this.#listeners) listener()
    }, 0)
  }

  /** The user types another address in the bar. */
  type(hash: string): void {
    this.entries.splice(this.position + 1)
    // The null state is how the sync tells a typed address from an entry it wrote itself.
    this.entries.push({ state: null, url: hash, app: true })
    this.position++
    for (const listener of this.#listeners) listener()
  }

  onPopState(listener: () => void): void {
    this.#listeners.push(listener)
  }

  closeWindow(): void {
    this.closeRequests++
  }

  /**
   * Includes entries ahead of the current position, so stale forward entries show up in the
   * expectations.
   */
  appAddresses(): string[] {
    return this.entries.filter((entry) => entry.app).map((entry) => entry.url)
  }
}

const page = (path: string, extra: Partial<PageRoute> = {}): PageRoute => ({
  path,
  title: path,
  topBar: { style: 'system' },
  component: () => Promise.reject(new Error('not rendered here')),
  ...extra,
})
const routes = [page('/pages/a', { isQuit: true }), page('/pages/b'), page('/pages/c')]

let stack: PageStack
let bar: AddressBar

/**
 * The order matters: the exit callback reads bar only when called, so the stack can be made first,
 * and the sync must be listening before restartAt so that the first page gets written to the
 * history.
 */
function start(browser: FakeBrowser, first = '/pages/a'): void {
  stack = createPageStack(routes, { exitApp: () => bar.exitApp() })
  bar = syncAddressBar(stack, browser)
  stack.restartAt(bar.launchUrl ?? first)
}

/**
 * Also runs timers started along the way, such as a second go sent from a popstate listener.
 */
const travel = () => vi.runAllTimersAsync()
const paths = () => stack.entries.map((entry) => entry.url)

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the address bar', () => {
  // Unescaped characters come out percent-encoded, and an address without a page gives null, so
  // the stack starts at the default page.
  it.each([
    ['#/pages/b?infoCode=P1', '/pages/b?infoCode=P1'],
    ['#/pages/b?a=%E4%BD%A0&b=1', '/pages/b?a=%E4%BD%A0&b=1'],
    ['#/pages/c?t=你好', '/pages/c?t=%E4%BD%A0%E5%A5%BD'],
    ['', null],
    ['#/', null],
  ])('starts the stack at the page the address %s names', (hash, launchUrl) => {
    const browser = new FakeBrowser(`/${hash}`)
    start(browser)
    expect(bar.launchUrl).toBe(launchUrl)
    expect(paths()).toEqual([launchUrl ?? '/pages/a'])
    expect(browser.appAddresses()).toEqual([`#${launchUrl ?? '/pages/a'}`])
  })

  it('starts at the entry page when the address names no page', () => {
    // The sync logs an address that names no page; the mock keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    start(new FakeBrowser('/#/pages/missing'))
    expect(bar.launchUrl).toBeNull()
    expect(paths()).toEqual(['/pages/a'])
  })

  it('adds an entry for each opened page and replaces it for a replaced one', () => {
    const browser = new FakeBrowser('/', 1)
    start(browser)
    stack.openPage('/pages/b?x=1')
    stack.openPage('/pages/c')
    stack.replacePage('/pages/b?x=2')
    expect(browser.appAddresses()).toEqual(['#/pages/a', '#/pages/b?x=1', '#/pages/b?x=2'])
    expect(browser.address).toBe('#/pages/b?x=2')
  })

  it('moves the browser back as far as the app went back, without popping twice', async () => {
    const browser = new FakeBrowser('/')
    start(browser)
    stack.openPage('/pages/b')
    stack.openPage('/pages/c')
    // Sends a single go(-2). Its popstate is counted as the sync's own and must not be taken for
    // the user's back button, which would pop the stack again.
    stack.goBack(2)
    await travel()
    expect(paths()).toEqual(['/pages/a'])
    expect(browser.address).toBe('#/pages/a')

    // Opening from the first entry discards the old b and c entries, leaving two.
    stack.openPage('/pages/c')
    expect(browser.appAddresses()).toEqual(['#/pages/a', '#/pages/c'])
  })

  it('does not overshoot when the app goes back again before the browser has moved', async () => {
    const browser = new FakeBrowser('/', 1)
    start(browser)
    stack.openPage('/pages/b')
    stack.openPage('/pages/c')
    stack.goBack()
    // The browser has not moved yet, so no second go is sent here. Once the first lands on b, the
    // sync finds the stack one page shorter and sends another -1: position 3, then 2, then 1.
    // Going too far would reach the foreign entry at 0.
    stack.goBack()
    await travel()
    expect(browser.left).toBe(false)
    expect(browser.address).toBe('#/pages/a')
    expect(paths()).toEqual(['/pages/a'])
  })

  it('keeps one entry per page when a page opens while the browser is still going back', async () => {
    const browser = new FakeBrowser('/')
    start(browser)
    stack.openPage('/pages/b')
    stack.goBack()
    // Nothing is written while the go is pending. When the browser lands on a, the sync pushes the
    // stack as it then stands, so c never gets an entry.
    stack.openPage('/pages/c')
    stack.replacePage('/pages/b?y=1')
    await travel()
    expect(paths()).toEqual(['/pages/a', '/pages/b?y=1'])
    expect(browser.appAddresses()).toEqual(['#/pages/a', '#/pages/b?y=1'])
    expect(browser.position).toBe(1)
  })

  it('treats the browser back button as the system back, and forward as opening the page again', async () => {
    const browser = new FakeBrowser('/')
    start(browser)
    stack.openPage('/pages/b?x=1')
    stack.openPage('/pages/c')
    const keys = stack.entries.map((entry) => entry.key)

    browser.go(-2)
    await travel()
    expect(paths()).toEqual(['/pages/a'])

    // The landed entry remembers the addresses up to its page, so the sync opens those above the
    // current top, here b alone.
    browser.go(1)
    await travel()
    expect(paths()).toEqual(['/pages/a', '/pages/b?x=1'])
    // A different key shows that forward made a new page instead of bringing back the closed one.
    expect(stack.entries[1]?.key).not.toBe(keys[1])
    browser.go(1)
    await travel()
    expect(paths()).toEqual(['/pages/a', '/pages/b?x=1', '/pages/c'])
    expect(browser.address).toBe('#/pages/c')
  })

  it('stays on a page that keeps itself, with the address still showing it', async () => {
    const browser = new FakeBrowser('/')
    start(browser)
    stack.openPage('/pages/b')
    // Returning true from backPress keeps the page. The browser has already moved to a by then, so
    // the sync pushes b again to match the stack.
    stack.entries[1]?.events.on('backPress', () => true)
    browser.go(-1)
    await travel()
    expect(paths()).toEqual(['/pages/a', '/pages/b'])
    expect(browser.address).toBe('#/pages/b')

    // A goBack from the app closes the page even though its backPress handler is still there.
    stack.goBack()
    await travel()
    expect(paths()).toEqual(['/pages/a'])
    expect(browser.address).toBe('#/pages/a')
  })

  it('leaves the app by going back past its first entry', async () => {
    const browser = new FakeBrowser('/', 2)
    start(browser, '/pages/c')
    stack.openPage('/pages/b')
    // The restart adds an entry instead of rewriting old ones: two foreign entries, then c, b and
    // c at positions 2 to 4.
    stack.restartAt('/pages/c')
    // Back from the restarted stack lands on an entry of the stack before it: the first page's back.
    browser.go(-1)
    await travel()
    expect(browser.left).toBe(true)
    // Back lands on b at position 3, the app's second entry, and leaving goes back two more: 3 - 2
    // = 1, the last foreign entry.
    expect(browser.position).toBe(1)
  })

  it('asks to close the window when nothing came before the app, and shows the stack again if it stays', async () => {
    const browser = new FakeBrowser('/')
    start(browser)
    stack.openPage('/pages/b')
    stack.openPage('/pages/a')
    // The entry page leaves the app on the system back, wherever it stands in the stack.
    browser.go(-1)
    await travel()
    // The history had one entry at the start, so there is nothing to go back to and the window is
    // asked to close. The fake stays open, and the sync then pushes the top page again over the
    // forward entry.
    expect(browser.closeRequests).toBe(1)
    expect(paths()).toEqual(['/pages/a', '/pages/b', '/pages/a'])
    expect(browser.address).toBe('#/pages/a')
    expect(browser.appAddresses()).toEqual(['#/pages/a', '#/pages/b', '#/pages/a'])
  })

  it('starts the stack at an address typed by hand, and ignores one that names no page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const browser = new FakeBrowser('/')
    start(browser)
    stack.openPage('/pages/b')
    browser.type('#/pages/c?q=1')
    // No travel is needed first, because type calls the listeners at once.
    expect(paths()).toEqual(['/pages/c?q=1'])
    // The sync rewrote the typed entry in place with its own state, so coming back to it later is
    // recognised as an app entry.
    expect(browser.state).not.toBeNull()

    browser.type('#/pages/nowhere')
    await travel()
    // The stack is untouched, and the typed entry is overwritten with the address of the page
    // still showing.
    expect(paths()).toEqual(['/pages/c?q=1'])
    expect(browser.address).toBe('#/pages/c?q=1')
  })
})
