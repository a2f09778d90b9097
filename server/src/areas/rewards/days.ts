/** Calendar days of the sign-in time zone, as "yyyy-MM-dd" texts that sort and compare as dates. */

const formats = new Map<string, Intl.DateTimeFormat>()

/** The day that the moment `ms` falls on in `zone`. */
export function dayIn(zone: string, ms: number): string {
  let format = formats.get(zone)
  if (!format) {
    // en-CA writes dates as yyyy-MM-dd.
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    })
    formats.set(zone, format)
  }
  return format.format(ms)
}

/** The day before `day`. */
export function previousDay(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(year, month - 1, date - 1)).toISOString().slice(0, 10)
}

/** "yyyy-MM", the month a day belongs to. */
export function monthOf(day: string): string {
  return day.slice(0, 7)
}
