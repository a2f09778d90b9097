/*
 * Drives the chat logic without a page: a test submits questions, plays the server through the
 * fake socket and reads the reactive state and the store. Time and screen frames stand still until
 * a test moves them, which lets it look between the arrival of a piece and its drawing, or just
 * before a timeout. `open` has to come first in each test of the page, as it installs the fake
 * platform and empties the frame queue that the other helpers use.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { installFakePlatform, type FakePlatform } from '../../../test/fakePlatform.ts'
import { gConfig } from '../../config.ts'
import { renderMarkdown } from '../../utils/markdown.ts'
import {
  getSendTxt,
  missingAnswerCheckMs,
  networkErrorText,
  placeholderText,
  useChat,
  type ChatEntry,
} from './useChat.ts'
import { loadRenderer } from '../renderer.ts'

/**
 * The two users differ in `vipEndTime`: one far ahead lets typed questions through, while null
 * sends them to the purchase page.
 */
const member = {
  userId: 'u1',
  vipEndTime: '2099-01-01 00:00:00',
  avatar: 'https://pic/me.png',
  userPhone: '13800000000',
}
const guest = { userId: 'u2', vipEndTime: null, userPhone: null }

let fake: FakePlatform
let frames: (() => void)[]

/**
 * Passing null leaves `userInfo` out of the store altogether, which is the case of nobody logged
 * in. Every call replaces `fake`, so a second one within a test starts with new connections and a
 * new store.
 */
function open(user: object | null = member, stored: Record<string, unknown> = {}) {
  fake = installFakePlatform({ stored: { token: 'tok', ...(user ? { userInfo: user } : {}), ...stored } })
  frames = []
  const scrolls = { count: 0 }
  const chat = useChat({ scrollToBottom: () => scrolls.count++, nextFrame: (draw) => frames.push(draw) })
  chat.onLoad()
  return { chat, state: chat.state, scrolls }
}

/**
 * The queue is emptied before the callbacks run, so a frame asked for while drawing waits for the
 * next call.
 */
const drawFrame = () => frames.splice(0).forEach((draw) => draw())

/** Asks a typed question and lets the connection open. */
function ask(chat: ReturnType<typeof useChat>, question: string) {
  chat.state.myChat = question
  chat.onSubmit()
}

// The pages fetch the renderer while idle; here it is there before the first piece.
beforeAll(async () => {
  await loadRenderer()
})

beforeEach(() => {
  // The 10-second check and the connection timeout run on this clock, so they fire only when a
  // test advances it.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Even places are questions and odd ones answers. An answer's HTML differs from its raw text,
 * which shows which of the two was used.
 */
const entries = (n: number): ChatEntry[] =>
  Array.from({ length: n }, (_, i) =>
    i % 2 === 0
      ? { sender: 'human' as const, content: `Q${i}`, contentForCopy: `Q${i}` }
      : { sender: 'ai' as const, content: `<p>A${i}</p>`, contentForCopy: `A${i}` },
  )

describe('the transcript', () => {
  it('reads "Human: " questions and "AI: " raw answers, each ending in a blank and a line feed, then "AI: "', () => {
    expect(getSendTxt(entries(3))).toBe('Human: Q0 \nAI: A1 \nHuman: Q2 \nAI: ')
  })

  // At most the newest 21 entries are sent. Of 22, numbered 0 to 21, entry 0 is dropped and the
  // transcript starts with the answer A1.
  it.each([
    { n: 20, first: 'Q0', count: 20 },
    { n: 21, first: 'Q0', count: 21 },
    { n: 22, first: 'A1', count: 21 },
  ])('holds $count of $n entries, from $first', ({ n, first, count }) => {
    // Every entry ends in the separator, so the split leaves the closing 'AI: ' as one more part:
    // 21 entries give 22 parts.
    const lines = getSendTxt(entries(n)).split(' \n')
    expect(lines.at(-1)).toBe('AI: ')
    expect(lines).toHaveLength(count + 1)
    expect(lines[0]).toMatch(new RegExp(`: ${first}$`))
  })
})

describe('the chat page', () => {
  it('goes Ready, Opening, Waiting, Streaming, Ready and open, and stores the conversation at "[DONE]"', async () => {
    const { chat, state } = open()
    ask(chat, '画一个表格')
    // Opening: nothing is sent before the open event.
    expect(state).toMatchObject({ socketConneted: false, isEnd: false })
    const socket = fake.socket.last
    expect(socket.url).toBe(`${gConfig.ws_server}/app/websocket/message?token=tok`)
    expect(socket.headers).toEqual({ 'content-type': 'application/json', token: 'tok' })
    expect(socket.sent).toEqual([])

    socket.emitOpen()
    expect(state).toMatchObject({ socketConneted: true, isEnd: false, myChat: '' })
    expect(socket.sentJson()).toEqual([
      { token: 'tok', projectCode: 0, keyWord: 'Human: 画一个表格 \nAI: ', newWord: '画一个表格' },
    ])
    // `toEqual` ignores the order of keys, so the order in the frame is checked on its own.
    expect(Object.keys(socket.sentJson()[0] as object)).toEqual([
      'token',
      'projectCode',
      'keyWord',
      'newWord',
    ])
    expect(state.chatList.at(-1)).toEqual({ sender: 'ai', content: placeholderText, contentForCopy: '' })

    // The table's delimiter row is cut across two pieces, '[DONE]' stands inside a longer text,
    // where it must not end the answer, and the last piece is empty.
    const pieces = ['| a | b |\n|--', '-|---|\n| 1 | 2 |', '\n\n含 [DONE] 的文字', '']
    for (const piece of pieces) socket.emitMessage(piece)
    const raw = pieces.join('')
    // The raw text grows with each message, while the HTML is written only when a frame is drawn.
    expect(state.chatList.at(-1)?.contentForCopy).toBe(raw)
    drawFrame()
    expect(state.chatList.at(-1)?.content).toBe(renderMarkdown(raw))
    expect(state.chatList.at(-1)?.content).toContain('<table>')

    socket.emitMessage('[DONE]')
    // '[DONE]' ends the answer but not the connection.
    expect(state).toMatchObject({ isEnd: true, socketConneted: true, tempOutTxt: '', tempOutTxtForCopy: '' })
    expect(fake.store.get('chatList_u1')).toEqual([
      { sender: 'human', content: '画一个表格', contentForCopy: '画一个表格' },
      { sender: 'ai', content: renderMarkdown(raw), contentForCopy: raw },
    ])

    // The next question travels over the same connection at once.
    ask(chat, '再来一个')
    // One connection and two frames sent: the second question needed no new open event.
    expect(fake.socket.connections).toHaveLength(1)
    expect(socket.sentJson()).toHaveLength(2)
    await nextTick()
  })

  it('renders what is pending when "[DONE]" comes before the next frame', () => {
    const { chat, state } = open()
    ask(chat, '你好')
    fake.socket.last.emitOpen()
    fake.socket.last.emitMessage('**粗**')
    fake.socket.last.emitMessage('[DONE]')
    expect(state.chatList.at(-1)?.content).toBe(renderMarkdown('**粗**'))
    // The frame asked for by the first piece is still queued; drawing it after the end must change
    // nothing.
    drawFrame()
    expect(state.chatList.at(-1)?.content).toBe(renderMarkdown('**粗**'))
    // The screen goes on showing the answer's last blocks, which it need not write again.
    const blocks = chat.streaming.value?.blocks
    // Compared by identity: the blocks have to belong to the very entry in the list, not to an
    // equal copy.
    expect(chat.streaming.value?.entry).toBe(state.chatList.at(-1))
    expect((blocks?.done.join('') ?? '') + (blocks?.tail ?? '')).toBe(renderMarkdown('**粗**'))
  })

  it('keeps the placeholder for an answer of "[DONE]" alone; the 10-second check then shows the error on screen only', () => {
    const { chat, state } = open()
    ask(chat, '你好')
    fake.socket.last.emitOpen()
    fake.socket.last.emitMessage('[DONE]')
    expect(state.chatList.at(-1)?.content).toBe(placeholderText)
    // One millisecond short of the check, so the placeholder must still be there; the next
    // millisecond sets it off.
    vi.advanceTimersByTime(missingAnswerCheckMs - 1)
    expect(state.chatList.at(-1)?.content).toBe(placeholderText)
    vi.advanceTimersByTime(1)
    expect(state.chatList.at(-1)?.content).toBe(networkErrorText)
    // The conversation was stored at '[DONE]', before the check, and the error is not written over
    // it.
    expect((fake.store.get('chatList_u1') as ChatEntry[]).at(-1)?.content).toBe(placeholderText)
  })

  it('turns a placeholder that got no piece within 10 seconds into the error and takes questions again', () => {
    const { chat, state } = open()
    ask(chat, '你好')
    fake.socket.last.emitOpen()
    vi.advanceTimersByTime(missingAnswerCheckMs)
    expect(state.chatList.at(-1)?.content).toBe(networkErrorText)
    // Only the answer has failed, so the connection stays open for the next question.
    expect(state).toMatchObject({ isEnd: true, socketConneted: true })
  })

  it('leaves an answer that has begun alone at the 10-second check', () => {
    const { chat, state } = open()
    ask(chat, '你好')
    fake.socket.last.emitOpen()
    fake.socket.last.emitMessage('开头')
    drawFrame()
    vi.advanceTimersByTime(missingAnswerCheckMs)
    expect(state.chatList.at(-1)?.contentForCopy).toBe('开头')
    expect(state.isEnd).toBe(false)
  })

  it('stops at once on "停止输出" and keeps the partial answer', () => {
    const { chat, state } = open()
    ask(chat, '你好')
    const socket = fake.socket.last
    socket.emitOpen()
    socket.emitMessage('一半')
    chat.onCloseWebSocket()
    expect(socket.closeRequests).toHaveLength(1)
    // Already true before the close event arrives, so the user does not wait for the connection to
    // finish closing.
    expect(state.isEnd).toBe(true)
    socket.emitClose()
    expect(state).toMatchObject({ socketConneted: false, isEnd: true })
    expect(state.chatList.at(-1)).toMatchObject({ content: renderMarkdown('一半'), contentForCopy: '一半' })
    // The next question opens a new connection.
    ask(chat, '继续')
    expect(fake.socket.connections).toHaveLength(2)
  })

  it('shows nothing a stopped connection still delivers, and starts the next answer from nothing', () => {
    const { chat, state } = open()
    ask(chat, '你好')
    const first = fake.socket.last
    first.emitOpen()
    first.emitMessage('一半')
    chat.onCloseWebSocket()
    expect(state).toMatchObject({ socketConneted: false, isEnd: true })
    // Still closing: a late piece and then its close event belong to the answer that was stopped.
    first.emitMessage('迟到的')
    // The new question opens its own connection while the old one is still closing, so the old
    // close event must not end the new answer.
    ask(chat, '继续')
    first.emitClose()
    expect(fake.socket.connections).toHaveLength(2)
    const second = fake.socket.last
    second.emitOpen()
    // The transcript holds '一半' but not the piece that came after the stop.
    expect(second.sentJson()).toEqual([
      expect.objectContaining({ keyWord: 'Human: 你好 \nAI: 一半 \nHuman: 继续 \nAI: ', newWord: '继续' }),
    ])
    second.emitMessage('新的')
    second.emitMessage('[DONE]')
    expect(state.chatList.map((entry) => entry.contentForCopy)).toEqual(['你好', '一半', '继续', '新的'])
    expect(state.chatList.at(-1)?.content).toBe(renderMarkdown('新的'))
  })

  it('counts a piece that waits for its screen frame as arrived at the 10-second check', () => {
    const { chat, state } = open()
    ask(chat, '你好')
    fake.socket.last.emitOpen()
    fake.socket.last.emitMessage('开头')
    // No frame is drawn by the test, yet the piece is rendered once the check has run, rather than
    // being replaced by the error.
    vi.advanceTimersByTime(missingAnswerCheckMs)
    expect(state.chatList.at(-1)?.content).toBe(renderMarkdown('开头'))
    expect(state.isEnd).toBe(false)
  })

  it('ends the busy state when the frame cannot be sent, leaving the question and placeholder', () => {
    const { chat, state } = open()
    ask(chat, '你好')
    // Set before the open event, because that is when the waiting question is sent.
    fake.socket.last.failSends = true
    fake.socket.last.emitOpen()
    expect(state.isEnd).toBe(true)
    // A question that went out empties the box; this one stays in it, ready to be sent again.
    expect(state.myChat).toBe('你好')
    expect(state.chatList.map((entry) => entry.content)).toEqual(['你好', placeholderText])
    vi.advanceTimersByTime(missingAnswerCheckMs)
    expect(state.chatList.at(-1)?.content).toBe(placeholderText)
  })

  it('goes back to Ready when a connection never opens, with or without a close event', () => {
    const { chat, state } = open()
    ask(chat, '你好')
    // The first way to fail: a close event without an open before it.
    fake.socket.last.emitClose(1006)
    expect(state).toMatchObject({ socketConneted: false, isEnd: true })

    ask(chat, '再问')
    expect(state.isEnd).toBe(false)
    // The second way: no event at all. After `connectTimeoutMs` the connection is asked to close
    // and the page is told at once, without waiting for a close event.
    vi.advanceTimersByTime(120_000)
    expect(state).toMatchObject({ socketConneted: false, isEnd: true })
    expect(fake.socket.last.closeRequests).toHaveLength(1)
    // A late open of the abandoned connection sends nothing.
    fake.socket.last.emitOpen()
    expect(fake.socket.last.sent).toEqual([])
  })

  it('clears the conversation during an answer: later pieces change no entry', async () => {
    const { chat, state } = open()
    ask(chat, '你好')
    fake.socket.last.emitOpen()
    fake.ui.nextConfirm(true)
    await chat.onClearContent()
    expect(fake.ui.confirms.at(-1)).toMatchObject({ title: '确认', content: '是否清空所有内容' })
    expect(fake.store.get('chatList_u1')).toEqual([])
    fake.socket.last.emitMessage('迟到的')
    // The piece arrived after the clear, so neither it nor the check further down has an entry to
    // write to.
    drawFrame()
    expect(state.chatList).toEqual([])
    vi.advanceTimersByTime(missingAnswerCheckMs)
    expect(state.chatList).toEqual([])
  })

  it('refuses a question while an answer runs, and an empty one', () => {
    const { chat, state } = open()
    chat.onSubmit()
    expect(fake.ui.toastTitles()).toEqual(['请输入问题'])
    ask(chat, '你好')
    // The example prompt is put in the box even though it is refused, so its text is not lost.
    chat.onSumbitFromExp('为什么天空是蓝色的？')
    expect(state.myChat).toBe('为什么天空是蓝色的？')
    expect(fake.ui.toastTitles().at(-1)).toBe('AI正在输出，请稍候再发送问题')
  })

  it('sends a guest to the purchase page for a typed question but answers example prompts', () => {
    const { chat, state } = open(guest)
    ask(chat, '你好')
    expect(fake.navigator.calls).toEqual([{ op: 'replacePage', url: '/pages/my/buy' }])
    expect(state.chatList).toEqual([])
    chat.onSumbitFromExp('为什么天空是蓝色的？')
    // Only the question is there so far, as the placeholder is added once the connection opens.
    expect(state.chatList).toHaveLength(1)
  })

  it('stops at the login dialog without a user record', () => {
    const { chat, state } = open(null)
    fake.ui.nextConfirm(false)
    chat.onSumbitFromExp('为什么天空是蓝色的？')
    ask(chat, '你好')
    // Both ways of asking stop at the dialog, one confirmation each, before an entry is added or a
    // connection opened.
    expect(fake.ui.confirms).toHaveLength(2)
    expect(state.chatList).toEqual([])
    expect(fake.socket.connections).toEqual([])
  })

  it('keeps one history per user and reads it back, with the avatar', () => {
    const saved = entries(2)
    const { state } = open(member, { chatList_u1: saved, chatList_u2: entries(4) })
    expect(state.chatList).toEqual(saved)
    expect(state.humenAvatar).toBe('https://pic/me.png')
    // A stored history that is not a list gives an empty conversation, and the other user's
    // entries do not show up in its place.
    const other = open(guest, { chatList_u1: saved, chatList_u2: 'broken' })
    expect(other.state.chatList).toEqual([])
  })

  it('copies a question as typed and an answer as raw Markdown, and puts a question back in the box', async () => {
    const { chat, state } = open(member, { chatList_u1: entries(2) })
    await chat.onCopy(0)
    await chat.onCopy(1)
    // The answer is copied as 'A1', not as the `<p>A1</p>` shown on screen.
    expect(fake.clipboard.texts).toEqual(['Q0', 'A1'])
    expect(fake.ui.toasts.at(-1)).toEqual({ title: '复制成功', icon: 'success' })
    chat.onAskAgain(0)
    expect(state.myChat).toBe('Q0')
    // Asking again only fills the box; nothing is sent until the user submits it.
    expect(fake.socket.connections).toEqual([])
  })
})
