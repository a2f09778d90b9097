import { isSuccess, type CreatorPost } from '@tovrik/contract'
import { ref } from 'vue'
import { buildQuery, openPage, platform } from '../../../../platform/index.ts'
import { queryUserInfoList } from '../../../../utils/api.ts'
import { replyOrNothing } from '../../../../utils/request.ts'

export const postDetailPath = '/pages/discovery/post_detail'

export const postListTexts = {
  initial: '上拉加载更多信息',
  waiting: '正在加载数据...',
  end: '已加载全部数据',
  empty: '暂无动态信息',
} as const

export const postListDelayMs = 500

/** The posts of one creator, 10 a page, each next page 500 ms after the bottom is reached. */
export function usePostList(userId: () => string) {
  const list = ref<CreatorPost[]>([])
  const current = ref(1)
  const size = 10
  const total = ref(0)
  const canLoading = ref(true)
  const loadingText = ref<string>(postListTexts.initial)

  async function getData(page: number): Promise<void> {
    const reply = await replyOrNothing(
      queryUserInfoList({ current: page, size, search: { threeUserId: userId(), infoType: '0' } }),
    )
    if (!reply || !isSuccess(reply)) return
    list.value.push(...(reply.data?.list ?? []))
    total.value = Number(reply.data?.total ?? 0)
    if (list.value.length >= total.value) {
      loadingText.value = postListTexts.end
      canLoading.value = false
    }
  }

  function getDataByPage(): void {
    if (!canLoading.value) return
    loadingText.value = postListTexts.waiting
    setTimeout(() => {
      current.value += 1
      void getData(current.value)
    }, postListDelayMs)
  }

  function goDetail(post: CreatorPost): void {
    openPage(postDetailPath + buildQuery({ infoCode: post.infoCode }))
  }

  /** The sheet's "举报" leads nowhere from here; choosing or dismissing only closes it. */
  function onMore(): void {
    void platform().ui.actionSheet(['举报'])
  }

  return {
    list,
    current,
    total,
    canLoading,
    loadingText,
    start: () => getData(1),
    getDataByPage,
    goDetail,
    onMore,
  }
}
