import { streamDoneFrame } from '@tovrik/contract'
import { StreamRequestFrame } from '@tovrik/contract/stream'
import type { FastifyBaseLogger } from 'fastify'
import { Compile } from 'typebox/compile'
import type { RawData, WebSocket } from 'ws'
import type { AiProvider, ChatMessage } from '../../ai/provider.ts'
import type { Db } from '../../schema.ts'
import type { Allowance } from './allowance.ts'
import { chatConversation, generatorConversation, questionConversation } from './conversation.ts'

// What the phone shows in place of an answer; short, and in the product's language.
export const streamTexts = {
  refused: '抱歉，这条请求无法识别，请重新提问。',
  failed: '抱歉，AI 服务暂时不可用，请稍后再试。',
  empty: '请先输入您的问题或要求。',
  unknownGenerator: '抱歉，没有找到这个生成器。',
  allowanceUsed: '今日的免费回答次数已用完。开通会员，即可不限次数畅聊与生成。',
} as const

/** Frames in hand at once (the one being answered and those behind it); more is abuse. */
const maxWaiting = 3
const tooManyFramesClose = 1008

export type StreamRequest =
  | { kind: 'chat'; transcript: string; question: string }
  | { kind: 'question'; question: string }
  | { kind: 'generator'; code: string; request: string }

const frameValidator = Compile(StreamRequestFrame)

/** Reads a request frame; null for anything that is not one. */
export function parseFrame(text: string): StreamRequest | null {
  let frame: unknown
  try {
    frame = JSON.parse(text)
  } catch {
    return null
  }
  if (!frameValidator.Check(frame)) return null
  const { projectCode, keyWord = '', newWord } = frame
  if (newWord !== undefined) return { kind: 'chat', transcript: keyWord, question: newWord }
  const code = projectCode === undefined ? '' : String(projectCode)
  return code === '' || code === '0'
    ? { kind: 'question', question: keyWord }
    : { kind: 'generator', code, request: keyWord }
}

export interface StreamDeps {
  db: Db
  ai: AiProvider
  allowance: Allowance
  /** Longest wait for the next piece before the answer counts as failed. */
  timeoutMs: number
  /** Hears of every answer that streamed to its end (the dashboard counts them). */
  onAnswered?: (kind: StreamRequest['kind']) => Promise<void>
}

async function conversationFor(db: Db, request: StreamRequest): Promise<ChatMessage[] | string> {
  switch (request.kind) {
    case 'chat':
      return request.question.trim() === ''
        ? streamTexts.empty
        : chatConversation(request.transcript, request.question)
    case 'question':
      return request.question.trim() === '' ? streamTexts.empty : questionConversation(request.question)
    case 'generator': {
      const generator = await db
        .selectFrom('generators')
        .select('template')
        .where('code', '=', request.code)
        .executeTakeFirst()
      return generator
        ? generatorConversation(generator.template, request.request)
        : streamTexts.unknownGenerator
    }
  }
}

/**
 * Answers the request frames of one connection, one after the other: every piece of the provider
 * goes out as one text frame (a piece that is "[DONE]" itself as two), in order, then "[DONE]". Whatever goes wrong ends the answer with a
 * short text and "[DONE]", so the phone never waits for nothing; the connection stays usable.
 */
export function serveConnection(
  socket: WebSocket,
  userId: string,
  { db, ai, allowance, timeoutMs, onAnswered }: StreamDeps,
  log: FastifyBaseLogger,
): void {
  // Aborted when the phone leaves: nothing keeps generating for nobody.
  const connection = new AbortController()
  let queue: Promise<void> = Promise.resolve()
  let waiting = 0

  const send = (text: string) => {
    if (socket.readyState === socket.OPEN) socket.send(text)
  }
  const finish = (text?: string) => {
    if (text !== undefined) send(text)
    send(streamDoneFrame)
  }

  async function answer(data: RawData, isBinary: boolean): Promise<void> {
    if (connection.signal.aborted) return
    const request = isBinary ? null : parseFrame(String(data))
    if (!request) return finish(streamTexts.refused)
    const conversation = await conversationFor(db, request)
    if (typeof conversation === 'string') return finish(conversation)
    const taken = await allowance.take(userId)
    if (taken === 'refused') return finish(streamTexts.allowanceUsed)

    const upstream = new AbortController()
    const stop = () => upstream.abort()
    connection.signal.addEventListener('abort', stop)
    let timer = setTimeout(stop, timeoutMs)
    let pieces = 0
    const stopped = new Promise<null>((resolve) => {
      if (upstream.signal.aborted) resolve(null)
      upstream.signal.addEventListener('abort', () => resolve(null), { once: true })
    })
    const pieceStream = ai.stream(conversation, { signal: upstream.signal })[Symbol.asyncIterator]()
    try {
      // Raced with the abort, so that a provider that ignores its signal cannot hold the answer open.
      for (;;) {
        const next = await Promise.race([pieceStream.next(), stopped])
        if (next === null || next.done === true) break
        clearTimeout(timer)
        timer = setTimeout(stop, timeoutMs)
        const piece = next.value
        if (piece === '') continue
        pieces++
        if (piece === streamDoneFrame) {
          // As one frame it would end the answer early on the phone, which joins the pieces as they
          // come: two frames give the same text.
          send(piece.slice(0, -1))
          send(piece.slice(-1))
        } else send(piece)
      }
      if (connection.signal.aborted) return
      if (upstream.signal.aborted) throw new Error(`no piece within ${timeoutMs} ms`)
      finish()
      await onAnswered?.(request.kind).catch((error: unknown) => log.warn({ err: error }, 'counting failed'))
    } catch (error) {
      if (connection.signal.aborted) return
      log.warn({ err: error, pieces }, 'the AI provider failed')
      if (pieces === 0 && taken === 'counted') await allowance.giveBack(userId)
      // After part of an answer the apology stands apart from it, not glued to its last word.
      finish(pieces === 0 ? streamTexts.failed : `\n\n${streamTexts.failed}`)
    } finally {
      clearTimeout(timer)
      connection.signal.removeEventListener('abort', stop)
      upstream.abort()
      pieceStream.return?.().catch(() => {})
    }
  }

  socket.on('message', (data, isBinary) => {
    if (waiting >= maxWaiting) {
      socket.close(tooManyFramesClose, 'too many requests')
      return
    }
    waiting++
    queue = queue
      .then(() => answer(data, isBinary))
      .catch((error: unknown) => {
        log.error({ err: error }, 'the answer stream failed')
        finish(streamTexts.failed)
      })
      .finally(() => {
        waiting--
      })
  })
  socket.on('close', () => connection.abort())
}
