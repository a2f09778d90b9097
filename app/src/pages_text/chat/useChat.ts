import { type StreamRequestFrame, streamDoneFrame } from '@tovrik/contract'
import { nextTick, reactive, shallowRef } from 'vue'
import { imageServer } from '../../config.ts'
import { purchasePagePath } from '../../pages.ts'
import { getStorage, platform, replacePage, setStorage } from '../../platform/index.ts'
import { gToken, gUserInfo, storageKeys } from '../../utils/const.ts'
import { checkUserInfoStatus, checkVIPInfoStatus } from '../../utils/session.ts'
import type { RenderedBlocks } from '../../utils/blockView.ts'
import {
  createAnswerConnection,
  createLiveMarkdown,
  type FrameScheduler,
  type LiveMarkdown,
} from '../answerStream.ts'
import { prefetchRenderer } from '../renderer.ts'

export interface ChatEntry {
  sender: 'human' | 'ai'
  /** The question as typed, or the answer rendered as HTML. */
  content: string
  /** The question as typed, or the answer's raw Markdown. */
  contentForCopy: string
}

export const placeholderText = '请稍候...'
export const networkErrorText = '网络出错，请重新提问'
export const missingAnswerCheckMs = 10_000
export const scrollDelayMs = 500

export const examplePrompts: readonly { title: string; prompts: readonly string[] }[] = [
  { title: '文案', prompts: ['帮我写一段新年祝福朋友圈文案', '写一篇获奖感言，感谢团队和家人'] },
  { title: '剧本', prompts: ['写一个一分钟的搞笑短视频剧本'] },
  {
    title: '科学',
    prompts: ['为什么天空是蓝色的？', '光速为什么是宇宙中最快的速度？', '植物是怎样进行光合作用的？'],
  },
  { title: '法律', prompts: ['租房合同到期房东不退押金怎么办？', '网购遇到假货，消费者可以怎样维权？'] },
  {
    title: '教育',
    prompts: ['怎样帮助孩子背好英语单词？', '用简单的话讲讲勾股定理', '如何提高初中作文写作水平？'],
  },
  { title: '美食', prompts: ['隔夜菜还能吃吗？怎样保存更安全？', '红烧肉怎么做才好吃不油腻？'] },
  { title: '生活', prompts: ['第一次去云南旅行，有哪些推荐路线？', '生活垃圾应该怎样分类投放？'] },
]

/** The transcript of the last 21 entries at most, "Human: " and "AI: " lines, ending in "AI: ". */
export function getSendTxt(chatList: readonly ChatEntry[]): string {
  const window = chatList.length > 20 ? chatList.slice(-21) : chatList
  let text = ''
  for (const entry of window) {
    text += entry.sender === 'human' ? `Human: ${entry.content} \n` : `AI: ${entry.contentForCopy} \n`
  }
  return `${text}AI: `
}

function isEntry(value: unknown): value is ChatEntry {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Record<string, unknown>
  return (
    (entry.sender === 'human' || entry.sender === 'ai') &&
    typeof entry.content === 'string' &&
    typeof entry.contentForCopy === 'string'
  )
}

/** What the chat needs from its screen. */
export interface ChatView {
  scrollToBottom(): void
  nextFrame?: FrameScheduler
}

/** The chat conversation and its answer stream; the page only draws it and passes its events on. */
export function useChat(view: ChatView) {
  const user = gUserInfo()
  const state = reactive({
    chatList: [] as ChatEntry[],
    myChat: '',
    expList: examplePrompts,
    humenAvatar: `${imageServer}/my/cert-avatar.png`,
    robotAvatar: `${imageServer}/chat/robot2.png`,
    selectIndex: -1,
    showMenu: false,
    socketConneted: false,
    isEnd: true,
    tempOutTxt: '',
    tempOutTxtForCopy: '',
  })
  const cacheListName = storageKeys.chatListPrefix + String(user === '' ? '' : (user.userId ?? ''))

  const lastEntry = (): ChatEntry | undefined => state.chatList[state.chatList.length - 1]
  /** The answer now streaming and its blocks, which the screen shows in place of its `content`. */
  const streaming = shallowRef<{ entry: ChatEntry; blocks: RenderedBlocks } | null>(null)
  let live: LiveMarkdown | undefined

  /** The rendering of a new answer, shown in `entry` (the placeholder it replaces). */
  function startAnswer(entry: ChatEntry): LiveMarkdown {
    const answer = createLiveMarkdown(({ html, done, tail }) => {
      entry.content = html
      if (live !== answer) return
      state.tempOutTxt = html
      streaming.value = { entry, blocks: { done, tail } }
    }, view.nextFrame)
    return answer
  }

  // Every piece asks for a scroll 500 ms after it; pieces that come within one screen frame of
  // each other share it, so that a fast stream does not measure the page hundreds of times a second.
  const frameMs = 16
  let lastScrollDue = -Infinity
  const scrollLater = () => {
    const due = Date.now() + scrollDelayMs
    if (due - lastScrollDue < frameMs) return
    lastScrollDue = due
    setTimeout(() => view.scrollToBottom(), scrollDelayMs)
  }
  const scrollAfterUpdate = () => void nextTick(() => view.scrollToBottom())

  function onLoad(): void {
    prefetchRenderer()
    if (user !== '' && user.avatar) state.humenAvatar = user.avatar
    try {
      const stored = getStorage(cacheListName)
      if (Array.isArray(stored)) state.chatList = stored.filter(isEntry).map((entry) => ({ ...entry }))
    } catch {
      state.chatList = []
    }
    setTimeout(() => {
      if (state.chatList.length > 0) view.scrollToBottom()
    }, scrollDelayMs)
  }

  function saveHistory(): void {
    setStorage(cacheListName, state.chatList)
  }

  function buildFrame(): string {
    const keyWord = getSendTxt(state.chatList)
    // A new answer starts from nothing, also after one that was stopped before "[DONE]".
    state.tempOutTxt = ''
    state.tempOutTxtForCopy = ''
    state.chatList.push({ sender: 'ai', content: placeholderText, contentForCopy: '' })
    live = startAnswer(lastEntry() as ChatEntry)
    streaming.value = null
    scrollAfterUpdate()
    return JSON.stringify({
      token: gToken(),
      projectCode: 0,
      keyWord,
      newWord: state.myChat,
    } satisfies StreamRequestFrame)
  }

  function onSendSendKeyword(frame: string): void {
    if (!answers.send(frame)) {
      state.isEnd = true
      return
    }
    state.isEnd = false
    const asked = state.myChat
    state.myChat = ''
    setTimeout(() => {
      // A piece waiting for its screen frame counts as arrived, also one waiting for the renderer.
      live?.flush()
      const count = state.chatList.length
      const newest = state.chatList[count - 1]
      const before = state.chatList[count - 2]
      if (
        newest &&
        before &&
        newest.content === placeholderText &&
        newest.contentForCopy === '' &&
        before.content === asked
      ) {
        newest.content = networkErrorText
        state.isEnd = true
      }
    }, missingAnswerCheckMs)
  }

  function onMessage(data: string): void {
    if (data === streamDoneFrame) {
      state.isEnd = true
      state.tempOutTxtForCopy = ''
      const answer = live
      // The screen keeps showing the answer's blocks until the next question: handing it the
      // whole HTML now would make it write the whole answer again.
      const done = () => {
        if (live === answer) state.tempOutTxt = ''
        saveHistory()
      }
      if (answer) answer.finish(done)
      else done()
      return
    }
    state.tempOutTxtForCopy += data
    const last = lastEntry()
    if (last) last.contentForCopy = state.tempOutTxtForCopy
    live?.append(data)
    scrollLater()
  }

  /** The connection is over, closed by either side: what arrived stays, the page is ready again. */
  function onConnectionEnded(): void {
    live?.flush()
    state.socketConneted = false
    state.isEnd = true
  }

  const answers = createAnswerConnection({
    open: () => {
      const frame = buildFrame()
      state.socketConneted = true
      onSendSendKeyword(frame)
    },
    message: onMessage,
    close: onConnectionEnded,
  })

  function onConnectWebSocket(): void {
    answers.connect()
  }

  /**
   * Closes the connection and lets it go at once: what it still delivers while it closes is not
   * shown, and the next question opens a new one instead of being lost on a closing connection.
   */
  function onCloseWebSocket(): void {
    if (!state.socketConneted) return
    answers.close()
    onConnectionEnded()
  }

  function postToServer(): void {
    state.selectIndex = -1
    state.showMenu = false
    if (!state.isEnd) {
      platform().ui.toast({ title: 'AI正在输出，请稍候再发送问题', icon: 'none' })
      return
    }
    if (state.myChat === '') {
      platform().ui.toast({ title: '请输入问题', icon: 'none' })
      return
    }
    state.isEnd = false
    state.chatList.push({ sender: 'human', content: state.myChat, contentForCopy: state.myChat })
    scrollAfterUpdate()
    if (!state.socketConneted) onConnectWebSocket()
    else onSendSendKeyword(buildFrame())
  }

  function onSubmit(): void {
    if (!checkUserInfoStatus()) return
    if (!checkVIPInfoStatus()) {
      replacePage(purchasePagePath)
      return
    }
    postToServer()
  }

  function onSumbitFromExp(prompt: string): void {
    if (!checkUserInfoStatus()) return
    state.myChat = prompt
    postToServer()
  }

  async function onClearContent(): Promise<void> {
    const confirmed = await platform().ui.confirm({ title: '确认', content: '是否清空所有内容' })
    if (!confirmed) return
    state.chatList = []
    saveHistory()
  }

  async function onCopy(index: number): Promise<void> {
    const entry = state.chatList[index]
    state.selectIndex = -1
    if (!entry) return
    try {
      await platform().clipboard.setText(entry.sender === 'human' ? entry.content : entry.contentForCopy)
      platform().ui.toast({ title: '复制成功', icon: 'success' })
    } catch {
      // Nothing to tell: the clipboard said no.
    }
  }

  function onAskAgain(index: number): void {
    const entry = state.chatList[index]
    state.selectIndex = -1
    if (entry) state.myChat = entry.content
  }

  function onLongPress(index: number): void {
    state.selectIndex = index
    state.showMenu = false
  }

  function onDismiss(): void {
    state.selectIndex = -1
    state.showMenu = false
  }

  function onToggleMenu(): void {
    state.showMenu = !state.showMenu
  }

  return {
    state,
    streaming,
    cacheListName,
    onLoad,
    onSubmit,
    onSumbitFromExp,
    postToServer,
    onCloseWebSocket,
    onClearContent,
    onCopy,
    onAskAgain,
    onLongPress,
    onDismiss,
    onToggleMenu,
  }
}
