import { test } from 'vitest'
import { renderMarkdown, StreamRenderer } from './markdown.ts'

// A long answer as a model writes one: Chinese paragraphs, lists, a 10-row table, two code blocks.
function longAnswer(length: number): string {
  const paragraph =
    '人工智能正在改变我们的工作和生活方式。它能够帮助我们整理资料、撰写文案、分析数据，并在很多场景中提供建议。使用时需要结合自己的实际情况判断，不要完全依赖。'
  const parts: string[] = ['## 总体说明\n\n']
  let section = 0
  while (parts.join('').length < length) {
    section++
    parts.push(`### 第${section}部分\n\n${paragraph}${paragraph}\n\n`)
    parts.push(
      `- 要点一：${paragraph.slice(0, 30)}\n- 要点二：${paragraph.slice(30, 60)}\n- 要点三：**重点**内容\n\n`,
    )
    if (section === 3) {
      parts.push('| 序号 | 项目 | 说明 | 数量 |\n|---|---|---|---:|\n')
      for (let row = 1; row <= 10; row++)
        parts.push(`| ${row} | 项目${row} | ${paragraph.slice(0, 12)} | ${row * 3} |\n`)
      parts.push('\n')
    }
    if (section === 5 || section === 9) {
      parts.push('```ts\nexport function sum(values: number[]): number {\n  let total = 0\n')
      parts.push('  for (const value of values) total += value\n  return total\n}\n```\n\n')
    }
    parts.push(`1. 第一步：${paragraph.slice(0, 20)}\n2. 第二步：${paragraph.slice(20, 40)}\n\n`)
  }
  return parts.join('').slice(0, length)
}

const answer = longAnswer(30_000)
const pieces = answer.match(/[\s\S]{1,4}/g) ?? []

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

test('rendering a 30,000-character answer streamed in pieces of four characters', () => {
  // Warm both paths up, so that the first measured update does not pay for the parsers' start.
  renderMarkdown(answer.slice(0, 2000))
  const warm = new StreamRenderer()
  for (const piece of pieces.slice(0, 500)) {
    warm.append(piece)
    warm.render()
  }

  // Ours: one update per piece, as if every piece had a screen frame of its own.
  const renderer = new StreamRenderer()
  const updates: { at: number; ms: number }[] = []
  let received = 0
  for (const piece of pieces) {
    received += piece.length
    const start = performance.now()
    renderer.append(piece)
    renderer.render()
    updates.push({ at: received, ms: performance.now() - start })
  }
  const oursTotal = updates.reduce((sum, update) => sum + update.ms, 0)
  const times = updates.map((update) => update.ms).sort((a, b) => a - b)
  const worst = times.at(-1) ?? 0
  const percentile = (p: number) => times[Math.min(times.length - 1, Math.floor(times.length * p))] ?? 0
  const over2 = times.filter((time) => time > 2).length
  const near = (at: number) =>
    median(updates.filter((u) => u.at > at - 200 && u.at <= at + 200).map((u) => u.ms))

  // The naive way renders and sanitises the whole text after every piece. Every piece of it would
  // take minutes here, so every 25th update is timed and stands for the 25 around it.
  const every = 25
  let naiveTotal = 0
  let raw = ''
  pieces.forEach((piece, index) => {
    raw += piece
    if (index % every !== 0) return
    const start = performance.now()
    renderMarkdown(raw)
    naiveTotal += (performance.now() - start) * every
  })

  const ms = (value: number) => `${value.toFixed(3)} ms`
  console.log(
    [
      `answer: ${answer.length} characters in ${pieces.length} pieces`,
      `naive total (render + sanitise all after each piece, timed on every ${every}th): ${ms(naiveTotal)}`,
      `ours total: ${ms(oursTotal)} = ${((oursTotal / naiveTotal) * 100).toFixed(2)}% of naive`,
      `ours worst single update: ${ms(worst)}; p99 ${ms(percentile(0.99))}; p99.9 ${ms(percentile(0.999))}; ${over2} of ${times.length} above 2 ms`,
      `ours median update near 1,000 characters: ${ms(near(1000))}; near 30,000: ${ms(near(29_800))} (ratio ${(near(29_800) / near(1000)).toFixed(2)})`,
    ].join('\n'),
  )
}, 600_000)
