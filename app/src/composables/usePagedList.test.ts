/*
 * Drives `usePagedList` with a scripted server, so each test decides when a page arrives and
 * whether it succeeds, is refused or fails. A test starts or continues the list, releases the
 * oldest waiting request with `answer`, then compares the pages asked with the list's visible
 * state. The delayed case adds fake timers to step through the wait before a bottom event takes
 * effect.
 */
import type { Envelope, PagedReply } from '@tovrik/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePagedList, type PagedListOptions } from './usePagedList.ts'

type Reply = Envelope<PagedReply<number>>

/** A server whose pages are answered by the test, one by one, in any order. */
function scriptedServer() {
  const asked: number[] = []
  // One entry for each unanswered request, oldest first.
  const pending: ((reply: Reply | Error) => void)[] = []
  const request = (page: number) => {
    asked.push(page)
    return new Promise<Reply>((resolve, reject) => {
      // An Error rejects like a lost connection, while a reply such as code 500 resolves and is
      // refused by the list itself.
      pending.push((reply) => (reply instanceof Error ? reject(reply) : resolve(reply)))
    })
  }
  // The answer reaches the list through a few promise steps; no timer, so fake timers do not hold it.
  async function settle(): Promise<void> {
    for (let step = 0; step < 10; step++) await Promise.resolve()
  }
  async function answer(reply: Reply | Error): Promise<void> {
    pending.shift()?.(reply)
    await settle()
  }
  return { asked, request, answer }
}

const page = (list: number[], total: number): Reply => ({ code: 200, data: { list, total } })
const texts = { initial: 'more', end: 'all' }

function pagedList(options: Partial<PagedListOptions> = {}) {
  const server = scriptedServer()
  const paging = usePagedList(server.request, { texts, loading: false, ...options })
  return { server, paging }
}

describe('a paged list', () => {
  it('asks the page after the last one asked, skipping a refused one, and ends at the total', async () => {
    const { server, paging } = pagedList()
    // Not awaited: the promise settles only after the answer below, so awaiting it here would
    // hang.
    void paging.restart()
    await server.answer(page([1, 2], 5))
    paging.getDataByPage()
    // Page 2 already counts as asked, so its refusal leaves a gap and the next pull asks page 3.
    await server.answer({ code: 500 })
    paging.getDataByPage()
    await server.answer(page([3, 4, 5], 5))
    expect(server.asked).toEqual([1, 2, 3])
    expect([paging.list.value, paging.loadingText.value, paging.canLoading.value]).toEqual([
      [1, 2, 3, 4, 5],
      'all',
      false,
    ])
    paging.getDataByPage()
    expect(server.asked).toEqual([1, 2, 3])
  })

  it('one page at a time asks nothing while a page is on its way, and asks a refused or failed page again', async () => {
    const { server, paging } = pagedList({ onePageAtATime: true })
    void paging.restart()
    // Page 1 is still on its way, so this pull is ignored. After the refusal and the failure the
    // page number is still 0, and page 1 is asked again each time.
    paging.getDataByPage()
    await server.answer({ code: 500 })
    paging.getDataByPage()
    await server.answer(new Error('offline'))
    paging.getDataByPage()
    await server.answer(page([1, 2], 3))
    paging.getDataByPage()
    // Ignored as well, since page 2 is pending; otherwise `asked` would end in a second 2.
    paging.getDataByPage()
    await server.answer(page([3], 3))
    expect(server.asked).toEqual([1, 1, 1, 2])
    expect([paging.list.value, paging.loadingText.value]).toEqual([[1, 2, 3], 'all'])
  })

  it.each([
    ['at or past the total', undefined, 'all'],
    ['exactly at the total', (loaded: number, total: number) => loaded === total, 'more'],
  ])('ends %s by its own rule', async (_rule, ends, text) => {
    const { server, paging } = pagedList(ends ? { ends } : {})
    void paging.restart()
    // The list outgrew its total: items were added while it was read.
    await server.answer(page([1, 2, 3], 2))
    // Three items against a total of 2: the default `>=` ends the list, while `===` misses and
    // leaves the initial line.
    expect(paging.loadingText.value).toBe(text)
  })

  it('drops a page of the list before a restart only when told to', async () => {
    for (const dropStale of [false, true]) {
      const { server, paging } = pagedList({ dropStale })
      void paging.restart()
      void paging.restart()
      // Answers the first restart's request. Without `dropStale` its 7 lands in the second list,
      // giving [7, 1]; with it the generation has moved on and the 7 is discarded.
      await server.answer(page([7], 9))
      await server.answer(page([1], 9))
      expect(paging.list.value).toEqual(dropStale ? [1] : [7, 1])
    }
  })

  describe('that finds its end at a bottom event', () => {
    afterEach(() => {
      vi.useRealTimers()
    })

    it('sets its line after every answer, shows the waiting line, and ends one pull after the last page', async () => {
      vi.useFakeTimers()
      const { server, paging } = pagedList({
        texts: { ...texts, waiting: 'wait' },
        nextPageDelayMs: 100,
        endsAtBottom: true,
        // The line follows the total alone: 0 after a refused first page gives 'all', 3 gives
        // 'more', though neither answer ends the list.
        lineAfterEachAnswer: (total) => (total < 3 ? 'all' : 'more'),
        totalBeforeFirstPage: -1,
      })
      // Holds only until the first restart, which sets the total to 0 because `restartKeepsTotal`
      // is off.
      expect(paging.total.value).toBe(-1)
      void paging.restart()
      await server.answer({ code: 500 })
      expect(paging.loadingText.value).toBe('all')
      void paging.restart()
      await server.answer(page([1, 2, 3], 3))
      expect(paging.loadingText.value).toBe('more')
      paging.getDataByPage()
      expect(paging.loadingText.value).toBe('wait')
      // When the delay has passed, 3 loaded items meet the total of 3, so the list ends without a
      // request and `asked` keeps just the two restarts.
      await vi.advanceTimersByTimeAsync(100)
      expect([server.asked, paging.loadingText.value, paging.canLoading.value]).toEqual([
        [1, 1],
        'all',
        false,
      ])
    })
  })
})
