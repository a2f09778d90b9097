import type { PlatformModule } from '../setup.ts'

interface CapacitorBridge {
  isNativePlatform?: () => boolean
}

/**
 * Whether the app runs inside a native shell. The shell's bridge script defines `Capacitor` before the
 * app's code runs; asking it directly keeps Capacitor's code out of the web build's first load.
 */
export function isNativeShell(scope: object = globalThis): boolean {
  return (scope as { Capacitor?: CapacitorBridge }).Capacitor?.isNativePlatform?.() === true
}

/** The native platform's modules when inside a shell (loaded only then), or null on the web. */
export async function nativePlatformModules(): Promise<PlatformModule[] | null> {
  if (!isNativeShell()) return null
  const { nativePlatform } = await import('./index.ts')
  return nativePlatform
}
