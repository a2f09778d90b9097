import { ResultCode } from '@tovrik/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { AiProvider, ChatMessage } from '../../ai/provider.ts'
import type { Db } from '../../schema.ts'
import { Refusal } from '../../http/envelope.ts'
import type { Charges } from './charges.ts'
import { priceOf } from './prices.ts'

export const questionProject = 'CHATANSWER'

/** The line a one-shot question is asked on. */
export const Line = { free: 0, professional: 1 } as const
export type Line = (typeof Line)[keyof typeof Line]

/**
 * When a payment whose answer never came is given back by whoever sees it: well past the answer's
 * own limit, so that a process still answering settles or refunds it itself first.
 */
export function chargeDueMs(answerTimeoutMs: number): number {
  return Math.ceil(answerTimeoutMs * 1.3)
}

// The free line promises short answers; the professional line has no limit.
const freeLinePrompt = '请用简体中文回答，回答不超过60个字。'
const professionalPrompt = '请用简体中文准确、完整地回答用户的问题，可以使用Markdown格式。'

export interface QuestionDeps {
  db: Db
  ai: AiProvider
  charges: Charges
  /** Longest time an answer may take. */
  answerTimeoutMs: number
}

async function answerOf(ai: AiProvider, messages: ChatMessage[], answerTimeoutMs: number): Promise<string> {
  const signal = AbortSignal.timeout(answerTimeoutMs)
  let text = ''
  for await (const piece of ai.stream(messages, { signal })) text += piece
  // A provider may stop quietly when cut off; half an answer is no answer.
  if (signal.aborted) throw new Error('the answer took too long')
  if (text.trim() === '') throw new Error('the answer was empty')
  return text
}

/**
 * One-shot questions: paid for before the answer is asked for (coins on the professional line, a
 * free question from a watched ad on the free line), the payment held as pending until the answer
 * settles it, and given back when no answer comes: at once here, or after a crash by whichever
 * server process sees it overdue first.
 */
export function createQuestions({ db, ai, charges, answerTimeoutMs }: QuestionDeps) {
  const dueMs = chargeDueMs(answerTimeoutMs)
  return {
    async ask(userId: string, question: string, line: Line, log: FastifyBaseLogger): Promise<string> {
      let charge: string | null
      if (line === Line.professional) {
        const { amount } = await priceOf(db, questionProject)
        charge = await charges.take(
          userId,
          { kind: 'coins', amount, remark: '人工智能问答', refundRemark: '人工智能问答退款' },
          dueMs,
        )
        if (charge === null) throw new Refusal(ResultCode.notEnoughCoins, 'not enough coins')
      } else {
        charge = await charges.take(userId, { kind: 'free' }, dueMs)
        if (charge === null) throw new Refusal(ResultCode.notEnoughCoins, 'no free question left')
      }
      const messages: ChatMessage[] = [
        { role: 'system', content: line === Line.free ? freeLinePrompt : professionalPrompt },
        { role: 'user', content: question },
      ]
      let answer: string
      try {
        answer = await answerOf(ai, messages, answerTimeoutMs)
      } catch (error) {
        log.warn({ err: error }, 'one-shot answer failed; the payment is given back')
        await charges.refund(charge)
        throw new Refusal(ResultCode.serverError, 'no answer')
      }
      // Too late: the payment went back meanwhile, so the answer would be given for nothing.
      if (!(await charges.settle(charge))) throw new Refusal(ResultCode.serverError, 'no answer')
      return answer
    },
  }
}
