import { gConfig } from '../../config.ts'
import { platform } from '../index.ts'
import type { PlatformContext } from '../setup.ts'
import { createUpgradeChecker } from '../upgrade.ts'

export function install(ctx: PlatformContext): void {
  ctx.provide(
    'upgrade',
    createUpgradeChecker({
      http: () => platform().http,
      runtime: () => platform().device.runtime(),
      openPage: (url) => ctx.stack.openPage(url),
      latestUrl: `${gConfig.api_server}/app/upgrade/latest`,
      // The server serves the newest build: a fresh load is the update.
      applyUpdate: () => location.reload(),
    }),
  )
}
