/*
 * Checks the calendar's pure functions on fixed dates, with no page or platform involved. The
 * dates are built from local-time parts with months counted from zero, so new Date(2026, 1, 14)
 * lies in February and the results don't depend on the time zone.
 */
import { describe, expect, it } from 'vitest'
import { buildDayList, dayOfMonth, monthHeading } from './calendar.ts'

const blanks = (cells: ReturnType<typeof buildDayList>) => cells.filter((cell) => cell.day === '').length
const signedDays = (cells: ReturnType<typeof buildDayList>) =>
  cells.filter((cell) => cell.signed === '1').map((cell) => cell.day)

describe('the sign-in calendar', () => {
  // The row count follows from blanks plus days: 6 + 30 = 36 cells need six rows, while 0 + 28
  // fill exactly four.
  it.each([
    ['a month beginning on a Sunday', new Date(2026, 1, 14), 0, 28, 4],
    ['a month beginning on a Saturday', new Date(2025, 10, 30), 6, 30, 6],
    ['31 days beginning on a Friday', new Date(2025, 7, 1), 5, 31, 6],
    ['a leap February', new Date(2028, 1, 29, 23, 59), 2, 29, 5],
  ])('lays out %s', (_case, now, expectedBlanks, days, rows) => {
    const cells = buildDayList(now, [])
    expect(blanks(cells)).toBe(expectedBlanks)
    expect(cells.slice(expectedBlanks).map((cell) => cell.day)).toEqual(
      Array.from({ length: days }, (_, i) => i + 1),
    )
    expect(Math.ceil(cells.length / 7)).toBe(rows)
    expect(cells.every((cell) => cell.signed === '0')).toBe(true)
  })

  // The text is matched by pattern, not parsed as a date, so the impossible '2026-02-30' still
  // marks day 30. Unreadable entries yield null, which equals no day number.
  it('marks a day by its number alone: another month marks the same day, two entries mark one cell', () => {
    const cells = buildDayList(new Date(2026, 2, 10), [
      '2026-03-02',
      '2026-03-02 08:30:00',
      '2025-12-05',
      '2026-03-31 23:59:59',
      '2026-02-30',
      'not a date',
      null,
    ])
    expect(signedDays(cells)).toEqual([2, 5, 30, 31])
  })

  it('marks nothing past the end of a short month', () => {
    expect(signedDays(buildDayList(new Date(2026, 1, 1), ['2026-01-31']))).toEqual([])
  })

  // One-digit parts and leading blanks are accepted; slashes and plain numbers give null.
  it.each([
    ['2026-03-07', 7],
    ['2026-3-7 10:00', 7],
    [' 2026-03-17', 17],
    ['2026/03/07', null],
    [20260307, null],
  ])('reads the day of %j as %j', (text, day) => {
    expect(dayOfMonth(text)).toBe(day)
  })

  it.each([
    [new Date(2026, 2, 1), '2026年03月'],
    [new Date(2026, 11, 31), '2026年12月'],
  ])('heads the month of %s as %s', (today, heading) => {
    expect(monthHeading(today)).toBe(heading)
  })
})
