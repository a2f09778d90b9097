import { type AccountRecord, isSuccess } from '@tovrik/contract'
import { ref } from 'vue'
import { openPage } from '../../platform/index.ts'
import { queryUserAccount, queryUserAccountRecord } from '../../utils/api.ts'
import { gUserInfo } from '../../utils/const.ts'
import { replyOrNothing } from '../../utils/request.ts'
import { loginPagePath } from '../../utils/session.ts'

export const moreText = '上拉刷新'
export const noMoreText = '没有更多数据'

/** The coin statement's state and handlers, free of any DOM. */
export function useAccount() {
  const accountBalance = ref('')
  const accountNo = ref('')
  const recordList = ref<AccountRecord[]>([])
  const pageIndex = ref(1)
  const pageSize = 10
  const count = ref(-1)
  const canLoading = ref(true)
  const result = ref(moreText)
  // One page at a time: a second bottom reach while a page is on its way would load it twice.
  let loading = false

  async function getRecords(): Promise<void> {
    if (loading) return
    loading = true
    try {
      const reply = await replyOrNothing(
        queryUserAccountRecord({
          current: pageIndex.value,
          size: pageSize,
          search: { accountCode: accountNo.value },
        }),
      )
      if (!reply || !isSuccess(reply) || !reply.data) return
      pageIndex.value += 1
      count.value = Number(reply.data.total)
      if (Array.isArray(reply.data.list)) recordList.value.push(...reply.data.list)
      if (recordList.value.length === count.value) {
        result.value = noMoreText
        canLoading.value = false
      }
    } finally {
      loading = false
    }
  }

  /** Only a user with a phone number sees the statement; anybody else goes to the login page. */
  async function open(): Promise<void> {
    const user = gUserInfo()
    if (user === '' || user.userPhone == null || user.userPhone === '') {
      openPage(loginPagePath)
      return
    }
    const reply = await replyOrNothing(queryUserAccount())
    if (!reply || !isSuccess(reply) || !reply.data) return
    accountBalance.value = String(reply.data.balance)
    accountNo.value = reply.data.accountCode
    await getRecords()
  }

  async function onReachBottom(): Promise<void> {
    // Without the account there is nothing to ask for: the server would refuse an empty code.
    if (canLoading.value && accountNo.value !== '') await getRecords()
  }

  return {
    accountBalance,
    accountNo,
    recordList,
    pageIndex,
    pageSize,
    count,
    canLoading,
    result,
    open,
    onReachBottom,
  }
}
