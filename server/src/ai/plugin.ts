import fp from 'fastify-plugin'
import type { Config } from '../config.ts'
import { createOfflineProvider } from './offline.ts'
import { createOpenAiProvider } from './openai.ts'
import type { AiProvider } from './provider.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where AI answers come from. */
    ai: AiProvider
  }
}

/** The configured OpenAI-compatible endpoint, else the offline demonstration answers. */
export function providerFor(config: Config): AiProvider {
  return config.ai
    ? createOpenAiProvider({ ...config.ai, timeoutMs: config.aiTimeoutMs })
    : createOfflineProvider()
}

/** Decorates the server with its AI provider: the one given (tests), else the configured one. */
export function aiPlugin(provider: AiProvider | undefined) {
  return fp(
    async (app) => {
      app.decorate('ai', provider ?? providerFor(app.config))
    },
    { name: 'ai' },
  )
}
