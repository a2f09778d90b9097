/*
 * Checks the session functions by what they leave behind on a fake platform: stored keys, request
 * bodies, toasts, dialogs and page changes. Each test scripts the server's reply first, calls one
 * function, then reads those records. The groups follow a session's life: reading it when empty,
 * building the user record, logging in by device or WeChat, detecting a login elsewhere, and
 * requiring a user. The last group covers the price and charge of a project, where the outcome is
 * the promise itself. Functions that return before their work is done need a flush before the
 * records are read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '../../test/fakePlatform.ts'
import { envelope, flushReplies as flush, type Script } from '../../test/fakeServer.ts'
import { gClientId, gOpenId, gToken, gUserInfo, gVIP } from './const.ts'
import {
  checkLoginStatus,
  checkUserInfoStatus,
  checkVIPInfoStatus,
  deviceLogin,
  invitationOf,
  getProjectInfo,
  payProject,
  setOpenId,
  storeLoginSession,
  userRecordFromLogin,
} from './session.ts'

const loginByDevice = 'loginByDevice'
const queryUserInfo = 'queryUserInfo'

/**
 * Shared by the device and WeChat logins. It holds more than either may store: token and openId do
 * not belong in the user record, endTime is renamed there, and the phone and membership fields
 * must not survive a WeChat login.
 */
const loginReply = {
  token: 'T-new',
  userId: 'u1',
  avatar: 'https://pictures/a.png',
  nickName: '游客1',
  userLevel: '1',
  parentOpenId: null,
  openId: 'o-1',
  userPhone: '13800000000',
  endTime: '2030-01-01 00:00:00',
  vipName: '年度会员',
  vipStatus: '0',
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

/**
 * Asks for the key itself, so that a key stored with empty text is not mistaken for an absent one.
 */
const has = (key: string) => fake.store.durable.has(key)

describe('accessors', () => {
  it('read empty text and false when nothing is stored', () => {
    expect([gToken(), gOpenId(), gUserInfo(), gVIP()]).toEqual(['', '', '', false])
  })

  // Membership rests on vipEndTime being present and not empty; the date is not compared with
  // today, so the 2001 row still counts as a member.
  it.each([
    [{ userId: 'u', vipEndTime: '' }, false],
    [{ userId: 'u', vipEndTime: null }, false],
    [{ userId: 'u' }, false],
    [{ userId: 'u', vipEndTime: '2001-01-01 00:00:00' }, true],
  ])('membership of %j is %s, whether or not the date has passed', (record, member) => {
    fake.store.set('userInfo', record)
    expect(gVIP()).toBe(member)
    expect(checkVIPInfoStatus()).toBe(member)
  })

  it('keeps the first device identifier even when the device later reports another', () => {
    fake.device.set({ deviceId: 'device-1' })
    expect(gClientId()).toBe('device-1')
    fake.device.set({ deviceId: 'device-2' })
    // The first call stored device-1, and the stored value wins over what the device reports now.
    expect(gClientId()).toBe('device-1')
    expect(fake.store.get('clientId')).toBe('device-1')
  })
})

describe('the user record of a login reply', () => {
  it('takes the nine fields, the end of membership from endTime, and leaves out token and openId', () => {
    expect(userRecordFromLogin(loginReply)).toEqual({
      userId: 'u1',
      avatar: 'https://pictures/a.png',
      nickName: '游客1',
      userLevel: '1',
      parentOpenId: null,
      userPhone: '13800000000',
      vipEndTime: '2030-01-01 00:00:00',
      vipName: '年度会员',
      vipStatus: '0',
    })
  })

  it('leaves a field missing from the reply missing from the record', () => {
    // Null is kept and undefined is skipped: endTime null becomes vipEndTime null, while the other
    // seven fields do not appear.
    expect(userRecordFromLogin({ userId: 'u2', endTime: null })).toEqual({ userId: 'u2', vipEndTime: null })
    expect(userRecordFromLogin(undefined)).toEqual({})
  })

  it('replaces the stored record whole', () => {
    // The old record has fields the new reply lacks; a merge would leave vipName and avatar of
    // another user behind.
    fake.store.set('userInfo', { userId: 'old', vipName: '旧会员', avatar: 'old.png' })
    storeLoginSession({ token: 'T', userId: 'u3' })
    expect(fake.store.get('userInfo')).toEqual({ userId: 'u3' })
    expect(fake.store.get('token')).toBe('T')
  })
})

describe('deviceLogin', () => {
  it('logs the device in as a guest and keeps the token and a record with userPhone null', async () => {
    fake.device.set({ osName: 'ios', deviceId: 'D-9' })
    fake.http.on(loginByDevice, envelope('200', loginReply))
    await deviceLogin()
    expect(fake.http.last(loginByDevice)?.body).toEqual({ deviceNo: 'D-9', osType: 'ios' })
    expect(fake.store.get('token')).toBe('T-new')
    // The reply does carry a phone number; the guest option overwrites it with null before the
    // record is stored.
    expect(fake.store.get('userInfo')).toMatchObject({
      userId: 'u1',
      userPhone: null,
      vipEndTime: '2030-01-01 00:00:00',
    })
    // The reply names an openId too, but a device login writes just the token and the user record.
    expect(has('openId')).toBe(false)
    expect(fake.store.get('clientId')).toBe('D-9')
  })

  // An empty parameter, a missing one and no launch address all come to '', and deviceLogin then
  // omits parentOpenId instead of sending it empty.
  it.each([
    ['/pages/index/index?parentOpenId=P-1', 'P-1'],
    ['/pages/index/index?parentOpenId=', ''],
    ['/pages/index/index', ''],
    [null, ''],
  ])('names the inviter of the opened address %s in the guest login', async (launchUrl, inviter) => {
    fake.device.set({ deviceId: 'D-1' })
    fake.http.on(loginByDevice, envelope(200, loginReply))
    await deviceLogin(invitationOf(launchUrl))
    expect(fake.http.last(loginByDevice)?.body).toEqual(
      inviter === ''
        ? { deviceNo: 'D-1', osType: 'android' }
        : { deviceNo: 'D-1', osType: 'android', parentOpenId: inviter },
    )
  })

  // The refusal carries a complete login reply, so storing without testing the code first would
  // show up here.
  it.each<[string, Script<'loginByDevice'>]>([
    ['a refusal', envelope(500, loginReply)],
    ['no reply', { fail: 'network' as const }],
  ])('stores nothing on %s', async (_case, reply) => {
    fake.http.on(loginByDevice, reply)
    await deviceLogin()
    expect(has('token')).toBe(false)
    expect(has('userInfo')).toBe(false)
    expect(fake.ui.toastTitles()).toEqual([])
  })
})

describe('setOpenId', () => {
  const getUserOpenId = 'getUserOpenId'

  it('exchanges the WeChat code and keeps the open id, the token and a record without phone or membership', async () => {
    fake.wechat.code = 'wx-code'
    fake.http.on(getUserOpenId, envelope(200, loginReply))
    await setOpenId('CHATTALK', 'parent-1')
    expect(fake.http.last(getUserOpenId)?.body).toEqual({
      code: 'wx-code',
      projectType: 'CHATTALK',
      parentOpenId: 'parent-1',
    })
    expect(fake.store.get('openId')).toBe('o-1')
    expect(fake.store.get('token')).toBe('T-new')
    // An exact match, so that userPhone, vipEndTime, vipName or vipStatus leaking in from the
    // reply fails the test.
    expect(fake.store.get('userInfo')).toEqual({
      userId: 'u1',
      avatar: 'https://pictures/a.png',
      nickName: '游客1',
      userLevel: '1',
      parentOpenId: null,
    })
  })

  it('asks nothing without a WeChat code', async () => {
    // The fake has been given no code, so setOpenId returns before it sends a request.
    await setOpenId('CHATTALK', '')
    expect(fake.http.requests).toEqual([])
  })
})

describe('checkLoginStatus', () => {
  beforeEach(() => {
    fake.store.set('token', 'T-mine')
    fake.store.set('userInfo', { userId: 'u1' })
  })

  // The 401 row names another token on purpose: the code is tested before the token, so a refused
  // check must not sign the user out.
  it.each<[string, Script<'queryUserInfo'>]>([
    ['the same token', envelope(200, { token: 'T-mine' })],
    ['another code', envelope(401, { token: 'T-other' })],
    ['no reply', { fail: 'network' as const }],
  ])('does nothing with %s', async (_case, reply) => {
    fake.http.on(queryUserInfo, reply)
    checkLoginStatus()
    // The check gives nothing to await. Without this pause the assertions below would pass merely
    // because the reply had not been handled yet.
    await flush()
    expect(fake.http.pending).toBe(0)
    expect(fake.ui.toastTitles()).toEqual([])
    expect(fake.navigator.calls).toEqual([])
    expect(fake.store.get('token')).toBe('T-mine')
  })

  it('signs this phone out when the server names another token', async () => {
    fake.store.set('openId', 'o-1')
    fake.http.on(queryUserInfo, envelope('200', { token: 'T-other' }))
    expect(checkLoginStatus()).toBeUndefined()
    await flush()
    expect(fake.http.last(queryUserInfo)?.hasBody).toBe(false)
    expect(fake.ui.toastTitles()).toEqual(['检测到本账号已在其他终端登录，本机已下线，请重新登录'])
    expect(has('token')).toBe(false)
    expect(has('userInfo')).toBe(false)
    // Signing out removes the token and the user record; the open id stays.
    expect(fake.store.get('openId')).toBe('o-1')
    expect(fake.navigator.calls).toEqual([{ op: 'replacePage', url: '/pages/login/index' }])
  })
})

describe('checkUserInfoStatus', () => {
  it('lets any stored user through, a guest included, without a dialog', () => {
    fake.store.set('userInfo', { userId: 'g1', userPhone: null })
    expect(checkUserInfoStatus()).toBe(true)
    expect(fake.ui.confirms).toEqual([])
  })

  it.each([
    ['confirmed', true, [{ op: 'replacePage', url: '/pages/login/index' }]],
    ['cancelled', false, []],
  ])(
    'without a user answers false at once and offers the login page (%s)',
    async (_case, confirm, navigation) => {
      // Set before the call, because the dialog is opened during it.
      fake.ui.nextConfirm(confirm)
      expect(checkUserInfoStatus()).toBe(false)
      expect(fake.ui.confirms).toEqual([
        { title: '需要登录', content: '该功能需登录后使用，点击确认后进入登录页面' },
      ])
      // No navigation yet: the answer false is returned before the dialog's promise runs its
      // continuation, which is what opens the login page.
      expect(fake.navigator.calls).toEqual([])
      await flush()
      expect(fake.navigator.calls).toEqual(navigation)
    },
  )

  it('treats a record with an empty userId as no user', () => {
    fake.store.set('userInfo', { userId: '' })
    expect(checkUserInfoStatus()).toBe(false)
  })
})

describe('project pricing', () => {
  const queryProjectPrice = 'queryProjectPrice'
  const subUserBalance = 'subUserBalance'

  it('gives a new record of the price, name and type', async () => {
    // A field the contract does not name, which the record must leave out.
    fake.http.onRaw(
      queryProjectPrice,
      envelope(200, { projectPrice: 2, projectName: '问答', projectType: 'CHATANSWER', extra: 1 }),
    )
    await expect(getProjectInfo('CHATANSWER')).resolves.toEqual({
      projectPrice: 2,
      projectName: '问答',
      projectType: 'CHATANSWER',
    })
    expect(fake.http.last()?.body).toEqual({ projectType: 'CHATANSWER' })
  })

  it('fails with nothing when refused', async () => {
    fake.http.on(queryProjectPrice, envelope(500))
    // The rejection has no reason at all, which sets a refusal apart from a missing reply, where
    // the failure record is passed on.
    await expect(getProjectInfo('CHATANSWER')).rejects.toBeUndefined()
  })

  it.each<[Script<'subUserBalance'>, 'resolves' | 'rejects', number]>([
    [envelope(200), 'resolves', 200],
    [envelope(5100), 'rejects', 5100],
  ])('payProject with the reply %j %s with %s', async (reply, outcome, value) => {
    fake.http.on(subUserBalance, reply)
    // The outcome picks the `resolves` or `rejects` property of the expectation. Success gives the
    // constant 200; a refusal rejects with the bare code, here 5100, not with an Error.
    await expect(payProject('CHATANSWER'))[outcome].toBe(value)
    expect(fake.http.last()?.body).toEqual({ projectType: 'CHATANSWER' })
  })
})
