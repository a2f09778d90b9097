import { chinaOffsetMs, dayMs } from './db/days.ts'

/** The time source of every rule that expires or counts per day; tests move it by hand. */
export interface Clock {
  /** Epoch milliseconds. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

// The product's users live in China (UTC+8, no daylight saving): days and shown times follow it.

/**
 * Each day's "yyyy-MM-dd" by the start of the day (China's, as UTC epoch milliseconds plus the
 * offset): every request and every row of a list shows a day, and formatting a date cost a
 * microsecond, several times what the rest of a time's text does. Emptied when it grows large.
 */
const dayTexts = new Map<number, string>()
const dayTextsKept = 4096

/** China's day holding `ms`, as the shifted start of that day and its text. */
function dayOf(ms: number): { start: number; text: string } {
  const shifted = ms + chinaOffsetMs
  const start = shifted - (((shifted % dayMs) + dayMs) % dayMs)
  let text = dayTexts.get(start)
  if (text === undefined) {
    text = new Date(start).toISOString().slice(0, 10)
    if (dayTexts.size >= dayTextsKept) dayTexts.clear()
    dayTexts.set(start, text)
  }
  return { start, text }
}

const twoDigits = Array.from({ length: 60 }, (_, n) => String(n).padStart(2, '0'))

/** The calendar day, "yyyy-MM-dd", on which daily caps reset. */
export function chinaDay(ms: number): string {
  return dayOf(ms).text
}

/** "yyyy-MM-dd HH:mm:ss", the form the app's date filters read. */
export function chinaDateTime(ms: number): string {
  const { start, text } = dayOf(ms)
  const seconds = Math.floor((ms + chinaOffsetMs - start) / 1000)
  const hh = twoDigits[Math.floor(seconds / 3600)] ?? ''
  const mm = twoDigits[Math.floor(seconds / 60) % 60] ?? ''
  const ss = twoDigits[seconds % 60] ?? ''
  return `${text} ${hh}:${mm}:${ss}`
}
