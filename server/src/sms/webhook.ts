import type { SmsSender } from './sender.ts'

/**
 * Posts `{ phone, code }` as JSON to a gateway of the operator's choice, with the token as a bearer
 * credential; any answer but 2xx counts as not sent.
 */
export function webhookSender(url: string, token: string | undefined, timeoutMs = 10_000): SmsSender {
  return {
    async send(phone, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers.authorization = `Bearer ${token}`
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      await response.body?.cancel()
      if (!response.ok) throw new Error(`text-message gateway answered HTTP ${response.status}`)
    },
  }
}
