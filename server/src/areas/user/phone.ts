import { ResultCode } from '@tovrik/contract'
import { Refusal } from '../../http/envelope.ts'

/** Mainland mobile numbers: eleven digits, starting 13 to 19. */
const mobile = /^1[3-9]\d{9}$/

/**
 * The number as the server keeps it, or undefined when it is no mobile number. The app sends the
 * input as typed, so spaces, dashes and a leading +86 are dropped first.
 */
export function normalizePhone(input: string): string | undefined {
  const phone = input.replace(/[\s-]/g, '').replace(/^\+86/, '')
  return mobile.test(phone) ? phone : undefined
}

export function requirePhone(input: string): string {
  const phone = normalizePhone(input)
  if (!phone) throw new Refusal(ResultCode.invalidPhone, 'not a mobile number')
  return phone
}
