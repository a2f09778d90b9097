/*
 * Checks how a native build updates itself: first openStorePage alone, then the upgrade checker
 * built by nativeUpgradeModule inside a started platform. The fake launcher records the addresses
 * it is asked to open, and the fake server supplies the latest version. In the full path, check
 * opens the popup page on the stack, and only applyUpdate goes on to the store page of the
 * device's system.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeAppLauncher } from '../../../test/fakeCapacitor.ts'
import { createFakeDevice, installFakePlatform } from '../../../test/fakePlatform.ts'
import { createFakeServer, flushReplies } from '../../../test/fakeServer.ts'
import { entryPagePath, pages } from '../../pages.ts'
import { createPageStack } from '../navigation.ts'
import { startPlatform, type PlatformModule } from '../setup.ts'
import type { Platform } from '../types.ts'
import { upgradePagePath } from '../upgrade.ts'
import { nativeUpgradeModule, openStorePage } from './upgrade.ts'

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
    // Only the iOS address is blanked, so falling back to the Android one would show up in
    // launcher.opened.
    await openStorePage(launcher, 'ios', { ...urls, ios: '' })
    expect(launcher.opened).toEqual([])
  })

  it('settles when the store will not open', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const launcher = createFakeAppLauncher()
    // An Error as the answer stands for a failed launch. openStorePage logs it and still resolves,
    // which matters because applyUpdate drops the promise and could not handle a rejection.
    launcher.answer = new Error('no store app')
    await expect(openStorePage(launcher, 'android', urls)).resolves.toBeUndefined()
    expect(error).toHaveBeenCalled()
  })
})

describe('the upgrade checker of a native build', () => {
  it.each([
    ['android', urls.android],
    ['ios', urls.ios],
  ] as const)(
    'shows its popup for a newer version and updates through the %s store page',
    async (osName, url) => {
      const launcher = createFakeAppLauncher()
      const server = createFakeServer().onRaw('/app/upgrade/latest', {
        body: { versionName: '1.3.0', versionCode: 10300 },
      })
      const fakes = installFakePlatform({ http: server, device: createFakeDevice({ osName }) }).platform
      const others: PlatformModule = {
        install(ctx) {
          for (const name of Object.keys(fakes) as (keyof Platform)[]) {
            // The loop loses the pairing of each name with its facility's type.
            if (name !== 'upgrade' && name !== 'navigator') ctx.provide(name, fakes[name] as never)
          }
        },
      }
      const stack = createPageStack(pages, { exitApp: () => {} })
      // The popup opens on top of an existing page, so the stack needs its entry page first.
      stack.restartAt(entryPagePath)
      const { platform } = await startPlatform([others, nativeUpgradeModule(launcher, urls)], stack)

      await platform.upgrade.check()
      expect(stack.entries.map((entry) => entry.route.path)).toEqual([entryPagePath, upgradePagePath])
      // Finding a newer version must not leave the app by itself; the store waits for applyUpdate.
      expect(launcher.opened).toEqual([])
      platform.upgrade.applyUpdate()
      // applyUpdate returns nothing to await, so pending promise work is flushed before the
      // launcher is looked at.
      await flushReplies()
      expect(launcher.opened).toEqual([url])
    },
  )
})
