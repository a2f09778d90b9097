import type { PageStack } from '../navigation.ts'
import type { PlatformContext } from '../setup.ts'

/** The part of the document this module reads: whether the tab is on screen, and when that changes. */
export interface VisibilitySource {
  readonly visibilityState: DocumentVisibilityState
  addEventListener(type: 'visibilitychange', listener: () => void): void
}

/** A tab put out of sight (another tab, a minimised window, a locked phone) hides the page on screen. */
export function followVisibility(stack: PageStack, source: VisibilitySource): void {
  source.addEventListener('visibilitychange', () => {
    if (source.visibilityState === 'hidden') stack.appHidden()
    else stack.appShown()
  })
}

export function install(ctx: PlatformContext): void {
  followVisibility(ctx.stack, document)
}
