import { eventData } from './eventStream.ts'
import type { AiProvider } from './provider.ts'

export interface OpenAiSettings {
  baseUrl: string
  apiKey: string
  model: string
  /** Longest wait for the endpoint to answer. */
  timeoutMs: number
}

/** One event of a streamed chat completion, as far as it is read here. */
interface CompletionChunk {
  choices?: { delta?: { content?: unknown } }[]
  error?: { message?: unknown }
}

/** A failure of the endpoint: its status and what it said. */
export class UpstreamError extends Error {
  readonly status: number
  constructor(status: number, message: string) {
    super(message)
    this.name = 'UpstreamError'
    this.status = status
  }
}

/**
 * Any OpenAI-compatible chat-completions endpoint, streamed. Its event stream is read as it comes,
 * piece by piece, without a client library in between: under many answers at once, that library's
 * stream handling cost the relay more than everything else it does.
 */
export function createOpenAiProvider({ baseUrl, apiKey, model, timeoutMs }: OpenAiSettings): AiProvider {
  const url = `${baseUrl.replace(/\/+$/, '')}/chat/completions`
  return {
    async *stream(messages, { signal }) {
      if (signal.aborted) return
      // Nothing is retried: a phone waiting on a stream is better told at once that it failed. The
      // time-out holds until the endpoint answers; the pieces after it have the caller's own.
      const late = new AbortController()
      const timer = setTimeout(() => late.abort(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs)
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            accept: 'text/event-stream',
            authorization: `Bearer ${apiKey}`,
          },
          body: JSON.stringify({ model, messages, stream: true }),
          signal: AbortSignal.any([signal, late.signal]),
        })
        clearTimeout(timer)
        if (!response.ok || !response.body) {
          const text = await response.text().catch(() => '')
          throw new UpstreamError(
            response.status,
            `the AI endpoint answered ${response.status}: ${text.slice(0, 200)}`,
          )
        }
        for await (const data of eventData(response.body)) {
          if (data === '[DONE]') return
          const chunk = JSON.parse(data) as CompletionChunk
          if (chunk.error)
            throw new UpstreamError(200, `the AI endpoint failed: ${String(chunk.error.message)}`)
          const piece = chunk.choices?.[0]?.delta?.content
          if (typeof piece === 'string' && piece !== '') yield piece
        }
      } catch (error) {
        // Cancelled by our side: the caller already knows, so it is no failure.
        if (signal.aborted) return
        throw error
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
