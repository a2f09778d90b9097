/*
 * Drives hideSplashWhenDrawn with a real page stack and a splash that counts its hides. The page
 * events are sent by hand, so drawing and the give-up timer can be tried apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { entryPagePath, pages } from '../../pages.ts'
import { createPageStack } from '../navigation.ts'
import { hideSplashWhenDrawn } from './splash.ts'

afterEach(() => {
  vi.useRealTimers()
})

function setUp() {
  // Has to come before hideSplashWhenDrawn, whose setTimeout would otherwise be a real ten-second
  // one.
  vi.useFakeTimers()
  const stack = createPageStack(pages, { exitApp: () => {} })
  const splash = { hides: 0, hide: () => (splash.hides++, Promise.resolve()) }
  hideSplashWhenDrawn(stack, splash)
  return { stack, splash }
}

describe('the splash screen', () => {
  it('stays up until the first page has been drawn, then goes once', () => {
    const { stack, splash } = setUp()
    stack.restartAt(entryPagePath)
    const first = stack.entries[0]
    if (!first) throw new Error('no first page')
    stack.pageSetUp(first)
    expect(splash.hides).toBe(0)
    stack.pageDrawn(first)
    expect(splash.hides).toBe(1)
    stack.openPage('/pages/my/about')
    const second = stack.entries[1]
    if (second) {
      stack.pageSetUp(second)
      stack.pageDrawn(second)
    }
    // Fires the give-up timer too; the count stays at 1 because the first hide already set the
    // hidden flag.
    vi.runAllTimers()
    expect(splash.hides).toBe(1)
  })

  it('goes in the end when the first page never draws', () => {
    const { stack, splash } = setUp()
    stack.restartAt(entryPagePath)
    vi.runAllTimers()
    expect(splash.hides).toBe(1)
  })
})
