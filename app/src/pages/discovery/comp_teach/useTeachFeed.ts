import { isSuccess, type HotLesson, type LessonClass, type LessonItem } from '@tovrik/contract'
import { computed, ref } from 'vue'
import { buildQuery, openPage } from '../../../platform/index.ts'
import { queryHotSubjectList, querySubjectClassList, querySubjectList } from '../../../utils/api.ts'
import { replyOrNothing } from '../../../utils/request.ts'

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
  const list = ref<LessonItem[]>([])
  const current = ref(1)
  const size = 10
  const total = ref(0)
  const canLoading = ref(true)
  const loadingText = ref<string>(teachTexts.initial)
  const loading = ref(true)
  // Replies carry nothing naming their request, so a class change drops every reply asked before it:
  // a late page of the old class never lands in the new class's list.
  let generation = 0

  async function getData(page: number): Promise<void> {
    const asked = generation
    const reply = await replyOrNothing(
      querySubjectList({ current: page, size, search: { classCode: selectClassCode.value } }),
    )
    if (asked !== generation || !reply || !isSuccess(reply)) return
    list.value.push(...(reply.data?.list ?? []))
    total.value = Number(reply.data?.total ?? 0)
    if (list.value.length >= total.value) {
      canLoading.value = false
      loadingText.value = teachTexts.end
    }
    loading.value = false
  }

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
    return Promise.all([getHotList(), getClassList(), getData(1)])
  }

  function getDataByPage(): void {
    if (!canLoading.value) return
    loadingText.value = teachTexts.waiting
    const mine = generation
    setTimeout(() => {
      // A class change in between has started its own list from page 1.
      if (mine !== generation) return
      current.value += 1
      void getData(current.value)
    }, teachPageDelayMs)
  }

  /** Selecting a chip, also the selected one, starts that class's list again without the skeleton. */
  function onSelectClass(index: number): Promise<void> {
    const chosen = classList.value[index]
    if (!chosen) return Promise.resolve()
    generation += 1
    selectClassIndex.value = index
    selectClassCode.value = chosen.classCode
    current.value = 1
    total.value = 0
    loadingText.value = teachTexts.initial
    canLoading.value = true
    list.value = []
    return getData(1)
  }

  function goLesson(infoCode: string): void {
    openPage(lessonPath + buildQuery({ infoCode }))
  }

  const showPaging = computed(() => list.value.length > 0 && !loading.value)
  const showEmpty = computed(() => list.value.length === 0 && !loading.value)

  return {
    hotList,
    classList,
    selectClassCode,
    selectClassIndex,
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
    onSelectClass,
    goLesson,
  }
}
