import type { Envelope, PagedReply } from '@tovrik/contract'
import { computed } from 'vue'
import { usePagedList } from '../../../composables/usePagedList.ts'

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
 * The paging of a post feed: the skeleton shows until the first page, and each bottom event asks for
 * the next page after the delay. A restart keeps whatever is still on its way.
 */
export function useFeedPaging<T>(
  request: (current: number) => Promise<Envelope<PagedReply<T>>>,
  texts: PagingTexts,
) {
  const paging = usePagedList(request, { texts, nextPageDelayMs })
  const showPaging = computed(() => paging.list.value.length > 0)
  const isEmpty = computed(() => paging.list.value.length === 0 && !paging.loading.value)
  return { ...paging, showPaging, isEmpty }
}
