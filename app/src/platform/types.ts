/**
 * The facilities of the phone (or the browser) that the app uses. Screens and utils reach them only
 * through these interfaces; the web implementations live beside this file, the native ones (Capacitor
 * plugins) slot in behind the same interfaces, and tests install fakes.
 */

/** Structured values as they are kept in the store (JSON-compatible). */
export type StoredValue =
  string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue | undefined }

/** Synchronous key/value store. An absent key reads as empty text. */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Keys currently stored, for diagnostics and tests. */
  keys(): string[]
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Sent as JSON when present; absent means no body at all. */
  body?: unknown
  timeoutMs: number
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** The decoded JSON body, or the text when it is not JSON. */
  data: unknown
}

/** Why a request produced no response at all. */
export interface HttpFailure {
  kind: 'timeout' | 'network' | 'aborted'
  errMsg: string
}

export interface HttpClient {
  /** Resolves with any HTTP status; rejects with an `HttpFailure` only when no response arrived. */
  request(request: HttpRequest): Promise<HttpResponse>
}

export interface SocketEvents {
  open: () => void
  error: (error: { errMsg: string }) => void
  message: (data: string) => void
  close: (event: { code: number; reason: string }) => void
}

export interface SocketConnection {
  on<E extends keyof SocketEvents>(event: E, listener: SocketEvents[E]): void
  /** True when the frame was handed to the open connection; false when it could not be sent. */
  send(text: string): boolean
  close(code?: number, reason?: string): void
}

export interface SocketClient {
  /** Headers are passed where the platform can send them; the browser cannot, so the token also travels in the address. */
  connect(url: string, headers: Record<string, string>): SocketConnection
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail'
  durationMs?: number
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Ui {
  toast(options: ToastOptions | string): void
  /** Resolves true on confirm, false on cancel. */
  confirm(options: ConfirmOptions): Promise<boolean>
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves with the index of the chosen item, or null when dismissed. */
  actionSheet(items: string[]): Promise<number | null>
}

export interface Clipboard {
  setText(text: string): Promise<void>
}

export type OsName = 'android' | 'ios'

export interface DeviceInfo {
  /** Stable for the installation. */
  deviceId: string
  osName: OsName
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  pixelRatio: number
}

export interface RuntimeInfo {
  versionName: string
  versionCode: number
}

export interface Device {
  /** Gathered once at start-up, so that it can be read synchronously afterwards. */
  info(): DeviceInfo
  runtime(): RuntimeInfo
}

export interface DownloadResult {
  statusCode: number
  /** A temporary handle of the downloaded file, valid until saved or until the app ends. */
  tempFilePath: string
}

export interface Files {
  /** Rejects when the download fails outright. */
  download(url: string): Promise<DownloadResult>
  /** Keeps a downloaded file for the life of the installation; resolves with its lasting path. */
  save(tempFilePath: string): Promise<string>
  /** An address that an <img> can show for a saved path. */
  displayUrl(savedFilePath: string): Promise<string>
}

export interface UpgradeChecker {
  /** Runs on its own; shows its own popup page when a newer version exists. Never rejects. */
  check(): Promise<void>
  /** Takes the user to the newer version: a fresh load on the web, the store page on the phone. */
  applyUpdate(): void
}

export interface WeChat {
  /** A one-time login code from WeChat, or null when WeChat is unavailable or the user declined. */
  login(): Promise<string | null>
}

/**
 * The navigation of the app: our page stack, see navigation.ts. Each takes a registry path with an
 * optional query string (build it with `buildQuery`); an unknown path is logged and ignored.
 */
export interface Navigator {
  /** Pushes a page. */
  openPage(url: string): void
  /** Swaps the top page for another. */
  replacePage(url: string): void
  /** Pops `delta` pages (1 by default), never the first page of the stack. */
  goBack(delta?: number): void
  /** Clears the stack and opens the page. */
  restartAt(url: string): void
}

/** What a page answers to the platform's share request. */
export interface ShareMessage {
  title?: string
  /** A registry path the shared card opens. */
  path?: string
  /** The query string of that path, without "?". */
  query?: string
  imageUrl?: string
}

/** How a rewarded video ad is set up; it loads only when asked and never loads a next one by itself. */
export interface RewardedVideoOptions {
  /** The ad placement identifier, a build setting. */
  adUnitId: string
  /** Handed to the ad network unchanged, which passes it to our server's reward callback. */
  serverCallback: { userId: string; extra: string }
}

export interface RewardedVideoEvents {
  loaded: () => void
  /** `isEnded` tells whether the video was watched to the end. */
  closed: (result: { isEnded: boolean }) => void
  error: (error: { errMsg: string }) => void
}

export interface RewardedVideo {
  on<E extends keyof RewardedVideoEvents>(event: E, listener: RewardedVideoEvents[E]): void
  /** Asks the ad to load; the outcome arrives as `loaded` or `error`. */
  load(): Promise<void>
  /** Shows the loaded ad full-screen; rejects (and reports `error`) when there is none to show. */
  show(): Promise<void>
  destroy(): void
}

export interface InlineAdOptions {
  adUnitId: string
  theme: 'white' | 'black'
}

export interface Ads {
  createRewardedVideo(options: RewardedVideoOptions): RewardedVideo
  /** Fills `host` with an inline ad; the returned function takes it away again. */
  mountInline(host: HTMLElement, options: InlineAdOptions): () => void
}

/** The two WeChat destinations of a card: a chat, or the moments. */
export type WeChatScene = 'WXSceneSession' | 'WXSceneTimeline'

/** A web page card for WeChat. */
export interface WeChatCard {
  scene: WeChatScene
  title: string
  /** The page the card opens; absent when the holder has no link to give. */
  href?: string
  imageUrl: string
}

/** A text for the phone's own share sheet. */
export interface SystemShareMessage {
  summary: string
  href?: string
}

/** WeChat's customer-service chat of an enterprise. */
export interface CustomerServiceChat {
  corpId: string
  url: string
}

/**
 * The share service of the phone. Each call settles once the share has ended; it rejects with the
 * service's failure details when the service is missing, fails or the user cancels.
 */
export interface Share {
  /** Identifiers of the share services this phone offers ("weixin" when WeChat is there). */
  services(): Promise<string[]>
  shareWeChat(card: WeChatCard): Promise<void>
  shareWithSystem(message: SystemShareMessage): Promise<void>
  openCustomerService(chat: CustomerServiceChat): Promise<void>
}

/** An App Store transaction as the payment service reports it. */
export interface AppleTransaction {
  /** Apple's transaction states: "1" purchased, "2" failed, "3" restored. */
  transactionState: string
  transactionIdentifier: string
  /** What the server verifies the transaction by. */
  transactionReceipt: string
}

export interface PaymentProvider {
  readonly id: string
}

/** Apple in-app purchase; every transaction is finished by hand, after the server accepted it. */
export interface AppleIapProvider extends PaymentProvider {
  readonly id: 'appleiap'
  /** Resolves once the store knows the products; rejects when it does not. */
  requestProducts(productIds: string[]): Promise<void>
  /** The user's completed transactions: unfinished purchases and failures, and earlier ones restored. */
  restoreCompletedTransactions(options: {
    username: string
    manualFinishTransaction: boolean
  }): Promise<AppleTransaction[]>
  /** Resolves with the transaction and whether the store reported success; rejects on failure or cancel. */
  requestPayment(options: {
    productid: string
    username: string
    quantity: number
    manualFinishTransaction: boolean
  }): Promise<{ transaction: AppleTransaction; success: boolean }>
  finishTransaction(transaction: AppleTransaction): Promise<void>
}

export interface Payments {
  /** The payment providers of the phone; the Apple one has the id "appleiap". */
  providers(): Promise<PaymentProvider[]>
  /** Pays an Alipay order text from the server; rejects when the payment failed or was cancelled. */
  alipay(orderText: string): Promise<void>
}

export interface Platform {
  store: KeyValueStore
  http: HttpClient
  socket: SocketClient
  ui: Ui
  clipboard: Clipboard
  device: Device
  files: Files
  upgrade: UpgradeChecker
  wechat: WeChat
  navigator: Navigator
  ads: Ads
  share: Share
  payments: Payments
  /** Leaves the app (the system back action on the entry page). */
  exitApp(): void
}
