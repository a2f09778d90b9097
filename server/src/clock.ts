/** The time source of every rule that expires or counts per day; tests move it by hand. */
export interface Clock {
  /** Epoch milliseconds. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

// The product's users live in China (UTC+8, no daylight saving): days and shown times follow it.
const chinaOffset = 8 * 60 * 60 * 1000

/** The calendar day, "yyyy-MM-dd", on which daily caps reset. */
export function chinaDay(ms: number): string {
  return new Date(ms + chinaOffset).toISOString().slice(0, 10)
}

/** "yyyy-MM-dd HH:mm:ss", the form the app's date filters read. */
export function chinaDateTime(ms: number): string {
  return new Date(ms + chinaOffset).toISOString().slice(0, 19).replace('T', ' ')
}
