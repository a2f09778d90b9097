/*
 * Checks the settings page and the account deletion through their effects on a fake platform:
 * stored keys, requests, dialogs and opened pages. Each test fills the store, builds the
 * composable inside an effect scope, scripts the dialog answer and the server reply, and then
 * calls the handler. `fake` and `scope` are shared by the helpers, and the scope is stopped after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts'
import { envelope, flushReplies as flush, type Script } from '../../../test/fakeServer.ts'
import { useDeleteAccount, useSetup } from './useSetup.ts'

const loginByDevice = 'loginByDevice'
const deleteUserInfo = 'deleteUserInfo'

const phoneUser = { userId: 'u1', userPhone: '13812345678', vipEndTime: null }
const guestUser = { userId: 'g1', userPhone: null, vipEndTime: null }
/**
 * The login reply names the membership end `endTime`, while the stored record calls it
 * `vipEndTime`; the logout test checks that renaming.
 */
const freshGuest = {
  token: 'T-new',
  userId: 'g2',
  avatar: '',
  nickName: '游客2',
  userLevel: '0',
  parentOpenId: null,
  openId: 'o2',
  userPhone: null,
  endTime: '2026-06-01 00:00:00',
  vipName: '月度会员',
  vipStatus: '0',
}

let fake: FakePlatform
let scope: ReturnType<typeof effectScope>

/**
 * The store has to be filled before `useSetup` runs, because the rows are chosen during that call.
 */
function setup(stored: Record<string, unknown>) {
  fake = installFakePlatform({ stored })
  scope = effectScope()
  return scope.run(() => useSetup()) as ReturnType<typeof useSetup>
}

// The deletion tests run in this scope, while `setup` puts its own in its place.
beforeEach(() => {
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
})

describe('the rows of the settings page', () => {
  // Only a `userPhone` that is exactly null selects the guest rows. A record without the field
  // gives undefined, so it gets the account rows, as does an empty store.
  it.each([
    ['a guest', { token: 'T', userInfo: guestUser }, ['绑定手机', '重新加载游客信息']],
    ['a phone user', { token: 'T', userInfo: phoneUser }, ['注销账户', '退出登录']],
    ['a record without userPhone', { token: 'T', userInfo: { userId: 'w1' } }, ['注销账户', '退出登录']],
    ['no record', {}, ['注销账户', '退出登录']],
  ])('for %s', (_name, stored, titles) => {
    expect(setup(stored).rows.map((row) => row.title)).toEqual(titles)
  })

  it('keeps the rows it chose at load', () => {
    const page = setup({ token: 'T', userInfo: guestUser })
    // Changes the store behind the built page, which must go on showing the guest's rows.
    fake.store.set('userInfo', phoneUser)
    expect(page.rows.map((row) => row.title)).toEqual(['绑定手机', '重新加载游客信息'])
  })

  it.each([
    [guestUser, '/pages/my/bind_phone'],
    [phoneUser, '/pages/my/delete_account'],
  ])('opens from the first row of %o the page %s', (userInfo, url) => {
    setup({ token: 'T', userInfo }).rows[0]?.onTap()
    expect(fake.navigator.calls).toEqual([{ op: 'openPage', url }])
  })
})

describe('logging out and reloading the guest', () => {
  it('leaves the session in place when the dialog is cancelled', async () => {
    const page = setup({ token: 'T', userInfo: phoneUser })
    // Scripted before the handler runs, since the dialog is answered during the call.
    fake.ui.nextConfirm(false)
    await page.onLogout()
    expect(fake.ui.confirms).toEqual([{ title: '退出登录', content: '是否退出当前账号？' }])
    expect([fake.store.get('token'), fake.store.get('userInfo')]).toEqual(['T', phoneUser])
    expect(fake.http.requests).toEqual([])
  })

  it('logs the device in again as a guest and opens the home page on confirm', async () => {
    const page = setup({ token: 'T', userInfo: phoneUser, clientId: 'device-kept' })
    fake.http.on(loginByDevice, envelope(200, freshGuest))
    fake.ui.nextConfirm(true)
    await page.onLogout()
    // The stored `clientId` is sent as the device number, so logging out must not remove it.
    expect(fake.http.last(loginByDevice)?.body).toEqual({ deviceNo: 'device-kept', osType: 'android' })
    expect(fake.store.get('token')).toBe('T-new')
    // The token is kept under its own key, and neither it nor `openId` belongs in the record.
    expect(fake.store.get('userInfo')).toEqual({
      userId: 'g2',
      avatar: '',
      nickName: '游客2',
      userLevel: '0',
      parentOpenId: null,
      userPhone: null,
      vipEndTime: '2026-06-01 00:00:00',
      vipName: '月度会员',
      vipStatus: '0',
    })
    expect(fake.navigator.calls).toEqual([{ op: 'openPage', url: '/pages/index/index' }])
  })

  it('reloads the guest without a question, and a refused login leaves no session', async () => {
    const page = setup({ token: 'T', userInfo: guestUser })
    fake.http.on(loginByDevice, envelope(429))
    await page.onReloadGuest()
    expect(fake.ui.confirms).toEqual([])
    expect(fake.http.requestsTo(loginByDevice)).toHaveLength(1)
    // The session is removed before the login is tried, so a refusal leaves neither key behind,
    // and the home page opens only after a successful login.
    expect(fake.store.keys()).not.toContain('token')
    expect(fake.store.keys()).not.toContain('userInfo')
    expect(fake.navigator.calls).toEqual([])
  })
})

describe('deleting the account', () => {
  function deletion(stored: Record<string, unknown>) {
    fake = installFakePlatform({ stored })
    return scope.run(() => useDeleteAccount()) as ReturnType<typeof useDeleteAccount>
  }
  // Histories of two users are stored, to show that only the key ending in the current user's id,
  // u1, is removed.
  const stored = {
    token: 'T',
    userInfo: phoneUser,
    chatList_u1: [{ content: 'mine' }],
    chatList_u2: [{ content: 'theirs' }],
    clientId: 'device-kept',
  }

  it("removes the session and this user's chat, keeps another user's, and logs nobody in", async () => {
    const page = deletion(stored)
    // A success with null data is enough: the deletion looks at whether the reply succeeded, not
    // at what it carries.
    fake.http.on(deleteUserInfo, envelope(200, null))
    fake.ui.nextConfirm(true)
    await page.onDeleteAccount()
    expect(fake.ui.confirms).toEqual([{ title: '注销账户', content: '是否确认注销当前账号？' }])
    expect(fake.store.keys().sort()).toEqual(['chatList_u2', 'clientId'])
    expect(fake.http.requestsTo(loginByDevice)).toEqual([])
    expect(fake.navigator.calls).toEqual([{ op: 'openPage', url: '/pages/index/index' }])
  })

  // The cancelled case scripts a success on purpose, so unchanged storage shows that the dialog's
  // answer alone stopped the deletion.
  it.each<[string, boolean, Script<'deleteUserInfo'>]>([
    ['cancelled', false, envelope(200, null)],
    ['refused', true, envelope(401)],
    ['unanswered', true, { fail: 'network' as const }],
  ])('changes nothing when %s', async (_name, confirmed, reply) => {
    const page = deletion(stored)
    fake.http.on(deleteUserInfo, reply)
    fake.ui.nextConfirm(confirmed)
    await page.onDeleteAccount()
    // Lets pending replies settle first, so that a late change would still be caught below.
    await flush()
    expect(fake.store.keys().sort()).toEqual(Object.keys(stored).sort())
    expect(fake.navigator.calls).toEqual([])
    expect(fake.ui.toastTitles()).toEqual([])
  })
})
