/*
 * Starts the app: it builds the page stack, starts the platform modules on it, then mounts the Vue
 * app and launches the first page. The order matters: startPlatform() yields the launchUrl that
 * launch() needs, and both provide() calls come before mount() so that components can inject the
 * stack and the store.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { launch } from './launch.ts'
import { pages } from './pages.ts'
import { platform } from './platform/index.ts'
import { createPageStack, pageStackKey } from './platform/navigation.ts'
import { nativePlatformModules } from './platform/native/shell.ts'
import { startPlatform, type PlatformModule } from './platform/setup.ts'
import * as ads from './platform/web/ads.ts'
import * as clipboard from './platform/web/clipboard.ts'
import * as device from './platform/web/device.ts'
import * as files from './platform/web/files.ts'
import * as addressBar from './platform/web/history.ts'
import * as http from './platform/web/http.ts'
import * as share from './platform/web/share.ts'
import * as payments from './platform/web/payments.ts'
import * as socket from './platform/web/socket.ts'
import * as store from './platform/web/store.ts'
import * as ui from './platform/web/ui.ts'
import * as upgrade from './platform/web/upgrade.ts'
import * as visibility from './platform/web/visibility.ts'
import * as wechat from './platform/web/wechat.ts'
import { appStoreKey, createAppStore } from './store.ts'
import { deviceLogin, invitationOf } from './utils/session.ts'

/** The web platform; the native shells list their own modules in place of some of these. */
const webPlatform: PlatformModule[] = [
  store,
  http,
  socket,
  ui,
  clipboard,
  device,
  files,
  upgrade,
  wechat,
  ads,
  share,
  payments,
  addressBar,
  visibility,
]

async function main(): Promise<void> {
  // Wrapped in a function so that platform() is looked up when the stack asks to leave, not here,
  // before startPlatform() has run.
  const stack = createPageStack(pages, { exitApp: () => platform().exitApp() })
  // The native list, when there is one, replaces the web list as a whole; null or undefined
  // selects the web list.
  const { launchUrl } = await startPlatform((await nativePlatformModules()) ?? webPlatform, stack)
  const app = createApp(App)
  app.provide(pageStackKey, stack)
  app.provide(appStoreKey, createAppStore())
  app.mount('#app')
  // The invitation is read from launchUrl inside the callback, so it is not evaluated when
  // launch() finds a stored token and skips the login.
  launch({ deviceLogin: () => deviceLogin(invitationOf(launchUrl)), launchUrl })
}

main().catch((error: unknown) => {
  console.error('[app] could not start', error)
})
