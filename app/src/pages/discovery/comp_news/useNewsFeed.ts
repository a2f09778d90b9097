import type { NewsItem } from '@tovrik/contract'
import { computed } from 'vue'
import { openPage } from '../../../platform/index.ts'
import { queryNewsList } from '../../../utils/api.ts'
import { usePagedList } from '../../../composables/usePagedList.ts'

export const newsDetailPath = '/pages/discovery/news/news_detail'

export const newsTexts = {
  initial: '上拉加载更多',
  end: '已加载全部新闻',
  empty: '暂无新闻',
} as const

/** The news feed: pages come at once on every bottom event, with no waiting text and no timer. */
export function useNewsFeed() {
  const paging = usePagedList<NewsItem>(
    (current) => queryNewsList({ current, size: 10, search: { infoTitle: '' } }),
    { texts: newsTexts },
  )
  const { list, loading } = paging

  function goDetail(item: NewsItem): void {
    openPage(newsDetailPath, { infoCode: item.infoCode })
  }

  /** The feed is created with its tab: page 1 is asked at once. */
  const start = () => paging.restart()

  const showPaging = computed(() => list.value.length > 0 && !loading.value)
  const showEmpty = computed(() => list.value.length === 0 && !loading.value)

  return {
    ...paging,
    showPaging,
    showEmpty,
    start,
    goDetail,
  }
}
