import { buildQuery } from './query.ts'
import type { HttpClient, RuntimeInfo, UpgradeChecker } from './types.ts'

/** The checker's own popup page, in the registry like every page. */
export const upgradePagePath = '/pages/upgrade/index'
export const upgradeCheckTimeoutMs = 120000

export interface UpgradeCheckerOptions {
  /** Read when the check runs, so the checker can be made before the other facilities exist. */
  http: () => HttpClient
  runtime: () => RuntimeInfo
  openPage: (url: string) => void
  /** The address that answers `{ versionName, versionCode }` of the newest version. */
  latestUrl: string
  applyUpdate: () => void
}

function newest(data: unknown): { versionName: string; versionCode: number } | null {
  if (typeof data !== 'object' || data === null) return null
  const { versionName, versionCode } = data as Record<string, unknown>
  const code = typeof versionCode === 'string' ? Number(versionCode) : versionCode
  if (typeof versionName !== 'string' || typeof code !== 'number' || !Number.isFinite(code)) return null
  return { versionName, versionCode: code }
}

/** Asks the server for the newest version and, when it is newer than this build, opens the popup page. */
export function createUpgradeChecker(options: UpgradeCheckerOptions): UpgradeChecker {
  return {
    async check() {
      try {
        const response = await options
          .http()
          .request({ url: options.latestUrl, method: 'GET', headers: {}, timeoutMs: upgradeCheckTimeoutMs })
        if (response.status !== 200) return
        const latest = newest(response.data)
        if (!latest || latest.versionCode <= options.runtime().versionCode) return
        options.openPage(upgradePagePath + buildQuery({ versionName: latest.versionName }))
      } catch (error) {
        // A failed check changes nothing; the next launch asks again.
        console.error('[upgrade] check failed', error)
      }
    },
    applyUpdate: options.applyUpdate,
  }
}
