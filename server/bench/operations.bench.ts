/*
 * Compares four calls against one test server: a lookup with a live token, a login of a known
 * device, a login of a new device and a refused body. The setup logs `bench-device` in first,
 * which yields the shared token and makes that device known before any login is timed.
 */
import { afterAll, beforeAll, test } from 'vitest'
import { TestServer } from '../test/helper.ts'

// The cost of the request pipeline that every operation pays: body check, session lookup, envelope.
const server = new TestServer()
let token = ''
let device = 0

beforeAll(async () => {
  await server.start()
  token = (await server.loginByDevice('bench-device')).token
})
afterAll(() => server.stop())

test('operations through the whole pipeline', async ({ bench }) => {
  await bench.compare(
    bench('queryUserInfo with a live token', async () => {
      await server.call('queryUserInfo', undefined, { token })
    }),
    bench('loginByDevice of a known device (a new session)', async () => {
      await server.call('loginByDevice', { deviceNo: 'bench-device', osType: 'android' })
    }),
    bench('loginByDevice of a new device (a new account)', async () => {
      // The counter rises before the address is built, so the first call pairs `bench-new-1` with
      // `bench-1`, and no two calls share a device or an address.
      await server.call(
        'loginByDevice',
        { deviceNo: `bench-new-${++device}`, osType: 'ios' },
        { ip: `bench-${device}` },
      )
    }),
    bench('a malformed body, refused before anything runs', async () => {
      await server.callRaw('loginByDevice', { deviceNo: 7 })
    }),
  )
})
