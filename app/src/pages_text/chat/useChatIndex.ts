import { hasCode, isSuccess, projectEmun, ResultCode } from '@tovrik/contract'
import { reactive, ref, shallowRef } from 'vue'
import { imageServer } from '../../config.ts'
import { openPage, platform, type ShareMessage } from '../../platform/index.ts'
import { queryChatgpt } from '../../utils/api.ts'
import { replyOrNothing } from '../../utils/request.ts'
import { getProjectInfo } from '../../utils/session.ts'
import { loadRenderer } from '../renderer.ts'

export interface Line {
  type: 0 | 1
  name: string
  subname: string
  /** Begins the reward toast of the ad dialog. */
  adVdoCompleteTip: string
}

export const accountList: readonly Line[] = Object.freeze([
  {
    type: 0,
    name: '免费体验线路(需观看广告)',
    subname: '根据服务器拥挤程度不同，体验可能较差，且字数限制在60以内',
    adVdoCompleteTip: '次数+1',
  },
  {
    type: 1,
    name: '专业线路(每次提问消耗5金币)',
    subname: '推荐选择，速度与准确度高，答案无字数限制',
    adVdoCompleteTip: '金币',
  },
])

export const chatPagePath = '/pages_text/chat/chat'
export const busyText = '抱歉，当前繁忙，请重新提问或稍后再试...'

/** What the page needs of its `AdRewarded`. */
export interface AdDialog {
  showAdRewardedDialog(): void
  hideAdRewardedDialog(): void
  showAdVideo(): void
}

/**
 * The one-shot question page: idle → waiting (`loading`) → idle with an answer, the busy text or the
 * dialog open; the free line passes through the rewarded ad first. `dialog` reads the page's
 * `AdRewarded` when it is needed.
 */
export function useChatIndex(dialog: () => AdDialog | null | undefined) {
  const myChat = ref('')
  const gptResult = ref('')
  const gptResultForCopy = ref('')
  const loading = ref(false)
  const selectAccount = shallowRef<Line>(accountList[0] as Line)
  const accountType = ref<0 | 1>(0)
  const showAccountSelect = ref(false)
  const projectInfo = reactive<{ projectPrice: number | ''; projectName: string; projectType: string }>({
    projectPrice: '',
    projectName: '',
    projectType: projectEmun.chat_qa,
  })

  function loadProjectInfo(): void {
    getProjectInfo(projectEmun.chat_qa).then(
      (info) => Object.assign(projectInfo, info),
      () => {
        // The dialog's price stays empty.
      },
    )
  }

  function chooseLine(line: Line): void {
    selectAccount.value = line
    accountType.value = line.type
    showAccountSelect.value = false
  }

  async function getChatResult(): Promise<void> {
    gptResult.value = ''
    gptResultForCopy.value = ''
    loading.value = true
    // The renderer loads while the question is on its way.
    const renderer = loadRenderer()
    renderer.catch(() => {})
    const reply = await replyOrNothing(queryChatgpt({ keyWord: myChat.value, type: accountType.value }))
    // Also when no reply came at all, so that the page takes questions again.
    loading.value = false
    if (!reply) return
    if (isSuccess(reply)) {
      const resStr = reply.data?.resStr
      const text = (typeof resStr === 'string' ? resStr : '').split('<huanhang>').join('\n')
      gptResultForCopy.value = text
      try {
        gptResult.value = (await renderer).renderMarkdown(text)
      } catch {
        gptResult.value = busyText
      }
    } else if (hasCode(reply, ResultCode.notEnoughCoins)) {
      dialog()?.showAdRewardedDialog()
    } else {
      gptResult.value = busyText
    }
  }

  async function getChatResultWithAd(): Promise<void> {
    const { ui } = platform()
    if (loading.value) {
      ui.toast({ title: 'AI正在思考', icon: 'none' })
      return
    }
    if (myChat.value === '') {
      ui.toast({ title: '请输入问题', icon: 'none' })
      return
    }
    if (accountType.value === 1) {
      await getChatResult()
      return
    }
    // The free line: the question is asked only through the call back after a granted reward.
    const watch = await ui.confirm({ content: '提问次数不足，观看广告可增加1次免费提问次数，是否观看广告？' })
    if (watch) dialog()?.showAdVideo()
  }

  function onParentDoSth(): void {
    dialog()?.hideAdRewardedDialog()
    void getChatResult()
  }

  async function onCopy(): Promise<void> {
    try {
      await platform().clipboard.setText(gptResultForCopy.value)
    } catch {
      return
    }
    platform().ui.toast({ title: '复制成功', icon: 'success' })
  }

  async function onClear(): Promise<void> {
    if (!(await platform().ui.confirm({ title: '清除', content: '是否清除内容？' }))) return
    myChat.value = ''
    gptResult.value = ''
    gptResultForCopy.value = ''
  }

  function goChat(): void {
    openPage(chatPagePath)
  }

  function shareContent(): ShareMessage {
    return { title: 'AIGC聊天', query: '', imageUrl: `${imageServer}/chat/share.png` }
  }

  return {
    myChat,
    gptResult,
    gptResultForCopy,
    loading,
    accountList,
    selectAccount,
    accountType,
    showAccountSelect,
    projectInfo,
    loadProjectInfo,
    chooseLine,
    getChatResult,
    getChatResultWithAd,
    onParentDoSth,
    onCopy,
    onClear,
    goChat,
    shareContent,
  }
}
