// Typed fakes of the Capacitor plugins that the native platform talks to: each keeps what it was
// asked, in order, and answers from a script or from its own little state.
import type { StoreTransaction } from '@tovrik/capacitor-apple-iap'
import type { AdMobApi, RewardedEvent } from '../src/platform/native/ads.ts'
import type { AppApi } from '../src/platform/native/backButton.ts'
import type { AppInfoApi, DeviceApi } from '../src/platform/native/device.ts'
import type { FilesystemApi, FileTransferApi } from '../src/platform/native/files.ts'
import type { CapacitorHttpApi } from '../src/platform/native/http.ts'
import type { AppleStoreApi } from '../src/platform/native/payments.ts'
import type { PreferencesApi, SecureStorageApi } from '../src/platform/native/store.ts'
import type { AppLauncherApi } from '../src/platform/native/upgrade.ts'
import type { WeChatLoginApi } from '../src/platform/native/wechat.ts'

/** A promise that the test settles by hand, to hold a plugin's answer back. */
export interface Gate {
  /**
   * Pending until `open` is called. It can be assigned to `FakePreferences.gate`, whose methods
   * await it before they answer.
   */
  promise: Promise<void>
  open(): void
}

/**
 * Hands out a promise together with its own resolver, so a test can start a call, look at the
 * state while it is pending, and then call `open` to let it finish. Opening twice changes nothing,
 * since a promise settles once.
 */
export function createGate(): Gate {
  let open!: () => void
  // The executor runs synchronously inside the constructor, so `open` is already assigned when the
  // function returns. That is why the definite assignment mark on its declaration holds.
  const promise = new Promise<void>((resolve) => {
    open = resolve
  })
  return { promise, open }
}

/**
 * The map is exposed so that a test can seed or inspect values directly, without adding to
 * `calls`.
 */
export interface FakePreferences extends PreferencesApi {
  readonly entries: Map<string, string>
  /** Every call, as "get key", "set key=value", "remove key", "keys". */
  readonly calls: string[]
  /** Holds every answer back until the gate opens. */
  gate: Promise<void> | null
}

/**
 * Each method logs its call first, then waits for the gate, and only then touches the map. While a
 * gate is closed a test therefore sees that a call was made but not yet its effect.
 */
export function createFakePreferences(initial: Record<string, string> = {}): FakePreferences {
  const entries = new Map(Object.entries(initial))
  const calls: string[] = []
  const fake: FakePreferences = {
    entries,
    calls,
    gate: null,
    async get({ key }) {
      calls.push(`get ${key}`)
      // The gate is looked up on `fake` at call time, so one set after creation applies to later
      // calls. With null the await still yields once, so even an ungated answer arrives
      // asynchronously.
      await fake.gate
      // The map is read after the wait, so a held `get` returns what is stored when the gate
      // opens, not what was there when it was called.
      return { value: entries.get(key) ?? null }
    },
    async set({ key, value }) {
      calls.push(`set ${key}=${value}`)
      await fake.gate
      entries.set(key, value)
    },
    async remove({ key }) {
      calls.push(`remove ${key}`)
      await fake.gate
      entries.delete(key)
    },
    async keys() {
      calls.push('keys')
      await fake.gate
      return { keys: [...entries.keys()] }
    },
  }
  return fake
}

export interface FakeSecureStorage extends SecureStorageApi {
  readonly entries: Map<string, string>
  readonly calls: string[]
  /**
   * While true, `getItem` rejects. Writes and removals go on working.
   */
  failReads: boolean
}

/**
 * Unlike the preferences fake, this one has no gate: `setItem` and `removeItem` change the map
 * before they return their promise.
 */
export function createFakeSecureStorage(initial: Record<string, string> = {}): FakeSecureStorage {
  const entries = new Map(Object.entries(initial))
  const calls: string[] = []
  const fake: FakeSecureStorage = {
    entries,
    calls,
    failReads: false,
    getItem(key) {
      calls.push(`getItem ${key}`)
      // The flag is checked after the call is logged, so a failed read still shows up in `calls`.
      // It stays in force until the test resets it.
      if (fake.failReads) return Promise.reject(new Error('keychain locked'))
      return Promise.resolve(entries.get(key) ?? null)
    },
    setItem(key, value) {
      calls.push(`setItem ${key}=${value}`)
      entries.set(key, value)
      return Promise.resolve()
    },
    removeItem(key) {
      calls.push(`removeItem ${key}`)
      entries.delete(key)
      return Promise.resolve()
    },
  }
  return fake
}

/**
 * One scripted outcome for a request: a reply with any status, a rejection carrying the message in
 * `fail`, or a request that never settles.
 */
type HttpScript =
  { status: number; data: unknown; headers?: Record<string, string> } | { fail: string } | 'hang'

export interface FakeCapacitorHttp extends CapacitorHttpApi {
  readonly requests: Parameters<CapacitorHttpApi['request']>[0][]
  next(script: HttpScript): void
}

/**
 * Scripts form a queue: each request takes the oldest one, so tests call `next` in the order in
 * which the requests will be made.
 */
export function createFakeCapacitorHttp(): FakeCapacitorHttp {
  const requests: FakeCapacitorHttp['requests'] = []
  const scripts: HttpScript[] = []
  return {
    requests,
    next: (script) => void scripts.push(script),
    request(options) {
      requests.push(options)
      // With nothing queued a request succeeds with status 200 and an empty body, so only the
      // replies that matter need a script.
      const script = scripts.shift() ?? { status: 200, data: '' }
      // This test must come before the `in` check below, because `in` throws a TypeError on a
      // plain string.
      if (script === 'hang') return new Promise(() => {})
      if ('fail' in script) return Promise.reject(new Error(script.fail))
      return Promise.resolve({
        status: script.status,
        data: script.data,
        headers: script.headers ?? {},
        url: options.url,
      })
    },
  }
}

export interface FakeApp extends AppApi, AppInfoApi {
  /** Presses the Android back button. */
  pressBack(): void
  exits: number
  /**
   * The answer of `getInfo`; an Error put here becomes its rejection.
   */
  info: { version: string; build: string } | Error
}

/**
 * The methods read and write through `app` rather than local copies, so a test can change `info`
 * or reset `exits` at any moment.
 */
export function createFakeApp(): FakeApp {
  const listeners: (() => void)[] = []
  const app: FakeApp = {
    exits: 0,
    info: { version: '1.2.1', build: '10201' },
    addListener(_event, listener) {
      listeners.push(listener)
      return Promise.resolve({ remove: () => Promise.resolve() })
    },
    exitApp() {
      app.exits++
      return Promise.resolve()
    },
    getInfo() {
      return app.info instanceof Error ? Promise.reject(app.info) : Promise.resolve(app.info)
    },
    pressBack() {
      // Listeners run synchronously in the order they were added. The event name given to
      // `addListener` is not looked at, so each registered listener gets the press.
      for (const listener of listeners) listener()
    },
  }
  return app
}

export interface FakeDevicePlugin extends DeviceApi {
  /**
   * An Error here makes `getId` reject with that same object.
   */
  identifier: string | Error
  platform: 'ios' | 'android' | 'web'
}

export function createFakeDevicePlugin(): FakeDevicePlugin {
  const device: FakeDevicePlugin = {
    identifier: 'a1b2c3d4e5f60718',
    platform: 'android',
    getId: () =>
      device.identifier instanceof Error
        ? Promise.reject(device.identifier)
        : Promise.resolve({ identifier: device.identifier }),
    getInfo: () => Promise.resolve({ platform: device.platform }),
  }
  return device
}

type DownloadScript = 'ok' | { httpStatus: number } | { fail: string }

export interface FakeFileTransfer extends FileTransferApi {
  readonly downloads: Parameters<FileTransferApi['downloadFile']>[0][]
  next(script: DownloadScript): void
}

/**
 * Works like the HTTP fake: the options are logged, then the oldest script decides the result, and
 * an empty queue means success.
 */
export function createFakeFileTransfer(): FakeFileTransfer {
  const downloads: FakeFileTransfer['downloads'] = []
  const scripts: DownloadScript[] = []
  return {
    downloads,
    next: (script) => void scripts.push(script),
    downloadFile(options) {
      downloads.push(options)
      const script = scripts.shift() ?? 'ok'
      if (script === 'ok') return Promise.resolve({ path: options.path })
      // As the plugin rejects: a CapacitorException whose data carries the transfer error.
      if ('httpStatus' in script) {
        // The status travels inside `data`, not in the message: a script of `{ httpStatus: 404 }`
        // rejects with an error whose `data.httpStatus` is 404. A `fail` script gives a plain
        // Error without `code` or `data`.
        return Promise.reject(
          Object.assign(new Error('HTTP error'), {
            code: 'OS-PLUG-FLTR-0010',
            data: { httpStatus: script.httpStatus },
          }),
        )
      }
      return Promise.reject(new Error(script.fail))
    },
  }
}

export interface FakeFilesystem extends FilesystemApi {
  readonly calls: string[]
  failRename: boolean
}

/**
 * Keeps no files, only a log of calls; `mkdir` and `rename` change nothing that a later call could
 * see.
 */
export function createFakeFilesystem(): FakeFilesystem {
  const calls: string[] = []
  const fs: FakeFilesystem = {
    calls,
    failRename: false,
    getUri({ path, directory }) {
      calls.push(`getUri ${directory}:${path}`)
      return Promise.resolve({ uri: `file:///${directory.toLowerCase()}/${path}` })
    },
    mkdir({ path, directory }) {
      calls.push(`mkdir ${directory}:${path}`)
      return Promise.resolve()
    },
    rename({ from, to, directory, toDirectory }) {
      calls.push(`rename ${directory}:${from} -> ${toDirectory}:${to}`)
      // A failing rename is logged all the same, and renames keep failing until the flag is
      // cleared.
      return fs.failRename ? Promise.reject(new Error('disk full')) : Promise.resolve()
    },
  }
  return fs
}

export interface FakeAppLauncher extends AppLauncherApi {
  readonly opened: string[]
  answer: { completed: boolean } | Error
}

export function createFakeAppLauncher(): FakeAppLauncher {
  const launcher: FakeAppLauncher = {
    opened: [],
    answer: { completed: true },
    openUrl({ url }) {
      launcher.opened.push(url)
      // The address is recorded before the outcome is chosen, so `opened` also holds attempts that
      // reject.
      return launcher.answer instanceof Error
        ? Promise.reject(launcher.answer)
        : Promise.resolve(launcher.answer)
    },
  }
  return launcher
}

export interface FakeWeChatPlugin extends WeChatLoginApi {
  available: boolean
  /** The code the next login gives, or the error code it rejects with. */
  answer: { code: string } | { error: string }
  /**
   * The `state` passed to each login, in order, rejected logins included.
   */
  readonly states: string[]
}

export function createFakeWeChatPlugin(): FakeWeChatPlugin {
  const plugin: FakeWeChatPlugin = {
    available: true,
    answer: { code: 'wx-code-1' },
    states: [],
    isAvailable: () => Promise.resolve({ available: plugin.available }),
    login({ state }) {
      plugin.states.push(state)
      const answer = plugin.answer
      // The error code goes on the `code` property of the rejection; the message is the same for
      // each failure. The answer is not used up, so later logins end the same way until the test
      // replaces it.
      if ('error' in answer)
        return Promise.reject(Object.assign(new Error('WeChat login'), { code: answer.error }))
      return Promise.resolve(answer)
    },
  }
  return plugin
}

export interface FakeAppleStore extends AppleStoreApi {
  /** The products the App Store knows. */
  known: string[]
  /** Unfinished and owned transactions, as the store holds them. */
  readonly kept: StoreTransaction[]
  /** How the next purchase ends: a new transaction, or the error code it rejects with. */
  nextPurchase: 'ok' | { error: string }
  readonly finished: string[]
  readonly purchases: { productId: string; quantity: number }[]
  failListing: boolean
}

/**
 * A purchase adds a transaction to `kept` as 'purchased', `transactions` lists what is kept, and
 * `finish` turns an entry into 'restored' without removing it.
 */
export function createFakeAppleStore(): FakeAppleStore {
  // Raised before each use, so the first purchase gets id 2000000000000001 and signed text
  // `jws.2000000000000001`. The value is below Number.MAX_SAFE_INTEGER, so adding one stays exact.
  let counter = 2000000000000000
  const store: FakeAppleStore = {
    known: ['100', '1001', '1002', '1003'],
    kept: [],
    nextPurchase: 'ok',
    finished: [],
    purchases: [],
    failListing: false,
    getProducts: ({ productIds }) =>
      Promise.resolve({ productIds: productIds.filter((id) => store.known.includes(id)) }),
    purchase({ productId, quantity }) {
      store.purchases.push({ productId, quantity })
      const next = store.nextPurchase
      // A rejected purchase remains in `purchases` but leaves nothing in `kept`.
      if (next !== 'ok') return Promise.reject(Object.assign(new Error('purchase'), { code: next.error }))
      const transaction: StoreTransaction = {
        transactionId: String(++counter),
        productId,
        signedTransaction: `jws.${counter}`,
        state: 'purchased',
      }
      // The kept object is also the one returned, so a later `finish` changes the `state` that the
      // buyer holds too.
      store.kept.push(transaction)
      return Promise.resolve(transaction)
    },
    transactions() {
      if (store.failListing) return Promise.reject(new Error('store unreachable'))
      // Each entry is copied, so a listing already handed out does not change when a transaction
      // is finished afterwards.
      return Promise.resolve({ transactions: store.kept.map((kept) => ({ ...kept })) })
    },
    finish({ transactionId }) {
      // Only a transaction still in state 'purchased' matches, so finishing the same id twice, or
      // an unknown id, rejects with code 'failed' and adds nothing to `finished`.
      const kept = store.kept.find((t) => t.transactionId === transactionId && t.state === 'purchased')
      if (!kept) return Promise.reject(Object.assign(new Error('no such transaction'), { code: 'failed' }))
      kept.state = 'restored'
      store.finished.push(transactionId)
      return Promise.resolve()
    },
  }
  return store
}

export interface FakeAdMob extends AdMobApi {
  /** Every call, as its name and, for loads and banners, the options. */
  readonly calls: (string | { call: string; options: unknown })[]
  /** Makes the next load or show reject with this message. */
  failNextLoad: string | null
  failNextShow: string | null
  /** Fires one of AdMob's rewarded-ad events, as the SDK does while the video plays. */
  fire(event: RewardedEvent): void
  /** Listeners still registered. */
  listenerCount(): number
}

export function createFakeAdMob(): FakeAdMob {
  // One set per event, so the same function registered twice for an event is held and called once.
  const listeners = new Map<RewardedEvent, Set<() => void>>()
  const admob: FakeAdMob = {
    calls: [],
    failNextLoad: null,
    failNextShow: null,
    initialize() {
      admob.calls.push('initialize')
      return Promise.resolve()
    },
    prepareRewardVideoAd(options) {
      admob.calls.push({ call: 'prepareRewardVideoAd', options })
      // The failure is taken and cleared before answering, so it hits a single load and the next
      // one succeeds. An empty message counts as no failure.
      const failure = admob.failNextLoad
      admob.failNextLoad = null
      return failure ? Promise.reject(new Error(failure)) : Promise.resolve({ adUnitId: options.adId })
    },
    showRewardVideoAd() {
      admob.calls.push('showRewardVideoAd')
      const failure = admob.failNextShow
      admob.failNextShow = null
      // Showing only settles this promise; no event is fired by itself, so the test drives the
      // video's course through `fire`.
      return failure ? Promise.reject(new Error(failure)) : Promise.resolve({ type: 'coins', amount: 1 })
    },
    showBanner(options) {
      admob.calls.push({ call: 'showBanner', options })
      return Promise.resolve()
    },
    removeBanner() {
      admob.calls.push('removeBanner')
      return Promise.resolve()
    },
    on(event, listener) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(listener)
      return Promise.resolve({
        remove: () => {
          set.delete(listener)
          return Promise.resolve()
        },
      })
    },
    fire(event) {
      // Iterates over a copy, so a listener that removes itself or adds another while running does
      // not alter the current round. An event without listeners does nothing.
      for (const listener of [...(listeners.get(event) ?? [])]) listener()
    },
    // Sums over all events: two listeners on one and one on another give 3, and 0 means each
    // handle's `remove` has been called.
    listenerCount: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  }
  return admob
}
