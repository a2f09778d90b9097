/*
 * Logs in by phone through one server: a code is obtained for a number, the login exchanges it for
 * an account, and the reply or the `users` table is checked. Tests that register an account each
 * take a number of their own, so one cannot find what another registered. The two refusals can
 * share a number because both expect no account for it.
 */
import { type LoginReply, ResultCode } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { build, wrongCode } from './helper.ts'

const server = build()

describe('phone login', () => {
  it('registers a number it does not know yet', async () => {
    const reply = await server.loginByPhone('13800138000')
    // The whole reply is compared, so a field that should be null may not be left out. `satisfies`
    // ties the keys to the contract: a field added to `LoginReply` breaks the type check until it
    // is listed here.
    expect(reply).toEqual({
      token: expect.stringMatching(/^[\w-]{43}$/),
      userId: expect.any(String),
      openId: expect.any(String),
      avatar: '',
      nickName: expect.stringMatching(/^用户\d{6}$/),
      userLevel: '0',
      parentOpenId: null,
      userPhone: '13800138000',
      endTime: null,
      vipName: null,
      vipStatus: null,
    } satisfies Record<keyof LoginReply, unknown>)
  })

  it('finds the account of a known number and answers the number as kept', async () => {
    const first = await server.loginByPhone('13800138001')
    const code = await server.codeFor('13800138001')
    // The code was requested for the number without spaces and is used with spaces, so both the
    // code check and the account lookup must work on the same cleaned form.
    const again = await server.succeed(
      server.call('loginByPhone', { userPhone: '138 0013 8001', verifyCode: code, type: '10' }),
    )
    expect(again.userId).toBe(first.userId)
    expect(again.userPhone).toBe('13800138001')
    expect(again.token).not.toBe(first.token)
  })

  it('leaves the guest account of the phone as it was', async () => {
    const guest = await server.loginByDevice('phone-login-device')
    const user = await server.loginByPhone('13800138002')
    expect(user.userId).not.toBe(guest.userId)
    // The guest's token is used after the phone login, which shows that its session survives and
    // that the number was not attached to the guest account.
    const info = await server.succeed(server.call('queryUserInfo', undefined, { token: guest.token }))
    expect(info).toMatchObject({ token: guest.token, userPhone: null })
  })

  it.each([
    { name: 'a wrong code', userPhone: '13800138003', wrong: true, expected: ResultCode.invalidCode },
    { name: 'no mobile number', userPhone: '1380013', wrong: false, expected: ResultCode.invalidPhone },
  ])('refuses $name and makes no account', async ({ userPhone, wrong, expected }) => {
    // Both cases request a code for the valid number. The short number is then sent with that
    // genuine code, so its refusal is about the number and not the code.
    const code = await server.codeFor('13800138003')
    const reply = await server.call('loginByPhone', {
      userPhone,
      verifyCode: wrong ? wrongCode(code) : code,
      type: '10',
    })
    expect(reply.envelope.code).toBe(expected)
    const accounts = await server.app.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13800138003')
      .execute()
    expect(accounts).toEqual([])
  })
})
