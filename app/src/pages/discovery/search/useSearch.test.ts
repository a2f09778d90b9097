/*
 * Drives the search composable through its history, paging, failures and result links, with no
 * component mounted. Before each test `open` creates a new fake platform, scope and page, and a
 * test may call it again to start over with chosen stored data. Most tests script replies, set
 * `keyword` and call `onSearch`, then read the page's refs and the requests the fake recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts'
import { envelope, flushReplies as flush, type Script } from '../../../../test/fakeServer.ts'
import { useSearch } from './useSearch.ts'

const path = 'searchInfoList'
const key = 'recentSearchKeywords'

/**
 * The number makes each result recognisable, so `result(2)` has the code `I2`; `newsType` decides
 * which page the result opens.
 */
function result(n: number, newsType = '10') {
  return {
    infoCode: `I${n}`,
    newsType,
    infoTitle: `结果${n}`,
    infoDesc: '',
    infoLogo: null,
    avatar: '',
    nickName: '作者',
    pushTime: '2026-03-01 10:00:00',
  }
}

function serve(fake: FakePlatform, total: number): void {
  fake.http.on(path, (request) => {
    const { current, size } = request.body as { current: number; size: number }
    // Cuts one page out of the full list. With a total of 14 and a size of 10, page 2 is
    // `slice(10, 20)`, which holds the last 4. `total` stays 14 on every page, so the list can
    // tell when it has everything.
    const all = Array.from({ length: total }, (_, i) => result(i + 1))
    return envelope(200, { list: all.slice((current - 1) * size, current * size), total })
  })
}

let fake: FakePlatform
let scope: ReturnType<typeof effectScope>
let page: ReturnType<typeof useSearch>

function open(stored: Record<string, unknown> = {}): void {
  // Ends the page made by `beforeEach` when a test opens another; on the very first call there is
  // no scope yet.
  scope?.stop()
  // A new fake means a new store, so nothing carries over except what is passed in `stored`.
  fake = installFakePlatform({ stored })
  scope = effectScope()
  page = scope.run(() => useSearch()) as ReturnType<typeof useSearch>
}

beforeEach(() => open())
afterEach(() => scope.stop())

describe('the search history', () => {
  it('starts with the three first entries on a phone that never searched, without writing them', () => {
    expect([page.history.value, page.showHistory.value]).toEqual([['测试', '测试2', '测试3'], true])
    // The default entries are only shown; the key stays absent until the user changes the history.
    expect(fake.store.keys()).not.toContain(key)
  })

  it('keeps a stored empty history empty, with no history block', () => {
    // A stored empty list is not the same as a missing key: it must not bring the default entries
    // back.
    open({ [key]: [] })
    expect([page.history.value, page.showHistory.value]).toEqual([[], false])
  })

  it('moves a repeated keyword to the front once and writes the whole list', async () => {
    serve(fake, 0)
    page.keyword.value = '测试2'
    await page.onSearch()
    // The keyword was already second in the list, so it moves to the front and the length stays 3;
    // a new keyword makes it 4.
    expect(page.history.value).toEqual(['测试2', '测试', '测试3'])
    page.keyword.value = '人工智能'
    await page.onSearch()
    expect(fake.store.get(key)).toEqual(['人工智能', '测试2', '测试', '测试3'])
  })

  it('deletes one entry, and clears all only on confirm', async () => {
    // The index counts from 0, so 1 removes "测试2" from the default entries.
    page.onDeleteHistory(1)
    expect(fake.store.get(key)).toEqual(['测试', '测试3'])

    // The answer to the dialog has to be set before the call that opens it.
    fake.ui.nextConfirm(false)
    await page.onClearHistory()
    expect(page.history.value).toEqual(['测试', '测试3'])
    fake.ui.nextConfirm(true)
    await page.onClearHistory()
    expect(fake.ui.confirms.at(-1)).toEqual({ title: '清空历史记录', content: '是否清空搜索历史记录？' })
    expect([page.history.value, fake.store.get(key)]).toEqual([[], []])

    // Reopens with exactly what was stored, as a later visit would, to show that a cleared history
    // stays cleared.
    open({ [key]: fake.store.get(key) })
    expect(page.showHistory.value).toBe(false)
  })

  it('searches a history entry like a typed keyword', async () => {
    serve(fake, 3)
    await page.onSearchHistory('测试3')
    expect([page.keyword.value, page.history.value[0], page.list.value.length]).toEqual(['测试3', '测试3', 3])
    expect(fake.http.last(path)?.body).toEqual({ current: 1, size: 10, search: { infoTitle: '测试3' } })
  })
})

describe('searching', () => {
  it('refuses an empty box with a toast and changes nothing', async () => {
    await page.onSearch()
    expect(fake.ui.toastTitles()).toEqual(['请输入搜索内容'])
    // The empty key list also shows that a refused search does not write the default history.
    expect([fake.http.requests, page.searched.value, page.loading.value, fake.store.keys()]).toEqual([
      [],
      false,
      false,
      [],
    ])
  })

  it('pages 14 results in 10 and 4 at once, then reads the end text and stops', async () => {
    serve(fake, 14)
    page.keyword.value = 'AI'
    // Left unawaited so that the loading state can be read between the call and its reply.
    const searching = page.onSearch()
    expect([page.loading.value, page.searched.value, page.loadingText.value]).toEqual([
      true,
      true,
      '上拉加载更多搜索结构',
    ])
    await searching
    expect([page.list.value.length, page.showPaging.value, page.loading.value]).toEqual([10, true, false])
    page.onReachBottom()
    // Read with no wait in between: the second page is requested at once, without the delay that
    // the post feeds put before theirs.
    expect(fake.http.last(path)?.body).toEqual({ current: 2, size: 10, search: { infoTitle: 'AI' } })
    await flush()
    // 10 and 4 make 14, which equals the total, so loading stops and the end text appears.
    expect([page.list.value.length, page.canLoading.value, page.loadingText.value]).toEqual([
      14,
      false,
      '已加载全部搜索结果',
    ])
    page.onReachBottom()
    // Still two requests: reaching the bottom after the last page asks for nothing.
    expect(fake.http.requestsTo(path)).toHaveLength(2)
  })

  it('shows "暂无结果" after an empty reply, and the history again once the box is emptied', async () => {
    serve(fake, 0)
    page.keyword.value = '无'
    await page.onSearch()
    expect([page.showEmpty.value, page.showHistory.value]).toEqual([true, false])
    page.keyword.value = ''
    // Vue runs queued effects after the current code, so what emptying the box changes is read one
    // tick later.
    await nextTick()
    expect([page.searched.value, page.showEmpty.value, page.showHistory.value]).toEqual([false, false, true])
  })

  it('keeps the results shown when the box is emptied, until a new search', async () => {
    serve(fake, 3)
    page.keyword.value = 'AI'
    await page.onSearch()
    page.keyword.value = ''
    await nextTick()
    // With results on screen, emptying the box resets `searched` but does not bring the history
    // back, unlike after an empty reply.
    expect([page.showResults.value, page.showHistory.value, page.searched.value]).toEqual([
      true,
      false,
      false,
    ])
  })

  it.each<[string, Script<'searchInfoList'>]>([
    ['refused', envelope(400)],
    ['never answered', { fail: 'network' }],
  ])('ends the skeleton of a search %s, with the failure toast', async (_, reply) => {
    fake.http.on(path, reply)
    page.keyword.value = 'AI'
    await page.onSearch()
    // The keyword is first in the history although the search failed, so it is recorded whatever
    // the outcome.
    expect([page.loading.value, page.history.value[0], fake.ui.toastTitles()]).toEqual([
      false,
      'AI',
      ['搜索失败，请稍后重试'],
    ])
  })

  it('ends the skeleton of a refused search when a later one succeeds', async () => {
    // This reply is used once, by the first search; the handler that `serve` sets then answers the
    // second with 3 results.
    fake.http.once(path, envelope(500))
    serve(fake, 3)
    page.keyword.value = 'AI'
    await page.onSearch()
    await page.onSearch()
    expect([page.loading.value, page.list.value.length]).toEqual([false, 3])
  })

  it('drops a late page of the search before', async () => {
    // The first search's reply carries a delay and the second's does not, so `I1` is meant to
    // arrive after `I2`.
    fake.http.once(path, envelope(200, { list: [result(1)], total: 1 }, { delayMs: 0 }))
    fake.http.once(path, envelope(200, { list: [result(2)], total: 1 }))
    page.keyword.value = '旧'
    const first = page.onSearch()
    page.keyword.value = '新'
    // Starts while the first search is still unanswered, which makes the first one's page outdated
    // when it comes.
    const second = page.onSearch()
    await Promise.all([first, second])
    expect(page.list.value.map((item) => item.infoCode)).toEqual(['I2'])
  })
})

describe('opening a result', () => {
  it.each([
    ['10', '/pages/discovery/post_detail?infoCode=I1'],
    ['20', '/pages/discovery/news/news_detail?infoCode=I1'],
    ['30', '/pages/discovery/lesson/index?infoCode=I1'],
  ])('opens a result of kind %s on its page', (newsType, url) => {
    page.goResult(result(1, newsType))
    expect(fake.navigator.calls).toEqual([{ op: 'openPage', url }])
  })

  // `'1'` is the beginning of the known kind `'10'`, so this also shows that kinds are matched
  // whole.
  it.each(['', '40', '1'])('does nothing for a result of the unknown kind %j', (newsType) => {
    page.goResult(result(1, newsType))
    expect(fake.navigator.calls).toEqual([])
  })
})
