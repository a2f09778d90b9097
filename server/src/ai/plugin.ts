import { definePlugin } from '../http/plugin.ts'
import { createOfflineProvider } from './offline.ts'
import type { AiProvider } from './provider.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where AI answers come from. */
    ai: AiProvider
  }
}

/** Decorates the server with its AI provider: the one given, else the offline demonstration. */
export function aiPlugin(provider: AiProvider | undefined) {
  return definePlugin('ai', async (app) => {
    app.decorate('ai', provider ?? createOfflineProvider())
  })
}
