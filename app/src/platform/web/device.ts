import { buildInfo } from '../../config.ts'
import type { PlatformContext } from '../setup.ts'
import type { Device, DeviceInfo, OsName } from '../types.ts'
import { browserStorage, privatePrefix } from './store.ts'

const deviceIdKey = `${privatePrefix}deviceId`

function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * The identifier of this browser, made once and kept under the platform's own name (not a key of the
 * app's store: the app copies it to "clientId" itself). Without storage it lasts for this run only.
 */
export function browserDeviceId(storage: Storage | null): string {
  try {
    const kept = storage?.getItem(deviceIdKey)
    if (kept) return kept
  } catch {
    // Refused storage: a fresh id below.
  }
  const id = randomId()
  try {
    storage?.setItem(deviceIdKey, id)
  } catch {
    // Full or refused: the id lasts for this run.
  }
  return id
}

/** iPhone, iPad and iPod run iOS; an iPad asking for the desktop site calls itself a Macintosh with touch. */
export function osFromUserAgent(userAgent: string, maxTouchPoints = 0): OsName {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  return 'android'
}

export function createWebDevice(storage: Storage | null): Device {
  const deviceId = browserDeviceId(storage)
  const osName = osFromUserAgent(navigator.userAgent, navigator.maxTouchPoints)
  // Reading the window's size while the page is being drawn forces a layout; it is read once and
  // again only when the window changes.
  let geometry: Pick<DeviceInfo, 'windowWidth' | 'windowHeight' | 'pixelRatio'> | undefined
  window.addEventListener('resize', () => {
    geometry = undefined
  })
  return {
    info: () => {
      geometry ??= {
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
      }
      return {
        deviceId,
        osName,
        ...geometry,
        // The browser draws its own status bar outside the page.
        statusBarHeight: 0,
      }
    },
    runtime: () => ({ versionName: buildInfo.versionName, versionCode: buildInfo.versionCode }),
  }
}

export function install(ctx: PlatformContext): void {
  ctx.provide('device', createWebDevice(browserStorage()))
}
