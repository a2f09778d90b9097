import { reactive, shallowRef } from 'vue'
import { platform, type PageQuery } from '../../../platform/index.ts'
import { saveChatTextInfo } from '../../../utils/api.ts'
import { gToken } from '../../../utils/const.ts'
import { replyOrNothing } from '../../../utils/request.ts'
import { isSuccess, type StreamRequestFrame, streamDoneFrame } from '@tovrik/contract'
import type { RenderedBlocks } from '../../../utils/blockView.ts'
import { createAnswerConnection, createLiveMarkdown, type FrameScheduler } from '../../answerStream.ts'
import { prefetchRenderer } from '../../renderer.ts'

/** The result page's parameters, in the order the form hands them over. */
export const resultParameters = [
  'projectCode',
  'writeDesc',
  'projectTitle',
  'projectDesc',
  'projectType',
  'projectPrice',
] as const

/** The generated text of one generator request, streamed, copied and saved. */
export function useResult({ nextFrame }: { nextFrame?: FrameScheduler } = {}) {
  const state = reactive({
    projectInfo: {} as {
      projectCode?: string
      projectTitle?: string
      projectDesc?: string
      projectType?: string
      projectPrice?: string
    },
    writeDesc: undefined as string | undefined,
    isSaved: false,
    socketConneted: false,
    isEnd: false,
    result: '',
    resultForCopy: '',
    loading: true,
  })
  /** The streaming answer's blocks, which the screen shows in place of `result`. */
  const streaming = shallowRef<RenderedBlocks | null>(null)
  const startAnswer = () => {
    const answer = createLiveMarkdown(({ html, done, tail }) => {
      state.result = html
      streaming.value = { done, tail }
    }, nextFrame)
    return answer
  }
  let live = startAnswer()

  // A parameter the page did not get is left out of the frame.
  const frame = () =>
    JSON.stringify({
      token: gToken(),
      projectCode: state.projectInfo.projectCode,
      keyWord: state.writeDesc,
    } satisfies StreamRequestFrame)

  function onSendSendKeyword(text: string): void {
    // A failed send changes nothing: the page keeps waiting, as it would for a slow answer.
    answers.send(text)
  }

  function onMessage(data: string): void {
    state.loading = false
    if (data === streamDoneFrame) {
      live.flush()
      state.isEnd = true
      return
    }
    state.resultForCopy += data
    live.append(data)
  }

  /** The connection is over, closed by either side: what arrived stays on the page. */
  function onConnectionEnded(): void {
    live.flush()
    state.socketConneted = false
  }

  const answers = createAnswerConnection({
    open: () => {
      const text = frame()
      state.socketConneted = true
      onSendSendKeyword(text)
    },
    message: onMessage,
    close: onConnectionEnded,
  })

  function onConnectWebSocket(): void {
    answers.connect()
  }

  /**
   * Closes the connection and lets it go at once, so that "换一个" right after opens a new one
   * rather than sending into a connection that is closing; `isEnd` keeps its value.
   */
  function onCloseWebSocket(): void {
    if (!state.socketConneted) return
    answers.close()
    onConnectionEnded()
  }

  function getCommonResult(): void {
    live.stop()
    live = startAnswer()
    streaming.value = null
    state.resultForCopy = ''
    state.result = ''
    state.loading = true
    if (state.socketConneted) onSendSendKeyword(frame())
    else onConnectWebSocket()
  }

  function onLoad(query: PageQuery): void {
    prefetchRenderer()
    const { writeDesc, ...info } = Object.fromEntries(
      resultParameters.filter((name) => name in query).map((name) => [name, query[name]]),
    )
    state.projectInfo = info
    state.writeDesc = writeDesc
    onConnectWebSocket()
  }

  /** "换一个": the same request again. */
  function onGetResult(): void {
    state.loading = true
    state.isEnd = false
    state.isSaved = false
    getCommonResult()
  }

  async function onCopy(): Promise<void> {
    if (!state.isEnd) {
      platform().ui.toast({ title: '内容还未输出完毕', icon: 'none' })
      return
    }
    try {
      await platform().clipboard.setText(state.resultForCopy)
      platform().ui.toast({ title: '复制成功', icon: 'none' })
    } catch {
      // Nothing to tell: the clipboard said no.
    }
  }

  async function onSaveContent(): Promise<void> {
    if (!state.isEnd) {
      platform().ui.toast({ title: '内容还未输出完毕', icon: 'none' })
      return
    }
    const reply = await replyOrNothing(
      saveChatTextInfo({
        writeContent: state.resultForCopy,
        writePrompt: state.writeDesc ?? '',
        projectTitle: state.projectInfo.projectTitle ?? '',
        projectCode: state.projectInfo.projectCode ?? '',
      }),
    )
    if (!reply || !isSuccess(reply)) return
    platform().ui.toast({ title: '收藏成功', icon: 'none' })
    state.isSaved = true
  }

  return { state, streaming, onLoad, onGetResult, onCopy, onSaveContent, onCloseWebSocket }
}
