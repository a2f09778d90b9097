import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'

/** The newest app version, asked by the app's upgrade checker at launch. */
export function installUpgrade(app: FastifyInstance, config: Config): void {
  const latest = { versionName: config.appLatest.versionName, versionCode: config.appLatest.versionCode }
  app.get('/app/upgrade/latest', async (_request, reply) => {
    reply.header('cache-control', 'no-cache')
    return latest
  })
}
