/**
 * Tells the page's own scrolls (to the newest piece of an answer) from the user's: a scroll event
 * that lands where the page last scrolled to is the page's own.
 */
export function createScrollGuard() {
  let own: number | null = null
  return {
    /** The page scrolled itself; `top` is where the browser put it. */
    scrolledTo(top: number): void {
      own = top
    },
    /** Whether the scroll event at `top` was the user's; the user's scroll forgets the page's own. */
    isUsers(top: number): boolean {
      if (top === own) return false
      own = null
      return true
    },
  }
}
