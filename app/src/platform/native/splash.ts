import { SplashScreen } from '@capacitor/splash-screen'
import type { PageStack } from '../navigation.ts'
import type { PlatformContext } from '../setup.ts'

export interface SplashApi {
  hide(): Promise<void>
}

/**
 * Keeps the splash screen up until the first page of the app has been drawn. `giveUpMs` is the last
 * resort for a first page that never draws (its code failed to load), so the app is never hidden for good.
 */
export function hideSplashWhenDrawn(stack: PageStack, splash: SplashApi, giveUpMs = 10000): void {
  let hidden = false
  const hide = (): void => {
    if (hidden) return
    hidden = true
    splash.hide().catch((error: unknown) => console.error('[splash] could not hide', error))
  }
  const stop = stack.onChange(() => {
    const first = stack.entries[stack.entries.length - 1]
    if (!first) return
    stop()
    first.events.on('ready', hide)
  })
  setTimeout(hide, giveUpMs)
}

export function install(ctx: PlatformContext): void {
  hideSplashWhenDrawn(ctx.stack, SplashScreen)
}
