/*
 * Replays short lists of the page's own scrolls and of scroll events on a fresh guard, and
 * compares which events it takes for the user's.
 */
import { describe, expect, it } from 'vitest'
import { createScrollGuard } from './scrollGuard.ts'

describe('the chat’s scroll guard', () => {
  // When the user scrolls away and back, the event at 250 clears the remembered 300, so the later
  // one at 300 counts as the user's too.
  it.each([
    ['no scroll of its own', [['event', 40]], [true]],
    [
      'its own scroll, then the event of it',
      [
        ['own', 300],
        ['event', 300],
      ],
      [false],
    ],
    [
      'the user scrolling away after it',
      [
        ['own', 300],
        ['event', 300],
        ['event', 260],
      ],
      [false, true],
    ],
    [
      'the user back at the same place, after scrolling away',
      [
        ['own', 300],
        ['event', 250],
        ['event', 300],
      ],
      [true, true],
    ],
    [
      'each piece of a stream',
      [
        ['own', 300],
        ['event', 300],
        ['own', 340],
        ['event', 340],
      ],
      [false, false],
    ],
  ] as const)('%s', (_case, steps, users) => {
    const guard = createScrollGuard()
    const seen: boolean[] = []
    for (const [what, top] of steps) {
      // Only events add to `seen`, so `users` holds one value per event.
      if (what === 'own') guard.scrolledTo(top)
      else seen.push(guard.isUsers(top))
    }
    expect(seen).toEqual(users)
  })
})
