/*
 * Drives the web and native watchers with hand-made event sources and checks that both report the
 * same hidden and shown calls to the page stack. Each fake source captures the handler it is
 * given, so the test can fire the event itself.
 */
import { describe, expect, it } from 'vitest'
import type { PageStack } from '../navigation.ts'
import { followVisibility, type VisibilitySource } from './visibility.ts'
import { followAppState } from '../native/appState.ts'

/**
 * Holds just the two methods the watchers are expected to call; the cast hides the rest, so
 * calling another would throw.
 */
function recordingStack(calls: string[]): PageStack {
  return {
    appHidden: () => calls.push('hidden'),
    appShown: () => calls.push('shown'),
  } as unknown as PageStack
}

describe('the app leaving the screen and coming back', () => {
  it('follows the browser tab’s visibility', () => {
    const calls: string[] = []
    let listener = () => {}
    const source = {
      visibilityState: 'visible' as DocumentVisibilityState,
      addEventListener: (_type: 'visibilitychange', handler: () => void) => {
        listener = handler
      },
    } satisfies VisibilitySource
    followVisibility(recordingStack(calls), source)
    for (const state of ['hidden', 'visible'] as const) {
      // Set before firing, since the handler takes no argument and reads the state from the
      // source.
      source.visibilityState = state
      listener()
    }
    expect(calls).toEqual(['hidden', 'shown'])
  })

  it('follows the phone’s app state', () => {
    const calls: string[] = []
    let listener = (_state: { isActive: boolean }) => {}
    followAppState(recordingStack(calls), {
      addListener: (_name, handler) => {
        listener = handler
        return Promise.resolve()
      },
    })
    listener({ isActive: false })
    listener({ isActive: true })
    expect(calls).toEqual(['hidden', 'shown'])
  })
})
