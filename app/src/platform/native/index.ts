import type { PlatformModule } from '../setup.ts'
import * as socket from '../web/socket.ts'
import * as ui from '../web/ui.ts'
import * as ads from './ads.ts'
import * as appState from './appState.ts'
import * as backButton from './backButton.ts'
import * as clipboard from './clipboard.ts'
import * as device from './device.ts'
import * as edgeSwipe from './edgeSwipe.ts'
import * as files from './files.ts'
import * as http from './http.ts'
import * as payments from './payments.ts'
import * as share from './share.ts'
import * as splash from './splash.ts'
import * as store from './store.ts'
import * as upgrade from './upgrade.ts'
import * as wechat from './wechat.ts'

/**
 * The platform inside the Android and iOS shells. The WebView's own WebSocket and Vant's dialogs serve
 * as they do on the web; there is no address bar, so no page opens from one.
 */
export const nativePlatform: PlatformModule[] = [
  store,
  http,
  socket,
  ui,
  clipboard,
  device,
  files,
  upgrade,
  wechat,
  share,
  payments,
  ads,
  backButton,
  appState,
  edgeSwipe,
  splash,
]
