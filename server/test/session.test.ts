/*
 * Follows a login token through its life: issued to a device or phone, stored as a hash, accepted
 * while live, and superseded by the next login to the same account. The tests call the server's
 * operations and judge by the reply, looking into the sessions table only to see how the token is
 * stored. A superseded token gets a fixed answer from `queryUserInfo` and a plain refusal from the
 * other operations tried, while an unknown one is refused there too. The server is shared, so each
 * test uses devices or a phone number of its own.
 */
import { type LoginReply, ResultCode } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { supersededToken } from '../src/areas/user/service.ts'
import { hashToken } from '../src/http/auth.ts'
import { build } from './helper.ts'

const server = build()

describe('device login', () => {
  it('makes a guest account for a new device', async () => {
    const reply = await server.loginByDevice('device-new')
    // The comparison covers the whole reply, so an extra field with a value fails it. The
    // `satisfies` clause covers the type: a field added to `LoginReply` must be listed here before
    // this compiles.
    expect(reply).toEqual({
      token: expect.stringMatching(/^[\w-]{43}$/),
      userId: expect.any(String),
      openId: expect.any(String),
      avatar: '',
      nickName: expect.stringMatching(/^游客\d{6}$/),
      userLevel: '0',
      parentOpenId: null,
      userPhone: null,
      endTime: null,
      vipName: null,
      vipStatus: null,
    } satisfies Record<keyof LoginReply, unknown>)
  })

  it('finds the same device its account again, with a new token each time', async () => {
    const first = await server.loginByDevice('device-again')
    const second = await server.loginByDevice('device-again')
    expect(second.userId).toBe(first.userId)
    expect(second.token).not.toBe(first.token)
    const other = await server.loginByDevice('device-other')
    expect(other.userId).not.toBe(first.userId)
  })

  it('keeps only a hash of the token', async () => {
    const { token, userId } = await server.loginByDevice('device-hash')
    const rows = await server.app.db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', userId)
      .execute()
    expect(rows.map((row) => row.token_hash)).toContain(hashToken(token))
    // All columns are searched as one text, so the token would be found in whichever of them it
    // had been stored.
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})

describe('the cap on new guest accounts', () => {
  // A server of its own keeps the low cap and the moved clock away from the other tests.
  const capped = build({ env: { GUESTS_PER_ADDRESS_PER_DAY: '3' } })

  it('holds a single address to its daily number of new accounts, but not its returning devices', async () => {
    const ip = '203.0.113.7'
    for (const device of ['cap-1', 'cap-2', 'cap-3']) await capped.loginByDevice(device, ip)
    const refused = await capped.call('loginByDevice', { deviceNo: 'cap-4', osType: 'ios' }, { ip })
    expect(refused.envelope.code).toBe(ResultCode.tooManyRequests)
    // The address has used up its three accounts, but `cap-1` already has one and creates nothing.
    // `cap-4` then succeeds from another address, which shows that the refusal counted against the
    // address and not the device.
    await capped.loginByDevice('cap-1', ip)
    await capped.loginByDevice('cap-4', '203.0.113.8')
    // Moving on a full 24 hours frees the allowance, so the first address can create an account
    // again.
    capped.clock.advance(24 * 60 * 60 * 1000)
    await capped.loginByDevice('cap-5', ip)
  })
})

describe('queryUserInfo', () => {
  // The 43-character token matches the pattern of issued tokens, so its form gives no ground for
  // refusing it; it is simply unknown.
  it.each([
    { name: 'an empty token', token: '' },
    { name: 'an unknown token', token: 'A'.repeat(43) },
    { name: 'a short junk token', token: 'x' },
  ])('refuses $name as not logged in, which is no takeover', async ({ token }) => {
    const reply = await server.call('queryUserInfo', undefined, { token })
    expect(reply.envelope.code).toBe(ResultCode.notLoggedIn)
  })

  it('answers the account and the caller its own live token', async () => {
    const login = await server.loginByDevice('device-info')
    const info = await server.succeed(server.call('queryUserInfo', undefined, { token: login.token }))
    // `openId` comes with the login only. Every other field, the token included, must match
    // exactly.
    const { openId: _openId, ...account } = login
    expect(info).toEqual(account)
  })
})

describe('takeover', () => {
  it('shows the old device a token that is neither its own nor the new one, and refuses it elsewhere', async () => {
    const phone = '13900000001'
    const oldDevice = await server.loginByPhone(phone)
    const newDevice = await server.loginByPhone(phone)
    expect(newDevice.userId).toBe(oldDevice.userId)

    const seen = await server.succeed(server.call('queryUserInfo', undefined, { token: oldDevice.token }))
    // Exact equality also shows that the old device receives no account fields beside the token.
    expect(seen).toEqual({ token: supersededToken })
    expect(seen.token).not.toBe(oldDevice.token)
    expect(seen.token).not.toBe(newDevice.token)
    // The fixed answer is no token of anyone.
    expect((await server.call('queryUserInfo', undefined, { token: seen.token })).envelope.code).toBe(
      ResultCode.notLoggedIn,
    )

    // `as const` keeps the operation names as literals, which `call` needs for its types. The name
    // is also passed to `expect`, so a failure tells which operation it was.
    for (const [name, body] of [
      ['deleteUserInfo', undefined],
      ['userBindPhone', { userPhone: phone, verifyCode: '000000', type: '10' }],
    ] as const) {
      expect((await server.call(name, body, { token: oldDevice.token })).envelope.code, name).toBe(
        ResultCode.notLoggedIn,
      )
    }

    // One of the refused calls was a deletion of the account, so this also confirms that it had no
    // effect and that the phone is still bound.
    const current = await server.userInfo(newDevice.token)
    expect(current.token).toBe(newDevice.token)
    expect(current.userPhone).toBe(phone)
  })

  it('supersedes the older guest token when the device logs in again', async () => {
    const first = await server.loginByDevice('device-twice')
    // The reply is not needed; the login matters only for what it does to the first token.
    await server.loginByDevice('device-twice')
    const seen = await server.succeed(server.call('queryUserInfo', undefined, { token: first.token }))
    expect(seen.token).toBe(supersededToken)
  })
})
