/*
 * Checks the academy feed: the requests sent on start, the change of class, delayed paging, late
 * replies and the empty state. The lesson replies depend on the class code in the request, so an
 * item's code tells which class it was loaded for. Timers are faked because both the wait before a
 * next page and the scripted reply delays run on the clock. Tests that choose a class let the
 * class list arrive first, since a class is chosen by its index in that list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts'
import { envelope, flushReplies as flush } from '../../../../test/fakeServer.ts'
import { useTeachFeed } from './useTeachFeed.ts'

const subjects = 'querySubjectList'
const classes = 'querySubjectClassList'
const hot = 'queryHotSubjectList'

function lesson(classCode: string, n: number) {
  return {
    infoCode: `${classCode}-${n}`,
    infoLogo: '',
    infoTitle: `课${n}`,
    nickName: '老师',
    lessons: '8',
    reader: '12',
  }
}

/** Every class has `perClass` lessons; "" lists them all. */
function serveLessons(
  fake: FakePlatform,
  perClass: number,
  options: { delayMs?: (code: string) => number } = {},
): void {
  fake.http.on(subjects, (request) => {
    const { current, size, search } = request.body as {
      current: number
      size: number
      search: { classCode: string }
    }
    // The unfiltered list gets the code ALL, so its lessons read ALL-1, ALL-2 and cannot be
    // mistaken for those of a class, such as B-1. The same code is handed to `delayMs`, which lets
    // a test slow down one list alone.
    const code = search.classCode || 'ALL'
    const all = Array.from({ length: perClass }, (_, i) => lesson(code, i + 1))
    return envelope(
      200,
      { list: all.slice((current - 1) * size, current * size), total: all.length },
      { delayMs: options.delayMs?.(code) },
    )
  })
  fake.http.on(
    classes,
    envelope(200, {
      list: [
        { classCode: 'A', className: '入门' },
        { classCode: 'B', className: '进阶' },
      ],
    }),
  )
  fake.http.on(hot, envelope(200, { list: [{ infoCode: 'H1', infoTitle: '热门', infoLogo: '' }], total: 1 }))
}

let fake: FakePlatform
let scope: ReturnType<typeof effectScope>
let feed: ReturnType<typeof useTeachFeed>

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakePlatform()
  scope = effectScope()
  feed = scope.run(() => useTeachFeed()) as ReturnType<typeof useTeachFeed>
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('the academy feed', () => {
  it('sends the hot lessons, the classes and page 1 of all classes at once', async () => {
    serveLessons(fake, 3)
    await feed.start()
    // The order is that of the calls in start(). The class request carries no body.
    expect(fake.http.requests.map((r) => [r.operation, r.body])).toEqual([
      [hot, { current: 1, size: 10, search: { infoTitle: '' } }],
      [classes, undefined],
      [subjects, { current: 1, size: 10, search: { classCode: '' } }],
    ])
    expect([feed.hotList.value.length, feed.classList.value.length, feed.list.value.length]).toEqual([
      1, 2, 3,
    ])
    expect([feed.selectClassIndex.value, feed.loading.value, feed.loadingText.value]).toEqual([
      -1,
      false,
      '已加载全部课程',
    ])
  })

  it('empties the list and asks page 1 of the chosen class, without the skeleton', async () => {
    serveLessons(fake, 15)
    await feed.start()
    // Loading page 2 first moves the page, the total and the list away from their starting values,
    // so the reset below can be seen.
    feed.getDataByPage()
    await vi.advanceTimersByTimeAsync(500)
    expect(feed.list.value).toHaveLength(15)

    // Not awaited yet: the reset is checked while page 1 of class B is still out. The list is
    // already empty, but `loading` stays false, so the skeleton does not return.
    const changed = feed.onSelectClass(1)
    expect([
      feed.list.value,
      feed.current.value,
      feed.total.value,
      feed.canLoading.value,
      feed.loading.value,
    ]).toEqual([[], 1, 0, true, false])
    expect(feed.loadingText.value).toBe('上拉加载更多课程')
    await changed
    expect(fake.http.last(subjects)?.body).toEqual({ current: 1, size: 10, search: { classCode: 'B' } })
    expect([feed.selectClassIndex.value, feed.selectClassCode.value, feed.list.value[0]?.infoCode]).toEqual([
      1,
      'B',
      'B-1',
    ])
    // The selected chip again reloads it the same way.
    await feed.onSelectClass(1)
    // Only page 1 is loaded again, hence 10 of 15. The four requests are pages 1 and 2 of all
    // classes and page 1 of class B twice.
    expect(feed.list.value).toHaveLength(10)
    expect(fake.http.requestsTo(subjects)).toHaveLength(4)
  })

  it('shows the waiting text and asks the next page 500 ms after the bottom', async () => {
    serveLessons(fake, 25)
    await feed.start()
    feed.getDataByPage()
    expect(feed.loadingText.value).toBe('正在加载数据...')
    await vi.advanceTimersByTimeAsync(499)
    expect(fake.http.requestsTo(subjects)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.http.last(subjects)?.body).toMatchObject({ current: 2 })
  })

  it('drops a late page of the class that was left', async () => {
    serveLessons(fake, 3, { delayMs: (code) => (code === 'ALL' ? 1000 : 0) })
    // start() also waits for the slow lesson reply, so awaiting it would hang on the fake clock.
    // The flush lets the classes arrive, which onSelectClass(0) needs to find class A.
    void feed.start()
    await flush()
    await feed.onSelectClass(0)
    // The reply for all classes falls due now, after class A has filled the list. If it were not
    // dropped, ALL-1 to ALL-3 would show up among the codes.
    await vi.advanceTimersByTimeAsync(1000)
    expect(feed.list.value.map((item) => item.infoCode)).toEqual(['A-1', 'A-2', 'A-3'])
  })

  it('shows "暂无课程" for an empty class and no rows for failed hot and class requests', async () => {
    // Only the lessons are scripted. The hot and class requests end without a usable reply, yet
    // start() still resolves and their lists keep their initial empty arrays.
    fake.http.on(subjects, envelope(200, { list: [], total: 0 }))
    await feed.start()
    expect([feed.showEmpty.value, feed.showPaging.value, feed.hotList.value, feed.classList.value]).toEqual([
      true,
      false,
      [],
      [],
    ])
  })

  it('opens the lesson page', () => {
    feed.goLesson('L1')
    expect(fake.navigator.calls).toEqual([
      { op: 'openPage', url: '/pages/discovery/lesson/index?infoCode=L1' },
    ])
  })
})
