/*
 * Drives the phone binding through its refs and handlers, starting from a stored guest session.
 * Each test fills in number and code, calls a handler, and then reads the recorded requests,
 * toasts, storage and navigation. An accepted binding replaces the session, while a refusal or a
 * lost reply has to leave the guest's token and record as they were. Fake timers make the code
 * sender's count-down controllable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts'
import { envelope, flushReplies as flush, type Script } from '../../../test/fakeServer.ts'
import { useBindPhone } from './useBindPhone.ts'

const userBindPhone = 'userBindPhone'
const getCodeByPhone = 'getCodeByPhone'

/**
 * The end time is set on purpose: it lets the storing test detect a merge with the old record.
 */
const guestRecord = { userId: 'g1', nickName: '游客', userPhone: null, vipEndTime: '2026-05-01 00:00:00' }

let fake: FakePlatform
let scope: ReturnType<typeof effectScope>
let page: ReturnType<typeof useBindPhone>

beforeEach(() => {
  // The clock is faked before the page state is created, so timers started by it are under the
  // test's control.
  vi.useFakeTimers()
  fake = installFakePlatform({ stored: { token: 'T-guest', userInfo: guestRecord } })
  scope = effectScope()
  page = scope.run(() => useBindPhone()) as ReturnType<typeof useBindPhone>
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('the phone binding', () => {
  it('checks the number before asking for a code, then waits for the count-down', async () => {
    fake.http.on(getCodeByPhone, envelope(200))
    // Ten digits are one too few, so this call ends in a toast. Of the three calls in this test
    // only the second sends a request: the first fails the number check and the third meets the
    // running count-down.
    page.phoneNumber.value = '1381234567'
    await page.onGetCode()
    expect(fake.ui.toastTitles()).toEqual(['请输入正确的手机号码'])
    page.phoneNumber.value = '13812345678'
    await page.onGetCode()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.ui.toastTitles().at(-1)).toBe('验证码已发送')
    await page.onGetCode()
    expect(fake.ui.toastTitles().at(-1)).toBe('倒计时结束后再发送')
    expect(fake.http.requestsTo(getCodeByPhone)).toHaveLength(1)
  })

  it('asks for the code first and needs no agreement box', async () => {
    fake.http.on(userBindPhone, envelope(200, { token: 'T-bound', userId: 'g1', userPhone: '13812345678' }))
    await page.onBind()
    expect(fake.ui.toastTitles()).toEqual(['请输入验证码'])
    expect(fake.http.requests).toEqual([])

    // A malformed number is not tested again: the server decides.
    page.phoneNumber.value = '138'
    page.verifyCode.value = '123456'
    await page.onBind()
    expect(fake.http.last(userBindPhone)?.body).toEqual({
      userPhone: '138',
      verifyCode: '123456',
      type: '10',
    })
  })

  it('stores the reply alone and restarts at the personal centre', async () => {
    // The reply lacks vipEndTime's field: the new record lacks it too, whatever the old one held.
    fake.http.on(
      userBindPhone,
      envelope(200, {
        token: 'T-bound',
        userId: 'g1',
        avatar: '',
        nickName: '游客',
        userLevel: '0',
        parentOpenId: null,
        userPhone: '13812345678',
        vipName: null,
        vipStatus: null,
      }),
    )
    page.phoneNumber.value = '13812345678'
    page.verifyCode.value = '123456'
    await page.onBind()
    expect(fake.store.get('token')).toBe('T-bound')
    // The token goes under its own key and is not part of the record. A vipEndTime left over from
    // the guest would make this comparison fail.
    expect(fake.store.get('userInfo')).toEqual({
      userId: 'g1',
      avatar: '',
      nickName: '游客',
      userLevel: '0',
      parentOpenId: null,
      userPhone: '13812345678',
      vipName: null,
      vipStatus: null,
    })
    expect(fake.ui.toastTitles()).toEqual(['绑定成功'])
    expect(fake.navigator.calls).toEqual([{ op: 'restartAt', url: '/pages/my/index' }])
  })

  // The refusal code comes once as a number and once as text, and both must count as a failure.
  it.each<[string, Script<'userBindPhone'>]>([
    ['refused', envelope(4002)],
    ['refused with the code as text', envelope('4004')],
  ])('shows "绑定失败" and keeps the session when %s', async (_name, reply) => {
    fake.http.on(userBindPhone, reply)
    page.phoneNumber.value = '13812345678'
    page.verifyCode.value = '000000'
    await page.onBind()
    expect(fake.ui.toastTitles()).toEqual(['绑定失败'])
    expect(fake.store.get('token')).toBe('T-guest')
    expect(fake.store.get('userInfo')).toEqual(guestRecord)
    expect(fake.navigator.calls).toEqual([])
  })

  it('shows nothing when no reply comes', async () => {
    // Without a reply the handler returns before it looks at any code, so not even the refusal
    // toast appears.
    fake.http.on(userBindPhone, { fail: 'network' })
    page.verifyCode.value = '123456'
    await page.onBind()
    // Gives late work a chance to run before the test claims that nothing happened.
    await flush()
    expect(fake.ui.toastTitles()).toEqual([])
    expect(fake.store.get('token')).toBe('T-guest')
  })
})
