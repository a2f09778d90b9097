// A long answer as a model writes one: Chinese paragraphs, lists, a 10-row table, two code blocks.
export function longAnswer(length: number): string {
  const paragraph =
    '人工智能正在改变我们的工作和生活方式。它能够帮助我们整理资料、撰写文案、分析数据，并在很多场景中提供建议。使用时需要结合自己的实际情况判断，不要完全依赖。'
  const parts: string[] = ['## 总体说明\n\n']
  let section = 0
  // Sections are added whole until the text is long enough, so it usually overshoots.
  while (parts.join('').length < length) {
    section++
    parts.push(`### 第${section}部分\n\n${paragraph}${paragraph}\n\n`)
    parts.push(
      `- 要点一：${paragraph.slice(0, 30)}\n- 要点二：${paragraph.slice(30, 60)}\n- 要点三：**重点**内容\n\n`,
    )
    // The table comes only with section 3 and the code blocks with 5 and 9, so a short text has
    // none of them.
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
  // Trims to exactly `length` UTF-16 units, so the end may fall inside a table row or an open code
  // fence.
  return parts.join('').slice(0, length)
}
