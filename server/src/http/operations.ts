import {
  catalogue,
  type OfferedName,
  type OperationName,
  operationNames,
  type ReplyOf,
  type RequestOf,
  ResultCode,
} from '@tovrik/contract'
import { requestSchemas, type schemaOfOperation } from '@tovrik/contract/schemas'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { Compile } from 'typebox/compile'
import fp from 'fastify-plugin'
import { type LiveSession, resolveSession, type Session, tokenOf } from './auth.ts'
import { refusal, Refusal, success } from './envelope.ts'

/** Who may call an operation: anyone, a live session only, or anyone with the session told apart. */
export type Access = 'public' | 'user' | 'session'

export interface OperationContext<Body, S extends Session> {
  body: Body
  session: S
  /** The caller's address, as `TRUST_PROXY` lets it be read. */
  ip: string
  log: FastifyBaseLogger
}

type SessionFor<A extends Access> = A extends 'user' ? LiveSession : Session

/** The contract's request schema of an operation, or undefined for one without a body. */
type SchemaOf<N extends OfferedName> = N extends keyof typeof schemaOfOperation
  ? (typeof schemaOfOperation)[N]
  : undefined

export interface OperationOptions<N extends OfferedName, A extends Access> {
  /** The contract's request schema of the operation (undefined for one without a body). */
  schema: SchemaOf<N>
  access: A
}

/** A handler answers exactly the reply the contract gives its operation. */
export type OperationHandler<N extends OfferedName, A extends Access> = (
  context: OperationContext<RequestOf<N>, SessionFor<A>>,
) => Promise<ReplyOf<N>>

interface Registered {
  access: Access
  handler: (context: OperationContext<unknown, Session>) => Promise<unknown>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Offers a catalogue operation; every operation without one answers "not offered". */
    operation<N extends OfferedName, A extends Access>(
      name: N,
      options: OperationOptions<N, A>,
      handler: OperationHandler<N, A>,
    ): void
    /** Hears of every request that came with a live session (the dashboard's daily active users). */
    onLiveSession(listener: (userId: string) => Promise<void>): void
  }
}

const registries = new WeakMap<FastifyInstance, Map<OperationName, Registered>>()
const sessionListeners = new WeakMap<FastifyInstance, ((userId: string) => Promise<void>)[]>()

/** Lets the areas offer operations; registered before them. */
export const operationsPlugin = fp(
  async (app) => {
    const offered = new Map<OperationName, Registered>()
    registries.set(app, offered)
    const listeners: ((userId: string) => Promise<void>)[] = []
    sessionListeners.set(app, listeners)
    app.decorate(
      'onLiveSession',
      (listener: (userId: string) => Promise<void>) => void listeners.push(listener),
    )
    app.decorate('operation', function operation<
      N extends OfferedName,
      A extends Access,
    >(name: N, options: OperationOptions<N, A>, handler: OperationHandler<N, A>) {
      if (!catalogue[name].calledByApp) throw new Error(`${name} is not offered by this server`)
      // Bodies are checked against the contract's schema, so the handler's type must come from it too.
      if (options.schema !== requestSchemas[name]) {
        throw new Error(`${name} must use the contract's request schema`)
      }
      if (offered.has(name)) throw new Error(`${name} is offered twice`)
      offered.set(name, { access: options.access, handler: handler as Registered['handler'] })
    })
  },
  { name: 'operations', dependencies: ['db'] },
)

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Adds a POST route at every catalogue path; registered after the areas. The body is checked before
 * anything runs, then the session, then the handler; whatever goes wrong becomes the envelope.
 */
export const operationRoutesPlugin = fp(
  async (app) => {
    const offered = registries.get(app)
    if (!offered) throw new Error('the operations plugin is not registered')
    const listeners = sessionListeners.get(app) ?? []
    for (const name of operationNames) {
      const registered = offered.get(name)
      const path = catalogue[name].path
      if (!registered) {
        app.post(path, async () => refusal(ResultCode.notOffered, 'operation not offered'))
        continue
      }
      const schema = requestSchemas[name]
      const validator = schema ? Compile(schema) : undefined
      app.post(path, async (request) => {
        const body: unknown = request.body
        if (validator ? !validator.Check(body) : body !== undefined && !isRecord(body)) {
          throw new Refusal(ResultCode.badRequest, 'body does not match the operation')
        }
        const session: Session =
          registered.access === 'public' ? { state: 'none' } : await resolveSession(app.db, tokenOf(request))
        if (registered.access === 'user' && session.state !== 'live') {
          throw new Refusal(ResultCode.notLoggedIn, 'not logged in')
        }
        if (session.state === 'live') for (const listener of listeners) await listener(session.userId)
        const data = await registered.handler({
          body: validator ? body : undefined,
          session,
          ip: request.ip,
          log: request.log,
        })
        return success(data ?? null)
      })
    }
  },
  { name: 'operation-routes', dependencies: ['operations'] },
)
