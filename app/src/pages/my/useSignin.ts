/*
 * Loads the sign-in summary and the signed days, and builds the calendar from those days. Signing
 * goes to the server first, and a success reloads both instead of adjusting the state locally.
 */
import { isSuccess, type SignEntry, type SignInfo } from '@tovrik/contract'
import { ref } from 'vue'
import { platform } from '../../platform/index.ts'
import { queryUserSignInfo, queryUserSignList, userSign } from '../../utils/api.ts'
import { replyOrNothing } from '../../utils/request.ts'
import { buildDayList, type DayCell, monthHeading } from './calendar.ts'

/** The sign-in page's state and handlers, free of any DOM; `now` gives the calendar's month. */
export function useSignin(now: () => Date = () => new Date()) {
  const today = now()
  // Until the first answer the status is '0', so a tap on sign reaches the server.
  const signInfo = ref<SignInfo>({
    signAward: '0',
    signStatus: '0',
    signNum: '0',
    totalAmount: '0',
    userId: '',
  })
  const signDateList = ref<SignEntry[]>([])
  const dayList = ref<DayCell[]>([])

  async function getSignInfo(): Promise<void> {
    const reply = await replyOrNothing(queryUserSignInfo())
    // A failed or empty reply keeps the values shown before.
    if (reply && isSuccess(reply) && reply.data) signInfo.value = reply.data
  }

  async function getSignList(): Promise<void> {
    const reply = await replyOrNothing(queryUserSignList())
    if (!reply || !isSuccess(reply)) return
    // Without a proper list the calendar is still built, with no signed days.
    signDateList.value = Array.isArray(reply.data?.list) ? reply.data.list : []
    dayList.value = buildDayList(
      now(),
      signDateList.value.map((entry) => entry?.signDay),
    )
  }

  /** Both at once, neither waiting for the other. */
  function load(): Promise<unknown> {
    return Promise.all([getSignInfo(), getSignList()])
  }

  async function onSign(): Promise<void> {
    // Any status other than '0' counts as signed, and no request is sent.
    if (signInfo.value.signStatus !== '0') {
      platform().ui.toast({ title: '今日已签到，请您明日再来', icon: 'success' })
      return
    }
    const reply = await replyOrNothing(userSign())
    if (reply && isSuccess(reply)) await load()
  }

  return { signInfo, signDateList, dayList, heading: monthHeading(today), load, onSign }
}
