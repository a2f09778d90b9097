/*
 * Pins down which texts count as coin amounts, and that cents survive the trip to text and back.
 */
import * as fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { fromCents, toCents } from './money.ts'

describe('coin amounts', () => {
  it.each([
    ['5', 500],
    ['0.1', 10],
    ['12.50', 1250],
    ['0.07', 7],
    ['', undefined],
    ['-5', undefined],
    ['1.005', undefined],
    ['1e3', undefined],
    [' 5', undefined],
    ['.5', undefined],
  ])('reads %j as %j cents', (text, cents) => {
    expect(toCents(text)).toBe(cents)
  })

  it('writes cents back as the same amount with two places', async () => {
    // The upper bound is 999999999999.99, the largest amount the twelve whole digits of the parser
    // admit, and still an exactly represented integer.
    await fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 ** 14 - 1 }), (cents) => {
        const text = fromCents(cents)
        expect(text).toMatch(/^\d+\.\d\d$/)
        expect(toCents(text)).toBe(cents)
      }),
    )
  })
})
