import type { ChatMessage } from '../../ai/provider.ts'

export const systemPrompt =
  '你是 Tovrik 人工智能助手。请用简体中文回答，条理清楚；适合时使用 Markdown（标题、列表、表格、代码块）。'

/** Enough context for a follow-up question, small enough for any model's window. */
const historyBudget = 12_000

const turnMark = /(^|\n)(Human|AI): /g

/**
 * The phone's transcript ("Human: …" and "AI: …" lines, ending in "AI: ") as conversation turns,
 * newest last. The marks are only a convention of the text, so a turn that holds one is split
 * there; that costs context, never correctness of the new question, which is sent on its own.
 */
export function parseTranscript(transcript: string): ChatMessage[] {
  const turns: ChatMessage[] = []
  const marks = [...transcript.matchAll(turnMark)]
  marks.forEach((mark, index) => {
    const start = (mark.index ?? 0) + mark[0].length
    const end = marks[index + 1]?.index ?? transcript.length
    const content = transcript.slice(start, end).replace(/ \n?$/, '').trim()
    if (content !== '') turns.push({ role: mark[2] === 'Human' ? 'user' : 'assistant', content })
  })
  return turns
}

/** What the chat sends upstream: the earlier turns that fit, then the new question. */
export function chatConversation(transcript: string, question: string): ChatMessage[] {
  const turns = parseTranscript(transcript)
  // The transcript ends with the new question; it goes last, exactly as typed.
  const last = turns.at(-1)
  if (last?.role === 'user' && last.content === question.trim()) turns.pop()
  const kept: ChatMessage[] = []
  let used = question.length
  for (const turn of turns.reverse()) {
    used += turn.content.length
    if (used > historyBudget) break
    kept.unshift(turn)
  }
  return [{ role: 'system', content: systemPrompt }, ...kept, { role: 'user', content: question }]
}

/** A generator's request: its template decides what is asked. */
export function generatorConversation(template: string, request: string): ChatMessage[] {
  return [
    { role: 'system', content: systemPrompt },
    { role: 'user', content: template.split('{input}').join(request) },
  ]
}

export function questionConversation(question: string): ChatMessage[] {
  return [
    { role: 'system', content: systemPrompt },
    { role: 'user', content: question },
  ]
}
