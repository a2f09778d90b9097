import { ResultCode } from '@tovrik/contract'
import {
  AdminCode,
  adminAccess,
  type AdminOperationName,
  type AdminOperations,
  adminOperationNames,
  adminPathOf,
  adminReads,
  AdminRequests,
  csrfHeader,
  type OperatorRole,
} from '@tovrik/contract/admin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Compile } from 'typebox/compile'
import type { Db } from '../../schema.ts'
import { Refusal, success } from '../../http/envelope.ts'
import { type AuditRecord, writeAudit } from './audit.ts'
import { csrfMatches, type OperatorSession, type OperatorSessions } from './sessions.ts'

export interface AdminContext<N extends AdminOperationName> {
  body: AdminOperations[N]['request']
  /** Absent only for the one public operation, the login. */
  operator: OperatorSession
  ip: string
  reply: FastifyReply
  /** Records the change in the audit log, inside the transaction `trx` that makes it. */
  audit(trx: Db, change: Pick<AuditRecord, 'target' | 'before' | 'after'>): Promise<void>
}

export type AdminHandler<N extends AdminOperationName> = (
  context: AdminContext<N>,
) => Promise<AdminOperations[N]['reply']>

/** The console's session cookie: `__Host-` and `Secure` whenever the request came over https. */
export function cookieNameFor(secure: boolean): string {
  return secure ? '__Host-tovrik-console' : 'tovrik-console'
}

export function isSecure(request: FastifyRequest, production: boolean): boolean {
  return production || request.protocol === 'https'
}

export interface AuthDeps {
  sessions: OperatorSessions
  production: boolean
}

/**
 * The operator behind a request, refused unless the cookie names a live session, a change carries
 * the session's CSRF token, and the role is one of `access` (owners pass everywhere).
 */
export async function authorize(
  request: FastifyRequest,
  deps: AuthDeps,
  access: 'any' | readonly OperatorRole[],
  change: boolean,
): Promise<OperatorSession> {
  const token = request.cookies[cookieNameFor(isSecure(request, deps.production))] ?? ''
  const operator = await deps.sessions.resolve(token)
  if (!operator) throw new Refusal(AdminCode.notSignedIn, 'not signed in')
  if (change) {
    const sent = request.headers[csrfHeader]
    if (typeof sent !== 'string' || !csrfMatches(operator.token, sent)) {
      throw new Refusal(AdminCode.badCsrfToken, 'missing or wrong CSRF token')
    }
  }
  if (access !== 'any' && operator.role !== 'owner' && !access.includes(operator.role)) {
    throw new Refusal(AdminCode.forbidden, 'the role does not allow this')
  }
  return operator
}

export class AdminRegistry {
  readonly #handlers = new Map<AdminOperationName, AdminHandler<AdminOperationName>>()

  offer<N extends AdminOperationName>(name: N, handler: AdminHandler<N>): void {
    if (this.#handlers.has(name)) throw new Error(`${name} is offered twice`)
    this.#handlers.set(name, handler as unknown as AdminHandler<AdminOperationName>)
  }

  /**
   * A POST route per operation. The body is checked first, then the session, then (for a change)
   * the CSRF token, then the role; only then does the handler run.
   */
  install(app: FastifyInstance, deps: AuthDeps): void {
    for (const name of adminOperationNames) {
      const handler = this.#handlers.get(name)
      const validator = Compile(AdminRequests[name])
      const access = adminAccess[name]
      app.post(adminPathOf(name), async (request, reply) => {
        if (!handler) throw new Refusal(ResultCode.notOffered, 'operation not offered')
        const body: unknown = request.body ?? {}
        if (!validator.Check(body))
          throw new Refusal(ResultCode.badRequest, 'body does not match the operation')
        const operator =
          access === 'public' ? undefined : await authorize(request, deps, access, !adminReads.has(name))
        const signedIn = operator
        const data = await handler({
          body: body as never,
          operator: signedIn as OperatorSession,
          ip: request.ip,
          reply,
          audit: (trx, change) => {
            if (!signedIn) throw new Error('an anonymous request changes nothing')
            return writeAudit(
              trx,
              {
                operatorId: signedIn.operatorId,
                operatorLogin: signedIn.login,
                address: request.ip,
                operation: name,
                ...change,
              },
              app.clock.now(),
            )
          },
        })
        return success(data ?? null)
      })
    }
  }
}
