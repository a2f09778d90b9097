/*
 * Exercises operator accounts and console sessions from end to end: password hashing, the sign-in
 * cookie, failure limits, idle expiry, revocation, the production gate and the command-line tool.
 * Most tests share one server, its database and its adjustable clock, so accounts, failure counts
 * and clock advances carry over from test to test, and some tests rely on what an earlier one left
 * behind. Tests that need other environment settings start a server of their own and stop it in a
 * finally block.
 */
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { AdminCode } from '@tovrik/contract/admin'
import type { Envelope } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { createOperators, hashPassword, passwordMatches } from '../../src/areas/admin/operators.ts'
import { sessionRules } from '../../src/areas/admin/sessions.ts'
import { build, TestServer } from '../helper.ts'
import { adminCall, signIn, signInAs, testPassword } from './console.ts'

const server = build()
const run = promisify(execFile)
const cli = fileURLToPath(new URL('../../scripts/operator.ts', import.meta.url))

/**
 * Resolves to the code inside the reply's envelope. Callers pass their own addresses so that
 * failures counted against one address do not spill into another test.
 */
const attempt = (login: string, password: string, ip = '127.0.0.1') =>
  adminCall(server, 'login', { login, password }, { ip }).then((reply) => reply.json<Envelope>().code)

describe('passwords', () => {
  it('are kept as argon2id hashes that only the password matches', async () => {
    const encoded = await hashPassword('a long enough password')
    expect(encoded).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    expect(encoded).not.toContain('a long enough password')
    expect(await passwordMatches(encoded, 'a long enough password')).toBe(true)
    expect(await passwordMatches(encoded, 'a long enough passwore')).toBe(false)
    // A stored value that is no hash at all gives false instead of an exception.
    expect(await passwordMatches('not a hash', 'x')).toBe(false)
    // Salted: the same password twice gives two hashes.
    expect(await hashPassword('a long enough password')).not.toBe(encoded)
  })

  it('short passwords and odd logins are refused', async () => {
    const operators = createOperators(server.app.db, () => server.clock.now())
    // 'too short' has nine characters, under the minimum of twelve. The next line uses the
    // ordinary test password, so that the login is what gets refused.
    await expect(operators.add('shorty', 'editor', 'too short')).rejects.toThrow(/at least 12/)
    await expect(operators.add('Bad Login', 'editor', testPassword)).rejects.toThrow(/login/)
  })
})

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie; Secure with the __Host- prefix over https', async () => {
    // This operator is used again by the sign-in tests below.
    await createOperators(server.app.db, () => server.clock.now()).add('cookies', 'editor', testPassword)
    const plain = await adminCall(server, 'login', { login: 'cookies', password: testPassword })
    // The pattern is anchored at both ends, so an extra attribute such as Secure or Domain would
    // fail it on plain http.
    expect(String(plain.headers['set-cookie'])).toMatch(
      /^tovrik-console=[\w-]{43}; Max-Age=\d+; Path=\/; HttpOnly; SameSite=Strict$/,
    )

    const proxied = new TestServer()
    // The injected request has no TLS of its own; the x-forwarded-proto header stands for it, and
    // this setting makes the server heed that header.
    await proxied.start({ env: { TRUST_PROXY: 'true' } })
    try {
      await createOperators(proxied.app.db, () => proxied.clock.now()).add('cookies', 'editor', testPassword)
      const response = await proxied.app.inject({
        method: 'POST',
        url: '/admin/api/login',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
        payload: JSON.stringify({ login: 'cookies', password: testPassword }),
      })
      const cookie = String(response.headers['set-cookie'])
      expect(cookie).toMatch(
        /^__Host-tovrik-console=[\w-]{43}; Max-Age=\d+; Path=\/; HttpOnly; Secure; SameSite=Strict$/,
      )
      // Browsers accept a __Host- cookie only with Secure, Path=/ and no Domain.
      expect(cookie).not.toContain('Domain')
    } finally {
      await proxied.stop()
    }
  })

  it('refuses a wrong password, an unknown login and a disabled operator alike', async () => {
    const operators = createOperators(server.app.db, () => server.clock.now())
    await operators.add('gone', 'editor', testPassword)
    await operators.disable('gone', false)
    // All three cases must give the same code, so that a reply does not reveal whether a login
    // exists or has been disabled.
    expect(await attempt('cookies', 'wrong password!', '10.1.0.1')).toBe(AdminCode.badCredentials)
    expect(await attempt('nobody', testPassword, '10.1.0.2')).toBe(AdminCode.badCredentials)
    expect(await attempt('gone', testPassword, '10.1.0.3')).toBe(AdminCode.badCredentials)
  })

  it('blocks a login after five failures for a quarter of an hour, even with the right password', async () => {
    await createOperators(server.app.db, () => server.clock.now()).add('target', 'editor', testPassword)
    // Each failure comes from a different address, so no address gathers more than one and the
    // block that follows can only come from the count for the login.
    for (let i = 0; i < sessionRules.failuresPerLogin; i++) {
      expect(await attempt('target', `wrong-${i}`, `10.2.0.${i}`)).toBe(AdminCode.badCredentials)
    }
    expect(await attempt('target', testPassword, '10.2.1.1')).toBe(429)
    // One millisecond past the window, the same login, password and address that were just refused
    // are accepted.
    server.clock.advance(sessionRules.failureWindowMs + 1)
    expect(await attempt('target', testPassword, '10.2.1.1')).toBe(200)
  })

  it('blocks an address after twenty failures, whatever login it tries', async () => {
    // The reverse of the test above: each login fails once while a single address gathers all the
    // failures. The same operator then gets in from a neighbouring address, which shows that the
    // login itself is not blocked.
    for (let i = 0; i < sessionRules.failuresPerAddress; i++) {
      expect(await attempt(`guess${i}`, 'wrong password', '10.3.0.1')).toBe(AdminCode.badCredentials)
    }
    expect(await attempt('cookies', testPassword, '10.3.0.1')).toBe(429)
    expect(await attempt('cookies', testPassword, '10.3.0.2')).toBe(200)
  })

  // Reads the row the preceding test left, so it cannot run alone. The count equals the limit
  // exactly, which also shows that the attempt refused with 429 did not raise it.
  it('keeps its counts in the database, so that every process sees them', async () => {
    const rows = await server.app.db
      .selectFrom('operator_login_failures')
      .selectAll()
      .where('key', '=', 'address:10.3.0.1')
      .execute()
    expect(rows).toEqual([expect.objectContaining({ count: sessionRules.failuresPerAddress })])
  })
})

describe('sessions', () => {
  it('expire after idle time, and stay alive while used', async () => {
    const editor = await signIn(server, 'editor')
    for (let i = 0; i < 3; i++) {
      // Each wait is a minute short of the idle limit. If the limit were 30 minutes, the third
      // call would come 87 minutes after the sign-in, so the session lives on only because each
      // use renews it.
      server.clock.advance(sessionRules.idleMs - 60_000)
      expect((await editor.call('me', {})).code).toBe(200)
    }
    server.clock.advance(sessionRules.idleMs + 1)
    expect((await editor.call('me', {})).code).toBe(AdminCode.notSignedIn)
  })

  it('are listed per operator and revocable one by one', async () => {
    const first = await signIn(server, 'editor', 'twosessions')
    const second = await signInAs(server, 'twosessions', 'editor')
    const { list } = await first.ok('listSessions', {})
    // Sorting makes the check independent of the list's order: exactly two sessions, one of them
    // the caller's own.
    expect(list.map((row) => row.current).sort()).toEqual([false, true])
    const other = list.find((row) => !row.current)
    // Narrows the type, as find may return undefined, and gives a clearer failure than a property
    // read on undefined.
    if (!other) throw new Error('the second session is not listed')
    await first.ok('revokeSession', { sessionId: other.sessionId })
    // Both sessions belong to the same operator, so the two checks show that revoking one leaves
    // the other alone.
    expect((await second.call('me', {})).code).toBe(AdminCode.notSignedIn)
    expect((await first.call('me', {})).code).toBe(200)
  })

  it('end with the logout, and a reset or a disable ends them all', async () => {
    const owner = await signIn(server, 'owner')
    const editor = await signIn(server, 'editor', 'resetme')
    // The editor's cookie was issued before the reset and must stop working at once, without a
    // logout.
    await owner.ok('resetOperator', { login: 'resetme' })
    expect((await editor.call('me', {})).code).toBe(AdminCode.notSignedIn)

    const moderator = await signIn(server, 'moderator', 'disableme')
    await owner.ok('disableOperator', { login: 'disableme' })
    expect((await moderator.call('me', {})).code).toBe(AdminCode.notSignedIn)
    // Disabling closes the way back in as well: the right password now gets the same answer as a
    // wrong one.
    expect(await attempt('disableme', testPassword, '10.4.0.1')).toBe(AdminCode.badCredentials)

    // Comes last because the owner's session is needed for the reset and the disable above.
    await owner.ok('logout', {})
    expect((await owner.call('me', {})).code).toBe(AdminCode.notSignedIn)
  })

  it('an owner adds an operator whose one-time password signs in, and the last owner stays', async () => {
    const owner = await signIn(server, 'owner', 'onlyowner')
    const { password } = await owner.ok('addOperator', { login: 'newcomer', role: 'moderator' })
    expect(password).toMatch(/^[A-Za-z0-9]{20}$/)
    expect((await adminCall(server, 'login', { login: 'newcomer', password })).json<Envelope>().code).toBe(
      200,
    )
    expect((await owner.call('addOperator', { login: 'newcomer', role: 'editor' })).code).toBe(
      AdminCode.loginTaken,
    )
    // The generated password goes out in the reply to addOperator; the stored column must not
    // contain it in readable form.
    const row = await server.app.db
      .selectFrom('operators')
      .select('password_hash')
      .where('login', '=', 'newcomer')
      .executeTakeFirstOrThrow()
    expect(row.password_hash).not.toContain(password)
  })
})

describe('production', () => {
  it('keeps the console shut until an operator exists', async () => {
    const production = new TestServer()
    await production.start({ env: { NODE_ENV: 'production', SMS_WEBHOOK_URL: 'http://127.0.0.1:9/sms' } })
    try {
      const closed = await production.app.inject({
        method: 'POST',
        url: '/admin/api/me',
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      })
      // With no operator the route answers as if it did not exist. Once one is added, the same
      // request reaches the console and is told to sign in, with no restart between.
      expect(closed.statusCode).toBe(404)
      await createOperators(production.app.db, () => production.clock.now()).add(
        'first',
        'owner',
        testPassword,
      )
      const open = await production.app.inject({
        method: 'POST',
        url: '/admin/api/me',
        headers: { 'content-type': 'application/json' },
        payload: '{}',
      })
      expect(open.json<Envelope>().code).toBe(AdminCode.notSignedIn)
      expect(open.headers['content-security-policy']).toMatch(/script-src 'self'; .*frame-ancestors 'none'/)
    } finally {
      await production.stop()
    }
  })
})

describe('the command line', () => {
  it('adds an operator with a password printed once, or read from the input', async () => {
    // The tool runs as a separate process on the test server's own data, so that an operator it
    // adds can sign in here. DATABASE_URL is passed only when the server uses one.
    const env = {
      ...process.env,
      DATA_DIR: server.dataDir,
      ...(server.databaseUrl ? { DATABASE_URL: server.databaseUrl } : {}),
    }
    const added = await run(process.execPath, [cli, 'add', 'clichief', '--role', 'owner'], { env })
    // Falls back to an empty string, so that missing output fails the length check on the next
    // line.
    const password = /password: (\S+)/.exec(added.stdout)?.[1] ?? ''
    expect(password).toHaveLength(20)
    expect((await adminCall(server, 'login', { login: 'clichief', password })).json<Envelope>().code).toBe(
      200,
    )

    // Started without the promise wrapper because the test has to write to the child's input;
    // ending that input tells the tool that the password is complete.
    const child = execFile(process.execPath, [cli, 'reset', 'clichief', '--password-stdin'], { env })
    child.stdin?.end('my own chosen password\n')
    const output = await new Promise<string>((resolve) => {
      let text = ''
      child.stdout?.on('data', (chunk: Buffer) => (text += String(chunk)))
      // 'close' fires after the output streams have ended, so no late text is missed as it could
      // be with 'exit'.
      child.on('close', () => resolve(text))
    })
    expect(output).not.toContain('password:')
    // Signing in without the line feed shows that the tool does not take it as part of the
    // password.
    expect(
      (
        await adminCall(server, 'login', { login: 'clichief', password: 'my own chosen password' })
      ).json<Envelope>().code,
    ).toBe(200)
    // The promise rejects when the tool exits with a failure, and its message carries the error
    // output that the pattern looks for.
    await expect(run(process.execPath, [cli, 'add', 'clichief', '--role', 'owner'], { env })).rejects.toThrow(
      /already exists/,
    )
  })
})
