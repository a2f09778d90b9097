/*
 * Drives account deletion through the server's operations, then checks it from two sides: what the
 * old token and new logins get back, and what the tables still hold. The tests share one server
 * and database, so each phone number and device name is used by a single test. Deletion keeps the
 * users row with its personal fields emptied, so the tests compare user ids rather than expect the
 * row to be gone.
 */
import { ResultCode } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'

const server = build()

describe('account deletion', () => {
  it('ends the session and frees the number and the device for new accounts', async () => {
    const guest = await server.loginByDevice('delete-device')
    const code = await server.codeFor('13500000001')
    await server.succeed(
      server.call(
        'userBindPhone',
        { userPhone: '13500000001', verifyCode: code, type: '10' },
        { token: guest.token },
      ),
    )

    const deleted = await server.call('deleteUserInfo', undefined, { token: guest.token })
    expect(deleted.envelope).toEqual({ code: ResultCode.ok, data: null })

    // The old token is refused for reading and for a second deletion alike, so a repeated call is
    // not answered as a success.
    expect((await server.call('queryUserInfo', undefined, { token: guest.token })).envelope.code).toBe(
      ResultCode.notLoggedIn,
    )
    expect((await server.call('deleteUserInfo', undefined, { token: guest.token })).envelope.code).toBe(
      ResultCode.notLoggedIn,
    )

    // One account held both the number and the device. Logging in with each now opens two
    // unrelated accounts, which gives three different user ids.
    const byPhone = await server.loginByPhone('13500000001')
    expect(byPhone.userId).not.toBe(guest.userId)
    const byDevice = await server.loginByDevice('delete-device')
    expect(byDevice.userId).not.toBe(guest.userId)
    expect(byDevice.userId).not.toBe(byPhone.userId)
  })

  it('keeps nothing that names the person, and no session or code', async () => {
    const user = await server.loginByPhone('13500000002')
    // A second code, left unused, so that the deletion has a pending code to remove.
    await server.codeFor('13500000002')
    await server.succeed(server.call('deleteUserInfo', undefined, { token: user.token }))

    const db = server.app.db
    const row = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.userId)
      .executeTakeFirstOrThrow()
    // deleted_at can be compared exactly because the test clock has not moved since the deletion.
    expect(row).toMatchObject({
      phone: null,
      device_no: null,
      avatar: null,
      vip_end_at: null,
      deleted_at: server.clock.now(),
    })
    expect(row.nickname).not.toBe(user.nickName)
    expect(
      await db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.userId).execute(),
    ).toEqual([])
    expect(
      await db.selectFrom('sms_codes').select('phone').where('phone', '=', '13500000002').execute(),
    ).toEqual([])
  })

  it("runs every area's own deletion step in the same transaction", async () => {
    const seen: string[] = []
    server.app.users.onDelete(async (_trx, userId) => {
      seen.push(userId)
    })
    const user = await server.loginByDevice('delete-with-step')
    await server.succeed(server.call('deleteUserInfo', undefined, { token: user.token }))
    expect(seen).toEqual([user.userId])
  })

  it('leaves other accounts alone', async () => {
    const keep = await server.loginByPhone('13500000003')
    const gone = await server.loginByPhone('13500000004')
    await server.succeed(server.call('deleteUserInfo', undefined, { token: gone.token }))
    const info = await server.succeed(server.call('queryUserInfo', undefined, { token: keep.token }))
    expect(info).toMatchObject({ userId: keep.userId, userPhone: '13500000003' })
  })

  it('needs a live session', async () => {
    expect((await server.call('deleteUserInfo', undefined, { token: '' })).envelope.code).toBe(
      ResultCode.notLoggedIn,
    )
  })
})
