import { existsSync } from 'node:fs'
import { sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.ts'

const noCache = 'no-cache'
const immutable = 'public, max-age=31536000, immutable'
const picture = 'public, max-age=86400'
const favicon = 'logo-app/120x120.png'

/**
 * The built app at `/` and the pictures at their own paths, from one wildcard route: the app's
 * folder is looked in first. A missing folder is reported and left out, so the API still runs.
 */
export async function installStatic(app: FastifyInstance, config: Config): Promise<void> {
  const roots: string[] = []
  for (const [what, dir] of [
    ['app', config.appDir],
    ['pictures', config.picturesDir],
  ] as const) {
    if (existsSync(dir)) roots.push(dir)
    else app.log.warn({ dir }, `the ${what} folder does not exist; it is not served`)
  }
  if (roots.length === 0) return
  const assets = config.appDir + sep + 'assets' + sep
  await app.register(fastifyStatic, {
    root: [...new Set(roots)],
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'deny',
    list: false,
    // The build leaves a .br and a .gz beside each text file; the request's Accept-Encoding chooses.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      if (path.startsWith(config.picturesDir + sep)) reply.header('cache-control', picture)
      else if (path.startsWith(assets)) reply.header('cache-control', immutable)
      else reply.header('cache-control', noCache)
    },
  })
  // Browsers ask for it on every page that names no icon (share pages, the API's own answers).
  if (roots.includes(config.picturesDir)) {
    app.get('/favicon.ico', (_request, reply) => reply.sendFile(favicon, config.picturesDir))
  }
}
