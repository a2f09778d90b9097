/*
 * Runs the back-button handler on a real page stack with a fake app, then checks whether a press
 * left the app or only took a page off the stack.
 */
import { describe, expect, it } from 'vitest'
import { createFakeApp } from '../../../test/fakeCapacitor.ts'
import { entryPagePath, pages } from '../../pages.ts'
import { createPageStack } from '../navigation.ts'
import { handleBackButton } from './backButton.ts'

function shell() {
  const app = createFakeApp()
  // The stack wants its exit function when created, yet the handler that supplies it needs the
  // stack. The variable breaks the circle: the arrow below reads it only when called, after it has
  // been replaced.
  let exitApp = () => {}
  const stack = createPageStack(pages, { exitApp: () => exitApp() })
  exitApp = handleBackButton(stack, app).exitApp
  return { app, stack }
}

describe('the Android back button', () => {
  it('leaves the app on the entry page', () => {
    const { app, stack } = shell()
    stack.restartAt(entryPagePath)
    app.pressBack()
    expect(app.exits).toBe(1)
    expect(stack.entries.map((entry) => entry.route.path)).toEqual([entryPagePath])
  })

  it('goes back from a page above the entry page without leaving', () => {
    const { app, stack } = shell()
    stack.restartAt(entryPagePath)
    stack.openPage('/pages/my/about')
    app.pressBack()
    expect(app.exits).toBe(0)
    expect(stack.entries.map((entry) => entry.route.path)).toEqual([entryPagePath])
  })

  it('leaves from the first page of a stack that starts elsewhere', () => {
    const { app, stack } = shell()
    stack.restartAt('/pages/my/setup')
    app.pressBack()
    expect(app.exits).toBe(1)
  })

  it('lets a page keep itself', () => {
    const { app, stack } = shell()
    stack.restartAt(entryPagePath)
    stack.openPage('/pages_text/chat/chat')
    // A `backPress` listener that returns true keeps its page, so both entries remain.
    stack.entries[1]?.events.on('backPress', () => true)
    app.pressBack()
    expect(app.exits).toBe(0)
    expect(stack.entries).toHaveLength(2)
  })
})
