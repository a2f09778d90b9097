/*
 * Answers a conversation from fixed Markdown templates, without any network. The newest user
 * message picks a template by its keywords, and its last line, shortened, becomes the topic
 * written into that template. The finished text is then cut into small pieces and yielded with a
 * pause before each. The same conversation gives the same text, and an aborted signal ends the
 * stream quietly instead of throwing.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import type { AiProvider, ChatMessage } from './provider.ts'

/** What kind of question an answer is shaped for. */
export type QuestionKind = 'code' | 'compare' | 'poem' | 'translate' | 'plan' | 'general'

/**
 * Order decides between overlapping kinds, since the first match wins: "翻译这段代码" holds words of
 * both code and translate and counts as code. The patterns carry no g flag, so test() keeps no
 * position from one question to the next.
 */
const kindWords: [QuestionKind, RegExp][] = [
  ['code', /代码|编程|程序|函数|脚本|算法|bug|python|java|sql|typescript|javascript|\bjs\b|code/i],
  ['translate', /翻译|译成|英文|英语|日语|translate/i],
  ['poem', /诗|词|对联|押韵|歌词|藏头/],
  ['compare', /对比|比较|区别|差异|哪个好|优缺点|\bvs\b/i],
  ['plan', /计划|安排|方案|步骤|怎么做|如何|报告|总结|周报|日报|提纲/],
]

export function questionKind(question: string): QuestionKind {
  for (const [kind, words] of kindWords) if (words.test(question)) return kind
  return 'general'
}

const banner = '> **演示回答**：当前未连接 AI 服务，以下是离线演示内容，并非真实生成的回答。\n\n'

/** Cut to a readable length so that a long question does not flood the demonstration. */
function topicOf(question: string): string {
  // A generator's request comes last, after its label ("主题：…").
  const lastLine = question.trim().split('\n').at(-1) ?? ''
  // Drops a label of one to six characters with its colon, full-width or ASCII: "主题：春天" becomes
  // "春天". Runs of white space then shrink to one space.
  const line = lastLine
    .replace(/^[^：:]{1,6}[：:]/, '')
    .replace(/\s+/g, ' ')
    .trim()
  // Spreading splits by code point, so the cut at 30 cannot halve an emoji's surrogate pair.
  const short = [...line].slice(0, 30).join('')
  // A shorter result means something was cut: 40 characters give the first 30 and an ellipsis. An
  // empty topic falls back to a neutral phrase.
  return short.length < line.length ? `${short}…` : short || '你的问题'
}

function answerFor(kind: QuestionKind, topic: string): string {
  switch (kind) {
    case 'code':
      // Backticks and backslashes are escaped because the answer is itself a template literal:
      // `\\s` reaches the reader as `\s`.
      return `${banner}## 关于「${topic}」的示例代码

下面用一个小函数说明思路：

\`\`\`ts
export function countWords(text: string): Map<string, number> {
  const counts = new Map<string, number>()
  for (const word of text.split(/\\s+/).filter(Boolean)) {
    counts.set(word, (counts.get(word) ?? 0) + 1)
  }
  return counts
}
\`\`\`

要点：

1. 先把输入按空白切分，并去掉空串；
2. 用 \`Map\` 计数，查找和更新都很快；
3. 返回结果，由调用方决定如何展示。

| 写法 | 可读性 | 性能 |
|---|---|---|
| \`Map\` 计数 | 高 | 高 |
| 普通对象 | 中 | 中 |
| 反复 \`filter\` | 低 | 低 |
`
    case 'compare':
      return `${banner}## 「${topic}」的对比

| 方面 | 方案 A | 方案 B |
|---|---|---|
| 上手难度 | 较低 | 较高 |
| 成本 | 一次投入 | 按月付费 |
| 适合人群 | 个人、小团队 | 成长中的团队 |

选择时可以这样考虑：

- 预算有限、需求简单：优先方案 A；
- 需求变化快、需要扩展：考虑方案 B；
- 拿不准时，先小范围试用再决定。

把评分写成一段小脚本也很方便：

\`\`\`python
scores = {"A": 8, "B": 7}
print(max(scores, key=scores.get))
\`\`\`
`
    case 'poem':
      return `${banner}## 以「${topic}」为题

春风拂过旧城墙，
细雨轻敲小轩窗。
一盏清茶思故友，
半卷诗书伴夕阳。

创作说明：

- 采用七言四句，押 *ang* 韵；
- 前两句写景，后两句抒情；
- 可按需要替换意象。

| 句 | 意象 | 情感 |
|---|---|---|
| 一 | 春风、城墙 | 怀旧 |
| 二 | 细雨、轩窗 | 静谧 |
| 三 | 清茶、故友 | 思念 |
| 四 | 诗书、夕阳 | 从容 |

\`\`\`text
平平仄仄仄平平
仄仄平平仄仄平
\`\`\`
`
    case 'translate':
      return `${banner}## 「${topic}」的翻译示例

| 中文 | English |
|---|---|
| 你好，很高兴认识你。 | Hello, nice to meet you. |
| 这个方案明天交付。 | The plan will be delivered tomorrow. |
| 谢谢你的帮助！ | Thank you for your help! |

翻译时注意：

1. 先理解整句意思，不逐字硬译；
2. 保持语气一致，正式场合用书面语；
3. 专有名词保留原文或使用通行译名。

\`\`\`text
原文 → 理解 → 初译 → 润色
\`\`\`
`
    case 'plan':
      return `${banner}## 「${topic}」的参考方案

**第一步：明确目标。** 写下希望达成的结果和完成时间。

**第二步：拆分任务。**

- 列出所有需要做的事；
- 按重要程度排序；
- 为每件事估算时间。

| 阶段 | 内容 | 时间 |
|---|---|---|
| 准备 | 收集资料、确定目标 | 第 1 周 |
| 执行 | 按计划推进、每日记录 | 第 2–3 周 |
| 复盘 | 总结得失、调整方法 | 第 4 周 |

每日记录可以用这样的模板：

\`\`\`markdown
- 今天完成：
- 遇到问题：
- 明天计划：
\`\`\`
`
    case 'general':
      return `${banner}## 关于「${topic}」

这是一个很好的问题。可以从以下几个角度理解：

1. **背景**：先弄清问题出现的场景；
2. **关键点**：抓住最重要的两三个因素；
3. **行动**：给出可以马上尝试的做法。

| 角度 | 需要思考的问题 |
|---|---|
| 背景 | 发生在什么时候、什么场合？ |
| 关键点 | 哪些因素影响最大？ |
| 行动 | 今天就能做的第一步是什么？ |

如果想把想法整理成清单，可以这样写：

\`\`\`text
问题：${topic}
目标：
第一步：
\`\`\`

连接真实的 AI 服务后，这里会显示针对你问题的完整回答。
`
  }
}

/** The demonstration answer to a conversation: shaped by its newest user turn. */
export function demonstrationAnswer(messages: ChatMessage[]): string {
  // With no user turn the question is empty, which leads to the general template and the fallback
  // topic.
  const question = messages.findLast((message) => message.role === 'user')?.content ?? ''
  // The kind is judged on the whole message, the topic on its last line only.
  return answerFor(questionKind(question), topicOf(question))
}

/**
 * At the defaults, 100 characters make 25 pieces and take about 750 ms. A delay of 0 skips the
 * timer altogether.
 */
export interface OfflineOptions {
  /** Pause between pieces, so the answer arrives at about the pace of a real model. */
  pieceDelayMs?: number
  /** Characters per piece, at most. */
  pieceSize?: number
}

/** Streams labelled demonstration answers without any network, for a server with no AI service. */
export function createOfflineProvider({ pieceDelayMs = 30, pieceSize = 4 }: OfflineOptions = {}): AiProvider {
  return {
    async *stream(messages, { signal }) {
      // Split by code point, so no piece ends in the middle of a surrogate pair.
      const characters = [...demonstrationAnswer(messages)]
      // Ten characters at size 4 go out as 4, 4 and 2. The size must be at least 1 for the loop to
      // advance.
      for (let at = 0; at < characters.length; at += pieceSize) {
        // With no delay there is no sleep to notice an abort, so the signal is also checked before
        // each piece.
        if (signal.aborted) return
        if (pieceDelayMs > 0) {
          try {
            await sleep(pieceDelayMs, undefined, { signal })
          } catch {
            // The sleep rejects when the signal aborts; returning ends the stream normally, as a
            // cancelled answer is no failure.
            return
          }
        }
        yield characters.slice(at, at + pieceSize).join('')
      }
    },
  }
}
