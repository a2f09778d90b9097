/*
 * Checks the choice between native and web platform, using made-up global scopes for the shell
 * test.
 */
import { describe, expect, it } from 'vitest'
import { isNativeShell, nativePlatformModules } from './shell.ts'

describe('choosing the platform', () => {
  it.each([
    ['inside a shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['in a browser that loaded Capacitor', { Capacitor: { isNativePlatform: () => false } }, false],
    ['in a plain browser', {}, false],
  ])('tells %s', (_case, scope, expected) => {
    expect(isNativeShell(scope)).toBe(expected)
  })

  // The test's own global scope has no native bridge, so null comes back before the native modules
  // are imported.
  it('keeps the web platform in the browser', async () => {
    await expect(nativePlatformModules()).resolves.toBeNull()
  })
})
