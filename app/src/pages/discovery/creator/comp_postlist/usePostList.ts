import type { CreatorPost } from '@tovrik/contract'
import { openPage, platform } from '../../../../platform/index.ts'
import { queryUserInfoList } from '../../../../utils/api.ts'
import { usePagedList } from '../../../../composables/usePagedList.ts'
import { echoInto } from '../../posts/echo.ts'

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
  const { list, current, total, canLoading, loadingText, restart, getDataByPage } = usePagedList<CreatorPost>(
    (current) => queryUserInfoList({ current, size: 10, search: { threeUserId: userId(), infoType: '0' } }),
    { texts: postListTexts, nextPageDelayMs: postListDelayMs },
  )
  echoInto(list)

  function goDetail(post: CreatorPost): void {
    openPage(postDetailPath, { infoCode: post.infoCode })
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
    start: restart,
    getDataByPage,
    goDetail,
    onMore,
  }
}
