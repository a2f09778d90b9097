/*
 * Follows a guest account as it gets a phone number through userBindPhone, and the reasons for
 * which the binding is refused. The cases share one server, so they use separate devices and
 * mostly separate numbers, because a number bound in one case stays taken in the next. A case logs
 * in, asks for a code for the number, binds with it, and then reads the account back to see what
 * was really stored.
 */
import { ResultCode } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { build, wrongCode } from './helper.ts'

const server = build()

/**
 * Returns the pending reply, so a case can either pass it to succeed or look at the result code of
 * a refusal.
 */
const bind = (token: string, userPhone: string, verifyCode: string) =>
  server.call('userBindPhone', { userPhone, verifyCode, type: '10' }, { token })

describe('phone binding', () => {
  it("binds the number to the guest's own account, which keeps its token", async () => {
    const guest = await server.loginByDevice('bind-device')
    const code = await server.codeFor('13600000001')
    const bound = await server.succeed(bind(guest.token, '13600000001', code))
    // Binding adds the number to the existing account: the token and the userId stay, so the phone
    // does not have to log in again.
    expect(bound).toMatchObject({
      token: guest.token,
      userId: guest.userId,
      nickName: guest.nickName,
      userPhone: '13600000001',
    })

    const info = await server.userInfo(guest.token)
    expect(info).toMatchObject({ token: guest.token, userPhone: '13600000001' })
    // The number now logs in to the same account.
    expect((await server.loginByPhone('13600000001')).userId).toBe(guest.userId)
  })

  // A device leads to its guest account only while that account has no number. Afterwards the same
  // device name starts a new guest, and the bound account is reached by phone.
  it('gives the device a fresh guest account once its guest has a number', async () => {
    const guest = await server.loginByDevice('bind-then-logout')
    await server.succeed(bind(guest.token, '13600000002', await server.codeFor('13600000002')))
    const next = await server.loginByDevice('bind-then-logout')
    expect(next.userId).not.toBe(guest.userId)
    expect(next.userPhone).toBeNull()
  })

  it('refuses a number that belongs to another account, and the code stays good for a login', async () => {
    const owner = await server.loginByPhone('13600000003')
    const guest = await server.loginByDevice('bind-taken')
    const code = await server.codeFor('13600000003')
    // The code was right, so the refusal is about the number. It must not use up the code, since
    // the login below succeeds with the same one.
    expect((await bind(guest.token, '13600000003', code)).envelope.code).toBe(ResultCode.phoneTaken)
    const info = await server.userInfo(guest.token)
    expect(info.userPhone).toBeNull()

    const login = await server.succeed(
      server.call('loginByPhone', { userPhone: '13600000003', verifyCode: code, type: '10' }),
    )
    expect(login.userId).toBe(owner.userId)
  })

  it('does not tell a taken number from a free one without the right code', async () => {
    await server.loginByPhone('13600000004')
    const guest = await server.loginByDevice('bind-probe')
    await server.codeFor('13600000004')
    // The number is taken and a code for it is pending, but five digits cannot match a six-digit
    // code. The answer has to be invalidCode and not phoneTaken, so the code must be checked
    // before the owner of the number is looked up.
    const reply = await bind(guest.token, '13600000004', '12345')
    expect(reply.envelope.code).toBe(ResultCode.invalidCode)
  })

  it('refuses a second, different number', async () => {
    const user = await server.loginByPhone('13600000005')
    const code = await server.codeFor('13600000006')
    // The code is valid for the new number, so it is the number already on the account that causes
    // the refusal.
    expect((await bind(user.token, '13600000006', code)).envelope.code).toBe(ResultCode.alreadyBound)
    const free = await server.app.db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', '13600000006')
      .executeTakeFirst()
    // The refused number must not have ended up on any account, neither this user's nor a new one.
    expect(free).toBeUndefined()
  })

  // Repeating a binding succeeds without changing anything, so a phone may safely send the request
  // again after a lost reply.
  it('accepts the same number again', async () => {
    const user = await server.loginByPhone('13600000007')
    const code = await server.codeFor('13600000007')
    const again = await server.succeed(bind(user.token, '13600000007', code))
    expect(again).toMatchObject({ userId: user.userId, userPhone: '13600000007', token: user.token })
  })

  it.each([
    { name: 'no token', token: '' },
    { name: 'an unknown token', token: 'B'.repeat(43) },
  ])('needs a live session: $name', async ({ token }) => {
    // The code is genuine, which leaves the session as the only reason to refuse.
    const code = await server.codeFor('13600000008')
    expect((await bind(token, '13600000008', code)).envelope.code).toBe(ResultCode.notLoggedIn)
  })

  it.each([
    { name: 'a wrong code', userPhone: '13600000009', wrong: true, expected: ResultCode.invalidCode },
    { name: 'no mobile number', userPhone: '1360000', wrong: false, expected: ResultCode.invalidPhone },
  ])('refuses $name and binds nothing', async ({ userPhone, wrong, expected }) => {
    const guest = await server.loginByDevice(`bind-refused-${userPhone}`)
    // Both rows request the code for a valid number. In the second row the code is right but the
    // number sent with it is too short, so the format check alone decides.
    const code = await server.codeFor('13600000009')
    const verifyCode = wrong ? wrongCode(code) : code
    expect((await bind(guest.token, userPhone, verifyCode)).envelope.code).toBe(expected)
    const info = await server.userInfo(guest.token)
    expect(info.userPhone).toBeNull()
  })
})
