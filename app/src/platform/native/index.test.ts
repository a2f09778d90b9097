/*
 * Starts the whole list of native modules outside a shell, where the Capacitor plugins give their
 * browser answers, and samples a few of the provided facilities. It catches a module that can't
 * start in that setting.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildInfo } from '../../config.ts'
import { pages } from '../../pages.ts'
import { createPageStack } from '../navigation.ts'
import { startPlatform } from '../setup.ts'
import { nativePlatform } from './index.ts'

describe('the native platform', () => {
  it('provides every facility and starts on the plugins as a browser answers them', async () => {
    // Keeps expected console errors out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { platform, launchUrl } = await startPlatform(
      nativePlatform,
      createPageStack(pages, { exitApp: () => {} }),
    )
    expect(launchUrl).toBeNull()
    platform.store.set('token', 'abc')
    expect(platform.store.get('token')).toBe('abc')
    expect(platform.device.runtime()).toEqual({
      versionName: buildInfo.versionName,
      versionCode: buildInfo.versionCode,
    })
    await expect(platform.wechat.login()).resolves.toBeNull()
  })
})
