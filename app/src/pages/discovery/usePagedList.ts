import { type Envelope, isSuccess, type PagedReply } from '@tovrik/contract'
import { ref, type Ref } from 'vue'
import { replyOrNothing } from '../../utils/request.ts'

/** The lines under a paged list; `waiting` shows while the next page is held back. */
export interface PagedListTexts {
  initial: string
  end: string
  waiting?: string
}

export interface PagedListOptions {
  texts: PagedListTexts
  /**
   * How long a bottom event waits before it asks for the next page, with the waiting text shown;
   * without it the next page is asked at once and the text stays.
   */
  nextPageDelayMs?: number
  /**
   * Whether a restart forgets the list before it: replies and held-back page requests of the old
   * list are dropped. Without it they still land in the new one.
   */
  dropStale?: boolean
  /** Whether the list counts as loading (the skeleton) before its first page; true unless said. */
  loading?: boolean
  /** Called for a page refused or never answered (not for one a restart made late). */
  onRefused?: () => void
}

/**
 * A list read page by page: pages are appended as they arrive, and a page that brings the list to
 * or past the total ends it with the end text. A refused page changes nothing. Held-back requests
 * are never merged, so two bottom events inside the delay ask for two pages.
 */
export function usePagedList<T>(
  request: (current: number) => Promise<Envelope<PagedReply<T>>>,
  { texts, nextPageDelayMs, dropStale = false, loading: startsLoading = true, onRefused }: PagedListOptions,
) {
  const list = ref<T[]>([]) as Ref<T[]>
  const current = ref(1)
  const total = ref(0)
  const canLoading = ref(true)
  const loadingText = ref(texts.initial)
  const loading = ref(startsLoading)
  // Replies carry nothing naming their request; with `dropStale` a restart makes every earlier one late.
  let generation = 0

  async function getData(page: number): Promise<void> {
    const asked = generation
    const reply = await replyOrNothing(request(page))
    if (asked !== generation) return
    if (!reply || !isSuccess(reply)) {
      onRefused?.()
      return
    }
    list.value.push(...(reply.data?.list ?? []))
    total.value = Number(reply.data?.total ?? 0)
    // At or past the total: a list that outgrew it (items added meanwhile) still ends.
    if (list.value.length >= total.value) {
      canLoading.value = false
      loadingText.value = texts.end
    }
    loading.value = false
  }

  /** Page 1 again on an empty list; the loading flag stays as it is. */
  function restart(): Promise<void> {
    if (dropStale) generation += 1
    list.value = []
    current.value = 1
    total.value = 0
    canLoading.value = true
    loadingText.value = texts.initial
    return getData(1)
  }

  function nextPage(): void {
    current.value += 1
    void getData(current.value)
  }

  /** The bottom was reached: the next page, at once or after the delay, unless the list has ended. */
  function getDataByPage(): void {
    if (!canLoading.value) return
    if (nextPageDelayMs === undefined) {
      nextPage()
      return
    }
    if (texts.waiting !== undefined) loadingText.value = texts.waiting
    const mine = generation
    setTimeout(() => {
      // A restart in between has started its own list from page 1.
      if (mine !== generation) return
      nextPage()
    }, nextPageDelayMs)
  }

  return { list, current, total, canLoading, loadingText, loading, restart, getDataByPage }
}
