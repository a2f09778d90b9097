import { AppLauncher } from '@capacitor/app-launcher'
import { gConfig, storeUrls } from '../../config.ts'
import { platform } from '../index.ts'
import type { PlatformContext, PlatformModule } from '../setup.ts'
import type { OsName } from '../types.ts'
import { createUpgradeChecker } from '../upgrade.ts'

export interface AppLauncherApi {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>
}

/** Opens this platform's store page of the app: an installed build is updated by its store. */
export function openStorePage(
  launcher: AppLauncherApi,
  osName: OsName,
  urls: Readonly<Record<OsName, string>>,
): Promise<void> {
  const url = urls[osName]
  if (url === '') {
    console.error('[upgrade] this build names no store page for', osName)
    return Promise.resolve()
  }
  return launcher.openUrl({ url }).then(
    ({ completed }) => {
      if (!completed) console.error('[upgrade] the store page did not open')
    },
    (error: unknown) => console.error('[upgrade] could not open the store page', error),
  )
}

/** The upgrade checker of a native build: the same check as on the web, updating through the store. */
export function nativeUpgradeModule(
  launcher: AppLauncherApi,
  urls: Readonly<Record<OsName, string>> = storeUrls,
): PlatformModule {
  return {
    install(ctx) {
      ctx.provide(
        'upgrade',
        createUpgradeChecker({
          http: () => platform().http,
          runtime: () => platform().device.runtime(),
          openPage: (url) => ctx.stack.openPage(url),
          latestUrl: `${gConfig.api_server}/app/upgrade/latest`,
          applyUpdate: () => void openStorePage(launcher, platform().device.info().osName, urls),
        }),
      )
    },
  }
}

export function install(ctx: PlatformContext): void {
  nativeUpgradeModule(AppLauncher).install(ctx)
}
