/*
 * Drives `useFavorite` against a scripted server under fake timers, so page delays and slow
 * replies pass without real waiting. Each test first calls `serve`, which replaces the shared
 * `fake` platform and scripts the category and page replies, and only then builds the composable.
 * The tests then scroll or change tabs and check both the state and how many page requests went
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, type RecordedRequest, type ReplyTo } from '../../../test/fakeServer.ts'
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts'
import { pageDelayMs, useFavorite, withLineFeeds, withoutLineMarks } from './useFavorite.ts'

const titles = 'queryUserCollectTitleList'
const list = 'queryUserCollectList'

let fake: FakePlatform

/** A server holding so many favourites in each category, the categories in this order. */
function serve(categories: [string, number][]) {
  // A category not listed here counts as holding 0 items.
  const counts = Object.fromEntries(categories)
  fake = installFakePlatform({ stored: { token: 'tok' } })
  fake.http.on(
    titles,
    envelope(200, {
      list: categories.map(([code]) => ({ projectCode: code, projectTitle: `T${code}` })),
    }),
  )
  const answer = (request: RecordedRequest): ReplyTo<'queryUserCollectList'> => {
    const { current, size, search } = request.body as {
      current: number
      size: number
      search: { projectCode: string }
    }
    const total = counts[search.projectCode] ?? 0
    const from = (current - 1) * size
    // With 25 items and size 10, page 3 starts at 20 and gets min(10, 5) = 5 items. Page 4 would
    // give min(10, -5), which `Math.max` lifts to 0, since an array length can't be negative.
    const items = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => ({
      writeCode: `${search.projectCode}-${from + i}`,
      writePrompt: 'p',
      writeContent: 'c',
    }))
    return envelope(200, { list: items, total })
  }
  fake.http.on(list, answer)
  // Returned so that a test can wrap it with a delay and later script the plain version again.
  return answer
}

/**
 * The waiting line must show at once, before the timer runs, even for a pull that turns out to
 * send nothing.
 */
async function pull(favorite: ReturnType<typeof useFavorite>) {
  favorite.onReachBottom()
  expect(favorite.state.moreText).toBe('加载中...')
  await vi.advanceTimersByTimeAsync(pageDelayMs)
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the favourites list', () => {
  it('loads 25 items in three pages, then ends without a request', async () => {
    serve([
      ['101', 25],
      ['0', 3],
    ])
    const favorite = useFavorite()
    await favorite.onLoad()
    expect(favorite.state.tabList).toEqual([
      { name: 'T101', typeCode: '101' },
      { name: 'T0', typeCode: '0' },
    ])
    expect(favorite.state.writeList).toHaveLength(10)
    expect(favorite.state.moreText).toBe('上拉加载更多')
    await pull(favorite)
    await pull(favorite)
    expect(favorite.state.writeList).toHaveLength(25)
    // The list grew 10, 20, 25 over three requests. This pull finds all 25 loaded, so the count
    // stays at 3.
    await pull(favorite)
    expect(fake.http.requestsTo(list)).toHaveLength(3)
    expect(favorite.state).toMatchObject({ canLoading: false, moreText: '没有更多了' })

    // Another tab pages afresh.
    await favorite.onTabChange({ name: 'T0', typeCode: '0' })
    // A total of 3 is below the page size, so the end line shows at once, while `canLoading` stays
    // true until a pull finds the end.
    expect(favorite.state).toMatchObject({ canLoading: true, pageIndex: 1, moreText: '没有更多了' })
    expect(favorite.state.writeList.map((item) => item.writeCode)).toEqual(['0-0', '0-1', '0-2'])
  })

  it('drops a page of the tab before that arrives after another tab was chosen', async () => {
    const answer = serve([
      ['101', 25],
      ['0', 3],
    ])
    const favorite = useFavorite()
    await favorite.onLoad()
    // Page 2 of the first tab is slow; the user changes the tab while it is on its way.
    fake.http.on(list, (request) => ({ ...answer(request), delayMs: 3000 }))
    favorite.onReachBottom()
    // The request leaves only after the page delay, so the slow answer has to stay scripted until
    // this point.
    await vi.advanceTimersByTimeAsync(pageDelayMs)
    fake.http.on(list, answer)
    await favorite.onTabChange({ name: 'T0', typeCode: '0' })
    // Lets the late page arrive; without this wait the check below would prove nothing about
    // dropping it.
    await vi.advanceTimersByTimeAsync(3000)
    expect(favorite.state.writeList.map((item) => item.writeCode)).toEqual(['0-0', '0-1', '0-2'])
    expect(favorite.state).toMatchObject({ total: 3, moreText: '没有更多了' })
  })

  it('shows "上拉加载更多" for exactly 10 items, and "没有更多了" after one pull without a request', async () => {
    serve([['101', 10]])
    const favorite = useFavorite()
    await favorite.onLoad()
    // A total of 10 is not below the page size of 10, so the line still invites a pull.
    expect(favorite.state.moreText).toBe('上拉加载更多')
    await pull(favorite)
    expect(favorite.state.moreText).toBe('没有更多了')
    expect(fake.http.requestsTo(list)).toHaveLength(1)
  })

  it('loads nothing without categories or when they cannot be fetched', async () => {
    serve([])
    fake.http.on(titles, envelope(500))
    const favorite = useFavorite()
    await favorite.onLoad()
    expect(favorite.state.tabList).toEqual([])
    expect(fake.http.requestsTo(list)).toEqual([])
  })

  it('sets the line on a refused page by the last total', async () => {
    serve([['101', 3]])
    fake.http.on(list, envelope(500))
    const favorite = useFavorite()
    await favorite.onLoad()
    // No page has ever answered, so the total is still the initial -1, and -1 < 10 selects the end
    // line.
    expect(favorite.state).toMatchObject({ writeList: [], total: -1, moreText: '没有更多了' })
  })

  it('removes the line marks in the list and turns them into line feeds in the detail', () => {
    expect(withoutLineMarks('一<huanhang>二<huanhang>')).toBe('一二')
    expect(withLineFeeds('一<huanhang>二')).toBe('一\n二')
  })
})
