/**
 * Build settings. Every value comes from a VITE_* variable at build time; without one, the server
 * addresses fall back to the origin that serves the app, so one reference server hosts everything.
 */
import { operatorDefaults } from './operatorDefaults.ts'

const env = import.meta.env

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin
}

function trimSlash(address: string): string {
  return address.replace(/\/+$/, '')
}

function setting(value: string | undefined, fallback: () => string): string {
  return trimSlash(value && value.trim() !== '' ? value.trim() : fallback())
}

const apiServer = setting(env.VITE_API_SERVER, origin)

export interface GConfig {
  /** Base address of the API server; an endpoint path is appended to it. */
  api_server: string
  /** Base address of the WebSocket server, on the API server's host. */
  ws_server: string
  /** Base address for uploads: the API server. */
  upload_server: string
  /** Base address of the static picture host. */
  static_server: string
  /** The WeChat application identifier. */
  appId: string
}

export const gConfig: Readonly<GConfig> = Object.freeze({
  api_server: apiServer,
  ws_server: setting(env.VITE_WS_SERVER, () => apiServer.replace(/^http/, 'ws')),
  upload_server: apiServer,
  static_server: setting(env.VITE_STATIC_SERVER, () => apiServer),
  appId: env.VITE_WX_APPID ?? '',
})

/** The picture host of the fixed pictures (/chat/robot2.png, /my/cert-avatar.png, ...). */
export const imageServer = setting(env.VITE_IMAGE_SERVER, () => apiServer)

/** The web share host whose pages the share links open (/share/post_detail, ...). */
export const shareServer = setting(env.VITE_SHARE_SERVER, () => apiServer)

export const buildInfo = Object.freeze({
  displayName: 'Tovrik人工智能',
  description: '您的智能随身工具',
  versionName: '1.2.1',
  versionCode: 10201,
})

/**
 * The store pages that the upgrade checker opens on a native build. Android defaults to the store's
 * page of our application id; the App Store page needs the app's Apple id, so iOS has no default.
 */
export const storeUrls = Object.freeze({
  android: env.VITE_ANDROID_STORE_URL?.trim() || 'market://details?id=com.tovrik.ai',
  ios: env.VITE_IOS_STORE_URL?.trim() ?? '',
})

/** WeChat customer service: the enterprise identifier and the link of its chat. */
export const customerService = Object.freeze({
  corpId: env.VITE_CS_CORP_ID ?? '',
  url: env.VITE_CS_URL ?? '',
})

/** Who runs the service, as the about page and the agreements name them; set for each release. */
export const operatorInfo = Object.freeze({
  companyName: env.VITE_OPERATOR_NAME?.trim() || operatorDefaults.companyName,
  contact: env.VITE_OPERATOR_CONTACT?.trim() || operatorDefaults.contact,
})

/** The ad placements of the rewarded video and the inline slot; they mean something only to the ad network. */
export const adUnits = Object.freeze({
  rewardedVideo: env.VITE_AD_REWARDED_UNIT_ID?.trim() ?? '',
  inline: env.VITE_AD_INLINE_UNIT_ID?.trim() ?? '',
})
