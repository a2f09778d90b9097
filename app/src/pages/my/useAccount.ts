import { type AccountRecord, isSuccess } from '@tovrik/contract'
import { ref } from 'vue'
import { usePagedList } from '../../composables/usePagedList.ts'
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
  const pageSize = 10
  const records = usePagedList<AccountRecord>(
    async (page) => {
      const reply = await queryUserAccountRecord({
        current: page,
        size: pageSize,
        search: { accountCode: accountNo.value },
      })
      if (!isSuccess(reply) || !reply.data) return undefined
      const list = Array.isArray(reply.data.list) ? reply.data.list : []
      return { ...reply, data: { list, total: reply.data.total } }
    },
    {
      texts: { initial: moreText, end: noMoreText },
      loading: false,
      // A second bottom reach while a page is on its way would load it twice.
      onePageAtATime: true,
      // The statement ends only when the loaded records are exactly the total.
      ends: (loaded, total) => loaded === total,
    },
  )
  const { list: recordList, total: count, canLoading, loadingText: result } = records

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
    await records.restart()
  }

  function onReachBottom(): void {
    // Without the account there is nothing to ask for: the server would refuse an empty code.
    if (accountNo.value !== '') records.getDataByPage()
  }

  return {
    accountBalance,
    accountNo,
    recordList,
    pageSize,
    count,
    canLoading,
    result,
    open,
    onReachBottom,
  }
}
