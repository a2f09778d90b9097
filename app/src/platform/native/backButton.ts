import { App } from '@capacitor/app'
import type { PageStack } from '../navigation.ts'
import type { PlatformContext } from '../setup.ts'

export interface AppApi {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>
  exitApp(): Promise<void>
}

/**
 * The Android back button is the system back action of the page stack: the top page may keep itself,
 * any other page goes back, and the entry page (or the first page of the stack) leaves the app.
 */
export function handleBackButton(stack: PageStack, app: AppApi): { exitApp: () => void } {
  void app.addListener('backButton', () => {
    stack.systemBack()
  })
  return {
    exitApp() {
      app.exitApp().catch((error: unknown) => console.error('[app] could not leave', error))
    },
  }
}

export function install(ctx: PlatformContext): void {
  ctx.provide('exitApp', handleBackButton(ctx.stack, App).exitApp)
}
