import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { failedText, notFoundText, renderItem, renderMessage, type ShareItem } from './render.ts'

export type { ShareItem } from './render.ts'

/** The kinds of content a share link names. */
export type ShareKind = 'post' | 'news' | 'lesson' | 'user'

/** Finds the item a share link names; null when there is none (or it may not be shown). */
export type ShareLookup = (code: string) => Promise<ShareItem | null>

export interface SharePages {
  /** Registers where a kind's items come from; the area that owns the content calls it once. */
  provide(kind: ShareKind, lookup: ShareLookup): void
}

declare module 'fastify' {
  interface FastifyInstance {
    sharePages: SharePages
  }
}

/** Each page, the query parameter that carries its code, and its Open Graph type. */
const routes: readonly { path: string; kind: ShareKind; param: string; ogType: 'article' | 'profile' }[] = [
  { path: '/share/post_detail', kind: 'post', param: 'infoCode', ogType: 'article' },
  { path: '/share/news_detail', kind: 'news', param: 'infoCode', ogType: 'article' },
  { path: '/share/lesson_detail', kind: 'lesson', param: 'infoCode', ogType: 'article' },
  { path: '/share/user_detail', kind: 'user', param: 'userId', ogType: 'profile' },
]

const codeLimit = 128

// No script may run on these pages, whatever a body holds; pictures may come from anywhere.
const policy =
  "default-src 'none'; img-src https: http: data:; media-src https: http:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

function send(reply: FastifyReply, status: number, html: string, cache: string): FastifyReply {
  return reply
    .code(status)
    .header('content-security-policy', policy)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', cache)
    .type('text/html; charset=utf-8')
    .send(html)
}

function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/** The web share host: a page per kind that shows a shared item to someone without the app. */
export const sharePagesPlugin = fp(
  async (app: FastifyInstance) => {
    const lookups = new Map<ShareKind, ShareLookup>()
    app.decorate('sharePages', {
      provide(kind, lookup) {
        if (lookups.has(kind)) throw new Error(`share pages of ${kind} are provided twice`)
        lookups.set(kind, lookup)
      },
    } satisfies SharePages)

    for (const { path, kind, param, ogType } of routes) {
      app.get(path, async (request, reply) => {
        const raw = (request.query as Record<string, unknown>)[param]
        const code = typeof raw === 'string' ? raw.trim() : ''
        const lookup = lookups.get(kind)
        if (!lookup || code === '' || code.length > codeLimit) {
          return send(reply, 404, renderMessage(notFoundText), 'no-cache')
        }
        let item: ShareItem | null
        try {
          item = await lookup(code)
        } catch (error) {
          request.log.error({ err: error, kind }, 'share page lookup failed')
          return send(reply, 500, renderMessage(failedText), 'no-store')
        }
        if (!item) return send(reply, 404, renderMessage(notFoundText), 'no-cache')
        const origin = originOf(request)
        const pageUrl = `${origin}${path}?${param}=${encodeURIComponent(code)}`
        // Content may be edited or removed; a short life keeps shared pages close to it.
        return send(reply, 200, renderItem(item, { pageUrl, origin, ogType }), 'public, max-age=60')
      })
    }
  },
  { name: 'share-pages' },
)
