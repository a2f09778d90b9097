import { isSuccess, type HotLesson, type LessonClass, type LessonItem } from '@tovrik/contract'
import { computed, ref } from 'vue'
import { openPage } from '../../../platform/index.ts'
import { queryHotSubjectList, querySubjectClassList, querySubjectList } from '../../../utils/api.ts'
import { replyOrNothing } from '../../../utils/request.ts'
import { usePagedList } from '../../../composables/usePagedList.ts'

export const lessonPath = '/pages/discovery/lesson/index'

export const teachTexts = {
  initial: '上拉加载更多课程',
  waiting: '正在加载数据...',
  end: '已加载全部课程',
  empty: '暂无课程',
} as const

export const teachPageDelayMs = 500

/** The academy feed: the hot row, the class chips and the lessons of the selected class. */
export function useTeachFeed() {
  const hotList = ref<HotLesson[]>([])
  const classList = ref<LessonClass[]>([])
  const selectClassCode = ref('')
  const selectClassIndex = ref(-1)
  // A class change drops every reply and held-back page asked before it: a late page of the old
  // class never lands in the new class's list.
  const paging = usePagedList<LessonItem>(
    (current) => querySubjectList({ current, size: 10, search: { classCode: selectClassCode.value } }),
    { texts: teachTexts, nextPageDelayMs: teachPageDelayMs, dropStale: true },
  )
  const { list, loading } = paging

  async function getHotList(): Promise<void> {
    const reply = await replyOrNothing(
      queryHotSubjectList({ current: 1, size: 10, search: { infoTitle: '' } }),
    )
    if (reply && isSuccess(reply)) hotList.value = reply.data?.list ?? []
  }

  async function getClassList(): Promise<void> {
    const reply = await replyOrNothing(querySubjectClassList())
    if (reply && isSuccess(reply)) classList.value = reply.data?.list ?? []
  }

  /** The feed is created with its tab: the three requests leave at once. */
  function start(): Promise<unknown> {
    return Promise.all([getHotList(), getClassList(), paging.restart()])
  }

  /** Selecting a chip, also the selected one, starts that class's list again without the skeleton. */
  function onSelectClass(index: number): Promise<void> {
    const chosen = classList.value[index]
    if (!chosen) return Promise.resolve()
    selectClassIndex.value = index
    selectClassCode.value = chosen.classCode
    return paging.restart()
  }

  function goLesson(infoCode: string): void {
    openPage(lessonPath, { infoCode })
  }

  const showPaging = computed(() => list.value.length > 0 && !loading.value)
  const showEmpty = computed(() => list.value.length === 0 && !loading.value)

  return {
    hotList,
    classList,
    selectClassCode,
    selectClassIndex,
    ...paging,
    showPaging,
    showEmpty,
    start,
    onSelectClass,
    goLesson,
  }
}
