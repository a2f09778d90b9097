/*
 * Provides the platform's clipboard through the Capacitor plugin, turning a refusal into a plain
 * `errMsg` record.
 */
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard'
import type { PlatformContext } from '../setup.ts'
import type { Clipboard } from '../types.ts'

export interface ClipboardApi {
  write(options: { string: string }): Promise<void>
}

export function createNativeClipboard(plugin: ClipboardApi): Clipboard {
  return {
    async setText(text) {
      try {
        await plugin.write({ string: text })
      } catch (error) {
        // The prefix comes first, then the message of an Error or the string form of anything
        // else: 'denied' gives 'setClipboardData:fail denied'.
        throw { errMsg: `setClipboardData:fail ${error instanceof Error ? error.message : String(error)}` }
      }
    },
  }
}

export function install(ctx: PlatformContext): void {
  ctx.provide('clipboard', createNativeClipboard(ClipboardPlugin))
}
