import { type ChapterDetail, isSuccess, type LessonRecord } from '@tovrik/contract'
import { ref } from 'vue'
import { purchasePagePath } from '../../../pages.ts'
import { openPage } from '../../../platform/index.ts'
import { queryInforDetail, querySubjectInfo } from '../../../utils/api.ts'
import { gVIP } from '../../../utils/const.ts'
import { replyOrNothing } from '../../../utils/request.ts'

export const chapterPath = '/pages/discovery/lesson/chapter'

/** One lesson with its introduction and chapters; the member flag is taken once, at creation. */
export function useLesson() {
  const lessonCode = ref('')
  const lesson = ref<LessonRecord | null>(null)
  const currentTab = ref(0)
  const isVip = gVIP()

  async function onLoad(query: Record<string, string>): Promise<void> {
    lessonCode.value = query.infoCode ?? ''
    if (lessonCode.value === '') return
    const reply = await replyOrNothing(querySubjectInfo({ infoCode: lessonCode.value }))
    if (reply && isSuccess(reply) && reply.data) lesson.value = reply.data
  }

  function goChapter(chapterCode: string): void {
    openPage(chapterPath, { chapterCode })
  }

  /** A member starts at the first chapter; anyone else is offered the membership. */
  function onMainButton(): void {
    if (!isVip) {
      openPage(purchasePagePath)
      return
    }
    const first = lesson.value?.dictList?.[0]
    if (first) goChapter(first.infoCode)
  }

  return { lessonCode, lesson, currentTab, isVip, onLoad, goChapter, onMainButton }
}

/** One chapter's title and text; the text is shown as it is, markup included. */
export function useChapter() {
  const chapterCode = ref('')
  const chapter = ref<ChapterDetail | null>(null)

  async function onLoad(query: Record<string, string>): Promise<void> {
    chapterCode.value = query.chapterCode ?? ''
    if (chapterCode.value === '') return
    const reply = await replyOrNothing(queryInforDetail({ infoCode: chapterCode.value }))
    if (reply && isSuccess(reply) && reply.data) {
      chapter.value = { infoTitle: reply.data.infoTitle ?? '', infoContent: reply.data.infoContent ?? '' }
    }
  }

  return { chapterCode, chapter, onLoad }
}
