/*
 * Plays finger paths into the edge-swipe handler and counts the back actions it asks of a stub
 * stack. The handler's listeners are caught in a map by event type, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest'
import type { PageStack } from '../navigation.ts'
import { backOnEdgeSwipe, type TouchSource } from './edgeSwipe.ts'

type Listener = (event: { touches: { clientX: number; clientY: number }[] }) => void

function swipeOn(pages: { isQuit?: boolean }[]) {
  const listeners = new Map<string, Listener>()
  let backs = 0
  // The handler reads only the entries with their routes and calls `systemBack`, so the stub
  // carries just these; the cast covers the rest of the type.
  const stack = {
    entries: pages.map((route) => ({ route })),
    systemBack: () => {
      backs++
      return true
    },
  } as unknown as PageStack
  const source: TouchSource = {
    addEventListener: (type, listener) => void listeners.set(type, listener),
  }
  backOnEdgeSwipe(stack, source)
  /** One finger along the points, then lifted; the number of back actions it made. */
  return (points: [number, number][]): number => {
    const [first, ...rest] = points.map(([clientX, clientY]) => ({ clientX, clientY }))
    listeners.get('touchstart')?.({ touches: first ? [first] : [] })
    for (const point of rest) listeners.get('touchmove')?.({ touches: [point] })
    listeners.get('touchend')?.({ touches: [] })
    return backs
  }
}

describe('the iOS edge swipe', () => {
  it.each([
    [
      'a swipe from the left edge to the right',
      [
        [5, 300],
        [30, 302],
        [90, 305],
        [150, 306],
      ],
      1,
    ],
    [
      'a swipe starting inside the page',
      [
        [80, 300],
        [200, 300],
      ],
      0,
    ],
    [
      'a swipe too short',
      [
        [5, 300],
        [50, 300],
      ],
      0,
    ],
    [
      'a scroll down from the edge',
      [
        [5, 300],
        [20, 340],
        [90, 400],
      ],
      0,
    ],
  ] as const)('%s goes back %i time(s)', (_case, points, backs) => {
    // The top page is no entry page, so the path alone decides. From x 5, reaching 90 is 85
    // across, past the 60 needed; the later point at 150 adds no second back because the start is
    // cleared. Reaching 50 is only 45, and the scroll is dropped at its second point, 40 down
    // against 15 across.
    const swipe = swipeOn([{ isQuit: true }, {}])
    expect(swipe(points.map(([x, y]) => [x, y]))).toBe(backs)
  })

  it('never leaves the app from the first page or an entry page', () => {
    const path: [number, number][] = [
      [5, 300],
      [150, 300],
    ]
    // The path covers 145 pixels, far enough, so only the stack holds it back: the first has a
    // single page, the second has an entry page on top.
    expect([swipeOn([{}])(path), swipeOn([{}, { isQuit: true }])(path)]).toEqual([0, 0])
  })
})
