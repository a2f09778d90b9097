/*
 * Copies text through the asynchronous clipboard and falls back to selecting a hidden text area
 * when that throws; setText rejects if the fallback fails too.
 */
import type { PlatformContext } from '../setup.ts'
import type { Clipboard } from '../types.ts'

// Where the asynchronous clipboard is missing or refused (plain http, older WebViews).
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  // Selecting needs the area in the document, so it is attached, though invisible, and removed
  // even when the copy throws.
  document.body.appendChild(area)
  area.select()
  try {
    if (!document.execCommand('copy')) throw new Error('setClipboardData:fail')
  } finally {
    area.remove()
  }
}

export function createWebClipboard(): Clipboard {
  return {
    async setText(text) {
      try {
        await navigator.clipboard.writeText(text)
      } catch {
        copyWithSelection(text)
      }
    },
  }
}

export function install(ctx: PlatformContext): void {
  ctx.provide('clipboard', createWebClipboard())
}
