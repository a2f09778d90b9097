import Fastify, { type FastifyInstance } from 'fastify'
import type { DestinationStream } from 'pino'
import fp from 'fastify-plugin'
import { communityArea } from './areas/community/plugin.ts'
import { aiPlugin } from './ai/plugin.ts'
import type { AiProvider } from './ai/provider.ts'
import { academyArea } from './areas/academy/plugin.ts'
import { adminArea } from './areas/admin/plugin.ts'
import { assistantArea } from './areas/assistant/plugin.ts'
import { homeArea } from './areas/home/plugin.ts'
import { coinsArea } from './areas/coins/plugin.ts'
import type { AppleVerifier } from './areas/membership/apple.ts'
import { membershipArea } from './areas/membership/plugin.ts'
import { rewardsArea } from './areas/rewards/plugin.ts'
import { userArea } from './areas/user/plugin.ts'
import { type Clock, systemClock } from './clock.ts'
import { type Config, ensureDataDir, loadCodeSecret } from './config.ts'
import { sharedKey } from './db/server-keys.ts'
import { installJsonParser } from './http/body.ts'
import { installCompression } from './http/compression.ts'
import { handleError, installErrorHandling } from './http/errors.ts'
import { createLogger, newRequestId } from './http/logging.ts'
import { operationRoutesPlugin, operationsPlugin } from './http/operations.ts'
import { sessionCachePlugin } from './http/session-cache.ts'
import { installStatic } from './http/static.ts'
import { installUpgrade } from './http/upgrade.ts'
import { databasePlugin } from './schema.ts'
import { sharePagesPlugin } from './share/plugin.ts'
import { createSender, type SmsSender } from './sms/index.ts'
import { streamPlugin } from './stream/plugin.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    clock: Clock
  }
}

/** What a caller may put in place of the real thing: a hand-moved clock, a sender, a log sink. */
export interface ServerDeps {
  clock?: Clock
  smsSender?: SmsSender
  logStream?: DestinationStream
  /** Stands in for the App Store's signature check. */
  appleVerifier?: AppleVerifier
  /** The AI provider, e.g. a scripted one in tests. */
  ai?: AiProvider
}

/**
 * The whole server, not yet listening: the database, every catalogue operation, the answer stream,
 * the upgrade check, the built app and the pictures.
 */
export async function buildServer(config: Config, deps: ServerDeps = {}): Promise<FastifyInstance> {
  await ensureDataDir(config)
  // On PostgreSQL several processes may share the database, and each must check the others' codes.
  const fileSecret = config.databaseUrl && !config.codeSecret ? undefined : await loadCodeSecret(config)
  const sender = deps.smsSender ?? createSender(config)

  const app = Fastify({
    loggerInstance: createLogger(config.logLevel, deps.logStream),
    genReqId: newRequestId,
    trustProxy: config.trustProxy,
    bodyLimit: config.bodyLimit,
    frameworkErrors: handleError,
  }) as unknown as FastifyInstance

  app.decorate('config', config)
  await app.register(
    fp(
      async (instance) => {
        instance.decorate('clock', deps.clock ?? systemClock)
      },
      { name: 'clock' },
    ),
  )
  installJsonParser(app)
  installErrorHandling(app)
  // Before every route, so that each reply can be compressed.
  await installCompression(app)

  await app.register(databasePlugin(config))
  await app.register(sessionCachePlugin)
  const codeSecret = fileSecret ?? (await sharedKey(app.db, 'code-secret'))
  await app.register(operationsPlugin)
  // Before the areas, which provide the items of their share pages.
  await app.register(sharePagesPlugin)
  await app.register(aiPlugin(deps.ai))
  await app.register(userArea({ codeSecret, sender, limits: config.limits }))
  await app.register(assistantArea)
  await app.register(homeArea)
  await app.register(membershipArea({ appleVerifier: deps.appleVerifier }))
  await app.register(
    coinsArea({
      production: config.production,
      ads: config.ads,
      questionTimeoutMs: config.questionTimeoutMs,
    }),
  )
  await app.register(rewardsArea(config.rewards))
  await app.register(communityArea)
  await app.register(academyArea)
  await app.register(adminArea({ adminDir: config.adminDir, production: config.production }))
  await app.register(operationRoutesPlugin)
  await app.register(streamPlugin)
  installUpgrade(app, config)
  await installStatic(app, config)
  return app
}
