/*
 * Fixed tables pin which texts toCents reads and which pairs sameAmount calls equal; generated
 * hundredths go through fromCents and back.
 */
import * as fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { fromCents, sameAmount, toCents } from './money.ts'

describe('amounts', () => {
  // `\d` takes ASCII digits only, so the full-width row fails, and `$` without the m flag refuses
  // "5\n".
  it.each([
    // What the server writes and keeps: balances, prices, awards, the plans' prices.
    ['5', 500],
    ['0.1', 10],
    ['12.50', 1250],
    ['0.07', 7],
    ['18', 1800],
    ['298', 29800],
    ['1000000.00', 100_000_000],
    // What Alipay reports, up to its largest payment.
    ['128.00', 12800],
    ['100000000.00', 10_000_000_000],
    ['999999999999.99', 99_999_999_999_999],
    // Nothing else.
    ['1000000000000', undefined],
    ['', undefined],
    ['-5', undefined],
    ['1.005', undefined],
    ['1e3', undefined],
    [' 5', undefined],
    ['5 ', undefined],
    ['5\n', undefined],
    ['.5', undefined],
    ['5.', undefined],
    ['0x10', undefined],
    ['１８', undefined],
  ])('reads %j as %j hundredths', (text, cents) => {
    expect(toCents(text)).toBe(cents)
  })

  it('writes hundredths back as the same amount with two places', async () => {
    // The top is 999999999999.99; one more would need 13 digits before the point, which toCents
    // refuses, like a minus sign.
    await fc.assert(
      fc.property(fc.integer({ min: 0, max: 10 ** 14 - 1 }), (cents) => {
        const text = fromCents(cents)
        // toCents also reads "18.0", so the round trip alone would miss a dropped zero.
        expect(text).toMatch(/^\d+\.\d\d$/)
        expect(toCents(text)).toBe(cents)
      }),
    )
  })

  // Identical non-amounts give undefined twice, which must not count as equal.
  it.each([
    ['18', '18.00', true],
    ['18', '18.0', true],
    ['128.00', '128', true],
    ['18', '18.01', false],
    ['0.01', '128', false],
    ['', '', false],
    ['abc', 'abc', false],
    [' 18', '18', false],
  ])('%j and %j are the same amount: %j', (a, b, same) => {
    expect(sameAmount(a, b)).toBe(same)
  })
})
