import * as fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { chinaDateTime, chinaDay } from './clock.ts'

// The plain way: the instant moved by China's offset, written as UTC.
const shifted = (ms: number) => new Date(ms + 8 * 60 * 60 * 1000).toISOString()

describe("China's days and times", () => {
  it.each([
    // China's midnight is 16:00 UTC: the last moment of a day and the first of the next.
    [Date.UTC(2026, 11, 24, 15, 59, 59, 999), '2026-12-24', '2026-12-24 23:59:59'],
    [Date.UTC(2026, 11, 24, 16, 0, 0, 0), '2026-12-25', '2026-12-25 00:00:00'],
    [Date.UTC(2026, 11, 31, 16, 0, 0, 1), '2027-01-01', '2027-01-01 00:00:00'],
    [Date.UTC(2028, 1, 28, 16, 30, 5, 500), '2028-02-29', '2028-02-29 00:30:05'],
    [0, '1970-01-01', '1970-01-01 08:00:00'],
    // Before the epoch the day still starts at China's midnight.
    [-8 * 60 * 60 * 1000 - 1, '1969-12-31', '1969-12-31 23:59:59'],
    [-109_742_337, '1969-12-31', '1969-12-31 01:30:57'],
  ])('%d is %s, %s', (ms, day, time) => {
    expect(chinaDay(ms)).toBe(day)
    expect(chinaDateTime(ms)).toBe(time)
  })

  it('agree with the plain formatting for any instant from 1770 to 2370', async () => {
    const span = 200 * 365 * 24 * 60 * 60 * 1000
    await fc.assert(
      fc.property(fc.integer({ min: -span, max: 2 * span }), (ms) => {
        expect(chinaDay(ms)).toBe(shifted(ms).slice(0, 10))
        expect(chinaDateTime(ms)).toBe(shifted(ms).slice(0, 19).replace('T', ' '))
      }),
      { numRuns: 20_000 },
    )
  })

  it('refuse an instant that is no time, as a date does', () => {
    expect(() => chinaDateTime(Number.NaN)).toThrow(RangeError)
  })
})
