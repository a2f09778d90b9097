/*
 * Runs the phone login logic without mounting a component: useLogin is called inside a Vue effect
 * scope, and stopping that scope plays the part of the page going away. Tests script the server's
 * replies by operation name, set the refs, call the handlers, then read back toasts, requests,
 * stored values and navigation from the fake platform. The clock is faked throughout, so the pause
 * and the count-down move only when a test advances it. The platform has to be installed before a
 * handler runs, because onLogin fetches it at the moment of the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts'
import { envelope, flushReplies as flush } from '../../../test/fakeServer.ts'
import { useLogin } from './useLogin.ts'

const getCodeByPhone = 'getCodeByPhone'
const loginByPhone = 'loginByPhone'

let fake: FakePlatform
let scope: ReturnType<typeof effectScope>
let page: ReturnType<typeof useLogin>

// The fake clock goes in before the composable is created, so every timer the page starts lands on
// it and can be advanced by the tests.
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  scope = effectScope()
  // The return type of run allows undefined because a stopped scope runs nothing. This scope was
  // created on the line before, so the cast holds.
  page = scope.run(() => useLogin()) as ReturnType<typeof useLogin>
})
// The scope is stopped while the fake clock is still installed, so clearing a running count-down
// reaches the clock that owns it. Stopping twice does no harm, which the last test relies on.
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('the initial state', () => {
  it('starts empty and unticked, with the code button ready', () => {
    expect({
      phoneNumber: page.phoneNumber.value,
      verifyCode: page.verifyCode.value,
      tips: page.tips.value,
      seconds: page.seconds,
      sended: page.sended.value,
      loginChecked: page.loginChecked.value,
    }).toEqual({
      phoneNumber: '',
      verifyCode: '',
      tips: '获取验证码',
      seconds: 60,
      sended: false,
      loginChecked: false,
    })
  })

  // Only the length of the list counts, not what is in it: one value gives 1 > 0 and ticks the
  // box, an empty list unticks it.
  it('ticks the agreement when the box group reports any ticked value', () => {
    page.onCheckLogin(['agree'])
    expect(page.loginChecked.value).toBe(true)
    page.onCheckLogin([])
    expect(page.loginChecked.value).toBe(false)
  })

  // The const assertion keeps the handler names as literal types, so indexing the page with them
  // type-checks as a call.
  it.each([
    ['goServiceAgreement', '/pages/my/agreement/serviceAgreement'],
    ['goPrivacyAgreement', '/pages/my/agreement/privateProtection'],
  ] as const)('%s pushes %s on the page stack', (handler, url) => {
    page[handler]()
    expect(fake.navigator.calls).toEqual([{ op: 'openPage', url }])
  })
})

// The refused samples cover nothing typed, ten digits, twelve digits, eleven digits that begin
// with 2, and ten digits followed by a letter.
describe('asking for a code', () => {
  it.each(['', '1380000000', '138000000000', '23800000000', '1380000000a'])(
    'refuses the number %j without a request',
    async (number) => {
      page.phoneNumber.value = number
      await page.onGetCode()
      expect(fake.ui.toastTitles()).toEqual(['请输入正确的手机号码'])
      expect(page.sended.value).toBe(false)
      expect(fake.http.requests).toEqual([])
    },
  )

  // Counted from the reply, the label stays put until 2000 ms, reads 60 at that moment, reads 1 at
  // 61000 ms and frees the button at 62000 ms. The handler's promise must settle without waiting
  // for the pause, since the clock stands still while it is awaited.
  it('asks, pauses two seconds after the reply, then counts down for sixty seconds', async () => {
    fake.http.on(getCodeByPhone, envelope(200))
    page.phoneNumber.value = '13812345678'
    await page.onGetCode()
    expect(fake.http.last(getCodeByPhone)?.body).toEqual({ userPhone: '13812345678', type: '10' })
    expect(fake.ui.loading.titles).toEqual(['正在获取验证码'])
    expect(page.sended.value).toBe(true)

    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.ui.toastTitles()).toEqual([])
    expect(page.tips.value).toBe('获取验证码')
    // The hide count is compared with its own earlier value, so hides that happened before the
    // pause ended don't matter; exactly one more must come with the last millisecond.
    const hidesBefore = fake.ui.loading.hidden

    await vi.advanceTimersByTimeAsync(1)
    expect(fake.ui.loading.hidden).toBe(hidesBefore + 1)
    expect(fake.ui.toastTitles()).toEqual(['验证码已发送'])
    expect(page.tips.value).toBe('60秒后重新获取')

    // A tap while counting sends nothing.
    await page.onGetCode()
    expect(fake.ui.toastTitles().at(-1)).toBe('倒计时结束后再发送')
    expect(fake.http.requestsTo(getCodeByPhone)).toHaveLength(1)

    // Fifty-nine ticks take the label from 60 to 1. The sixtieth tick shows no zero but changes
    // the label and clears sended together.
    await vi.advanceTimersByTimeAsync(59000)
    expect(page.tips.value).toBe('1秒后重新获取')
    expect(page.sended.value).toBe(true)

    await vi.advanceTimersByTimeAsync(1000)
    expect(page.tips.value).toBe('重新获取')
    expect(page.sended.value).toBe(false)

    await page.onGetCode()
    expect(fake.http.requestsTo(getCodeByPhone)).toHaveLength(2)
  })

  // At 1000 ms sended is already true but no count-down runs, and the tap still goes out. What
  // blocks a tap is therefore the running count-down, not the sended flag.
  it('sends a second request for a tap during the two seconds before the count-down', async () => {
    fake.http.on(getCodeByPhone, envelope(200))
    page.phoneNumber.value = '13812345678'
    await page.onGetCode()
    await vi.advanceTimersByTimeAsync(1000)
    await page.onGetCode()
    expect(fake.http.requestsTo(getCodeByPhone)).toHaveLength(2)
    expect(fake.ui.toastTitles()).toEqual([])
  })

  // Five seconds is well past the two-second pause, so a count-down wrongly started by a refusal
  // would show in the label by then.
  it('stays pale without a count-down after a refusal, so the next tap asks again', async () => {
    fake.http.on(getCodeByPhone, envelope(4001))
    page.phoneNumber.value = '13812345678'
    await page.onGetCode()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.ui.toastTitles()).toEqual([])
    expect(page.sended.value).toBe(true)
    expect(page.tips.value).toBe('获取验证码')
    await page.onGetCode()
    expect(fake.http.requestsTo(getCodeByPhone)).toHaveLength(2)
  })

  // The awaited handler must resolve here: a network failure that escaped as a rejection would
  // fail the test before its first expectation.
  it('changes nothing when no reply comes', async () => {
    fake.http.on(getCodeByPhone, { fail: 'network' })
    page.phoneNumber.value = '13812345678'
    await page.onGetCode()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.ui.toastTitles()).toEqual([])
    expect(page.tips.value).toBe('获取验证码')
  })
})

describe('logging in', () => {
  // Two fields don't reach the stored record under their own names: endTime is kept as vipEndTime,
  // and openId is left out.
  const reply = {
    token: 'T-phone',
    userId: 'u1',
    avatar: 'a.png',
    nickName: '用户',
    userLevel: '1',
    parentOpenId: null,
    openId: 'o-1',
    userPhone: '13812345678',
    endTime: '',
    vipName: null,
    vipStatus: null,
  }

  // Both conditions fail on the first tap, yet only the agreement toast appears. The second tap
  // adds the code toast alone, and neither tap reaches the server.
  it('checks the agreement before the code, and the first failing check ends the tap', async () => {
    await page.onLogin()
    expect(fake.ui.toastTitles()).toEqual(['请勾选同意隐私协议及服务协议'])
    page.onCheckLogin(['agree'])
    await page.onLogin()
    expect(fake.ui.toastTitles()).toEqual(['请勾选同意隐私协议及服务协议', '请输入验证码'])
    expect(fake.http.requests).toEqual([])
  })

  // The seven-digit number would be refused when asking for a code, but login passes it on
  // unchanged. The reply code is the text '200' here and the number 200 elsewhere, and both must
  // count as success. The guest record stored first has to be replaced, not merged, so its old
  // vipName may not survive.
  it('sends the inputs as they stand, stores the session whole and restarts at the home page', async () => {
    fake.store.set('token', 'T-guest')
    fake.store.set('userInfo', { userId: 'guest', userPhone: null, vipName: '旧' })
    fake.http.on(loginByPhone, envelope('200', reply))
    page.onCheckLogin(['agree'])
    page.phoneNumber.value = '1381234'
    page.verifyCode.value = '123456'
    await page.onLogin()
    await flush()

    expect(fake.http.last(loginByPhone)?.body).toEqual({
      userPhone: '1381234',
      verifyCode: '123456',
      type: '10',
    })
    expect(fake.store.get('token')).toBe('T-phone')
    expect(fake.store.get('userInfo')).toEqual({
      userId: 'u1',
      avatar: 'a.png',
      nickName: '用户',
      userLevel: '1',
      parentOpenId: null,
      userPhone: '13812345678',
      vipEndTime: '',
      vipName: null,
      vipStatus: null,
    })
    // The reply carries an openId, but login must not write it to durable storage.
    expect(fake.store.durable.has('openId')).toBe(false)
    expect(fake.ui.toastTitles()).toEqual(['登录成功'])
    expect(fake.navigator.calls).toEqual([{ op: 'restartAt', url: '/pages/index/index' }])
  })

  // The key list holds only the token stored beforehand, which shows that a refusal writes no user
  // record at all.
  it('shows the refusal and keeps the inputs and the stored session', async () => {
    fake.store.set('token', 'T-guest')
    fake.http.on(loginByPhone, envelope(4002))
    page.onCheckLogin(['agree'])
    page.phoneNumber.value = '13812345678'
    page.verifyCode.value = '000000'
    await page.onLogin()
    expect(fake.ui.toastTitles()).toEqual(['登录失败'])
    expect([page.phoneNumber.value, page.verifyCode.value]).toEqual(['13812345678', '000000'])
    expect(fake.store.keys()).toEqual(['token'])
    expect(fake.store.get('token')).toBe('T-guest')
    expect(fake.navigator.calls).toEqual([])
  })

  // A lost reply is told apart from a refusal: onLogin returns before the failure toast. The phone
  // number is left empty, which login doesn't check.
  it('shows nothing when no reply comes', async () => {
    fake.http.on(loginByPhone, { fail: 'network' })
    page.onCheckLogin(['agree'])
    page.verifyCode.value = '123456'
    await page.onLogin()
    expect(fake.ui.toastTitles()).toEqual([])
    expect(fake.navigator.calls).toEqual([])
  })
})

// Three seconds are the two-second pause plus one tick, hence 59. The unchanged label alone could
// mean that ticks are merely ignored; the timer count of zero proves that the timer itself is
// gone.
it('stops counting when the page goes away', async () => {
  fake.http.on(getCodeByPhone, envelope(200))
  page.phoneNumber.value = '13812345678'
  await page.onGetCode()
  await vi.advanceTimersByTimeAsync(3000)
  expect(page.tips.value).toBe('59秒后重新获取')
  scope.stop()
  await vi.advanceTimersByTimeAsync(5000)
  expect(page.tips.value).toBe('59秒后重新获取')
  expect(vi.getTimerCount()).toBe(0)
})
