import { type Envelope, ResultCode, type ResultCodeValue } from '@tovrik/contract'
import type { AdminCodeValue } from '@tovrik/contract/admin'

/**
 * A refusal of an operation: thrown anywhere below a route, answered as the envelope with its code.
 * The message is a short hint for developers; the app never shows it.
 */
export class Refusal extends Error {
  override name = 'Refusal'
  readonly code: ResultCodeValue | AdminCodeValue

  constructor(code: ResultCodeValue | AdminCodeValue, message: string) {
    super(message)
    this.code = code
  }
}

export function success<T>(data: T): Envelope<T> {
  return { code: ResultCode.ok, data }
}

export function refusal(code: ResultCodeValue | AdminCodeValue, msg: string): Envelope<null> {
  return { code, data: null, msg }
}
