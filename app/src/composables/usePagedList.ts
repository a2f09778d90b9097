import { type Envelope, isSuccess, type PagedReply } from '@tovrik/contract'
import { ref, type Ref } from 'vue'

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
  /**
   * One page at a time: a bottom event while a page is on its way asks nothing, and the page number
   * moves on only when its page has come, so a refused page is asked again. Without it every bottom
   * event asks the page after the last one asked.
   */
  onePageAtATime?: boolean
  /** Whether the loaded items end the list; at or past the total unless said. */
  ends?: (loaded: number, total: number) => boolean
  /**
   * The end is found at a bottom event instead of on a page's arrival: once the delay has passed, a
   * list that holds its total ends without asking. So the last page is followed by one more pull.
   */
  endsAtBottom?: boolean
  /** The line after every answer, refused or failed too, in place of keeping it until the end. */
  lineAfterEachAnswer?: (total: number) => string
  /** What the total reads until a page has told it; 0 unless said. */
  totalBeforeFirstPage?: number
  /** A restart keeps the last total until its first page tells the new one; else it reads 0 again. */
  restartKeepsTotal?: boolean
}

/** A page of the list; nothing for a reply that adds nothing and changes nothing. */
export type PageRequest<T> = (current: number) => Promise<Envelope<PagedReply<T>> | undefined>

/**
 * A list read page by page: pages are appended as they arrive, and a page that brings the list to
 * or past the total (or what `ends` says) ends it with the end text. A refused or failed page
 * changes nothing. Held-back requests are never merged, so two bottom events inside the delay ask
 * for two pages.
 */
export function usePagedList<T>(
  request: PageRequest<T>,
  {
    texts,
    nextPageDelayMs,
    dropStale = false,
    loading: startsLoading = true,
    onePageAtATime = false,
    ends = (loaded, total) => loaded >= total,
    endsAtBottom = false,
    lineAfterEachAnswer,
    totalBeforeFirstPage = 0,
    restartKeepsTotal = false,
    onRefused,
  }: PagedListOptions,
) {
  const list = ref<T[]>([]) as Ref<T[]>
  // One page at a time counts the pages that came; otherwise the last page asked.
  const firstCurrent = onePageAtATime ? 0 : 1
  const current = ref(firstCurrent)
  const total = ref(totalBeforeFirstPage)
  const canLoading = ref(true)
  const loadingText = ref(texts.initial)
  const loading = ref(startsLoading)
  // Replies carry nothing naming their request; with `dropStale` a restart makes every earlier one late.
  let generation = 0
  let onItsWay = 0

  async function getData(page: number): Promise<void> {
    const asked = generation
    onItsWay += 1
    // A failed request is a page that never came: it must not surface as an unhandled rejection.
    const reply = await request(page)
      .catch(() => undefined)
      .finally(() => (onItsWay -= 1))
    if (asked !== generation) return
    if (reply && isSuccess(reply)) {
      if (onePageAtATime) current.value = page
      list.value.push(...(reply.data?.list ?? []))
      total.value = Number(reply.data?.total ?? 0)
      // By default at or past the total: a list that outgrew it (items added meanwhile) still ends.
      if (!endsAtBottom && ends(list.value.length, total.value)) end()
      loading.value = false
    } else {
      onRefused?.()
    }
    if (lineAfterEachAnswer) loadingText.value = lineAfterEachAnswer(total.value)
  }

  function end(): void {
    canLoading.value = false
    loadingText.value = texts.end
  }

  /** Page 1 again on an empty list; the loading flag stays as it is. */
  function restart(): Promise<void> {
    if (dropStale) generation += 1
    list.value = []
    current.value = firstCurrent
    if (!restartKeepsTotal) total.value = 0
    canLoading.value = true
    loadingText.value = texts.initial
    return getData(1)
  }

  function nextPage(): Promise<void> {
    if (onePageAtATime) return onItsWay > 0 ? Promise.resolve() : getData(current.value + 1)
    current.value += 1
    return getData(current.value)
  }

  /** The bottom was reached: the next page, at once or after the delay, unless the list has ended. */
  function getDataByPage(): void {
    if (!canLoading.value) return
    if (nextPageDelayMs === undefined) {
      void nextPage()
      return
    }
    if (texts.waiting !== undefined) loadingText.value = texts.waiting
    const mine = generation
    setTimeout(() => {
      // A restart in between has started its own list from page 1.
      if (mine !== generation) return
      if (endsAtBottom && ends(list.value.length, total.value)) end()
      else void nextPage()
    }, nextPageDelayMs)
  }

  return { list, current, total, canLoading, loadingText, loading, restart, getDataByPage }
}
