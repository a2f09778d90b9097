/*
 * Assembles the operator console as one Fastify plugin. A request under /admin first meets the
 * onRequest hook, which answers 404 until the console is open and otherwise sets the security
 * headers; then it goes on to an operation, the upload route or a static file. Handlers are
 * collected by registry.offer, here and in the install functions, and registry.install comes after
 * the last of them, so a new operation must be offered before that call. One operators object and
 * one sessions object, both on the app's clock, serve the whole area.
 */
import { existsSync } from 'node:fs'
import fastifyCookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import { AdminCode, type OperatorRole } from '@tovrik/contract/admin'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Refusal } from '../../http/envelope.ts'
import { readAudit } from './audit.ts'
import { installContent } from './content.ts'
import { installDashboard } from './dashboard.ts'
import { installGenerators } from './generators.ts'
import { installLessons } from './lessons.ts'
import { installModeration } from './moderation.ts'
import { installMoney } from './money.ts'
import { createOperators, generatePassword, OperatorError, type Operators } from './operators.ts'
import { installPictures } from './pictures.ts'
import { AdminRegistry, cookieNameFor, isSecure } from './routes.ts'
import { createOperatorSessions, csrfTokenOf, sessionRules } from './sessions.ts'

export interface AdminAreaOptions {
  /** The built console; served at /admin/ when it exists. */
  adminDir: string
  /**
   * Decides whether the console waits for a first operator, and is passed to isSecure when the
   * session cookie is set.
   */
  production: boolean
}

// The console runs only its own bundled code; nothing it shows may load or run anything else.
const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  // Element Plus positions its pop-ups with inline style attributes.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** Turns an operator rule's refusal into the console's codes. */
export function operatorRefusal(error: unknown): never {
  // badLogin and weakPassword have no code of their own and end up as invalid; the message tells
  // them apart.
  if (error instanceof OperatorError) {
    const code =
      error.reason === 'loginTaken'
        ? AdminCode.loginTaken
        : error.reason === 'notFound'
          ? AdminCode.notFound
          : error.reason === 'lastOwner'
            ? AdminCode.lastOwner
            : AdminCode.invalid
    throw new Refusal(code, error.message)
  }
  // Other errors pass unchanged, so this can follow a whole transaction without turning a database
  // failure into a refusal.
  throw error
}

/**
 * The operator console: its operations under /admin/api/ for operators' sessions only, its pages at
 * /admin/, and the counts its dashboard needs from the rest of the server.
 */
export function adminArea({ adminDir, production }: AdminAreaOptions) {
  // fastify-plugin gives the area no scope of its own, so its hook also sees requests outside the
  // console and has to test the URL first. The plugins named in dependencies must be registered
  // before this one, or Fastify refuses to start.
  return fp(
    async (app) => {
      const now = () => app.clock.now()
      const operators: Operators = createOperators(app.db, now)
      const sessions = createOperatorSessions(app.db, now)
      const registry = new AdminRegistry()
      await app.register(fastifyCookie)

      // In production nobody reaches the console before the first operator is made on the command line.
      let opened = !production
      // opened only ever turns from false to true: once an enabled operator is found, the query is
      // not run again in this process. Outside production it is true from the start.
      const consoleOpen = async () => {
        opened ||= await operators.anyEnabled()
        return opened
      }
      app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        // The slash matters: a path such as /administrator is not the console's.
        if (request.url !== '/admin' && !request.url.startsWith('/admin/')) return
        if (!(await consoleOpen())) {
          // Sending and returning the reply ends the request here, before a handler runs.
          return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
        }
        reply.header('content-security-policy', contentSecurityPolicy)
        reply.header('x-frame-options', 'DENY')
        reply.header('x-content-type-options', 'nosniff')
        reply.header('referrer-policy', 'no-referrer')
        // Answers of the API must not stay in a cache. Page files get their own cache-control in
        // setHeaders below.
        if (request.url.startsWith('/admin/api/')) reply.header('cache-control', 'no-store')
      })

      const setCookie = (
        request: FastifyRequest,
        reply: FastifyReply,
        token: string,
        maxAgeSeconds: number,
      ) => {
        // Decides both the cookie's name and its secure flag, so logout clears the cookie only if
        // it arrives at the same value as login did.
        const secure = isSecure(request, production)
        reply.setCookie(cookieNameFor(secure), token, {
          path: '/',
          httpOnly: true,
          sameSite: 'strict',
          secure,
          maxAge: maxAgeSeconds,
        })
      }

      registry.offer('login', async ({ body, ip, reply }) => {
        const result = await sessions.login(body.login, body.password, ip)
        if (!result.ok) {
          // Reasons other than tooManyFailures share one message, which does not say whether the
          // login or the password was wrong.
          throw result.reason === 'tooManyFailures'
            ? new Refusal(429, 'too many failed sign-ins; wait a quarter of an hour')
            : new Refusal(AdminCode.badCredentials, 'wrong login or password')
        }
        // The rule is in milliseconds, the cookie's maxAge in seconds.
        setCookie(reply.request, reply, result.session.token, sessionRules.maxAgeMs / 1000)
        // The cookie is httpOnly, so the page cannot read the session token; it gets the CSRF
        // token made from it here, and again from "me" after a reload.
        return {
          login: result.session.login,
          role: result.session.role,
          csrfToken: csrfTokenOf(result.session.token),
        }
      })
      registry.offer('logout', async ({ operator, reply }) => {
        await sessions.revoke(operator.operatorId, operator.sessionId)
        // An empty value with an age of 0 makes the browser drop the cookie.
        setCookie(reply.request, reply, '', 0)
        return null
      })
      registry.offer('me', async ({ operator }) => ({
        login: operator.login,
        role: operator.role,
        csrfToken: csrfTokenOf(operator.token),
      }))
      registry.offer('listSessions', async ({ operator }) => ({
        list: (await sessions.list(operator.operatorId)).map((row) => ({
          sessionId: row.id,
          createdAt: Number(row.created_at),
          lastSeenAt: Number(row.last_seen_at),
          address: row.address,
          current: row.id === operator.sessionId,
        })),
      }))
      registry.offer('revokeSession', async ({ operator, body, audit }) => {
        // A falsy result is refused before the audit, so an entry stands only for a session that
        // was ended.
        if (!(await sessions.revoke(operator.operatorId, body.sessionId))) {
          throw new Refusal(AdminCode.notFound, 'no such live session')
        }
        await audit(app.db, { target: body.sessionId, before: { live: true }, after: { live: false } })
        return null
      })

      // The rows carry password_hash too. The mapping names each field that goes out, so a new
      // column stays inside until it is added here.
      registry.offer('listOperators', async () => ({
        list: (await app.db.selectFrom('operators').selectAll().orderBy('created_at', 'asc').execute()).map(
          (row) => ({
            login: row.login,
            role: row.role as OperatorRole,
            disabled: row.disabled_at !== null,
            createdAt: Number(row.created_at),
            lastLoginAt: row.last_login_at === null ? null : Number(row.last_login_at),
          }),
        ),
      }))
      registry.offer('addOperator', async ({ body, audit }) => {
        const password = generatePassword()
        // operatorRefusal always throws, so the audit and the return run only on success. The
        // answer is the one place the plain password appears: the table gets its hash, and the
        // audit only the role.
        await operators.add(body.login, body.role, password).catch(operatorRefusal)
        await audit(app.db, { target: body.login, before: null, after: { role: body.role } })
        return { password }
      })
      registry.offer('resetOperator', async ({ body, audit }) => {
        const password = generatePassword()
        // reset also clears disabled_at, which makes this operation the way back from
        // disableOperator.
        await operators.reset(body.login, password).catch(operatorRefusal)
        await audit(app.db, { target: body.login, before: null, after: { passwordReset: true } })
        return { password }
      })
      registry.offer('setOperatorRole', async ({ body, audit }) => {
        // The catch sits outside the transaction, so an OperatorError first rolls it back and is
        // then turned into a Refusal.
        await app.db
          .transaction()
          .execute(async (trx) => {
            // Read before setRole overwrites the role; find throws for an unknown login, so before
            // is always a row.
            const before = await operators.find(body.login, trx)
            await operators.setRole(body.login, body.role, trx)
            await audit(trx, {
              target: body.login,
              before: { role: before.role },
              after: { role: body.role },
            })
          })
          .catch(operatorRefusal)
        return null
      })
      registry.offer('disableOperator', async ({ body, audit }) => {
        await app.db
          .transaction()
          .execute(async (trx) => {
            // true refuses to disable the last enabled owner. With trx passed, that check, the
            // update and the end of the sessions share one transaction.
            await operators.disable(body.login, true, trx)
            await audit(trx, { target: body.login, before: { disabled: false }, after: { disabled: true } })
          })
          .catch(operatorRefusal)
        return null
      })
      registry.offer('listAudit', ({ body }) => readAudit(app.db, body))

      installModeration(app, registry)
      installContent(app, registry)
      installLessons(app, registry)
      installGenerators(app, registry, { sessions, production })
      installMoney(app, registry)
      installDashboard(app, registry)
      // Takes the session store itself, because the upload route calls authorize on its own and
      // not through the registry.
      installPictures(app, { sessions, production })
      registry.install(app, { sessions, production })

      app.get('/admin', async (_request, reply) => reply.redirect('/admin/'))
      // Checked once at start, so a folder created later is served only after a restart. Without
      // it the operations still work.
      if (existsSync(adminDir)) {
        // decorateReply is off so that reply.sendFile is not added a second time if fastify-static
        // is registered elsewhere. cacheControl is off to leave that header to setHeaders.
        await app.register(fastifyStatic, {
          root: adminDir,
          prefix: '/admin/',
          decorateReply: false,
          index: ['index.html'],
          dotfiles: 'deny',
          list: false,
          preCompressed: true,
          cacheControl: false,
          // Files under /assets/ may be cached for a year without asking again, so changed content
          // needs a new file name. The rest, such as index.html, is checked on each load, so a new
          // build shows up at once.
          setHeaders(reply, path) {
            reply.header(
              'cache-control',
              path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
            )
          },
        })
      } else {
        app.log.warn({ dir: adminDir }, 'the console folder does not exist; it is not served')
      }
    },
    {
      name: 'area-admin',
      dependencies: ['db', 'clock', 'area-user', 'area-community', 'area-coins', 'area-membership', 'ai'],
    },
  )
}
