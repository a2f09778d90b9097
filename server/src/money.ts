/**
 * Amounts travel as decimal text with at most two places: coins, and the yuan of the membership
 * prices and payments. They are kept and compared as whole hundredths (cents of a coin, fen of a
 * yuan), so that "18" and "18.00" agree and sums never drift.
 *
 * One rule for all of them: up to 12 digits before the point, nothing around the figure. Every amount
 * the server writes or stores meets it (balances and prices as `fromCents` writes them, awards with
 * two places, the plans' prices such as "18"), and so does a payment's amount as Alipay reports it
 * (up to 100000000.00).
 */
const decimal = /^(\d{1,12})(?:\.(\d{1,2}))?$/

/** Hundredths of a decimal text such as "12.5"; undefined for anything that is not one. */
export function toCents(amount: string): number | undefined {
  const match = decimal.exec(amount)
  if (!match) return undefined
  const [, whole = '0', fraction = ''] = match
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** "12.50" for 1250 hundredths. */
export function fromCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Whether two texts name the same amount, as "18" and "18.00" do; never when one is no amount. */
export function sameAmount(a: string, b: string): boolean {
  const cents = toCents(a)
  return cents !== undefined && cents === toCents(b)
}
