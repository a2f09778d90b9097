/*
 * Runs two server instances over one data folder and checks that what one of them records the
 * other acts on: a session, an uploaded picture, failed sign-ins, an audit entry and a logout. The
 * steps are one sequence on a single editor, so their order matters: the sign-in and upload come
 * before that login is blocked, and the logout comes last.
 */
import { AdminCode } from '@tovrik/contract/admin'
import type { Envelope } from '@tovrik/contract'
import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { sessionRules } from '../../src/areas/admin/sessions.ts'
import { TestServer } from '../helper.ts'
import { adminCall, signIn } from './console.ts'

// Two server processes behind one load balancer: the same data folder, or the same PostgreSQL database.
const first = new TestServer()
const second = new TestServer()

beforeAll(async () => {
  // The second server is given the first one's data folder, so the first must be up before it;
  // stopping runs the other way round.
  await first.start()
  await second.start({ dataDir: first.dataDir })
})
afterAll(async () => {
  await second.stop()
  await first.stop()
})

it('a session, the sign-in limits, the pictures and the audit log hold across server processes', async () => {
  const editor = await signIn(first, 'editor')
  const on = (server: TestServer, name: 'me' | 'listGenerators') =>
    adminCall(server, name, {}, { cookie: editor.cookie }).then((reply) => reply.json<Envelope>().code)
  expect(await on(second, 'me')).toBe(200)

  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0a0' } })
    .png()
    .toBuffer()
  const uploaded = await first.app.inject({
    method: 'POST',
    url: '/admin/api/upload/picture',
    headers: { 'content-type': 'image/png', cookie: editor.cookie, 'x-csrf-token': editor.csrfToken },
    payload: png,
  })
  const { url } = uploaded.json<{ data: { url: string } }>().data
  const served = await second.app.inject({ method: 'GET', url })
  expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/webp'])

  // With a limit of five, the first server sees tries 0, 2 and 4 and the second sees 1 and 3, so
  // neither reaches the limit from its own tries. A new address each time leaves the login as the
  // one thing they share.
  for (let i = 0; i < sessionRules.failuresPerLogin; i++) {
    const server = i % 2 === 0 ? first : second
    await adminCall(server, 'login', { login: editor.login, password: `wrong ${i}` }, { ip: `10.9.0.${i}` })
  }
  const blocked = await adminCall(second, 'login', {
    login: editor.login,
    password: 'correct horse battery staple',
  })
  expect(blocked.json<Envelope>().code).toBe(429)

  const owner = await signIn(second, 'owner')
  const log = await owner.ok('listAudit', {
    current: 1,
    size: 10,
    operator: editor.login,
    operation: '',
    target: '',
  })
  expect(log.list.map((entry) => entry.operation)).toContain('uploadPicture')

  // Ended on one server and tested on the other, which accepted this same cookie earlier.
  await adminCall(first, 'logout', {}, { cookie: editor.cookie, csrfToken: editor.csrfToken })
  expect(await on(second, 'me')).toBe(AdminCode.notSignedIn)
})
