// Test support only: a minimal platform of fakes for the utils' and the login page's tests.
import { installPlatform, type DownloadResult, type OsName, type Platform } from '../platform/index.ts'
import { FakeServer } from '../../test/fakeServer.ts'

export interface TestPlatformOptions {
  osName?: OsName
  deviceId?: string
  /** The answer of every confirmation dialog. */
  confirm?: boolean
  /**
   * Left out or null, the login resolves with null and setOpenId stops before asking the server.
   */
  wechatCode?: string | null
  download?: (url: string) => Promise<DownloadResult>
  save?: (tempFilePath: string) => Promise<string>
}

/**
 * Builds and installs the fakes, then returns the very arrays and map they write to, so a test can
 * read them after running its code. Each call starts with an empty store and empty records.
 */
export function installTestPlatform(options: TestPlatformOptions = {}) {
  const server = new FakeServer()
  const store = new Map<string, unknown>()
  const toasts: string[] = []
  const dialogs: { title?: string; content: string }[] = []
  const navigation: { action: 'open' | 'replace' | 'back' | 'restart'; url?: string }[] = []
  const loading: ('show' | 'hide')[] = []
  const loadingTexts: string[] = []
  const downloads: string[] = []
  const device = { deviceId: options.deviceId ?? 'device-1', osName: options.osName ?? 'android' }

  const platform: Platform = {
    store: {
      // Copies on the way in and out, so changing a record after storing or reading it does not
      // alter the store. An absent key reads as ''.
      get: (key) => (store.has(key) ? structuredClone(store.get(key)) : ''),
      set: (key, value) => void store.set(key, structuredClone(value)),
      remove: (key) => void store.delete(key),
      keys: () => [...store.keys()],
    },
    http: server,
    socket: {
      connect: () => {
        throw new Error('no socket in these tests')
      },
    },
    ui: {
      toast: (toast) => void toasts.push(typeof toast === 'string' ? toast : toast.title),
      confirm: (dialog) => {
        dialogs.push({ title: dialog.title, content: dialog.content })
        // The dialog is recorded at once but answered through a promise, so callers continue
        // first. Unless set otherwise, it is cancelled.
        return Promise.resolve(options.confirm ?? false)
      },
      showLoading: (text) => {
        loading.push('show')
        loadingTexts.push(text)
      },
      // apiRequest hides the indicator twice, so one finished request adds two entries.
      hideLoading: () => void loading.push('hide'),
      actionSheet: () => Promise.resolve(null),
    },
    clipboard: { setText: () => Promise.resolve() },
    device: {
      info: () => ({ ...device, windowWidth: 390, windowHeight: 844, statusBarHeight: 20, pixelRatio: 3 }),
      runtime: () => ({ versionName: '1.2.1', versionCode: 10201 }),
    },
    files: {
      download: (url) => {
        downloads.push(url)
        // The prefixes show which steps a path went through: a.png downloads as tmp:a.png, saves
        // as saved:tmp:a.png and displays as display:saved:tmp:a.png.
        return options.download ? options.download(url) : Promise.resolve({ statusCode: 200, tempFilePath: `tmp:${url}` })
      },
      save: (temp) => (options.save ? options.save(temp) : Promise.resolve(`saved:${temp}`)),
      displayUrl: (path) => Promise.resolve(`display:${path}`),
    },
    upgrade: { check: () => Promise.resolve(), applyUpdate: () => {} },
    wechat: { login: () => Promise.resolve(options.wechatCode ?? null) },
    navigator: {
      // Navigation is recorded without changing a page.
      openPage: (url) => void navigation.push({ action: 'open', url }),
      replacePage: (url) => void navigation.push({ action: 'replace', url }),
      goBack: () => void navigation.push({ action: 'back' }),
      restartAt: (url) => void navigation.push({ action: 'restart', url }),
    },
    exitApp: () => {},
  }
  installPlatform(platform)
  return { platform, server, store, toasts, dialogs, navigation, loading, loadingTexts, downloads, device }
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  // Each await lets queued continuations run once, so chains of then, finally and catch advance
  // step by step. Ten turns bound the depth reached, and timers are not advanced.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}
