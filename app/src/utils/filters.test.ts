/*
 * Pins the text the display filters make from loosely typed input: dates, phone numbers, amounts,
 * codes and empty values. Tables fix single cases, and fast-check properties compare whole ranges
 * of input with a rule worked out separately in the test. `timeDescFilter` is given the current
 * moment as its second argument, so those expectations don't depend on the day the tests run.
 */
import * as fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  dateFilter,
  dealTypeFilter,
  getMonthValue,
  intFilter,
  manageFilter,
  monthFilter,
  nullFilter,
  nullMessageTitleFilter,
  nullTo0Filter,
  numFilter,
  phoneFilter,
  shortDateFilter,
  shortDateTimeFilter,
  statusFilter,
  timeDescFilter,
  timeFilter,
} from './filters.ts'

describe('date filters', () => {
  // The date-only row matters: JavaScript parses '2024-12-25' by itself as midnight UTC, which is
  // still the 24th in zones west of Greenwich. The expected 25th holds everywhere only if the text
  // is read as local time.
  it.each([
    ['dateFilter', dateFilter, '2024-03-05 14:07:09', '2024-03-05'],
    ['dateFilter', dateFilter, '2024-12-25', '2024-12-25'],
    ['shortDateFilter', shortDateFilter, '2024-03-05 14:07:09', '03-05'],
    ['monthFilter', monthFilter, '2024-03-05 14:07:09', '2024-03'],
    ['timeFilter', timeFilter, '2024-03-05 04:07:09', '04:07'],
    ['timeFilter', timeFilter, '2024-03-05 23:59:00', '23:59'],
    ['shortDateTimeFilter', shortDateTimeFilter, '2024-11-25 04:07:09', '11-25 04:07:09'],
    ['dateFilter', dateFilter, 'not a date', 'NaN-NaN-NaN'],
    ['timeFilter', timeFilter, 'not a date', 'NaN:NaN'],
    ['shortDateTimeFilter', shortDateTimeFilter, 'not a date', 'NaN-NaN NaN:NaN:NaN'],
  ])('%s(%j) reads the text as local time', (_name, filter, input, expected) => {
    expect(filter(input)).toBe(expected)
  })

  it.each([
    ['dateFilter', dateFilter],
    ['shortDateFilter', shortDateFilter],
    ['monthFilter', monthFilter],
    ['timeFilter', timeFilter],
    ['timeDescFilter', timeDescFilter],
  ])('%s gives empty text for null and absent input, NaN parts for unreadable text', (_name, filter) => {
    for (const value of [null, undefined]) expect(filter(value)).toBe('')
    // Empty text is not treated as absent: it counts as an unreadable date and shows NaN.
    for (const value of ['', 'soon']) expect(filter(value)).toContain('NaN')
  })
})

describe('timeDescFilter', () => {
  // Monday 20 May 2024, 15:30 local time.
  const may20 = new Date(2024, 4, 20, 15, 30)

  // The year is compared first, then the month, and only then the days. So 31 May seen on 1 June
  // is '上月31日' and not yesterday, and 30 December seen on 3 January is '去年12月30日'. Within one
  // month whole calendar days count, not hours: 23:59 on the 19th is '昨天' at 15:30 on the 20th,
  // though under 24 hours have passed. Days 7 to 13 name the weekday, 14 and up give '两周前', and
  // later moments of the month show the time alone.
  it.each([
    ['earlier today', '2024-05-20 09:05:00', may20, '09:05'],
    ['later today', '2024-05-20 18:00:00', may20, '18:00'],
    ['a later day of this month', '2024-05-25 10:00:00', may20, '10:00'],
    ['yesterday', '2024-05-19 23:59:00', may20, '昨天 23:59'],
    ['two days ago', '2024-05-18 08:00:00', may20, '前天 08:00'],
    ['three days ago', '2024-05-17 08:00:00', may20, '3天前'],
    ['six days ago', '2024-05-14 08:00:00', may20, '6天前'],
    ['seven days ago, a Monday', '2024-05-13 08:00:00', may20, '上周星期一'],
    ['eight days ago, a Sunday', '2024-05-12 08:00:00', may20, '上周星期日'],
    ['thirteen days ago, a Tuesday', '2024-05-07 08:00:00', may20, '上周星期二'],
    ['fourteen days ago', '2024-05-06 08:00:00', may20, '两周前'],
    ['nineteen days ago', '2024-05-01 00:00:00', may20, '两周前'],
    [
      'last day of the previous month, seen on the first',
      '2024-05-31 22:10:00',
      new Date(2024, 5, 1, 8, 0),
      '上月31日',
    ],
    ['the previous month, more than two weeks by day', '2024-04-02 08:00:00', may20, '上月2日'],
    ['two months earlier', '2024-03-25 08:00:00', may20, '2月前'],
    ['four months earlier', '2024-01-10 08:00:00', may20, '4月前'],
    ['January of last year', '2023-01-09 10:00:00', may20, '去年1月9日'],
    ['December seen in January', '2023-12-30 10:00:00', new Date(2024, 0, 3, 9, 0), '去年12月30日'],
    ['two years ago', '2022-05-20 10:00:00', may20, '前年'],
    ['five years ago', '2019-11-01 10:00:00', may20, '5年前'],
    ['an unreadable date', 'yesterday', may20, 'NaN:NaN'],
  ])('%s', (_case, input, now, expected) => {
    expect(timeDescFilter(input, now)).toBe(expected)
  })

  // Days stop at 28, so each generated date exists in every month and `Date` never rolls it over
  // into the next one.
  const moment = fc.record({
    year: fc.integer({ min: 1990, max: 2090 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 28 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
  })
  const text = (m: { year: number; month: number; day: number; hour: number; minute: number }) =>
    `${m.year}-${String(m.month).padStart(2, '0')}-${String(m.day).padStart(2, '0')} ` +
    `${String(m.hour).padStart(2, '0')}:${String(m.minute).padStart(2, '0')}:00`

  it('describes a date of an earlier year by the year rule alone', async () => {
    await fc.assert(
      fc.property(moment, moment, fc.integer({ min: 1, max: 60 }), (date, seen, years) => {
        // Month, day and time come from an unrelated moment, so only the difference in years can
        // decide the wording, even when the two dates lie a few days apart.
        const now = new Date(date.year + years, seen.month - 1, seen.day, seen.hour, seen.minute)
        const expected =
          years === 1 ? `去年${date.month}月${date.day}日` : years === 2 ? '前年' : `${years}年前`
        expect(timeDescFilter(text(date), now)).toBe(expected)
      }),
    )
  })

  it('describes an earlier month of the same year by the month rule alone', async () => {
    await fc.assert(
      fc.property(
        moment,
        fc.integer({ min: 1, max: 11 }),
        fc.integer({ min: 1, max: 28 }),
        (date, months, day) => {
          // Drops pairs that would run past December, where the year rule takes over: month 9 plus
          // 4 gives 13, which `Date` turns into January of the next year.
          fc.pre(date.month + months <= 12)
          // `Date` counts months from 0, hence the minus one: March (3) seen 2 months later gives
          // index 4, which is May.
          const now = new Date(date.year, date.month - 1 + months, day, 12, 0)
          const expected = months === 1 ? `上月${date.day}日` : `${months}月前`
          expect(timeDescFilter(text(date), now)).toBe(expected)
        },
      ),
    )
  })
})

describe('phoneFilter', () => {
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    [null, '****'],
    [undefined, '****'],
  ])('masks %j as %j', (input, expected) => {
    expect(phoneFilter(input)).toBe(expected)
  })
})

describe('numFilter and intFilter', () => {
  // Rounding follows the decimal text, not the binary value: 1.005 is stored slightly below that,
  // so `toFixed(2)` would give 1.00 where 1.01 is expected. A number at the start of a text is
  // enough ('3.1元'), a result that rounds to zero loses its minus sign, and 1e21 must be written
  // out, though `toFixed` switches to exponent form there.
  it.each([
    ['12.345', '12.35'],
    [12.345, '12.35'],
    [1.005, '1.01'],
    ['1.005', '1.01'],
    [-1.005, '-1.01'],
    [0.125, '0.13'],
    [9.995, '10.00'],
    [0.1 + 0.2, '0.30'],
    [7, '7.00'],
    [0, '0.00'],
    ['-0.001', '0.00'],
    ['3.1元', '3.10'],
    ['  2.5', '2.50'],
    ['+4', '4.00'],
    ['.5', '0.50'],
    ['1.', '1.00'],
    ['1e3', '1000.00'],
    ['1.2345e1', '12.35'],
    ['5e-3', '0.01'],
    ['1e-400', '0.00'],
    [1e21, '1000000000000000000000.00'],
    ['Infinity', 'Infinity'],
    ['abc', 'NaN'],
    ['', 'NaN'],
    [null, 'NaN'],
    [undefined, 'NaN'],
  ])('numFilter(%j) = %j', (input, expected) => {
    expect(numFilter(input)).toBe(expected)
  })

  // Halves go away from zero on both sides: -7.5 gives -8, where `Math.round` would give -7.
  it.each([
    [7.5, '8'],
    [-7.5, '-8'],
    [2.5, '3'],
    ['7.49', '7'],
    [-0.4, '0'],
    ['99.5', '100'],
    ['12px', '12'],
    ['x', 'NaN'],
  ])('intFilter(%j) = %j', (input, expected) => {
    expect(intFilter(input)).toBe(expected)
  })

  it('writes every finite number with exactly two decimals, within half a cent', async () => {
    await fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const out = numFilter(n)
        expect(out).toMatch(/^-?\d+\.\d{2}$/)
        // The relative part allows for large doubles, whose neighbours lie further apart than half
        // a cent.
        expect(Math.abs(Number(out) - n)).toBeLessThanOrEqual(0.005 + Math.abs(n) * 1e-15)
      }),
    )
  })

  it('rounds three-decimal texts half away from zero, like integer arithmetic does', async () => {
    await fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 15n), max: 10n ** 15n }), (thousandths) => {
        // The sign is split off because BigInt division drops it for small values: -5n / 1000n is
        // 0n, yet the text must read '-0.005'.
        const magnitude = thousandths < 0n ? -thousandths : thousandths
        const text = `${thousandths < 0n ? '-' : ''}${magnitude / 1000n}.${String(magnitude % 1000n).padStart(3, '0')}`
        // Adding 5 before the truncating division rounds halves up in magnitude: 1005 thousandths
        // give 1010 / 10 = 101 cents, '1.01'. With -4 the result is 0 cents, so the expected text
        // has no minus sign.
        const cents = (magnitude + 5n) / 10n
        const expected = `${thousandths < 0n && cents > 0n ? '-' : ''}${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`
        expect(numFilter(text)).toBe(expected)
      }),
    )
  })
})

describe('names of codes', () => {
  // Only text codes match here: the number 3 falls to '其他', whereas `statusFilter` below accepts
  // its codes as numbers too.
  it.each([
    ['1', '充值'],
    ['2', '转账'],
    ['3', '消费'],
    ['4', '提现'],
    ['5', '激励金'],
    [3, '其他'],
    [1, '其他'],
    ['6', '其他'],
    [null, '其他'],
  ])('dealTypeFilter(%j) = %j', (input, expected) => {
    expect(dealTypeFilter(input)).toBe(expected)
  })

  it.each([
    ['1', '待发货'],
    [1, '待发货'],
    ['2', '已发货'],
    [3, '待支付'],
    ['8', '已签收'],
    [9, '已完成'],
    ['4', '处理中'],
    [null, '处理中'],
  ])('statusFilter(%j) = %j', (input, expected) => {
    expect(statusFilter(input)).toBe(expected)
  })

  it.each([
    ['12', 'Dec'],
    [12, 'Dec'],
    [1, 'Jan'],
    ['6', 'Jun'],
    [13, undefined],
    [0, undefined],
    ['x', undefined],
    [null, undefined],
  ])('getMonthValue(%j) = %j', (input, expected) => {
    expect(getMonthValue(input)).toBe(expected)
  })
})

describe('defaults for empty values', () => {
  it.each([
    ['manageFilter', manageFilter, '普通会员'],
    ['nullFilter', nullFilter, '默认规格'],
    ['nullMessageTitleFilter', nullMessageTitleFilter, '(暂无消息)'],
    ['nullTo0Filter', nullTo0Filter, '0'],
  ])('%s replaces empty text, 0, null and absent values only', (_name, filter, fallback) => {
    // A plain truthiness test would not do, since `false` has to come back unchanged while 0 is
    // replaced.
    for (const empty of ['', 0, null, undefined]) expect(filter(empty)).toBe(fallback)
    for (const kept of ['黄金会员', '0', 5, false]) expect(filter(kept)).toBe(kept)
  })
})
