/** Coin amounts travel as decimal text with at most two places and are kept as whole cents. */
const decimal = /^(\d{1,12})(?:\.(\d{1,2}))?$/

/** Cents of a decimal text such as "12.5"; undefined for anything that is not one. */
export function toCents(amount: string): number | undefined {
  const match = decimal.exec(amount)
  if (!match) return undefined
  const [, whole = '0', fraction = ''] = match
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
}

/** "12.50" for 1250 cents. */
export function fromCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
