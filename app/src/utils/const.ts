import type { UserRecord } from '@tovrik/contract'
import { getStorage, platform, setStorage } from '../platform/index.ts'

export { projectEmun } from '@tovrik/contract'
export type { ProjectType } from '@tovrik/contract'

export const logTypes = { app_launch: '10' } as const

/** Paths on the static picture host. */
export const preset = { default_image: '/smart/main/icon/noimage.png' } as const

/** Every key the app keeps in the key/value store. */
export const storageKeys = {
  token: 'token',
  userInfo: 'userInfo',
  openId: 'openId',
  clientId: 'clientId',
  appList: 'appList',
  videoTempToken: 'videoTempToken',
  recentSearchKeywords: 'recentSearchKeywords',
  /** Followed by the user's `userId`. */
  chatListPrefix: 'chatList_',
  /** Followed by a picture's version text. */
  imageCachePrefix: 'IMAGE_CACHE_INFO_',
} as const

function storedText(key: string): string {
  const value = getStorage(key)
  return typeof value === 'string' ? value : ''
}

export function gToken(): string {
  return storedText(storageKeys.token)
}

export function gOpenId(): string {
  return storedText(storageKeys.openId)
}

/** The stored user record, or '' when none is stored (so every field read from it is absent). */
export function gUserInfo(): UserRecord | '' {
  const value = getStorage(storageKeys.userInfo)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as UserRecord) : ''
}

/** A record with any non-empty `vipEndTime` is a member, even when the date has passed. */
export function gVIP(): boolean {
  const record = gUserInfo()
  return record !== '' && record.vipEndTime != null && record.vipEndTime !== ''
}

/** The device identifier, kept from its first reading so that it survives whatever the device reports later. */
export function gClientId(): string {
  const stored = storedText(storageKeys.clientId)
  if (stored !== '') return stored
  const deviceId = platform().device.info().deviceId
  setStorage(storageKeys.clientId, deviceId)
  return deviceId
}
