import type { SmsSender } from './sender.ts'

/**
 * Development only: writes `[dev-sms] <number> <code>` as one line of its own to the console, past
 * the logger (which would redact the code), so a developer or a test journey can read it.
 */
export function consoleSender(out: { write(text: string): unknown } = process.stdout): SmsSender {
  return {
    async send(phone, code) {
      out.write(`[dev-sms] ${phone} ${code}\n`)
    },
  }
}
