import { App } from '@capacitor/app'
import { Device as DevicePlugin } from '@capacitor/device'
import { buildInfo } from '../../config.ts'
import type { PlatformContext } from '../setup.ts'
import type { Device, OsName, RuntimeInfo } from '../types.ts'

export interface DeviceApi {
  getId(): Promise<{ identifier: string }>
  getInfo(): Promise<{ platform: 'ios' | 'android' | 'web' }>
}

export interface AppInfoApi {
  getInfo(): Promise<{ version: string; build: string }>
}

export interface WindowMetrics {
  width: number
  height: number
  pixelRatio: number
}

export interface NativeDevice extends Device {
  /** Asks the phone once; `info()` and `runtime()` answer synchronously afterwards. */
  gather(): Promise<void>
}

/**
 * The phone's identifier for this app (Android: per signing key, user and device; iOS: per vendor),
 * its system, and the version of the installed build as the store knows it.
 */
function failed(what: string): (error: unknown) => undefined {
  return (error) => {
    console.error(`[device] could not read the ${what}`, error)
    return undefined
  }
}

export function createNativeDevice(
  device: DeviceApi,
  app: AppInfoApi,
  metrics: () => WindowMetrics,
): NativeDevice {
  let deviceId = ''
  let osName: OsName = 'android'
  let runtime: RuntimeInfo = { versionName: buildInfo.versionName, versionCode: buildInfo.versionCode }
  return {
    async gather() {
      const [id, info, appInfo] = await Promise.all([
        device.getId().catch(failed('identifier')),
        device.getInfo().catch(failed('system')),
        app.getInfo().catch(failed('version')),
      ])
      // Without the phone's identifier, one made now lasts for this run, so the app can still start.
      deviceId = id?.identifier || crypto.randomUUID()
      if (info) osName = info.platform === 'ios' ? 'ios' : 'android'
      const code = Number(appInfo?.build)
      runtime = {
        versionName: appInfo?.version || buildInfo.versionName,
        versionCode: Number.isInteger(code) && code > 0 ? code : buildInfo.versionCode,
      }
    },
    info() {
      const { width, height, pixelRatio } = metrics()
      // The page shell keeps the safe area clear (env(safe-area-inset-top)); pages add no room of their own.
      return { deviceId, osName, windowWidth: width, windowHeight: height, statusBarHeight: 0, pixelRatio }
    },
    runtime: () => ({ ...runtime }),
  }
}

export function install(ctx: PlatformContext): void {
  const device = createNativeDevice(DevicePlugin, App, () => ({
    width: window.innerWidth,
    height: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  }))
  ctx.provide('device', device)
  ctx.beforeMount(() => device.gather())
}
