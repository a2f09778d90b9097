import type { SearchResult } from '@tovrik/contract'
import { computed, ref, watch } from 'vue'
import { getStorage, openPage, platform, setStorage, type PagePath } from '../../../platform/index.ts'
import { searchInfoList } from '../../../utils/api.ts'
import { storageKeys } from '../../../utils/const.ts'
import { usePagedList } from '../../../composables/usePagedList.ts'

export const searchTexts = {
  // So spelt: the product's own text.
  initial: '上拉加载更多搜索结构',
  end: '已加载全部搜索结果',
  empty: '暂无结果',
  noKeyword: '请输入搜索内容',
  failed: '搜索失败，请稍后重试',
} as const

/** A phone that never searched starts with these, written only with the first change. */
export const firstHistory = ['测试', '测试2', '测试3'] as const

/** The page each kind of result opens. */
export const resultPages: Readonly<Record<string, PagePath>> = {
  '10': '/pages/discovery/post_detail',
  '20': '/pages/discovery/news/news_detail',
  '30': '/pages/discovery/lesson/index',
}

function readHistory(): string[] {
  const stored = getStorage(storageKeys.recentSearchKeywords)
  if (!Array.isArray(stored)) return [...firstHistory]
  return stored.filter((entry): entry is string => typeof entry === 'string')
}

/** The search page: the box, the history kept on the phone, and the paged results of the server. */
export function useSearch() {
  const keyword = ref('')
  // A new search empties the list; a late page of the one before must not land in it.
  const paging = usePagedList<SearchResult>(
    (current) => searchInfoList({ current, size: 10, search: { infoTitle: keyword.value } }),
    {
      texts: searchTexts,
      dropStale: true,
      loading: false,
      // A refused search ends its waiting; the user may search again.
      onRefused: () => {
        paging.loading.value = false
        platform().ui.toast(searchTexts.failed)
      },
    },
  )
  const { list, loading } = paging
  const searched = ref(false)
  const history = ref<string[]>(readHistory())

  function writeHistory(): void {
    setStorage(storageKeys.recentSearchKeywords, [...history.value])
  }

  function addHistory(word: string): void {
    history.value = [word, ...history.value.filter((entry) => entry !== word)]
    writeHistory()
  }

  function onDeleteHistory(index: number): void {
    history.value = history.value.filter((_, at) => at !== index)
    writeHistory()
  }

  async function onClearHistory(): Promise<void> {
    const confirmed = await platform()
      .ui.confirm({ title: '清空历史记录', content: '是否清空搜索历史记录？' })
      .catch(() => false)
    if (!confirmed) return
    history.value = []
    writeHistory()
  }

  function startSearch(): Promise<void> {
    loading.value = true
    searched.value = true
    addHistory(keyword.value)
    return paging.restart()
  }

  /** The keyboard's search key or the box's action button. */
  function onSearch(): Promise<void> {
    if (keyword.value === '') {
      platform().ui.toast(searchTexts.noKeyword)
      return Promise.resolve()
    }
    return startSearch()
  }

  function onSearchHistory(entry: string): Promise<void> {
    keyword.value = entry
    return startSearch()
  }

  function goResult(item: SearchResult): void {
    const path = resultPages[item.newsType]
    if (path) openPage(path, { infoCode: item.infoCode })
  }

  // Emptying the box ends the search; its results stay shown until the next one.
  watch(keyword, (text) => {
    if (text === '') searched.value = false
  })

  const showHistory = computed(
    () => list.value.length === 0 && keyword.value === '' && history.value.length > 0,
  )
  const showResults = computed(() => list.value.length > 0)
  const showEmpty = computed(() => list.value.length === 0 && searched.value && !loading.value)
  const showPaging = computed(() => list.value.length > 0 && !loading.value)

  return {
    keyword,
    ...paging,
    searched,
    history,
    showHistory,
    showResults,
    showEmpty,
    showPaging,
    onSearch,
    onSearchHistory,
    onDeleteHistory,
    onClearHistory,
    /** The next page, at once, for the text now in the box. */
    onReachBottom: paging.getDataByPage,
    goResult,
  }
}
