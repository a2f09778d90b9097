/** The tab a `tab` parameter names: an index 0 to 3, else the first tab. */
export function tabIndexOf(value: unknown): number {
  const text = typeof value === 'string' ? value : ''
  return /^[0-3]$/.test(text) ? Number(text) : 0
}
