import { isSuccess } from '@tovrik/contract'
import { reactive, ref } from 'vue'
import { usePagedList } from '../../composables/usePagedList.ts'
import { queryUserCollectList, queryUserCollectTitleList } from '../../utils/api.ts'
import { replyOrNothing } from '../../utils/request.ts'

export const pageDelayMs = 1000

const texts = { initial: '上拉加载更多', waiting: '加载中...', end: '没有更多了' }

export interface FavoriteCategory {
  name: string
  typeCode: string
}

export interface FavoriteItem {
  writeCode: string
  writePrompt: string
  writeContent: string
}

/** The saved texts, in a tab per generator and page by page. */
export function useFavorite() {
  const pageSize = 10
  const selectTypeCode = ref('0')
  const writes = usePagedList<FavoriteItem>(
    async (page) => {
      const reply = await queryUserCollectList({
        current: page,
        size: pageSize,
        search: { projectCode: selectTypeCode.value },
      })
      return isSuccess(reply) && !reply.data ? undefined : reply
    },
    {
      texts,
      loading: false,
      nextPageDelayMs: pageDelayMs,
      // A tab change drops a page still on its way for the tab before.
      dropStale: true,
      endsAtBottom: true,
      lineAfterEachAnswer: (total) => (total < pageSize ? texts.end : texts.initial),
      totalBeforeFirstPage: -1,
      // A tab's refused first page is judged by the total of the tab before.
      restartKeepsTotal: true,
    },
  )
  const state = reactive({
    tabList: [] as FavoriteCategory[],
    tabIndex: 0,
    selectTypeCode,
    writeList: writes.list,
    pageIndex: writes.current,
    pageSize,
    total: writes.total,
    canLoading: writes.canLoading,
    moreText: writes.loadingText,
  })

  async function onLoad(): Promise<void> {
    const reply = await replyOrNothing(queryUserCollectTitleList())
    if (reply && isSuccess(reply) && reply.data) {
      for (const category of reply.data.list)
        state.tabList.push({ name: category.projectTitle, typeCode: category.projectCode })
    }
    const first = state.tabList[0]
    if (!first) return
    state.tabIndex = 0
    state.selectTypeCode = first.typeCode
    await writes.restart()
  }

  function onReachBottom(): void {
    writes.getDataByPage()
  }

  function onTabChange(category: FavoriteCategory): Promise<void> {
    state.selectTypeCode = category.typeCode
    return writes.restart()
  }

  return { state, onLoad, onReachBottom, onTabChange }
}

/** The list shows the text without its line marks. */
export const withoutLineMarks = (text: string) => text.split('<huanhang>').join('')
/** The detail and the copy turn the marks into line feeds. */
export const withLineFeeds = (text: string) => text.split('<huanhang>').join('\n')
