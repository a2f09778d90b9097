import { entryPagePath } from './pages.ts'
import { platform } from './platform/index.ts'
import { gToken } from './utils/const.ts'

export interface LaunchContext {
  /** The guest login of the device; the launch does not wait for it. */
  deviceLogin: () => unknown
  /** The page the address named (a deep link); the entry page when null. */
  launchUrl: string | null
}

/** What the app does once it is mounted. Nothing here waits for the network. */
export function launch({ deviceLogin, launchUrl }: LaunchContext): void {
  const { upgrade, navigator } = platform()
  // Runs on its own; it opens its popup page when it finds a newer version.
  upgrade.check().catch(() => {})
  // A stored token means a session, even without a stored user record.
  if (gToken() === '') void deviceLogin()
  navigator.restartAt(launchUrl ?? entryPagePath)
}
