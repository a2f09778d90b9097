import { isSuccess, type AppCategory, type AppEntry } from '@tovrik/contract'
import { ref } from 'vue'
import { getStorage, openPage, platform, setStorage } from '../../platform/index.ts'
import { queryAppListV2 } from '../../utils/api.ts'
import { storageKeys } from '../../utils/const.ts'
import { replyOrNothing } from '../../utils/request.ts'
import { checkLoginStatus } from '../../utils/session.ts'

export const chatPagePath = '/pages_text/chat/chat'
export const questionFormPath = '/pages_text/gpt/common/index'
/** How long after the page is ready the grid starts to open pages. */
export const gridReadyDelayMs = 1000

function isCategoryList(value: unknown): value is AppCategory[] {
  return Array.isArray(value) && value.length > 0
}

/** The home screen's state and handlers; the page wires them to its events. */
export function useHome() {
  const appList = ref<AppCategory[]>([])
  const pageReady = ref(false)
  const isNavi = ref(false)

  /** The stored list when there is one, else the server's, which is then kept for every later load. */
  async function getAppList(): Promise<void> {
    const stored = getStorage(storageKeys.appList)
    if (isCategoryList(stored)) {
      appList.value = stored
      return
    }
    const reply = await replyOrNothing(queryAppListV2())
    if (!reply || !isSuccess(reply)) return
    const list = reply.data?.list
    if (!Array.isArray(list)) return
    appList.value = list
    setStorage(storageKeys.appList, list)
  }

  function onPageLoad(): void {
    checkLoginStatus()
    appList.value = []
    void getAppList()
  }

  function onPageReady(): void {
    setTimeout(() => {
      pageReady.value = true
    }, gridReadyDelayMs)
  }

  function onPageShow(): void {
    isNavi.value = false
  }

  /** One tap opens one page: later taps wait until the home screen is shown again. */
  function goDetail(entry: AppEntry): void {
    if (isNavi.value) return
    if (!pageReady.value) {
      platform().ui.toast('请稍候')
      return
    }
    isNavi.value = true
    const url = entry.appCode + '?projectCode=' + entry.sysCode
    // The grid's addresses come from the server, so they are not known to the type-checker.
    setTimeout(() => platform().navigator.openPage(url), 0)
  }

  function goChat(): void {
    setTimeout(() => openPage(chatPagePath), 0)
  }

  function goQA(): void {
    // Project code 0 is the built-in question form.
    setTimeout(() => openPage(questionFormPath, { projectCode: 0 }), 0)
  }

  return {
    appList,
    pageReady,
    isNavi,
    getAppList,
    onPageLoad,
    onPageReady,
    onPageShow,
    goDetail,
    goChat,
    goQA,
  }
}
