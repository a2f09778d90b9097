/*
 * Tests the sign-in state by itself and then the page that shows it, both against scripted server
 * replies. The state tests run in an effect scope with a fixed clock, so heading and calendar are
 * predictable, while the page tests take today's date from the real one. The fake platform is
 * renewed before every test and records requests, toasts and navigation in order, which is how the
 * tests prove what was sent and what was left out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount as mountComponent, type VueWrapper } from '@vue/test-utils'
import { effectScope, nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts'
import { envelope, flushReplies as flush } from '../../../test/fakeServer.ts'
import SigninPage from './signin.vue'
import { useSignin } from './useSignin.ts'

const info = 'queryUserSignInfo'
const list = 'queryUserSignList'
const sign = 'userSign'

/**
 * The two records are the same user before and after one sign-in: the count goes from 3 to 4 and
 * the total from 12.6 to 18.6, which is the award of 6.
 */
const unsigned = { signAward: '6', signStatus: '0', signNum: '3', totalAmount: '12.6', userId: 'u1' }
const signed = { ...unsigned, signStatus: '1', signNum: '4', totalAmount: '18.6' }

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('the sign-in state', () => {
  let scope: ReturnType<typeof effectScope>
  // Months count from zero in this constructor, so 2 is March and the heading reads 2026年03月.
  const now = new Date(2026, 2, 10, 9, 0)
  // Running inside the scope ties the state's effects to it, so stopping the scope ends them after
  // the test. The cast is needed because `run` may return undefined by its type.
  const open = () => scope.run(() => useSignin(() => now)) as ReturnType<typeof useSignin>
  beforeEach(() => {
    scope = effectScope()
  })
  afterEach(() => scope.stop())

  it('asks for the summary and the month at once and builds the calendar from the list', async () => {
    fake.http.on(info, envelope(200, unsigned)).on(list, envelope(200, { list: [{ signDay: '2026-03-09' }] }))
    const page = open()
    expect(page.heading).toBe('2026年03月')
    // The promise is kept and not awaited yet. Were the second request sent only after the first
    // reply, the pending count below would be 1.
    const loading = page.load()
    // Both left before either was answered.
    expect(fake.http.pending).toBe(2)
    expect(fake.http.requests.map((request) => [request.operation, request.hasBody])).toEqual([
      [info, false],
      [list, false],
    ])
    await loading
    expect(page.signInfo.value).toEqual(unsigned)
    // The filter runs over every cell, so this shows that 2026-03-09 marks day 9 and that no other
    // day is marked.
    expect(page.dayList.value.filter((cell) => cell.signed === '1').map((cell) => cell.day)).toEqual([9])
  })

  // The refusal carries a complete signed record. State that copied the data without looking at
  // the code would show a count of 4 instead of the initial 0.
  it.each([
    ['a refusal', envelope(500, signed)],
    ['no reply', { fail: 'network' as const }],
  ])('keeps the initial summary and no calendar cells on %s', async (_case, reply) => {
    // One refusal for both, carrying a record of the first: deliberately outside the contract.
    fake.http.onRaw(info, reply).onRaw(list, reply)
    const page = open()
    await page.load()
    expect(page.signInfo.value).toEqual({
      signAward: '0',
      signStatus: '0',
      signNum: '0',
      totalAmount: '0',
      userId: '',
    })
    expect(page.dayList.value).toEqual([])
  })

  it('signs, then asks for both again and follows their replies', async () => {
    // The one-time reply serves the first load and the standing one the load after signing. The
    // status can therefore reach '1' only through a second request, since the sign reply itself
    // carries no data.
    fake.http.once(info, envelope(200, unsigned)).on(info, envelope(200, signed))
    fake.http
      .once(list, envelope(200, { list: [] }))
      .on(list, envelope(200, { list: [{ signDay: '2026-03-10' }] }))
    fake.http.on(sign, envelope(200))
    const page = open()
    await page.load()
    await page.onSign()
    expect(fake.http.requests.map((request) => request.operation)).toEqual([info, list, sign, info, list])
    expect(page.signInfo.value.signStatus).toBe('1')
    expect(page.dayList.value.find((cell) => cell.day === 10)?.signed).toBe('1')
    expect(fake.ui.toasts).toEqual([])
  })

  it('shows nothing and changes nothing when the sign-in is refused', async () => {
    fake.http
      .on(info, envelope(200, unsigned))
      .on(list, envelope(200, { list: [] }))
      .on(sign, envelope(4201))
    const page = open()
    await page.load()
    await page.onSign()
    // The list ends at the sign request: a refusal must not trigger the two reloads.
    expect(fake.http.requests.map((request) => request.operation)).toEqual([info, list, sign])
    expect(page.signInfo.value).toEqual(unsigned)
    expect(fake.ui.toasts).toEqual([])
  })

  it('tells a user who signed today to come back tomorrow, with the default icon, and sends nothing', async () => {
    fake.http.on(info, envelope(200, signed)).on(list, envelope(200, { list: [] }))
    const page = open()
    await page.load()
    await page.onSign()
    expect(fake.ui.toasts).toEqual([{ title: '今日已签到，请您明日再来', icon: 'success' }])
    // The loaded status '1' is enough to decide this, so the server is not asked.
    expect(fake.http.requestsTo(sign)).toEqual([])
  })
})

describe('the sign-in page', () => {
  let wrapper: VueWrapper
  let root: HTMLElement

  async function mount(): Promise<void> {
    root = document.createElement('div')
    document.body.append(root)
    wrapper = mountComponent(SigninPage, { attachTo: root })
    // The flush lets the replies arrive, and the tick after it lets Vue render them.
    await flush()
    await nextTick()
  }
  afterEach(() => {
    wrapper.unmount()
    root.remove()
  })

  // Removing all whitespace joins text from neighbouring elements, so a number and its label can
  // be matched as one string.
  const text = () => root.textContent?.replace(/\s+/g, '') ?? ''
  const pictures = () => [...root.querySelectorAll('img')].map((img) => new URL(img.src).pathname)

  it('offers the sign-in with its award and shows the whole-number total and the count as received', async () => {
    fake.http.on(info, envelope(200, unsigned)).on(list, envelope(200, { list: [] }))
    await mount()
    expect(pictures()).toEqual(['/my/signin/btn_sign.png'])
    expect(text()).toContain('本次签到将获得6个金币')
    // The total 12.6 appears as 13, so the fraction is not simply cut off. The count of 3 is
    // passed through unchanged.
    expect(text()).toContain('13累计签到获取金币数')
    expect(text()).toContain('3本月签到数')
    expect(root.querySelector('h1')?.textContent).toBe('签到')
    expect([...root.querySelectorAll('.signin__weekday')].map((cell) => cell.textContent)).toEqual([
      '日',
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
    ])
  })

  it("highlights today's cell once signed and ignores taps on the signed picture", async () => {
    const today = new Date()
    // Month and day are not padded, so 9 March would give 2026-3-9. The calendar has to match this
    // form as well as the padded one used in the state tests.
    const signDay = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`
    fake.http.on(info, envelope(200, signed)).on(list, envelope(200, { list: [{ signDay }] }))
    await mount()
    expect(pictures()).toEqual(['/my/signin/btn_signed.png'])
    expect(text()).toContain('今日已签到，获得6个金币')
    const cells = [...root.querySelectorAll<HTMLElement>('.signin__day--signed')]
    expect(cells.map((cell) => cell.textContent?.replace(/\s+/g, ''))).toEqual([`${today.getDate()}已签到`])
    root.querySelector<HTMLElement>('[aria-label="已签到"]')?.click()
    await flush()
    expect(fake.http.requestsTo(sign)).toEqual([])
    // The state's own handler would answer with a toast for a signed user. An empty list shows
    // that the tap never gets that far.
    expect(fake.ui.toasts).toEqual([])
  })

  it('shows no button and no award line for another status', async () => {
    // Status '2' is neither unsigned nor signed. The page must test for both known values, because
    // treating everything but '1' as unsigned would offer the button here.
    fake.http.on(info, envelope(200, { ...unsigned, signStatus: '2' })).on(list, envelope(200, { list: [] }))
    await mount()
    expect(pictures()).toEqual([])
    expect(text()).not.toContain('个金币')
  })

  it('goes home by replacing the page', async () => {
    await mount()
    root.querySelector<HTMLElement>('[aria-label="首页"]')?.click()
    expect(fake.navigator.calls).toEqual([{ op: 'replacePage', url: '/pages/index/index' }])
  })
})
