import { describe, expect, it, vi } from 'vitest'
import { createFakeAppLauncher } from '../../../test/fakeCapacitor.ts'
import { openStorePage } from './upgrade.ts'

const urls = {
  android: 'market://details?id=com.tovrik.ai',
  ios: 'itms-apps://apps.apple.com/app/id1234567890',
}

describe('the update on a native build', () => {
  it.each([
    ['android', urls.android],
    ['ios', urls.ios],
  ] as const)('opens the store page on %s', async (osName, expected) => {
    const launcher = createFakeAppLauncher()
    await openStorePage(launcher, osName, urls)
    expect(launcher.opened).toEqual([expected])
  })

  it('opens nothing when the build names no store page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const launcher = createFakeAppLauncher()
    await openStorePage(launcher, 'ios', { ...urls, ios: '' })
    expect(launcher.opened).toEqual([])
  })

  it('settles when the store will not open', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const launcher = createFakeAppLauncher()
    launcher.answer = new Error('no store app')
    await expect(openStorePage(launcher, 'android', urls)).resolves.toBeUndefined()
    expect(error).toHaveBeenCalled()
  })
})
