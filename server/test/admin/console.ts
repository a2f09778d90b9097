/*
 * Signs test operators in and returns a client that carries their session into later calls. signIn
 * creates the operator in the database and hands over to signInAs, which logs in through the app
 * and keeps the cookie and CSRF token from the answer. The client's methods close over both and
 * send their requests through adminCall. The two values never change in a client, so once a
 * session has expired a new client from signInAs is needed.
 */
import {
  type AdminOperationName,
  type AdminOperations,
  adminPathOf,
  csrfHeader,
  type OperatorRole,
} from '@tovrik/contract/admin'
import type { Envelope } from '@tovrik/contract'
import { expect } from 'vitest'
import { createOperators } from '../../src/areas/admin/operators.ts'
import type { TestServer } from '../helper.ts'

/**
 * signIn creates operators with this password and signInAs logs in with it, so signInAs works only
 * for an operator who still has it.
 */
export const testPassword = 'correct horse battery staple'

/** A signed-in operator's browser: the session cookie and the CSRF token it was handed. */
export interface ConsoleClient {
  login: string
  role: OperatorRole
  cookie: string
  csrfToken: string
  /**
   * Returns the envelope whatever its code, for tests that expect a refusal. With csrf set to
   * false the token header is left out.
   */
  call<N extends AdminOperationName>(
    name: N,
    body: AdminOperations[N]['request'],
    options?: { csrf?: boolean; ip?: string },
  ): Promise<Envelope<AdminOperations[N]['reply']>>
  /**
   * Fails the test on any code but 200 and returns just the data.
   */
  ok<N extends AdminOperationName>(
    name: N,
    body: AdminOperations[N]['request'],
  ): Promise<AdminOperations[N]['reply']>
}

/** Calls a console operation with the given cookie (or none) and CSRF header (or none). */
export async function adminCall(
  server: TestServer,
  name: AdminOperationName,
  body: unknown,
  { cookie, csrfToken, ip }: { cookie?: string; csrfToken?: string; ip?: string } = {},
) {
  const response = await server.app.inject({
    method: 'POST',
    url: adminPathOf(name),
    headers: {
      'content-type': 'application/json',
      ...(cookie ? { cookie } : {}),
      ...(csrfToken ? { [csrfHeader]: csrfToken } : {}),
    },
    payload: JSON.stringify(body),
    remoteAddress: ip ?? '127.0.0.1',
  })
  return response
}

/**
 * Shared by the roles: signing in an editor and then an owner gives editor1 and owner2. A login
 * passed by the caller leaves the number unused.
 */
let made = 0

/** Makes an operator of the role (directly in the database) and signs them in. */
export async function signIn(
  server: TestServer,
  role: OperatorRole,
  login = `${role}${++made}`,
): Promise<ConsoleClient> {
  await createOperators(server.app.db, () => server.clock.now()).add(login, role, testPassword)
  return signInAs(server, login, role)
}

export async function signInAs(
  server: TestServer,
  login: string,
  role: OperatorRole,
): Promise<ConsoleClient> {
  const response = await adminCall(server, 'login', { login, password: testPassword })
  const envelope = response.json<Envelope<AdminOperations['login']['reply']>>()
  expect(envelope.code, response.body).toBe(200)
  const setCookie = response.headers['set-cookie']
  // The header may be one string or a list. The first cookie is cut at its first semicolon, so
  // "name=value; Path=/" becomes "name=value", the form a request sends back.
  const first = Array.isArray(setCookie) ? setCookie[0] : setCookie
  const cookie = (first ?? '').split(';')[0] ?? ''
  const csrfToken = envelope.data?.csrfToken ?? ''
  const client: ConsoleClient = {
    login,
    role,
    cookie,
    csrfToken,
    async call(name, body, options = {}) {
      const reply = await adminCall(server, name, body, {
        cookie,
        csrfToken: options.csrf === false ? undefined : csrfToken,
        ip: options.ip,
      })
      return reply.json()
    },
    async ok(name, body) {
      const envelope = await client.call(name, body)
      expect(envelope, JSON.stringify(envelope)).toMatchObject({ code: 200 })
      // The compiler cannot tie the checked envelope to the reply type of N, so the cast lets the
      // data through.
      return envelope.data as never
    },
  }
  return client
}
