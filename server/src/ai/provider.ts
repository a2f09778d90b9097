/** One turn of a conversation sent to a model. */
export interface ChatMessage {
  role: 'system' | 'user' | 'assistant'
  content: string
}

/**
 * Something that answers a conversation as a stream of text pieces, in order. It throws on failure
 * and, when the signal aborts, stops and cancels whatever it asked upstream.
 */
export interface AiProvider {
  stream(messages: ChatMessage[], options: { signal: AbortSignal }): AsyncIterable<string>
}
