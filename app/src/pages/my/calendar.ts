/** One cell of the sign-in calendar: a day number, or empty text for a blank cell before day 1. */
export interface DayCell {
  day: number | ''
  signed: '1' | '0'
}

/** The day of the month of a "yyyy-MM-dd" text (a time of day may follow); null when it has none. */
export function dayOfMonth(signDay: unknown): number | null {
  if (typeof signDay !== 'string') return null
  const match = /^\s*\d+-\d+-(\d+)/.exec(signDay)
  return match ? Number(match[1]) : null
}

/**
 * The cells of the month that `now` falls in, Sunday first: blank cells up to the weekday of day 1,
 * then every day, signed when an entry names that day number. Entries' months are not compared.
 */
export function buildDayList(now: Date, signDays: readonly unknown[]): DayCell[] {
  const year = now.getFullYear()
  const month = now.getMonth()
  const blanks = new Date(year, month, 1).getDay()
  const days = new Date(year, month + 1, 0).getDate()
  const signed = new Set(signDays.map(dayOfMonth))
  const cells: DayCell[] = Array.from({ length: blanks }, () => ({ day: '', signed: '0' }))
  for (let day = 1; day <= days; day++) cells.push({ day, signed: signed.has(day) ? '1' : '0' })
  return cells
}

/** "2026年03月": four-digit year, two-digit month. */
export function monthHeading(today: Date): string {
  return `${today.getFullYear()}年${String(today.getMonth() + 1).padStart(2, '0')}月`
}

export const weekNameList = ['日', '一', '二', '三', '四', '五', '六'] as const
