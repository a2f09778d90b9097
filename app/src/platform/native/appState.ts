import { App } from '@capacitor/app'
import type { PageStack } from '../navigation.ts'
import type { PlatformContext } from '../setup.ts'

export interface AppStateApi {
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<unknown>
}

/** The app sent to the background hides the page on screen; brought back, the top page is shown. */
export function followAppState(stack: PageStack, app: AppStateApi): void {
  void app.addListener('appStateChange', ({ isActive }) => {
    if (isActive) stack.appShown()
    else stack.appHidden()
  })
}

export function install(ctx: PlatformContext): void {
  followAppState(ctx.stack, App)
}
