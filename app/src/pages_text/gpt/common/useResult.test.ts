/*
 * Plays the server against `useResult` without mounting a component: `open` loads the page, which
 * starts a connection, and the cases emit open, message and close events on the fake socket.
 * Drawing is under manual control, since `nextFrame` only collects callbacks in `frames` until
 * `drawFrame` runs them. Each case then compares the page state and the frames sent, mostly around
 * when a connection ends relative to "[DONE]".
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope } from '../../../../test/fakeServer.ts'
import { installFakePlatform, type FakePlatform } from '../../../../test/fakePlatform.ts'
import { renderMarkdown } from '../../../utils/markdown.ts'
import { useResult } from './useResult.ts'
import { loadRenderer } from '../../renderer.ts'

let fake: FakePlatform
let frames: (() => void)[]

const query = {
  projectCode: '104',
  writeDesc: '修复&上线=完成?#1',
  projectTitle: '工作周报',
  projectDesc: '整理周报',
  projectType: 'CHATPAPER',
  projectPrice: '0',
}

function open(parameters: Record<string, string> = query) {
  fake = installFakePlatform({ stored: { token: 'tok' } })
  frames = []
  const page = useResult({ nextFrame: (draw) => frames.push(draw) })
  page.onLoad(parameters)
  // `socket` stays the first connection; after a reconnect the new one has to be read from
  // `fake.socket.last`.
  return { page, state: page.state, socket: fake.socket.last }
}

/**
 * `splice(0)` empties the list before the callbacks run, so a draw that asks for another frame
 * leaves it for the next call.
 */
const drawFrame = () => frames.splice(0).forEach((draw) => draw())

// The pages fetch the renderer while idle; here it is there before the first piece.
beforeAll(async () => {
  // With the renderer loaded up front, the cases can compare `result` synchronously, right after a
  // draw or a flush.
  await loadRenderer()
})

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the generator result page', () => {
  it('goes Opening, Streaming, Complete, and sends the same request again over the open connection', () => {
    const { page, state, socket } = open()
    expect(state).toMatchObject({ socketConneted: false, isEnd: false, loading: true })
    // The request is built and sent by the open handler, so nothing may go out before that event.
    expect(socket.sent).toEqual([])
    socket.emitOpen()
    expect(socket.sentJson()).toEqual([{ token: 'tok', projectCode: '104', keyWord: '修复&上线=完成?#1' }])
    // The heading is split over two pieces: "## 本周" and "完成" must render as one heading, which
    // works only if the joined text is rendered rather than each piece.
    socket.emitMessage('## 本周')
    socket.emitMessage('完成\n\n- 一')
    expect(state.loading).toBe(false)
    drawFrame()
    expect(state.result).toBe(renderMarkdown('## 本周完成\n\n- 一'))
    socket.emitMessage('[DONE]')
    expect(state).toMatchObject({ isEnd: true, socketConneted: true, resultForCopy: '## 本周完成\n\n- 一' })

    // "[DONE]" left the connection open, so the second request goes out on it: two frames sent,
    // still one connection.
    page.onGetResult()
    expect(state).toMatchObject({ isEnd: false, loading: true, result: '', resultForCopy: '' })
    expect(socket.sentJson()).toHaveLength(2)
    expect(fake.socket.connections).toHaveLength(1)
  })

  it('is cut off by a close before "[DONE]": the partial text stays without tools', () => {
    const { state, socket } = open()
    socket.emitOpen()
    socket.emitMessage('一半')
    socket.emitClose(1006)
    expect(state).toMatchObject({ socketConneted: false, isEnd: false, resultForCopy: '一半' })
    // No frame was drawn here; the close itself flushes the waiting piece into `result`.
    expect(state.result).toBe(renderMarkdown('一半'))
  })

  it('after Complete, closed, opens a new connection for "换一个"', () => {
    const { page, state, socket } = open()
    socket.emitOpen()
    socket.emitMessage('[DONE]')
    // `loading` ends with any message, "[DONE]" included, so an empty answer does not leave the
    // page waiting.
    expect(state).toMatchObject({ isEnd: true, result: '', loading: false })
    page.onCloseWebSocket()
    socket.emitClose()
    expect(state).toMatchObject({ socketConneted: false, isEnd: true })
    page.onGetResult()
    expect(fake.socket.connections).toHaveLength(2)
    fake.socket.last.emitOpen()
    expect(fake.socket.last.sentJson()).toHaveLength(1)
  })

  it('is cut off when hidden while streaming, and shows nothing the closing connection still delivers', () => {
    const { page, state, socket } = open()
    socket.emitOpen()
    socket.emitMessage('一半')
    page.onCloseWebSocket()
    expect(socket.closeRequests).toHaveLength(1)
    // The page let go of this connection when it was hidden. If these messages still counted, the
    // text would grow to "一半迟到的" and `isEnd` would turn true.
    socket.emitMessage('迟到的')
    socket.emitMessage('[DONE]')
    socket.emitClose()
    expect(state).toMatchObject({ socketConneted: false, isEnd: false, resultForCopy: '一半' })
    expect(state.result).toBe(renderMarkdown('一半'))
  })

  it('opens a new connection for "换一个" right after the page was hidden, before the close event', () => {
    const { page, state, socket } = open()
    socket.emitOpen()
    socket.emitMessage('[DONE]')
    page.onCloseWebSocket()
    page.onGetResult()
    // The old connection's close event comes after the new one was requested, and must not mark
    // the page as disconnected.
    socket.emitClose()
    expect(fake.socket.connections).toHaveLength(2)
    fake.socket.last.emitOpen()
    fake.socket.last.emitMessage('又一个')
    fake.socket.last.emitMessage('[DONE]')
    expect(state).toMatchObject({ socketConneted: true, isEnd: true, resultForCopy: '又一个' })
    expect(socket.sent).toHaveLength(1)
  })

  it('sends only the token when opened without parameters', () => {
    const { socket } = open({})
    socket.emitOpen()
    // `JSON.stringify` drops keys whose value is undefined, so `projectCode` and `keyWord` vanish
    // instead of being sent as null.
    expect(socket.sent).toEqual(['{"token":"tok"}'])
  })

  it('copies and saves only a complete text, and saves each new text once', async () => {
    const { page, state, socket } = open()
    socket.emitOpen()
    socket.emitMessage('文本')
    await page.onCopy()
    await page.onSaveContent()
    expect(fake.ui.toastTitles()).toEqual(['内容还未输出完毕', '内容还未输出完毕'])
    socket.emitMessage('[DONE]')

    // The 500 reply is served once: the save returns before `isSaved` is set, and the same text
    // can be saved again by the next call.
    fake.http.once('saveChatTextInfo', envelope(500))
    await page.onSaveContent()
    expect(state.isSaved).toBe(false)
    fake.http.on('saveChatTextInfo', envelope(200))
    await page.onSaveContent()
    expect(state.isSaved).toBe(true)
    expect(fake.http.last('saveChatTextInfo')?.body).toEqual({
      writeContent: '文本',
      writePrompt: '修复&上线=完成?#1',
      projectTitle: '工作周报',
      projectCode: '104',
    })
    await page.onCopy()
    // A single text on the clipboard also shows that the earlier copy, refused while streaming,
    // wrote nothing.
    expect(fake.clipboard.texts).toEqual(['文本'])
    expect(fake.ui.toastTitles().slice(-2)).toEqual(['收藏成功', '复制成功'])

    // Asking again clears the saved mark, since the text to come is a different one.
    page.onGetResult()
    expect(state.isSaved).toBe(false)
  })
})
