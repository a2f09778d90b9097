import { type Envelope, isSuccess, type PagedReply } from '@tovrik/contract'
import { computed, ref, type Ref } from 'vue'
import { replyOrNothing } from '../../../utils/request.ts'

/** The lines under a post feed. */
export interface PagingTexts {
  initial: string
  waiting: string
  end: string
}

export const pageSize = 10

/** Before a feed asks for its next page, so that the waiting text shows first. */
export const nextPageDelayMs = 500

/**
 * The paging of a post feed: pages are appended as they arrive, the skeleton shows until the first
 * one, and each bottom event asks for the next page after the delay. Timers are never cancelled or
 * merged, so two bottom events inside the delay ask for two pages.
 */
export function useFeedPaging<T>(
  request: (current: number) => Promise<Envelope<PagedReply<T>>>,
  texts: PagingTexts,
) {
  const list = ref<T[]>([]) as Ref<T[]>
  const current = ref(1)
  const total = ref(0)
  const canLoading = ref(true)
  const loadingText = ref(texts.initial)
  const loading = ref(true)

  async function getData(page: number): Promise<void> {
    const reply = await replyOrNothing(request(page))
    if (!reply || !isSuccess(reply)) return
    list.value.push(...(reply.data?.list ?? []))
    total.value = Number(reply.data?.total ?? 0)
    // At or past the total: a list that outgrew it (posts published meanwhile) still ends.
    if (list.value.length >= total.value) {
      canLoading.value = false
      loadingText.value = texts.end
    }
    loading.value = false
  }

  /** Page 1 again on an empty list; the skeleton stays as it is. */
  function restart(): Promise<void> {
    list.value = []
    current.value = 1
    total.value = 0
    canLoading.value = true
    loadingText.value = texts.initial
    return getData(1)
  }

  function getDataByPage(): void {
    if (!canLoading.value) return
    loadingText.value = texts.waiting
    setTimeout(() => {
      current.value += 1
      void getData(current.value)
    }, nextPageDelayMs)
  }

  const showPaging = computed(() => list.value.length > 0)
  const isEmpty = computed(() => list.value.length === 0 && !loading.value)

  return {
    list,
    current,
    total,
    canLoading,
    loadingText,
    loading,
    showPaging,
    isEmpty,
    restart,
    getDataByPage,
  }
}
