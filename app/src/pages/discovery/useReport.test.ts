/*
 * Checks the report form from the choice of a reason to the step back, and the parsing of the
 * hub's tab parameter. Time is faked, so the delay before going back and a slow reply are stepped
 * through by hand. Every test starts with an item report for `P3` and a server that accepts it;
 * tests that need a refusal, a slow reply or another kind override that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts'
import { envelope } from '../../../test/fakeServer.ts'
import { tabIndexOf } from './tabs.ts'
import { reasonList, useReport } from './useReport.ts'

const userReportInfo = 'userReportInfo'

let fake: FakePlatform
let scope: ReturnType<typeof effectScope>
let page: ReturnType<typeof useReport>

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  fake.http.on(userReportInfo, envelope(200))
  scope = effectScope()
  page = scope.run(() => useReport()) as ReturnType<typeof useReport>
  page.onLoad({ reportType: 'info', code: 'P3' })
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('the report', () => {
  it('offers the six reasons in order', () => {
    expect(reasonList).toEqual(['不当/过激言论', '虚假信息', '垃圾信息', '诈骗', '抄袭', '其他'])
  })

  // No reason is chosen yet, so the index is still -1 and finds no entry in the list; the
  // submission ends before the dialog.
  it('asks for a reason first, without a dialog', async () => {
    await page.onSubmit()
    expect(fake.ui.toastTitles()).toEqual(['请选择举报理由'])
    expect(fake.ui.confirms).toEqual([])
  })

  // A later choice replaces the earlier one: choosing 1 and then 4 sends only the reason at index
  // 4. The note follows the closing bracket without a blank.
  it.each([
    [[3], '', '[诈骗]'],
    [[1, 4], '', '[抄袭]'],
    [[5], '内容是抄来的', '[其他]内容是抄来的'],
  ])('chosen %j with the note %j sends %j', async (choices, note, reason) => {
    for (const index of choices) page.onChoose(index)
    page.reasonText.value = note
    // Sets the answer of the next dialog, so it has to come before `onSubmit`, which asks for it.
    fake.ui.nextConfirm(true)
    await page.onSubmit()
    expect(fake.http.last(userReportInfo)?.body).toEqual({ infoCode: 'P3', reportReason: reason })
  })

  it('confirms, shows the loading text, tells of success and goes back a second later', async () => {
    page.onChoose(0)
    fake.ui.nextConfirm(true)
    await page.onSubmit()
    expect(fake.ui.confirms).toEqual([{ title: '确认提交', content: '是否确认填写正确并提交该举报信息？' }])
    expect(fake.ui.loading.titles).toEqual(['数据提交中...'])
    expect(fake.ui.loading.visible).toBe(false)
    expect(fake.ui.toastTitles()).toEqual(['举报已成功提交'])
    // One millisecond short of the 1000 the page waits after a success, so nothing may have moved
    // yet.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.navigator.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navigator.calls).toEqual([{ op: 'goBack', delta: 1 }])
  })

  it('sends one report and goes back once for taps while the confirmed one is on its way', async () => {
    // The reply takes 300 ms, which leaves a gap at 100 ms where the first report is confirmed but
    // unanswered. The second submission falls into that gap and must end at once.
    fake.http.on(userReportInfo, envelope(200, undefined, { delayMs: 300 }))
    page.onChoose(0)
    fake.ui.nextConfirm(true)
    const first = page.onSubmit()
    await vi.advanceTimersByTimeAsync(100)
    fake.ui.nextConfirm(true)
    const second = page.onSubmit()
    // Long enough for the reply at 300 ms and the step back 1000 ms later, so a second step back
    // would show up here as well.
    await vi.advanceTimersByTimeAsync(3000)
    await Promise.all([first, second])
    expect([fake.http.requestsTo(userReportInfo).length, fake.navigator.calls]).toEqual([
      1,
      [{ op: 'goBack', delta: 1 }],
    ])
  })

  it('takes a new submission after a refused one', async () => {
    // Only the first reply is a refusal; the next request meets the accepting reply from the
    // setup. That makes two requests but a single step back, because only the accepted report
    // schedules one.
    fake.http.once(userReportInfo, envelope(500))
    page.onChoose(0)
    fake.ui.nextConfirm(true)
    await page.onSubmit()
    fake.ui.nextConfirm(true)
    await page.onSubmit()
    await vi.advanceTimersByTimeAsync(1000)
    expect([fake.http.requestsTo(userReportInfo).length, fake.navigator.calls.length]).toEqual([2, 1])
  })

  it('sends nothing on cancel, and stays with its choice when refused', async () => {
    page.onChoose(2)
    fake.ui.nextConfirm(false)
    await page.onSubmit()
    expect(fake.http.requestsTo(userReportInfo)).toEqual([])
    fake.http.on(userReportInfo, envelope(500))
    fake.ui.nextConfirm(true)
    await page.onSubmit()
    // Well past the delay of a successful report, so an empty list of calls proves that no step
    // back was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.ui.toastTitles()).toEqual([])
    expect(fake.navigator.calls).toEqual([])
    expect(page.selectedReasonIndex.value).toBe(2)
  })

  // The kind is looked at only after the confirmation, when the loading text is already up, so the
  // test also checks that it is taken down again.
  it('sends nothing for a kind other than an item', async () => {
    page.onLoad({ reportType: 'user', code: 'u1' })
    page.onChoose(0)
    fake.ui.nextConfirm(true)
    await page.onSubmit()
    expect(fake.http.requestsTo(userReportInfo)).toEqual([])
    expect(fake.ui.loading.visible).toBe(false)
  })
})

describe('the hub tab parameter', () => {
  // Only a single digit from 0 to 3 counts. `4` is out of range, `-1` and `1.5` have more than one
  // character, and a missing value is treated like text that does not match; all of these open the
  // first tab.
  it.each([
    [undefined, 0],
    ['0', 0],
    ['2', 2],
    ['3', 3],
    ['4', 0],
    ['-1', 0],
    ['1.5', 0],
    ['abc', 0],
  ])('%j opens tab %i', (value, index) => {
    expect(tabIndexOf(value)).toBe(index)
  })
})
