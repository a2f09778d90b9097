/**
 * Display filters: pure functions from server values to the texts the screens show. Screens register
 * them under their own names (`pushTimeFilter`, `endDateFilter`, ...). Inputs are typed `unknown`
 * since they come straight from server records; nothing here throws.
 */

/** The server's "yyyy-MM-dd HH:mm:ss", read as the phone's local time. Unreadable text gives an invalid date. */
function readDate(value: unknown): Date {
  return new Date(String(value).replace(/-/g, '/'))
}

/** Null or absent; an empty text is read like any other and prints NaN parts, which screens handle. */
function isBlank(value: unknown): boolean {
  return value == null
}

/** Two digits below 10; NaN stays NaN. */
function two(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

function clock(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`
}

export function dateFilter(value: unknown): string {
  if (isBlank(value)) return ''
  const date = readDate(value)
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

export function shortDateFilter(value: unknown): string {
  if (isBlank(value)) return ''
  const date = readDate(value)
  return `${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

export function monthFilter(value: unknown): string {
  if (isBlank(value)) return ''
  const date = readDate(value)
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}`
}

export function timeFilter(value: unknown): string {
  if (isBlank(value)) return ''
  return clock(readDate(value))
}

export function shortDateTimeFilter(value: unknown): string {
  const date = readDate(value)
  return `${two(date.getMonth() + 1)}-${two(date.getDate())} ${clock(date)}:${two(date.getSeconds())}`
}

const weekdays = ['日', '一', '二', '三', '四', '五', '六']

/**
 * The relative time of a post or comment. The day, month and year differences are each taken on
 * their own calendar field, and each later rule overrides what the earlier ones gave: so a date of last
 * year always reads by the year rule, one of an earlier month by the month rule, and only a date of
 * this month by the day rules (a same-day or future date keeps its clock text).
 */
export function timeDescFilter(value: unknown, now: Date = new Date()): string {
  if (isBlank(value)) return ''
  const date = readDate(value)
  const time = clock(date)
  let description = time

  const days = now.getDate() - date.getDate()
  if (days === 1) description = `昨天 ${time}`
  if (days === 2) description = `前天 ${time}`
  if (days >= 3) description = `${days}天前`
  if (days >= 7) description = `上周星期${weekdays[date.getDay()]}`
  if (days >= 14) description = '两周前'

  const months = now.getMonth() - date.getMonth()
  if (months === 1) description = `上月${date.getDate()}日`
  if (months >= 2) description = `${months}月前`

  const years = now.getFullYear() - date.getFullYear()
  if (years === 1) description = `去年${date.getMonth() + 1}月${date.getDate()}日`
  if (years === 2) description = '前年'
  if (years >= 3) description = `${years}年前`

  return description
}

export function phoneFilter(value: unknown): string {
  if (value == null) return '****'
  const phone = String(value)
  return `${phone.slice(0, 3)}****${phone.slice(7, 11)}`
}

// What parseFloat reads from the start of a text, with its digits kept apart for decimal rounding.
const decimalPrefix = /^([+-]?)(?:(\d+)(?:\.(\d*))?|\.(\d+))(?:[eE]([+-]?\d+))?/

/**
 * The value read like parseFloat and written with `places` decimals, rounded half away from zero on
 * its decimal digits (toFixed rounds the binary value, so 1.005 would give 1.00).
 */
function fixed(value: unknown, places: number): string {
  const text = String(value).trimStart()
  const parsed = Number.parseFloat(text)
  const match = decimalPrefix.exec(text)
  if (!Number.isFinite(parsed) || !match) return String(parsed)

  const [, sign = '', whole = '', fraction = '', fractionOnly = '', exponent = '0'] = match
  const digits = fractionOnly ? fractionOnly : whole + fraction
  const significant = digits.replace(/^0+/, '')
  if (significant === '') return formatDigits('0'.repeat(places + 1), places, '')

  // Position of the decimal point within `significant`; finite values keep it within a few hundred places.
  const point = (fractionOnly ? 0 : whole.length) + Number(exponent) - (digits.length - significant.length)
  if (point < -places - 1) return formatDigits('0'.repeat(places + 1), places, '')

  const padded = point <= 0 ? '0'.repeat(1 - point) + significant : significant.padEnd(point + 1, '0')
  const integerLength = Math.max(point, 1)
  const kept = (padded + '0'.repeat(places + 1)).slice(0, integerLength + places)
  const next = padded[integerLength + places] ?? '0'
  const rounded = next >= '5' ? increment(kept) : kept
  return formatDigits(rounded, places, sign === '-' ? '-' : '')
}

function increment(digits: string): string {
  const out = digits.split('')
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1)
      return out.join('')
    }
    out[i] = '0'
  }
  return '1' + out.join('')
}

/** `digits` holds the integer digits followed by exactly `places` decimals. */
function formatDigits(digits: string, places: number, sign: string): string {
  const integer = digits.slice(0, digits.length - places).replace(/^0+(?=\d)/, '') || '0'
  const decimals = digits.slice(digits.length - places)
  const zero = /^0*$/.test(integer + decimals)
  return (zero ? '' : sign) + integer + (places > 0 ? `.${decimals}` : '')
}

export function numFilter(value: unknown): string {
  return fixed(value, 2)
}

export function intFilter(value: unknown): string {
  return fixed(value, 0)
}

const dealTypes: Record<string, string> = {
  '1': '充值',
  '2': '转账',
  '3': '消费',
  '4': '提现',
  '5': '激励金',
}

/** Compared as text without conversion: the number 3 is not "3". */
export function dealTypeFilter(value: unknown): string {
  return typeof value === 'string' && Object.hasOwn(dealTypes, value) ? (dealTypes[value] as string) : '其他'
}

const orderStatuses: Record<string, string> = {
  '1': '待发货',
  '2': '已发货',
  '3': '待支付',
  '8': '已签收',
  '9': '已完成',
}

export function statusFilter(value: unknown): string {
  const status = String(value)
  return Object.hasOwn(orderStatuses, status) ? (orderStatuses[status] as string) : '处理中'
}

function orDefault<T>(value: T, fallback: string): T | string {
  return value === '' || value === 0 || value == null ? fallback : value
}

export function manageFilter<T>(value: T): T | string {
  return orDefault(value, '普通会员')
}

export function nullFilter<T>(value: T): T | string {
  return orDefault(value, '默认规格')
}

export function nullMessageTitleFilter<T>(value: T): T | string {
  return orDefault(value, '(暂无消息)')
}

export function nullTo0Filter<T>(value: T): T | string {
  return orDefault(value, '0')
}

const monthNames = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** The English short name of month 1 to 12 (number or text); nothing for any other value. */
export function getMonthValue(value: unknown): string | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  const text = String(value)
  if (!/^(?:[1-9]|1[0-2])$/.test(text)) return undefined
  return monthNames[Number(text) - 1]
}
