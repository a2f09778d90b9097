import { installPlatform } from '../src/platform/index.ts'
import type {
  AppleIapProvider,
  AppleTransaction,
  Ads,
  Clipboard,
  ConfirmOptions,
  Device,
  DeviceInfo,
  DownloadResult,
  Files,
  KeyValueStore,
  Navigator,
  Payments,
  Platform,
  RewardedVideo,
  RewardedVideoEvents,
  RewardedVideoOptions,
  RuntimeInfo,
  Share,
  SystemShareMessage,
  ToastOptions,
  Ui,
  UpgradeChecker,
  WeChat,
  WeChatCard,
  CustomerServiceChat,
} from '../src/platform/types.ts'
import { createFakeServer, type FakeServer } from './fakeServer.ts'
import { createFakeSocket, type FakeSocketClient } from './fakeSocket.ts'

/** The store as the app sees it: JSON values, an absent key reads as ''. */
export interface FakeStore extends KeyValueStore {
  /** What is stored, as the JSON text the real store would write through. */
  readonly durable: Map<string, string>
}

export function createFakeStore(initial: Record<string, unknown> = {}): FakeStore {
  const durable = new Map<string, string>()
  const store: FakeStore = {
    durable,
    get: (key) => {
      const text = durable.get(key)
      return text === undefined ? '' : (JSON.parse(text) as unknown)
    },
    set: (key, value) => {
      const text = JSON.stringify(value)
      if (text === undefined) durable.delete(key)
      else durable.set(key, text)
    },
    remove: (key) => {
      durable.delete(key)
    },
    keys: () => [...durable.keys()],
  }
  for (const [key, value] of Object.entries(initial)) store.set(key, value)
  return store
}

type ConfirmAnswer = boolean | ((options: ConfirmOptions) => boolean | Promise<boolean>)

export interface FakeUi extends Ui {
  /** Every toast, a plain text turned into `{ title }`. */
  readonly toasts: ToastOptions[]
  /** The titles of the toasts, for the common comparison. */
  toastTitles(): string[]
  readonly confirms: ConfirmOptions[]
  /** Answers the next dialog; unanswered dialogs wait for `answerConfirm`. */
  nextConfirm(answer: ConfirmAnswer): void
  /** Settles the oldest dialog still waiting. */
  answerConfirm(answer: boolean): void
  readonly loading: { shown: number; hidden: number; visible: boolean; titles: string[] }
  readonly actionSheets: string[][]
  /** The index chosen in the next action sheet, or null to dismiss it; dismissed when nothing is queued. */
  nextActionSheet(choice: number | null): void
}

export function createFakeUi(): FakeUi {
  const toasts: ToastOptions[] = []
  const confirms: ConfirmOptions[] = []
  const answers: ConfirmAnswer[] = []
  const waiting: ((answer: boolean) => void)[] = []
  const sheetChoices: (number | null)[] = []
  const actionSheets: string[][] = []
  const loading = { shown: 0, hidden: 0, visible: false, titles: [] as string[] }
  return {
    toasts,
    toastTitles: () => toasts.map((toast) => toast.title),
    confirms,
    loading,
    actionSheets,
    toast(options) {
      toasts.push(typeof options === 'string' ? { title: options } : { ...options })
    },
    confirm(options) {
      confirms.push({ ...options })
      const answer = answers.shift()
      if (answer === undefined) return new Promise<boolean>((resolve) => waiting.push(resolve))
      return Promise.resolve(typeof answer === 'function' ? answer(options) : answer)
    },
    nextConfirm(answer) {
      answers.push(answer)
    },
    answerConfirm(answer) {
      const resolve = waiting.shift()
      if (!resolve) throw new Error('no confirmation dialog is waiting')
      resolve(answer)
    },
    showLoading(title) {
      loading.shown++
      loading.visible = true
      loading.titles.push(title)
    },
    hideLoading() {
      loading.hidden++
      loading.visible = false
    },
    actionSheet(items) {
      actionSheets.push([...items])
      return Promise.resolve(sheetChoices.length > 0 ? (sheetChoices.shift() as number | null) : null)
    },
    nextActionSheet(choice) {
      sheetChoices.push(choice)
    },
  }
}

export interface FakeDevice extends Device {
  /** Change what the device reports from now on. */
  set(info: Partial<DeviceInfo>): void
  setRuntime(runtime: Partial<RuntimeInfo>): void
}

export function createFakeDevice(info: Partial<DeviceInfo> = {}): FakeDevice {
  let current: DeviceInfo = {
    deviceId: 'device-test-1',
    osName: 'android',
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 0,
    pixelRatio: 3,
    ...info,
  }
  let runtime: RuntimeInfo = { versionName: '1.2.1', versionCode: 10201 }
  return {
    info: () => ({ ...current }),
    runtime: () => ({ ...runtime }),
    set(next) {
      current = { ...current, ...next }
    },
    setRuntime(next) {
      runtime = { ...runtime, ...next }
    },
  }
}

export type NavigatorCall =
  { op: 'openPage' | 'replacePage' | 'restartAt'; url: string } | { op: 'goBack'; delta: number }

export interface FakeNavigator extends Navigator {
  readonly calls: NavigatorCall[]
}

export function createFakeNavigator(): FakeNavigator {
  const calls: NavigatorCall[] = []
  return {
    calls,
    openPage: (url) => void calls.push({ op: 'openPage', url }),
    replacePage: (url) => void calls.push({ op: 'replacePage', url }),
    restartAt: (url) => void calls.push({ op: 'restartAt', url }),
    goBack: (delta = 1) => void calls.push({ op: 'goBack', delta }),
  }
}

type DownloadScript = { statusCode: number } | { fail: string }

export interface FakeFiles extends Files {
  /** Addresses downloaded, in order. */
  readonly downloads: string[]
  /** Temporary paths saved, in order (failed saves included). */
  readonly saves: string[]
  /** How the next download ends; a 200 when nothing is queued. */
  nextDownload(script: DownloadScript): void
  /** Makes every later save fail (true) or succeed (false). */
  failSaves(fail: boolean): void
}

export function createFakeFiles(): FakeFiles {
  const downloads: string[] = []
  const saves: string[] = []
  const scripts: DownloadScript[] = []
  let savesFail = false
  let counter = 0
  return {
    downloads,
    saves,
    nextDownload: (script) => void scripts.push(script),
    failSaves(fail) {
      savesFail = fail
    },
    download(url) {
      downloads.push(url)
      const script = scripts.shift() ?? { statusCode: 200 }
      if ('fail' in script) return Promise.reject({ errMsg: `downloadFile:fail ${script.fail}` })
      const result: DownloadResult = { statusCode: script.statusCode, tempFilePath: `temp://${++counter}` }
      return Promise.resolve(result)
    },
    save(tempFilePath) {
      saves.push(tempFilePath)
      if (savesFail) return Promise.reject({ errMsg: 'saveFile:fail' })
      return Promise.resolve(tempFilePath.replace('temp://', 'saved://'))
    },
    displayUrl: (savedFilePath) => Promise.resolve(`display:${savedFilePath}`),
  }
}

export interface FakeUpgrade extends UpgradeChecker {
  checks: number
  updates: number
}

export function createFakeUpgrade(): FakeUpgrade {
  const upgrade: FakeUpgrade = {
    checks: 0,
    updates: 0,
    check() {
      upgrade.checks++
      return Promise.resolve()
    },
    applyUpdate() {
      upgrade.updates++
    },
  }
  return upgrade
}

export interface FakeWeChat extends WeChat {
  /** What the next logins give: a code, or null for no WeChat / declined. */
  code: string | null
  logins: number
}

export function createFakeWeChat(): FakeWeChat {
  const wechat: FakeWeChat = {
    code: null,
    logins: 0,
    login() {
      wechat.logins++
      return Promise.resolve(wechat.code)
    },
  }
  return wechat
}

export interface FakeClipboard extends Clipboard {
  readonly texts: string[]
  fail: boolean
}

export function createFakeClipboard(): FakeClipboard {
  const clipboard: FakeClipboard = {
    texts: [],
    fail: false,
    setText(text) {
      if (clipboard.fail) return Promise.reject({ errMsg: 'setClipboardData:fail' })
      clipboard.texts.push(text)
      return Promise.resolve()
    },
  }
  return clipboard
}

/** A rewarded video that does only what the test tells it to. */
export interface FakeRewardedVideo extends RewardedVideo {
  readonly options: RewardedVideoOptions
  loads: number
  shows: number
  /** Makes every later `show` fail with an error event (true) or succeed (false). */
  failShows: boolean
  /** What the ad service reports. */
  emit<E extends keyof RewardedVideoEvents>(event: E, ...args: Parameters<RewardedVideoEvents[E]>): void
}

export interface FakeAds extends Ads {
  readonly videos: FakeRewardedVideo[]
  /** The latest video created; throws when there is none. */
  video(): FakeRewardedVideo
  readonly inline: { host: HTMLElement; options: { adUnitId: string; theme: string }; removed: boolean }[]
}

export function createFakeAds(): FakeAds {
  const videos: FakeRewardedVideo[] = []
  const inline: FakeAds['inline'] = []
  return {
    videos,
    inline,
    video() {
      const latest = videos.at(-1)
      if (!latest) throw new Error('no rewarded video was created')
      return latest
    },
    createRewardedVideo(options) {
      const listeners: { [E in keyof RewardedVideoEvents]: RewardedVideoEvents[E][] } = {
        loaded: [],
        closed: [],
        error: [],
      }
      const video: FakeRewardedVideo = {
        options,
        loads: 0,
        shows: 0,
        failShows: false,
        on(event, listener) {
          listeners[event].push(listener)
        },
        emit(event, ...args) {
          for (const listener of listeners[event]) {
            ;(listener as (...a: typeof args) => void)(...args)
          }
        },
        load() {
          video.loads++
          return Promise.resolve()
        },
        show() {
          video.shows++
          if (!video.failShows) return Promise.resolve()
          const error = { errMsg: 'rewardedVideoAd:fail no ad' }
          video.emit('error', error)
          return Promise.reject(error)
        },
        destroy() {},
      }
      videos.push(video)
      return video
    },
    mountInline(host, options) {
      const entry = { host, options, removed: false }
      inline.push(entry)
      return () => {
        entry.removed = true
      }
    },
  }
}

export type ShareCall =
  | { op: 'shareWeChat'; card: WeChatCard }
  | { op: 'shareWithSystem'; message: SystemShareMessage }
  | { op: 'openCustomerService'; chat: CustomerServiceChat }

export interface FakeShare extends Share {
  readonly calls: ShareCall[]
  /** What `services` answers: a list, or a failure record it rejects with. */
  servicesAnswer: string[] | { fail: unknown }
  /** Makes every later share reject (as a cancel or a missing WeChat does). */
  failing: boolean
}

export function createFakeShare(): FakeShare {
  const share: FakeShare = {
    calls: [],
    servicesAnswer: ['weixin'],
    failing: false,
    services() {
      const answer = share.servicesAnswer
      return Array.isArray(answer) ? Promise.resolve([...answer]) : Promise.reject(answer.fail)
    },
    shareWeChat(card) {
      share.calls.push({ op: 'shareWeChat', card: { ...card } })
      return share.failing ? Promise.reject({ errMsg: 'share:fail cancel' }) : Promise.resolve()
    },
    shareWithSystem(message) {
      share.calls.push({ op: 'shareWithSystem', message: { ...message } })
      return share.failing ? Promise.reject({ errMsg: 'shareWithSystem:fail cancel' }) : Promise.resolve()
    },
    openCustomerService(chat) {
      share.calls.push({ op: 'openCustomerService', chat: { ...chat } })
      return share.failing ? Promise.reject({ errMsg: 'openCustomerServiceChat:fail' }) : Promise.resolve()
    },
  }
  return share
}

export interface FakeAppleIap extends AppleIapProvider {
  /** How the product request ends. */
  productsFail: boolean
  /** What listing the completed transactions gives, or 'fail'. */
  listed: AppleTransaction[] | 'fail'
  /** How the next payment ends: the store's answer, or 'fail' for a failure or cancel. */
  nextPayment: { transaction: AppleTransaction; success: boolean } | 'fail'
  finishFails: boolean
  readonly productRequests: string[][]
  readonly listings: { username: string; manualFinishTransaction: boolean }[]
  readonly payments: {
    productid: string
    username: string
    quantity: number
    manualFinishTransaction: boolean
  }[]
  /** Identifiers of the transactions finished, in order. */
  readonly finished: string[]
}

export function createFakeAppleIap(): FakeAppleIap {
  const apple: FakeAppleIap = {
    id: 'appleiap',
    productsFail: false,
    listed: [],
    nextPayment: 'fail',
    finishFails: false,
    productRequests: [],
    listings: [],
    payments: [],
    finished: [],
    requestProducts(productIds) {
      apple.productRequests.push([...productIds])
      return apple.productsFail ? Promise.reject({ errMsg: 'requestProduct:fail' }) : Promise.resolve()
    },
    restoreCompletedTransactions(options) {
      apple.listings.push({ ...options })
      const listed = apple.listed
      return listed === 'fail' ? Promise.reject({ errMsg: 'restore:fail' }) : Promise.resolve([...listed])
    },
    requestPayment(options) {
      apple.payments.push({ ...options })
      const next = apple.nextPayment
      return next === 'fail' ? Promise.reject({ errMsg: 'requestPayment:fail' }) : Promise.resolve(next)
    },
    finishTransaction(transaction) {
      if (apple.finishFails) return Promise.reject({ errMsg: 'finishTransaction:fail' })
      apple.finished.push(transaction.transactionIdentifier)
      return Promise.resolve()
    },
  }
  return apple
}

export interface FakePayments extends Payments {
  /** The Apple provider the phone lists, or null for none. */
  apple: FakeAppleIap | null
  alipayFails: boolean
  /** The order texts handed to Alipay. */
  readonly alipayOrders: string[]
}

export function createFakePayments(): FakePayments {
  const payments: FakePayments = {
    apple: createFakeAppleIap(),
    alipayFails: false,
    alipayOrders: [],
    providers: () =>
      Promise.resolve(payments.apple ? [{ id: 'alipay' }, payments.apple] : [{ id: 'alipay' }]),
    alipay(orderText) {
      payments.alipayOrders.push(orderText)
      return payments.alipayFails ? Promise.reject({ errMsg: 'alipay:fail' }) : Promise.resolve()
    },
  }
  return payments
}

export interface FakePlatform {
  /** What was installed: the fakes below, with the overrides in their place. */
  platform: Platform
  store: FakeStore
  http: FakeServer
  socket: FakeSocketClient
  ui: FakeUi
  clipboard: FakeClipboard
  device: FakeDevice
  files: FakeFiles
  upgrade: FakeUpgrade
  wechat: FakeWeChat
  navigator: FakeNavigator
  ads: FakeAds
  share: FakeShare
  payments: FakePayments
  /** How often the app asked to be left. */
  exits: { count: number }
}

export interface FakePlatformOptions extends Partial<Platform> {
  /** Values in the store before the test begins. */
  stored?: Record<string, unknown>
}

/** Installs a fake of every facility; an override (a scripted server, the real page stack) takes a fake's place. */
export function installFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const { stored, ...overrides } = options
  const exits = { count: 0 }
  const fakes = {
    store: createFakeStore(stored),
    http: createFakeServer(),
    socket: createFakeSocket(),
    ui: createFakeUi(),
    clipboard: createFakeClipboard(),
    device: createFakeDevice(),
    files: createFakeFiles(),
    upgrade: createFakeUpgrade(),
    wechat: createFakeWeChat(),
    navigator: createFakeNavigator(),
    ads: createFakeAds(),
    share: createFakeShare(),
    payments: createFakePayments(),
  }
  const platform: Platform = {
    ...fakes,
    exitApp: () => {
      exits.count++
    },
    ...overrides,
  }
  installPlatform(platform)
  return { platform, ...fakes, exits }
}
