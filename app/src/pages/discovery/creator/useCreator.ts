import { isSuccess, type CreatorRecord, type StatusText } from '@tovrik/contract'
import { computed, ref } from 'vue'
import { followUser, queryOtherUserInfo } from '../../../utils/api.ts'
import { replyOrNothing } from '../../../utils/request.ts'
import { tellFollow } from '../posts/echo.ts'

/** Past this scroll offset the navigation row gets its background and the author's name. */
export const navigationOffset = 80

export const creatorTabs = ['快讯', '文章', '视频'] as const

/** The creator page: the author's record, the follow button, the tabs and the scroll offset. */
export function useCreator() {
  const userId = ref('')
  const creator = ref<CreatorRecord | null>(null)
  const currentTab = ref(0)
  const scrollTop = ref(0)
  const scrolled = computed(() => scrollTop.value > navigationOffset)
  let following = false

  async function onLoad(query: Record<string, string>): Promise<void> {
    userId.value = query.userId ?? ''
    if (userId.value === '') return
    const reply = await replyOrNothing(queryOtherUserInfo({ threeUserId: userId.value }))
    if (reply && isSuccess(reply) && reply.data) creator.value = reply.data
  }

  function onPageScroll(event: { scrollTop: number }): void {
    scrollTop.value = event.scrollTop
  }

  /** No dialog: the new status is sent at once and, on success, the figure follows it. */
  async function onFollow(): Promise<void> {
    const record = creator.value
    if (!record || following) return
    const next: StatusText = record.followStatus === '1' ? '0' : '1'
    // One request at a time, so that two quick taps cannot count the same change twice.
    following = true
    try {
      const reply = await replyOrNothing(followUser({ followUserId: userId.value, followStatus: next }))
      if (!reply || !isSuccess(reply) || creator.value !== record) return
      const fans = Number.parseInt(record.fansNum, 10) || 0
      record.followStatus = next
      record.fansNum = String(Math.max(0, fans + (next === '1' ? 1 : -1)))
      tellFollow()
    } finally {
      following = false
    }
  }

  function onTab(index: number): void {
    currentTab.value = index
  }

  return { userId, creator, currentTab, scrollTop, scrolled, onLoad, onPageScroll, onFollow, onTab }
}
