// A file of its own: the renderer must not have been loaded by an earlier test.
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '../../../test/fakePlatform.ts'
import { renderMarkdown } from '../../utils/markdown.ts'
import { loadedRenderer, loadRenderer } from '../renderer.ts'
import { placeholderText, useChat } from './useChat.ts'

describe('the chat page before its renderer has loaded', () => {
  it('shows a first piece once the renderer is there, and stores an answer that ended before it', async () => {
    const fake = installFakePlatform({
      stored: { token: 'tok', userInfo: { userId: 'u1', vipEndTime: '2099-01-01 00:00:00' } },
    })
    // Collects the frame callbacks so that the test decides when a frame is drawn.
    const frames: (() => void)[] = []
    const chat = useChat({ scrollToBottom: () => {}, nextFrame: (draw) => frames.push(draw) })
    const { state } = chat
    state.myChat = '你好'
    chat.onSubmit()
    const socket = fake.socket.last
    socket.emitOpen()
    // The rest of the test means something only while this holds; a loaded renderer would draw the
    // first piece right away.
    expect(loadedRenderer()).toBeUndefined()

    socket.emitMessage('**第一')
    socket.emitMessage('段**')
    frames.splice(0).forEach((draw) => draw())
    // The frame has passed without a renderer, so the placeholder stays on screen while the raw
    // text already holds both pieces.
    expect(state.chatList.at(-1)).toMatchObject({ content: placeholderText, contentForCopy: '**第一段**' })
    socket.emitMessage('[DONE]')
    expect(state.isEnd).toBe(true)
    // The answer has ended but is not stored yet, since the stored entry needs the rendered HTML.
    expect(fake.store.get('chatList_u1')).toBe('')

    await loadRenderer()
    frames.splice(0).forEach((draw) => draw())
    expect(state.chatList.at(-1)?.content).toBe(renderMarkdown('**第一段**'))
    // The finished blocks and the open tail together have to make up the same HTML as the entry's
    // `content`.
    const blocks = chat.streaming.value?.blocks
    expect((blocks?.done.join('') ?? '') + (blocks?.tail ?? '')).toBe(renderMarkdown('**第一段**'))
    expect(fake.store.get('chatList_u1')).toEqual([
      { sender: 'human', content: '你好', contentForCopy: '你好' },
      { sender: 'ai', content: renderMarkdown('**第一段**'), contentForCopy: '**第一段**' },
    ])
  })
})
