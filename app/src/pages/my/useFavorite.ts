import { isSuccess } from '@tovrik/contract'
import { reactive } from 'vue'
import { queryUserCollectList, queryUserCollectTitleList } from '../../utils/api.ts'
import { replyOrNothing } from '../../utils/request.ts'

export const pageDelayMs = 1000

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
  const state = reactive({
    tabList: [] as FavoriteCategory[],
    tabIndex: 0,
    selectTypeCode: '0',
    writeList: [] as FavoriteItem[],
    pageIndex: 1,
    pageSize: 10,
    total: -1,
    canLoading: true,
    moreText: '上拉加载更多',
  })

  // Bumped by a tab change, so that a page still on its way for the tab before is dropped.
  let listing = 0

  async function getCollectList(): Promise<void> {
    const current = listing
    const reply = await replyOrNothing(
      queryUserCollectList({
        current: state.pageIndex,
        size: state.pageSize,
        search: { projectCode: state.selectTypeCode },
      }),
    )
    if (current !== listing) return
    if (reply && isSuccess(reply) && reply.data) {
      state.writeList.push(...reply.data.list)
      state.total = Number(reply.data.total)
    }
    state.moreText = state.total < 10 ? '没有更多了' : '上拉加载更多'
  }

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
    await getCollectList()
  }

  function onReachBottom(): void {
    if (!state.canLoading) return
    state.moreText = '加载中...'
    setTimeout(() => {
      if (state.writeList.length < state.total) {
        state.pageIndex += 1
        void getCollectList()
      } else {
        state.canLoading = false
        state.moreText = '没有更多了'
      }
    }, pageDelayMs)
  }

  function onTabChange(category: FavoriteCategory): Promise<void> {
    listing++
    state.selectTypeCode = category.typeCode
    state.writeList = []
    state.pageIndex = 1
    state.canLoading = true
    return getCollectList()
  }

  return { state, onLoad, onReachBottom, onTabChange, getCollectList }
}

/** The list shows the text without its line marks. */
export const withoutLineMarks = (text: string) => text.split('<huanhang>').join('')
/** The detail and the copy turn the marks into line feeds. */
export const withLineFeeds = (text: string) => text.split('<huanhang>').join('\n')
