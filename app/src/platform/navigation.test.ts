/* eslint-disable vue/one-component-per-file -- probe pages are built per test from one factory */
import * as fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount as mountComponent, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import App from '../App.vue'
import { createPageStack, pageStackKey, type PageRoute, type PageStack } from './navigation.ts'
import {
  onBackPress,
  onHide,
  onLoad,
  onPageScroll,
  onReachBottom,
  onReady,
  onShow,
  onUnload,
} from './pageEvents.ts'
import { buildQuery } from './query.ts'

/**
 * Shared by all probe pages, so the order of events across different pages can be compared.
 */
let log: string[] = []

/** A page that logs its events and counts taps, so a test can see both order and kept state. */
function probePage(name: string, options: { keep?: () => boolean } = {}) {
  // A child component with its own onShow, which shows that page events reach parts nested inside
  // a page as well as the page itself.
  const Part = defineComponent({
    setup() {
      onShow(() => log.push(`${name}.part show`))
      return () => h('i')
    },
  })
  return defineComponent({
    setup() {
      const taps = ref(0)
      // Turned off by the drop-part button, which unmounts the part while its page stays alive.
      const withPart = ref(true)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onPageScroll(({ scrollTop }) => log.push(`${name} scroll ${scrollTop}`))
      onReachBottom(() => log.push(`${name} bottom`))
      // Registered only on request, so the other probe pages have no say in a back press.
      if (options.keep) onBackPress(options.keep)
      return () =>
        h('div', { class: 'probe', 'data-name': name }, [
          h('button', { class: 'tap', onClick: () => taps.value++ }, `${name} ${taps.value}`),
          h('button', { class: 'drop-part', onClick: () => (withPart.value = false) }),
          withPart.value ? h(Part) : null,
        ])
    },
  })
}

/**
 * Page B reads this through a closure at each back press, so a test can change the answer after
 * the page has been mounted.
 */
let keepB = false
const routes: PageRoute[] = [
  {
    path: '/pages/a',
    title: 'A',
    topBar: { style: 'system' },
    isQuit: true,
    // Resolves through a promise, as a lazily imported page does, so the page is not mounted yet
    // when openPage returns.
    component: () => Promise.resolve({ default: probePage('A') }),
  },
  {
    path: '/pages/b',
    title: '',
    topBar: { style: 'system', background: '#030303', textColor: '#ffffff' },
    component: () => Promise.resolve({ default: probePage('B', { keep: () => keepB }) }),
  },
  {
    path: '/pages/c',
    title: 'C',
    topBar: { style: 'own' },
    component: () => Promise.resolve({ default: probePage('C') }),
  },
]

let wrapper: VueWrapper
let host: HTMLElement
let stack: PageStack
let exits = 0

async function settle(): Promise<void> {
  // Several rounds, since loading the component, rendering it and sending its events follow one
  // another over more than one turn.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0))
    await nextTick()
  }
}

function shells(): HTMLElement[] {
  return [...host.querySelectorAll<HTMLElement>('.page-shell')]
}

/**
 * Empties the log as it reads it, so each expectation covers only the events since the previous
 * call.
 */
function takeLog(): string[] {
  const taken = log
  log = []
  return taken
}

beforeEach(() => {
  log = []
  keepB = false
  exits = 0
  stack = createPageStack(routes, { exitApp: () => exits++ })
  host = document.createElement('div')
  document.body.append(host)
  // The stack is provided at mount time because App and its pages get it by injection under
  // pageStackKey.
  wrapper = mountComponent(App, { attachTo: host, global: { provide: { [pageStackKey]: stack } } })
})

afterEach(() => {
  wrapper.unmount()
  host.remove()
  vi.restoreAllMocks()
})

describe('the page stack', () => {
  it('gives each page load, show and ready, hides the page below and unloads what it removes', async () => {
    stack.openPage('/pages/a')
    await settle()
    expect(takeLog()).toEqual(['A load {}', 'A show', 'A.part show', 'A ready'])

    stack.openPage('/pages/b?x=1')
    await settle()
    // A is hidden before B loads. Within B, the page's own show listener runs before that of its
    // part.
    expect(takeLog()).toEqual(['A hide', 'B load {"x":"1"}', 'B show', 'B.part show', 'B ready'])

    stack.goBack()
    await settle()
    // A page that is removed gets unload without a hide before it, and the page uncovered gets
    // show but no second load or ready.
    expect(takeLog()).toEqual(['B unload', 'A show', 'A.part show'])

    stack.openPage('/pages/c')
    await settle()
    stack.replacePage('/pages/b')
    await settle()
    // Replacing C leaves A covered throughout, so A gets no show between the unload of C and the
    // load of B.
    expect(takeLog()).toEqual([
      'A hide',
      'C load {}',
      'C show',
      'C.part show',
      'C ready',
      'C unload',
      'B load {}',
      'B show',
      'B.part show',
      'B ready',
    ])

    stack.restartAt('/pages/c')
    await settle()
    // Pages are unloaded from the top down, and A, already hidden under B, gets no further hide.
    expect(takeLog()).toEqual(['B unload', 'A unload', 'C load {}', 'C show', 'C.part show', 'C ready'])
    expect(stack.entries.map((entry) => entry.url)).toEqual(['/pages/c'])
  })

  it('keeps the pages below the top mounted, hidden and as they were', async () => {
    stack.openPage('/pages/a')
    await settle()
    const tap = host.querySelector<HTMLButtonElement>('[data-name="A"] .tap')
    tap?.click()
    tap?.click()
    stack.openPage('/pages/b')
    await settle()

    const [a, b] = shells()
    expect(a?.classList.contains('page-shell--hidden')).toBe(true)
    // The inert attribute keeps focus and clicks away from a page that is still in the document
    // but covered.
    expect(a?.hasAttribute('inert')).toBe(true)
    expect(b?.classList.contains('page-shell--hidden')).toBe(false)
    // The very same button element, so the page was kept and not rendered anew.
    expect(a?.querySelector('.tap')).toBe(tap)

    stack.goBack()
    await settle()
    expect(shells()).toHaveLength(1)
    expect(shells()[0]?.classList.contains('page-shell--hidden')).toBe(false)
    expect(tap?.textContent).toBe('A 2')
  })

  it('opens the same path twice as two pages', async () => {
    // No settle between the two calls: the second page is opened before the first has loaded its
    // component.
    stack.openPage('/pages/a?n=1')
    stack.openPage('/pages/a?n=2')
    await settle()
    const keys = stack.entries.map((entry) => entry.key)
    expect(new Set(keys).size).toBe(2)
    expect(takeLog().filter((line) => line.includes('load'))).toEqual([
      'A load {"n":"1"}',
      'A load {"n":"2"}',
    ])
  })

  it('never goes back below the first page', async () => {
    stack.openPage('/pages/a')
    stack.openPage('/pages/b')
    stack.openPage('/pages/c')
    // Three pages are open, so a request for five steps is cut to two.
    stack.goBack(5)
    expect(stack.entries.map((entry) => entry.route.path)).toEqual(['/pages/a'])
    stack.goBack()
    expect(stack.entries).toHaveLength(1)
    // Unlike systemBack, goBack on the first page does nothing and does not leave the app.
    expect(exits).toBe(0)
  })

  it('leaves the app on the system back of the first page or of the entry page', () => {
    stack.openPage('/pages/c')
    // C is not a quit page, but it is the only one. The result is true even though the stack keeps
    // its entry, as the press led to leaving the app.
    expect(stack.systemBack()).toBe(true)
    expect([exits, stack.entries.length]).toEqual([1, 1])

    stack.openPage('/pages/a')
    stack.systemBack()
    // A is marked isQuit, so the app is left although C lies below it, and neither page is
    // removed.
    expect([exits, stack.entries.length]).toEqual([2, 2])
  })

  it('lets the top page keep itself on the system back', async () => {
    stack.openPage('/pages/a')
    stack.openPage('/pages/b')
    // B has to be mounted before the back press, since its onBackPress listener is registered
    // during setup.
    await settle()
    keepB = true
    expect(stack.systemBack()).toBe(false)
    expect(stack.entries).toHaveLength(2)
    keepB = false
    expect(stack.systemBack()).toBe(true)
    expect(stack.entries).toHaveLength(1)
  })

  it('logs an unknown path and changes nothing', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    stack.openPage('/pages/a')
    // The methods are called detached from the stack, so they must work without this.
    for (const go of [stack.openPage, stack.replacePage, stack.restartAt]) go('/pages/missing?x=1')
    expect(stack.entries.map((entry) => entry.url)).toEqual(['/pages/a'])
    expect(error).toHaveBeenCalledTimes(3)
  })

  it('stops calling the listeners of a part removed from a live page', async () => {
    stack.openPage('/pages/a')
    await settle()
    host.querySelector<HTMLButtonElement>('.drop-part')?.click()
    await nextTick()
    stack.openPage('/pages/b')
    stack.goBack()
    await settle()
    // The last line would be "A.part show" if the removed part were still listening.
    expect(takeLog().slice(-1)).toEqual(['A show'])
  })

  it('reports scrolling of the page body and each arrival at its bottom once', async () => {
    stack.openPage('/pages/a')
    await settle()
    const body = host.querySelector<HTMLElement>('.page-shell__body') as HTMLElement
    // Fixed sizes in place of the real layout: the body is at its very bottom at a scrollTop of
    // 1000 - 500 = 500.
    Object.defineProperty(body, 'scrollHeight', { value: 1000 })
    Object.defineProperty(body, 'clientHeight', { value: 500 })
    // At 460 the bottom is 40 away, which already counts as arrival. 480 is still the same
    // arrival, 200 moves 300 away and ends it, and 500 arrives anew, so two bottoms are reported.
    for (const top of [100, 460, 480, 200, 500]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    expect(takeLog().slice(-7)).toEqual([
      'A scroll 100',
      'A scroll 460',
      'A bottom',
      'A scroll 480',
      'A scroll 200',
      'A scroll 500',
      'A bottom',
    ])
  })
})

describe('the app in the background', () => {
  it('hides the page on screen and shows it again when the app comes back, once each', async () => {
    stack.openPage('/pages/a')
    stack.openPage('/pages/b')
    await settle()
    takeLog()
    stack.appHidden()
    // Repeated on purpose: a second hidden or shown in a row must send nothing.
    stack.appHidden()
    stack.appShown()
    stack.appShown()
    expect(takeLog()).toEqual(['B hide', 'B show', 'B.part show'])
  })

  it('shows no page while in the background, and on coming back the one then on top', async () => {
    stack.openPage('/pages/a')
    stack.openPage('/pages/b')
    await settle()
    takeLog()
    stack.appHidden()
    // B was already hidden with the app, so it only gets unload, and the show that A is due is
    // held back until the app returns.
    stack.goBack()
    await settle()
    expect(takeLog()).toEqual(['B hide', 'B unload'])
    stack.appShown()
    expect(takeLog()).toEqual(['A show', 'A.part show'])
  })

  it('sends nothing when shown without having been hidden', async () => {
    stack.openPage('/pages/a')
    await settle()
    takeLog()
    stack.appShown()
    expect(takeLog()).toEqual([])
  })
})

describe('the title bar', () => {
  it('has a back arrow on every page but the first, and goes back with it', async () => {
    stack.openPage('/pages/a')
    stack.openPage('/pages/b')
    await settle()
    const [a, b] = shells()
    expect(a?.querySelector('[aria-label="返回"]')).toBeNull()
    b?.querySelector<HTMLButtonElement>('[aria-label="返回"]')?.click()
    expect(stack.entries.map((entry) => entry.route.path)).toEqual(['/pages/a'])
  })

  it('shows the title and colours of the registry, an empty bar for an empty title, and none for own bars', async () => {
    stack.openPage('/pages/a')
    stack.openPage('/pages/b')
    stack.openPage('/pages/c')
    await settle()
    const [a, b, c] = shells().map((shell) => shell.querySelector<HTMLElement>('.page-shell__bar'))
    expect(a?.textContent?.trim()).toBe('A')
    // Colours read back as the browser writes them.
    expect(a?.style.background).toBe('rgb(248, 248, 248)')
    // The optional chaining would give undefined if there were no heading, so the empty string
    // proves that the bar is there with an empty title.
    expect(b?.querySelector('h1')?.textContent?.trim()).toBe('')
    expect([b?.style.background, b?.style.color]).toEqual(['rgb(3, 3, 3)', 'rgb(255, 255, 255)'])
    expect(c).toBeNull()
  })
})

describe('page parameters', () => {
  // The second generator favours characters that have a meaning in a query, and a cut-off escape
  // such as %E4, which decoding must not mistake for part of an address.
  const text = fc.oneof(
    fc.string({ unit: 'grapheme' }),
    fc.string({ unit: fc.constantFrom('&', '=', '?', '#', '%', '+', ' ', '你', '😀', 'a', '%E4', '/') }),
  )

  function loadedQuery(url: string): Record<string, string> | undefined {
    // No App is mounted on this stack, so nothing else sets the page up and the test does so
    // itself.
    const bare = createPageStack(routes, { exitApp: () => {} })
    bare.openPage(url)
    const entry = bare.entries[0]
    if (!entry) return undefined
    let received: Record<string, string> | undefined
    // Has to be attached before pageSetUp, which sends load synchronously; that is why the result
    // can be returned right away.
    entry.events.on('load', (query) => (received = query))
    bare.pageSetUp(entry)
    return received
  }

  it('arrive whole, whatever the texts', async () => {
    await fc.assert(
      fc.property(fc.dictionary(text, text), (record) => {
        // Names and values are drawn from the same texts, so both sides of each pair have to
        // survive building and reading.
        expect(loadedQuery(`/pages/b${buildQuery(record)}`)).toEqual({ ...record })
      }),
    )
  })

  // The rules these rows fix: a plus sign stays a plus, a lone percent sign is kept, a name
  // without a value reads as empty, the last of two equal names wins, and a path is found without
  // its leading slash.
  it.each([
    ['/pages/b?a=1&b=%E4%BD%A0', { a: '1', b: '你' }],
    ['/pages/b?q=a+b&r=100%&flag', { q: 'a+b', r: '100%', flag: '' }],
    ['/pages/b?x=1&x=2', { x: '2' }],
    ['pages/b', {}],
  ])('are read from a hand-written address %s', (url, query) => {
    expect(loadedQuery(url)).toEqual(query)
  })
})
