import type { DiscoveryPost } from '@tovrik/contract'
import { ref } from 'vue'
import { queryInforList } from '../../../utils/api.ts'
import { echoInto } from '../posts/echo.ts'
import { pageSize, useFeedPaging } from '../posts/paging.ts'
import { goCreator, goPostDetail, openPostSheet, toggleInfoLike } from '../posts/postActions.ts'

export const discoveryTexts = {
  initial: '上拉加载更多动态',
  waiting: '正在加载数据...',
  end: '已加载全部动态 ',
  empty: '暂无动态信息',
} as const

/** All published posts, page by page, with likes, the report sheet and the share sheet. */
export function useDiscoveryFeed() {
  const paging = useFeedPaging<DiscoveryPost>(
    (current) => queryInforList({ current, size: pageSize, search: { infoTitle: '' } }),
    discoveryTexts,
  )
  echoInto(paging.list)
  /** The post the sheet or the share panel was last opened for. */
  const infoCode = ref('')

  function onMore(item: DiscoveryPost): Promise<void> {
    infoCode.value = item.infoCode
    return openPostSheet(item.infoCode)
  }

  /** Remembers the post; the page then opens its share panel. */
  function onShare(item: DiscoveryPost): void {
    infoCode.value = item.infoCode
  }

  return {
    ...paging,
    infoCode,
    start: () => paging.restart(),
    onThumb: (item: DiscoveryPost) => toggleInfoLike(item),
    onMore,
    onShare,
    goDetail: (item: DiscoveryPost) => goPostDetail(item.infoCode),
    goCreator: (item: DiscoveryPost) => goCreator(item.userId),
  }
}
