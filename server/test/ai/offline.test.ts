/*
 * Tests the provider that answers without a model: how a question is sorted into a kind, what its
 * demonstration answer holds, and how that answer is streamed and cancelled. The streaming test
 * compares the joined pieces with demonstrationAnswer for the same messages, so the two must agree
 * exactly.
 */
import { describe, expect, it } from 'vitest'
import { createOfflineProvider, demonstrationAnswer, questionKind } from '../../src/ai/offline.ts'

async function collect(pieces: AsyncIterable<string>): Promise<string[]> {
  const all: string[] = []
  for await (const piece of pieces) all.push(piece)
  return all
}

describe('the offline provider', () => {
  it.each([
    ['帮我写一个 Python 函数', 'code'],
    ['把这句话翻译成英文', 'translate'],
    ['写一首关于春天的诗', 'poem'],
    ['iPhone 和安卓手机的区别', 'compare'],
    ['帮我写一份周报', 'plan'],
    ['今天天气怎么样', 'general'],
  ] as const)('reads %s as a %s question', (question, kind) => {
    expect(questionKind(question)).toBe(kind)
  })

  it.each(['帮我写一个 Python 函数', '翻译：你好', '写一首诗', 'A 和 B 的区别', '做个计划', '你好'])(
    'answers %s with a labelled demonstration holding a table, a list and a code block',
    (question) => {
      const answer = demonstrationAnswer([{ role: 'user', content: question }])
      expect(answer).toContain('演示回答')
      // With the m flag the anchors apply to each line: a table row followed by its dashes, a
      // bulleted or numbered item, and a fenced block that is closed again.
      expect(answer).toMatch(/^\|.*\|\n\|---/m)
      expect(answer).toMatch(/^(- |\d+\. )/m)
      expect(answer).toMatch(/^```[a-z]*\n[\s\S]*?\n```$/m)
    },
  )

  it('streams the whole answer in small pieces, in order, for the newest question', async () => {
    const messages = [
      { role: 'user' as const, content: '写一首诗' },
      { role: 'assistant' as const, content: '……' },
      { role: 'user' as const, content: '写一段代码' },
    ]
    const pieces = await collect(
      createOfflineProvider({ pieceDelayMs: 0 }).stream(messages, { signal: new AbortController().signal }),
    )
    expect(pieces.join('')).toBe(demonstrationAnswer(messages))
    // A code block in ts marks the answer to the last message, which asks for code, where the
    // first asked for a poem.
    expect(demonstrationAnswer(messages)).toContain('```ts')
    // Spreading a string counts whole code points, so a character stored as a surrogate pair
    // counts once.
    expect(Math.max(...pieces.map((piece) => [...piece].length))).toBeLessThanOrEqual(4)
  })

  it('stops when the signal aborts, also while it pauses between pieces', async () => {
    const controller = new AbortController()
    const pieces: string[] = []
    const stream = createOfflineProvider({ pieceDelayMs: 5 }).stream([{ role: 'user', content: '你好' }], {
      signal: controller.signal,
    })
    for await (const piece of stream) {
      pieces.push(piece)
      // Aborts while the third piece is being handled. No fourth may follow, and the loop has to
      // end normally, since an exception would fail the test.
      if (pieces.length === 3) controller.abort()
    }
    expect(pieces).toHaveLength(3)
  })
})

describe('the offline demonstration of a generator', () => {
  it('is about the user’s request, not the template around it', () => {
    const answer = demonstrationAnswer([
      { role: 'user', content: '请把下面的工作内容整理成一份周报。\n工作内容：修复支付' },
    ])
    // The answer quotes what follows the label in the prompt and leaves out the instruction before
    // it.
    expect(answer).toContain('「修复支付」')
    expect(answer).not.toContain('请把下面')
  })
})
