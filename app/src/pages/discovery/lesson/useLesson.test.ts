/*
 * Runs the lesson and chapter composables without a component and checks their requests, state and
 * navigation. `open` installs the fake platform and creates the composable in an effect scope,
 * which the hook stops after each test. Replies can be scripted after creation, since nothing is
 * requested until `onLoad`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts'
import { envelope } from '../../../../test/fakeServer.ts'
import { useChapter, useLesson } from './useLesson.ts'

const info = 'querySubjectInfo'
const detail = 'queryInforDetail'

const lesson = {
  lessonFace: '/f.png',
  infoTitle: '提示词写作基础',
  sessionNum: '2',
  joinNum: '9',
  infoContent: '<p>介绍</p>',
  dictList: [
    { infoTitle: '第一节', infoCode: 'C1' },
    { infoTitle: '第二节', infoCode: 'C2' },
  ],
}

let scope: ReturnType<typeof effectScope> | undefined
afterEach(() => scope?.stop())

function open<T>(make: () => T, stored: Record<string, unknown> = {}): { fake: FakePlatform; page: T } {
  // Has to come before `make`: `useLesson` reads the member flag while it is being created, so the
  // stored user must already be there.
  const fake = installFakePlatform({ stored })
  scope = effectScope()
  // `run` is typed as possibly undefined because a stopped scope runs nothing; this scope is new,
  // so the cast holds.
  return { fake, page: scope.run(make) as T }
}

describe('the lesson page', () => {
  it('asks the lesson of its code and shows it', async () => {
    const { fake, page } = open(useLesson)
    fake.http.on(info, envelope(200, lesson))
    await page.onLoad({ infoCode: 'LS1' })
    expect(fake.http.last(info)?.body).toEqual({ infoCode: 'LS1' })
    // Tab 0 is the initial value, which `onLoad` leaves alone.
    expect([page.lesson.value?.infoTitle, page.currentTab.value]).toEqual(['提示词写作基础', 0])
  })

  it('stays empty after a refusal', async () => {
    const { fake, page } = open(useLesson)
    fake.http.on(info, envelope(500))
    await page.onLoad({ infoCode: 'LS1' })
    // A refused reply fails `isSuccess`, so `lesson` keeps its initial null and `onLoad` still
    // resolves.
    expect(page.lesson.value).toBeNull()
  })

  it.each([
    [
      'a member',
      { userId: 'u', vipEndTime: '2026-01-01 00:00:00' },
      true,
      '/pages/discovery/lesson/chapter?chapterCode=C1',
    ],
    ['a user without a membership', { userId: 'u', vipEndTime: '' }, false, '/pages/my/buy'],
    ['a user with a null end time', { userId: 'u', vipEndTime: null }, false, '/pages/my/buy'],
    ['nobody', undefined, false, '/pages/my/buy'],
  ])('leads %s on from the main button', async (_, userInfo, member, url) => {
    // The "nobody" row stores no `userInfo` key at all, which differs from storing an undefined
    // value.
    const { fake, page } = open(useLesson, userInfo ? { userInfo } : {})
    fake.http.on(info, envelope(200, lesson))
    await page.onLoad({ infoCode: 'LS1' })
    expect(page.isVip).toBe(member)
    page.onMainButton()
    // A member gets the first entry of `dictList`, here `C1`. The others are sent to the purchase
    // page before the chapters are looked at.
    expect(fake.navigator.calls).toEqual([{ op: 'openPage', url }])
  })

  it('reads the member flag once, when the page is created', () => {
    const { fake, page } = open(useLesson, { userInfo: { userId: 'u', vipEndTime: '' } })
    // The membership arrives after creation, so the flag stays false; only a newly created page
    // would pick it up.
    fake.store.set('userInfo', { userId: 'u', vipEndTime: '2026-01-01 00:00:00' })
    expect(page.isVip).toBe(false)
  })

  it('opens a chapter with its code', () => {
    const { fake, page } = open(useLesson)
    // No lesson is loaded here: the code passed in is all that `goChapter` needs.
    page.goChapter('C2')
    expect(fake.navigator.calls).toEqual([
      { op: 'openPage', url: '/pages/discovery/lesson/chapter?chapterCode=C2' },
    ])
  })
})

describe('the chapter page', () => {
  it('asks the detail with the chapter code and keeps its markup as text', async () => {
    const { fake, page } = open(useChapter)
    fake.http.on(detail, envelope(200, { infoTitle: '第一节', infoContent: '<b>加粗</b>' }))
    await page.onLoad({ chapterCode: 'C1' })
    // The page receives `chapterCode`, but the request carries the same value as `infoCode`.
    expect(fake.http.last(detail)?.body).toEqual({ infoCode: 'C1' })
    expect(page.chapter.value).toEqual({ infoTitle: '第一节', infoContent: '<b>加粗</b>' })
  })
})
