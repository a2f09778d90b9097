/*
 * Chooses between two views by asking for the followed authors first: start() goes on to their
 * posts when there are some and to recommendations when there are none. The followed list stays
 * the switch afterwards, as bottom events do nothing while it is empty. Following the selected
 * recommendations runs start() again, which moves the user over to the posts. A missing or refused
 * reply to an author request ends that step before it writes its result.
 */
import { type FollowedAuthor, type FollowPost, isSuccess, type RecommendedAuthor } from '@tovrik/contract'
import { ref, watch } from 'vue'
import { openPage, platform } from '../../../platform/index.ts'
import {
  followUserList,
  queryFollowInfoList,
  queryFollowList,
  queryRecommendFollowList,
} from '../../../utils/api.ts'
import { replyOrNothing } from '../../../utils/request.ts'
import { echoInto, followChanges } from '../posts/echo.ts'
import { pageSize, useFeedPaging } from '../posts/paging.ts'
import {
  followUserPath,
  goCreator,
  goPostDetail,
  openPostSheet,
  toggleInfoLike,
} from '../posts/postActions.ts'

export const followTexts = {
  initial: '上拉加载更多信息',
  waiting: '正在加载数据......',
  end: '已加载全部数据',
  empty: '暂无动态信息',
} as const

/**
 * `checked` mirrors `checkedList`; the places that write one also write the other, and a new one
 * must do the same.
 */
export type Recommendation = RecommendedAuthor & { checked: boolean }

/** The posts of the followed authors, or, while the user follows nobody, authors to follow. */
export function useFollowFeed() {
  const paging = useFeedPaging<FollowPost>(
    (current) => queryFollowInfoList({ current, size: pageSize }),
    followTexts,
  )
  const followList = ref<FollowedAuthor[]>([])
  const recommendList = ref<Recommendation[]>([])
  /** The selected `userId` values, in selection order. */
  const checkedList = ref<string[]>([])

  async function getRecommendList(): Promise<void> {
    const reply = await replyOrNothing(queryRecommendFollowList())
    if (!reply || !isSuccess(reply)) return
    recommendList.value = (reply.data?.list ?? []).map((author) => ({ ...author, checked: true }))
    checkedList.value = recommendList.value.map((author) => author.userId)
    // The posts are not requested on this path, so the skeleton has to be ended here. A refused
    // reply returns earlier and leaves it as it is.
    paging.loading.value = false
  }

  /** The followed authors first; then their posts, or the recommendations when there are none. */
  async function start(): Promise<void> {
    const reply = await replyOrNothing(queryFollowList({ current: 1, size: pageSize }))
    if (!reply || !isSuccess(reply)) return
    followList.value = reply.data?.list ?? []
    if (followList.value.length > 0) await paging.restart()
    else await getRecommendList()
  }

  function getDataByPage(): void {
    if (followList.value.length === 0) return
    paging.getDataByPage()
  }

  echoInto(paging.list)
  // A follow made on another page changes whose posts this feed shows.
  watch(followChanges, () => void start())

  /** The check box group reports the whole selection. */
  function onCheckedChange(selected: string[]): void {
    checkedList.value = selected
    for (const author of recommendList.value) author.checked = selected.includes(author.userId)
  }

  async function onFollowAll(): Promise<void> {
    if (checkedList.value.length === 0) {
      platform().ui.toast('请至少选择1位作者关注')
      return
    }
    // The checked `userId` values are sent as `followUserId`, in selection order.
    const list = checkedList.value.map((followUserId) => ({ followUserId }))
    const reply = await replyOrNothing(followUserList({ list }))
    if (!reply || !isSuccess(reply)) return
    // The followed list is asked again rather than built from the selection, and it decides which
    // view comes next.
    await start()
  }

  // The spread has to come first: `getDataByPage` below replaces the paging's own, which lacks the
  // check for an empty followed list.
  return {
    ...paging,
    followList,
    recommendList,
    checkedList,
    start,
    getDataByPage,
    onCheckedChange,
    onFollowAll,
    onThumb: (item: FollowPost) => toggleInfoLike(item),
    onMore: (item: FollowPost) => openPostSheet(item.infoCode),
    goDetail: (item: FollowPost) => goPostDetail(item.infoCode),
    goCreator: (item: FollowPost) => goCreator(item.userId),
    // A followed author is identified by `followUserId`, whereas a post names its author in
    // `userId`.
    goFollowedAuthor: (author: FollowedAuthor) => goCreator(author.followUserId),
    goFollowUser: () => openPage(followUserPath),
  }
}
