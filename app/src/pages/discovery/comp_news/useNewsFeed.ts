import { isSuccess, type NewsItem } from '@tovrik/contract'
import { computed, ref } from 'vue'
import { buildQuery, openPage } from '../../../platform/index.ts'
import { queryNewsList } from '../../../utils/api.ts'
import { replyOrNothing } from '../../../utils/request.ts'

export const newsDetailPath = '/pages/discovery/news/news_detail'

export const newsTexts = {
  initial: '上拉加载更多',
  end: '已加载全部新闻',
  empty: '暂无新闻',
} as const

/** The news feed: pages come at once on every bottom event, with no waiting text and no timer. */
export function useNewsFeed() {
  const list = ref<NewsItem[]>([])
  const current = ref(1)
  const size = 10
  const total = ref(0)
  const canLoading = ref(true)
  const loadingText = ref<string>(newsTexts.initial)
  const loading = ref(true)

  async function getData(page: number): Promise<void> {
    const reply = await replyOrNothing(queryNewsList({ current: page, size, search: { infoTitle: '' } }))
    if (!reply || !isSuccess(reply)) return
    list.value.push(...(reply.data?.list ?? []))
    total.value = Number(reply.data?.total ?? 0)
    if (list.value.length >= total.value) {
      canLoading.value = false
      loadingText.value = newsTexts.end
    }
    loading.value = false
  }

  function getDataByPage(): void {
    if (!canLoading.value) return
    current.value += 1
    void getData(current.value)
  }

  function goDetail(item: NewsItem): void {
    openPage(newsDetailPath + buildQuery({ infoCode: item.infoCode }))
  }

  /** The feed is created with its tab: page 1 is asked at once. */
  function start(): Promise<void> {
    list.value = []
    return getData(1)
  }

  const showPaging = computed(() => list.value.length > 0 && !loading.value)
  const showEmpty = computed(() => list.value.length === 0 && !loading.value)

  return {
    list,
    current,
    total,
    canLoading,
    loadingText,
    loading,
    showPaging,
    showEmpty,
    start,
    getDataByPage,
    goDetail,
  }
}
