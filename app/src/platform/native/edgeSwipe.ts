import { Capacitor } from '@capacitor/core'
import type { PageStack } from '../navigation.ts'
import type { PlatformContext } from '../setup.ts'

/** How near the left edge a swipe must start, and how far right it must go, in CSS pixels. */
export const edgeWidth = 24
export const swipeDistance = 60
const verticalSlack = 16

interface TouchPoint {
  clientX: number
  clientY: number
}

export interface TouchSource {
  addEventListener(
    type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel',
    listener: (event: { touches: ArrayLike<TouchPoint> }) => void,
    options: { passive: true },
  ): void
}

/**
 * iOS has no back key: a swipe from the left edge to the right is its back gesture. It goes back like
 * the back key, except that it never leaves the app (iOS apps are not closed by a gesture).
 */
export function backOnEdgeSwipe(stack: PageStack, source: TouchSource): void {
  let start: TouchPoint | null = null
  const passive = { passive: true } as const
  source.addEventListener(
    'touchstart',
    ({ touches }) => {
      const touch = touches[0]
      start =
        touches.length === 1 && touch && touch.clientX <= edgeWidth
          ? { clientX: touch.clientX, clientY: touch.clientY }
          : null
    },
    passive,
  )
  source.addEventListener(
    'touchmove',
    ({ touches }) => {
      const touch = touches[0]
      if (!start || !touch) return
      const across = touch.clientX - start.clientX
      // A move more down or up than across is a scroll, not the gesture.
      const down = Math.abs(touch.clientY - start.clientY)
      if (down > verticalSlack && down > across) {
        start = null
        return
      }
      if (across < swipeDistance) return
      start = null
      const top = stack.entries[stack.entries.length - 1]
      if (stack.entries.length > 1 && !top?.route.isQuit) stack.systemBack()
    },
    passive,
  )
  const end = () => {
    start = null
  }
  source.addEventListener('touchend', end, passive)
  source.addEventListener('touchcancel', end, passive)
}

export function install(ctx: PlatformContext): void {
  if (Capacitor.getPlatform() === 'ios') backOnEdgeSwipe(ctx.stack, document)
}
