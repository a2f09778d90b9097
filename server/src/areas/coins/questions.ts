import { ResultCode } from '@tovrik/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { AiProvider, ChatMessage } from '../../ai/provider.ts'
import type { Db } from '../../schema.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import type { Ads } from './ads.ts'
import { DealTypes, type Ledger } from './ledger.ts'
import { priceOf } from './prices.ts'

export const questionProject = 'CHATANSWER'

/** The line a one-shot question is asked on. */
export const Line = { free: 0, professional: 1 } as const
export type Line = (typeof Line)[keyof typeof Line]

// The phone waits 120 s for any reply; the answer must be given up well before that.
const answerTimeoutMs = 100_000

// The free line promises short answers; the professional line has no limit.
const freeLinePrompt = '请用简体中文回答，回答不超过60个字。'
const professionalPrompt = '请用简体中文准确、完整地回答用户的问题，可以使用Markdown格式。'

export interface QuestionDeps {
  db: Db
  ai: AiProvider
  ledger: Ledger
  ads: Ads
}

async function answerOf(ai: AiProvider, messages: ChatMessage[]): Promise<string> {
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
 * free question from a watched ad on the free line) and given back when no answer comes.
 */
export function createQuestions({ db, ai, ledger, ads }: QuestionDeps) {
  return {
    async ask(userId: string, question: string, line: Line, log: FastifyBaseLogger): Promise<string> {
      let giveBack: () => Promise<unknown>
      if (line === Line.professional) {
        const { amount } = await priceOf(db, questionProject)
        const paid = await ledger.debit(userId, {
          amount,
          dealType: DealTypes.spending,
          remark: '人工智能问答',
        })
        if (!paid) throw new Refusal(ResultCode.notEnoughCoins, 'not enough coins')
        giveBack = () =>
          ledger.credit(userId, { amount, dealType: DealTypes.spending, remark: '人工智能问答退款' })
      } else {
        const taken = await writeTransaction(db, (trx) => ads.takeFreeQuestion(trx, userId))
        if (!taken) throw new Refusal(ResultCode.notEnoughCoins, 'no free question left')
        giveBack = () => ads.giveBackFreeQuestion(userId)
      }
      const messages: ChatMessage[] = [
        { role: 'system', content: line === Line.free ? freeLinePrompt : professionalPrompt },
        { role: 'user', content: question },
      ]
      try {
        return await answerOf(ai, messages)
      } catch (error) {
        log.warn({ err: error }, 'one-shot answer failed; the payment is given back')
        await giveBack()
        throw new Refusal(ResultCode.serverError, 'no answer')
      }
    },
  }
}
