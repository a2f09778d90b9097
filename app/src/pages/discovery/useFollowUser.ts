/*
 * Reads the followed authors page by page into one growing list and opens an author's page.
 * `start` asks for page 1 and neither empties the list nor resets `current`, so it belongs before
 * the first bottom event. Each bottom event then asks for the following page until the list is as
 * long as the server's total.
 */
import { isSuccess, type FollowedAuthor } from '@tovrik/contract'
import { ref } from 'vue'
import { openPage } from '../../platform/index.ts'
import { queryFollowList } from '../../utils/api.ts'
import { replyOrNothing } from '../../utils/request.ts'

export const creatorPath = '/pages/discovery/creator/index'

export const followUserTexts = { initial: '上拉加载更多', end: '已加载全部您关注的人' } as const

/** Everyone the user follows, 20 a page, each next page asked at once. */
export function useFollowUser() {
  const list = ref<FollowedAuthor[]>([])
  const current = ref(1)
  const size = 20
  const total = ref(0)
  const canLoading = ref(true)
  const loadingText = ref<string>(followUserTexts.initial)

  async function getData(page: number): Promise<void> {
    const reply = await replyOrNothing(queryFollowList({ current: page, size }))
    if (!reply || !isSuccess(reply)) return
    list.value.push(...(reply.data?.list ?? []))
    total.value = Number(reply.data?.total ?? 0)
    // With a total of 45, lengths 20 and 40 go on and 45 ends it; a total of 0 ends it on page 1.
    if (list.value.length >= total.value) {
      canLoading.value = false
      loadingText.value = followUserTexts.end
    }
  }

  function onReachBottom(): void {
    if (!canLoading.value) return
    current.value += 1
    void getData(current.value)
  }

  function goCreator(author: FollowedAuthor): void {
    openPage(creatorPath, { userId: author.followUserId })
  }

  return { list, current, total, canLoading, loadingText, start: () => getData(1), onReachBottom, goCreator }
}
