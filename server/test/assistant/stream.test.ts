/*
 * Drives the answer stream over real WebSocket messages, with a scripted local endpoint in place
 * of the AI service, and checks the frame parser on its own at the end. A case connects as a
 * member or a guest, queues an upstream script, sends a frame through ask and compares the frames
 * that come back. The script queue and the request log are shared by the whole file, so a script
 * must be queued before its question, and requests.at(-1) is right only while cases run one after
 * another.
 */
import { streamPath } from '@tovrik/contract'
import type { WebSocket } from 'ws'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { systemPrompt } from '../../src/areas/assistant/conversation.ts'
import { parseFrame, streamTexts } from '../../src/areas/assistant/stream.ts'
import { TestServer } from '../helper.ts'
import { ScriptedUpstream } from './upstream.ts'

const upstream = new ScriptedUpstream()
const server = new TestServer()

beforeAll(async () => {
  // The upstream has to listen first, because baseUrl reads the port that the system picked, and
  // that port goes into the server's settings.
  await upstream.start()
  await server.start({
    env: {
      AI_BASE_URL: upstream.baseUrl,
      AI_API_KEY: 'test-key',
      AI_MODEL: 'test-model',
      AI_TIMEOUT_MS: '1000',
      FREE_ANSWERS_PER_DAY: '2',
    },
  })
})
afterAll(async () => {
  // The server stops before the upstream it calls, the reverse of the starting order.
  await server.stop()
  await upstream.stop()
})

/**
 * Numbers the devices, so that every connection gets an account, and with it a daily allowance, of
 * its own.
 */
let devices = 0

async function connect({ member }: { member: boolean }): Promise<{ socket: WebSocket; userId: string }> {
  const { token, userId } = await server.loginByDevice(`stream-device-${++devices}`)
  // Membership is an end time in the future. It is set one day after the test clock's present, not
  // the real time, so it also holds after a case has advanced that clock.
  if (member) {
    await server.app.db
      .updateTable('users')
      .set({ vip_end_at: server.clock.now() + 86_400_000 })
      .where('id', '=', userId)
      .execute()
  }
  // The session token travels in the address of the socket. The frames below carry only the
  // placeholder "t" as their token and are answered all the same.
  const socket = await server.app.injectWS(`${streamPath}?token=${token}`)
  return { socket, userId }
}

/** Sends one frame and gathers the frames of its answer, "[DONE]" excluded. */
function ask(socket: WebSocket, frame: string | Buffer): Promise<string[]> {
  return new Promise((done, fail) => {
    const frames: string[] = []
    const onMessage = (data: unknown) => {
      const text = String(data)
      // The end marker is recognised by exact equality, so a frame that merely contains it is
      // gathered as text.
      if (text !== '[DONE]') return void frames.push(text)
      // Without this, the listener would go on collecting the frames of the next question on the
      // same socket.
      socket.off('message', onMessage)
      done(frames)
    }
    socket.on('message', onMessage)
    // A closed connection fails the question at once instead of leaving it to the test timeout.
    // The listener stays after a complete answer, but rejecting a settled promise has no effect.
    socket.once('close', (code: number) => fail(new Error(`closed with ${code}`)))
    socket.send(frame)
  })
}

const chatFrame = (keyWord: string, newWord: string) =>
  JSON.stringify({ token: 't', projectCode: 0, keyWord, newWord })

describe('the answer stream', () => {
  it('forwards every piece as one frame, in order, then "[DONE]", with the conversation upstream', async () => {
    const { socket } = await connect({ member: true })
    upstream.next({ pieces: ['| a ', '| b |\n|--', '-|---|\n', '含 [DONE] 的文字'] })
    // This is the transcript as the phone sends it. It ends in an empty AI turn, which must not
    // reach the upstream: the four turns here become three messages after the system prompt, with
    // their trailing spaces trimmed.
    const transcript = 'Human: 你好 \nAI: 你好！有什么可以帮你？ \nHuman: 画一个表格 \nAI: '
    expect(await ask(socket, chatFrame(transcript, '画一个表格'))).toEqual([
      '| a ',
      '| b |\n|--',
      '-|---|\n',
      '含 [DONE] 的文字',
    ])
    expect(upstream.requests.at(-1)?.body).toMatchObject({
      model: 'test-model',
      stream: true,
      messages: [
        { role: 'system', content: systemPrompt },
        { role: 'user', content: '你好' },
        { role: 'assistant', content: '你好！有什么可以帮你？' },
        { role: 'user', content: '画一个表格' },
      ],
    })
    // The same connection carries the next request.
    upstream.next({ pieces: ['第二个'] })
    expect(await ask(socket, chatFrame('Human: 再来 \nAI: ', '再来'))).toEqual(['第二个'])
    socket.terminate()
  })

  // Each row is wrapped in one more array, because it.each spreads a row into arguments and the
  // pieces must arrive as a single one.
  it.each([[['答案是 ', '[DONE]', ' 没错']], [['[DONE]']], [['[DONE]', '[DONE]']]])(
    'brings a piece that is exactly "[DONE]" as text, and the answer on to its end: %j',
    async (pieces) => {
      const { socket } = await connect({ member: true })
      upstream.next({ pieces })
      const frames = await ask(socket, chatFrame('Human: 结束标记是什么 \nAI: ', '结束标记是什么'))
      // Only the joined text is compared, since the frames may be cut differently from the pieces.
      // A frame equal to "[DONE]" would have ended ask early, and the text would come up short.
      expect(frames.join('')).toBe(pieces.join(''))
      // Nothing of this answer is left to spill into the next one.
      upstream.next({ pieces: ['下一个'] })
      expect(await ask(socket, chatFrame('Human: 下一个 \nAI: ', '下一个'))).toEqual(['下一个'])
      socket.terminate()
    },
  )

  it('sends a generator request through its template, and plain questions as they are', async () => {
    const { socket } = await connect({ member: true })
    const template = await server.app.db
      .selectFrom('generators')
      .select('template')
      .where('code', '=', '104')
      .executeTakeFirstOrThrow()
    await ask(socket, JSON.stringify({ token: 't', projectCode: '104', keyWord: '修复&上线=完成?#1' }))
    // The characters &, =, ?, # have to arrive unchanged, so the request must not be treated as
    // part of an address or a query.
    expect(upstream.requests.at(-1)?.body.messages.at(-1)).toEqual({
      role: 'user',
      content: template.template.replace('{input}', '修复&上线=完成?#1'),
    })
    // Code "0" means no generator, even as a string, so the text goes upstream without a template.
    await ask(socket, JSON.stringify({ token: 't', projectCode: '0', keyWord: '天为什么是蓝的' }))
    expect(upstream.requests.at(-1)?.body.messages.at(-1)).toEqual({
      role: 'user',
      content: '天为什么是蓝的',
    })
    socket.terminate()
  })

  it.each([
    {
      name: 'an unknown generator',
      frame: { projectCode: '999', keyWord: 'x' },
      text: streamTexts.unknownGenerator,
    },
    { name: 'a frame with the token alone', frame: { token: 't' }, text: streamTexts.empty },
    {
      name: 'an empty question',
      frame: { projectCode: 0, keyWord: 'AI: ', newWord: ' ' },
      text: streamTexts.empty,
    },
  ])('answers $name with a short text and asks nothing upstream', async ({ frame, text }) => {
    const { socket } = await connect({ member: true })
    // Counts the requests so far. An equal count afterwards proves that the short text came from
    // the server itself.
    const before = upstream.requests.length
    expect(await ask(socket, JSON.stringify(frame))).toEqual([text])
    expect(upstream.requests).toHaveLength(before)
    socket.terminate()
  })

  // The binary case holds a valid question, so it is refused for its frame type alone. In the
  // oversized case only newWord is too long, while the transcript is short.
  it.each([
    { name: 'text that is not JSON', frame: 'hello' },
    { name: 'a JSON list', frame: '[1]' },
    { name: 'a number for keyWord', frame: JSON.stringify({ projectCode: 0, keyWord: 1, newWord: 'x' }) },
    { name: 'a record for projectCode', frame: JSON.stringify({ projectCode: {}, keyWord: 'x' }) },
    { name: 'an oversized question', frame: chatFrame('AI: ', 'x'.repeat(10_001)) },
    { name: 'a binary frame', frame: Buffer.from(chatFrame('AI: ', '你好')) },
  ])('refuses $name briefly and stays usable', async ({ frame }) => {
    const { socket } = await connect({ member: true })
    expect(await ask(socket, frame)).toEqual([streamTexts.refused])
    // Queued only after the refusal, which does not consume a script.
    upstream.next({ pieces: ['好的'] })
    expect(await ask(socket, chatFrame('Human: 你好 \nAI: ', '你好'))).toEqual(['好的'])
    socket.terminate()
  })

  it('answers after a long conversation, sending upstream only the newest turns that fit', async () => {
    const { socket } = await connect({ member: true })
    // Ten long answers: far more than an API body may hold.
    const transcript =
      Array.from({ length: 10 }, (_, i) => `Human: 问题${i} \nAI: ${'长'.repeat(30_000)} \n`).join('') +
      'Human: 最后一问 \nAI: '
    // Ten answers of 30,000 characters at three bytes each make 900,000 bytes, well above the
    // 524,288 compared here. The frame is accepted all the same, because the length limit applies
    // to the question and not to the transcript.
    expect(Buffer.byteLength(transcript)).toBeGreaterThan(512 * 1024)
    expect(await ask(socket, chatFrame(transcript, '最后一问'))).toEqual(['ok'])
    const sent = JSON.stringify(upstream.requests.at(-1)?.body)
    expect(sent).toContain('最后一问')
    // Two of the long answers would already make 60,000 characters, so at most one of them can
    // have been sent along.
    expect(sent.length).toBeLessThan(40_000)
    socket.terminate()
  })

  it('cancels the upstream request when the phone closes the connection', async () => {
    const { socket } = await connect({ member: true })
    // 500 pieces with a pause of 10 ms take at least five seconds, so the connection is cut long
    // before the answer could finish.
    upstream.next({ pieces: Array.from({ length: 500 }, (_, i) => `片段${i}`), pauseMs: 10 })
    const first = new Promise<void>((done) => socket.once('message', () => done()))
    socket.send(chatFrame('Human: 讲个长故事 \nAI: ', '讲个长故事'))
    // Once a first frame has arrived, the upstream has surely logged the request, and at(-1) below
    // finds the right one.
    await first
    const request = upstream.requests.at(-1)
    socket.terminate()
    // This promise settles only when the upstream's response closes before its end. If the server
    // read on to the last piece, it would stay open and the case would time out.
    await expect(request?.cancelled).resolves.toBeUndefined()
  })

  it.each([
    { name: 'fails', script: { status: 500 } },
    { name: 'sends nothing in time', script: { hang: true as const } },
  ])('ends the answer with an apology when the upstream $name, and stays usable', async ({ script }) => {
    const { socket } = await connect({ member: true })
    upstream.next(script)
    // The hanging script makes this wait for AI_TIMEOUT_MS, one second. Nothing was sent before
    // the apology, so it comes without leading line breaks.
    expect(await ask(socket, chatFrame('Human: 你好 \nAI: ', '你好'))).toEqual([streamTexts.failed])
    upstream.next({ pieces: ['恢复了'] })
    expect(await ask(socket, chatFrame('Human: 你好 \nAI: ', '你好'))).toEqual(['恢复了'])
    socket.terminate()
  })

  it('puts the apology on a line of its own after an answer that stops halfway', async () => {
    const { socket } = await connect({ member: true })
    // The upstream sends both pieces and then neither ends nor closes, so only the timeout can
    // finish this answer.
    upstream.next({ pieces: ['第一段', '没有说完'], thenHang: true })
    expect(await ask(socket, chatFrame('Human: 你好 \nAI: ', '你好'))).toEqual([
      '第一段',
      '没有说完',
      `\n\n${streamTexts.failed}`,
    ])
    socket.terminate()
  })

  it('holds an account without a membership to its daily allowance, kept in the database', async () => {
    const { socket, userId } = await connect({ member: false })
    const question = chatFrame('Human: 你好 \nAI: ', '你好')
    // A failed answer does not use up the allowance.
    upstream.next({ status: 500 })
    expect(await ask(socket, question)).toEqual([streamTexts.failed])
    expect(await ask(socket, question)).toEqual(['ok'])
    expect(await ask(socket, question)).toEqual(['ok'])
    const before = upstream.requests.length
    // Two successful answers have used up the allowance of two, so the third question gets the
    // notice and does not reach the upstream.
    expect(await ask(socket, question)).toEqual([streamTexts.allowanceUsed])
    expect(upstream.requests).toHaveLength(before)
    const counter = await server.app.db
      .selectFrom('rate_counters')
      .select('count')
      .where('name', '=', `answers:${userId}`)
      .executeTakeFirstOrThrow()
    // Five questions were put, but neither the failed nor the refused one is counted.
    expect(counter.count).toBe(2)

    // The next day in China brings a fresh allowance.
    server.clock.advance(86_400_000)
    expect(await ask(socket, question)).toEqual(['ok'])
    socket.terminate()
  })

  it('lets a member stream beyond the allowance', async () => {
    const { socket } = await connect({ member: true })
    // Four answers are twice the free allowance of two.
    for (let i = 0; i < 4; i++)
      expect(await ask(socket, chatFrame('Human: 你好 \nAI: ', '你好'))).toEqual(['ok'])
    socket.terminate()
  })
})

describe('the request frame', () => {
  // One character more than 10,000, used both where it must be refused and where it is allowed.
  const long = 'x'.repeat(10_001)
  // The presence of newWord makes a frame a chat, with keyWord as its transcript. Without it,
  // keyWord is the question, or the request to a generator if projectCode is a string other than
  // "" or "0". Missing fields read as empty, a long keyWord is fine only as a transcript, and a
  // code may have 64 characters.
  it.each([
    {
      frame: { projectCode: 0, keyWord: 'AI: ', newWord: '你好' },
      read: { kind: 'chat', transcript: 'AI: ', question: '你好' },
    },
    { frame: { newWord: '你好' }, read: { kind: 'chat', transcript: '', question: '你好' } },
    { frame: { keyWord: long, newWord: 'x' }, read: { kind: 'chat', transcript: long, question: 'x' } },
    { frame: { projectCode: '0', keyWord: '问' }, read: { kind: 'question', question: '问' } },
    { frame: { projectCode: '', keyWord: '问' }, read: { kind: 'question', question: '问' } },
    { frame: { token: 't', extra: [1] }, read: { kind: 'question', question: '' } },
    { frame: { projectCode: 'P1', keyWord: '写' }, read: { kind: 'generator', code: 'P1', request: '写' } },
    {
      frame: { projectCode: 'P'.repeat(64) },
      read: { kind: 'generator', code: 'P'.repeat(64), request: '' },
    },
  ])('reads $frame', ({ frame, read }) => {
    expect(parseFrame(JSON.stringify(frame))).toEqual(read)
  })

  // A field may be missing but not null, and a token must be a string even though it does not
  // appear in the result. The last two rows are valid JSON but not objects.
  it.each([
    { projectCode: 0, newWord: long },
    { projectCode: 'P1', keyWord: long },
    { keyWord: long },
    { projectCode: 'P'.repeat(65), keyWord: 'x' },
    { projectCode: 1, keyWord: 'x' },
    { token: null },
    { token: 5 },
    { newWord: null },
    { keyWord: null, newWord: 'x' },
    'x',
    null,
  ])('refuses %j', (frame) => {
    expect(parseFrame(JSON.stringify(frame))).toBeNull()
  })
})
