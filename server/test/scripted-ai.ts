import type { AiProvider, ChatMessage } from '../src/ai/provider.ts'

/**
 * Answers by the question: one containing "失败" throws halfway, "空白" answers nothing, anything
 * else gets "答：" and the question back, in two pieces. Keeps every conversation it was given.
 */
export function scriptedAi(): AiProvider & { asked: ChatMessage[][] } {
  const asked: ChatMessage[][] = []
  return {
    asked,
    async *stream(messages) {
      asked.push(messages)
      const question = messages.findLast((message) => message.role === 'user')?.content ?? ''
      if (question.includes('空白')) return
      yield '答：'
      if (question.includes('失败')) throw new Error('upstream broke')
      yield question
    },
  }
}
