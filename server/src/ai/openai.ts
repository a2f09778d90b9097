import OpenAI from 'openai'
import type { AiProvider } from './provider.ts'

export interface OpenAiSettings {
  baseUrl: string
  apiKey: string
  model: string
  /** Longest wait for the endpoint to answer. */
  timeoutMs: number
}

/** Any OpenAI-compatible chat-completions endpoint, streamed. */
export function createOpenAiProvider({ baseUrl, apiKey, model, timeoutMs }: OpenAiSettings): AiProvider {
  // Nothing is retried: a phone waiting on a stream is better told at once that it failed.
  const client = new OpenAI({ baseURL: baseUrl, apiKey, timeout: timeoutMs, maxRetries: 0 })
  return {
    async *stream(messages, { signal }) {
      if (signal.aborted) return
      try {
        const stream = await client.chat.completions.create({ model, messages, stream: true }, { signal })
        for await (const chunk of stream) {
          const piece = chunk.choices[0]?.delta?.content
          if (piece) yield piece
        }
      } catch (error) {
        // Cancelled by our side: the caller already knows, so it is no failure.
        if (signal.aborted) return
        throw error
      }
    },
  }
}
