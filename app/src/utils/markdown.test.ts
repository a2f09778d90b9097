/*
 * Checks Markdown rendering in three stages: whole texts, answers streamed piece by piece, and
 * streamed answers shown in the page through `BlockView`. The streamed stages use `renderMarkdown`
 * of the text so far as their reference, so an incremental result must equal a full rendering
 * after every piece, not just at the end. Random documents cut at random places look for unknown
 * trouble, while the named cases pin down cuts that change the meaning of earlier text. The page
 * tests also compare element identity, which equal HTML alone would not show.
 */
import DOMPurify from 'dompurify'
import * as fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { BlockView, chunkClass } from './blockView.ts'
import { renderMarkdown, sanitizeHtml, StreamRenderer } from './markdown.ts'

/**
 * Returns two lists with one entry per piece: what the renderer gave, and what a full rendering of
 * the same prefix gives. Comparing them whole exposes a wrong intermediate state that a later
 * piece would have repaired.
 */
function streamed(pieces: string[]): { shown: string[]; full: string[] } {
  const renderer = new StreamRenderer()
  const shown: string[] = []
  const full: string[] = []
  let raw = ''
  for (const piece of pieces) {
    raw += piece
    renderer.append(piece)
    shown.push(renderer.render())
    full.push(renderMarkdown(raw))
  }
  return { shown, full }
}

/**
 * Turns arbitrary numbers into cut points from 0 to the text's length; the pieces joined again
 * give the text. For "abcd" and cuts 7, 4, 9 and 0, the remainders by 5 are 2, 4, 4 and 0, which
 * become the points 0, 2, 4 and the pieces "", "ab", "cd", "". Empty pieces at either end are thus
 * part of what is tested.
 */
function splitAt(text: string, cuts: number[]): string[] {
  const points = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b)
  const pieces: string[] = []
  let from = 0
  for (const point of points) {
    pieces.push(text.slice(from, point))
    from = point
  }
  pieces.push(text.slice(from))
  return pieces
}

/**
 * Besides plain words, these are bare markers such as fences, underlines and a lone backslash. At
 * the start of a line they can open or close a block, which gives the generated text unfinished
 * and misplaced structure.
 */
const word = fc.constantFrom(
  '你好',
  '人工智能',
  '回答',
  'text',
  'a_b',
  '**粗体**',
  '*斜*',
  '`code`',
  '[链接](https://example.com)',
  '1.',
  '-',
  '|',
  '#',
  '>',
  '```',
  '~~~',
  '===',
  '---',
  '\\',
)
const line = fc.array(word, { maxLength: 6 }).map((words) => words.join(' '))
/**
 * The lines inside a block may hold markers too, so a generated fence can be closed early by its
 * own content, or a table row can gain extra cells.
 */
const block = fc.oneof(
  line,
  fc.array(line, { minLength: 1, maxLength: 3 }).map((lines) => lines.map((l) => `- ${l}`).join('\n')),
  fc
    .array(line, { minLength: 1, maxLength: 3 })
    .map((lines) => lines.map((l, i) => `${i + 1}. ${l}`).join('\n')),
  fc
    .array(line, { minLength: 1, maxLength: 3 })
    .map((lines) => `| 列 | 值 |\n|---|:-:|\n${lines.map((l) => `| ${l} | 1 |`).join('\n')}`),
  fc.array(line, { maxLength: 3 }).map((lines) => `\`\`\`ts\n${lines.join('\n')}\n\`\`\``),
  line.map((l) => `## ${l}`),
  line.map((l) => `> ${l}`),
  fc.constant('    indented code'),
  fc.constant(''),
)
/**
 * A single line break lets neighbouring blocks run into each other, as when `===` lands under a
 * paragraph and makes it a heading. The two-character breaks can be split by a cut.
 */
const separator = fc.constantFrom('\n', '\n\n', '\n\n\n', '\r\n', '\r\n\r\n')
const markdown = fc
  .array(fc.tuple(block, separator), { maxLength: 10 })
  .map((parts) => parts.map(([text, gap]) => text + gap).join(''))

describe('rendering Markdown', () => {
  it('renders tables, lists, code and Chinese text', () => {
    const html = renderMarkdown(
      '## 标题\n\n| 名称 | 数量 |\n|---|---|\n| 苹果 | 3 |\n\n- 一\n- 二\n\n```js\nlet a = 1 < 2\n```\n',
    )
    expect(html).toContain('<h2>标题</h2>')
    expect(html).toContain('<th>名称</th>')
    expect(html).toContain('<td>苹果</td>')
    expect(html).toContain('<li>一</li>')
    expect(html).toContain('let a = 1 &lt; 2')
  })

  it.each([
    '<script>window.hit = 1</script>',
    '<img src=x onerror="window.hit = 1">',
    '[点我](javascript:window.hit=1)',
    '[点我](JaVaScRiPt:window.hit=1)',
    '[点我](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
    '<svg onload="window.hit=1"><script>1</script></svg>',
    '<iframe src="javascript:window.hit=1"></iframe>',
    '![x](javascript:window.hit=1)',
    '<a href="javascript:1">x</a>',
  ])('shows hostile text %s as harmless text', (hostile) => {
    // Parsed into an element rather than searched as a string, so hostile text that is merely
    // displayed passes while a real element or attribute fails.
    const holder = document.createElement('div')
    holder.innerHTML = renderMarkdown(hostile)
    expect(holder.querySelector('script, iframe, svg, [onerror], [onload]')).toBeNull()
    // A link whose address was removed yields the empty string, which passes. The pattern ignores
    // case and leading blanks, as browsers do when they read a scheme.
    for (const link of holder.querySelectorAll('a, img'))
      expect(link.getAttribute('href') ?? link.getAttribute('src') ?? '').not.toMatch(
        /^\s*(javascript|data):/i,
      )
  })

  it.each([
    ['<p onclick="x()">hi</p><script>x()</script>', '<p>hi</p>'],
    ['<svg><circle onload="x()"/></svg><b>b</b>', '<b>b</b>'],
    ['<iframe src="https://evil.example"></iframe><i>i</i>', '<i>i</i>'],
    ['<a href="javascript:x()">a</a>', '<a>a</a>'],
    ['<form action="/x"><input name="p"></form>ok', 'ok'],
  ])('sanitises server HTML %s', (html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it.each([
    ['\n\n\n第一段\n\n\n\n第二段', '<p>第一段</p>\n<p>第二段</p>\n'],
    ['# 标题\n\n\n\n\n正文', '<h1>标题</h1>\n<p>正文</p>\n'],
    ['第一行\n第二行', '<p>第一行<br>\n第二行</p>\n'],
  ])('keeps every block and its text across blank lines: %j', (raw, html) => {
    expect(renderMarkdown(raw)).toBe(html)
  })

  it('keeps its own settings whatever else the page asks of the sanitiser', () => {
    // A permissive call on the library's shared default instance comes first; the tags it allowed
    // must still be removed by `sanitizeHtml` afterwards.
    DOMPurify.sanitize('<style>p {}</style>', { ADD_TAGS: ['style', 'iframe'] })
    expect(sanitizeHtml('<style>p {}</style><iframe></iframe><b>b</b>')).toBe('<b>b</b>')
  })

  it('opens links outside the app without telling the target where they came from', () => {
    expect(renderMarkdown('[官网](https://example.com)')).toBe(
      '<p><a href="https://example.com" target="_blank" rel="noopener noreferrer">官网</a></p>\n',
    )
  })
})

describe('rendering a streamed answer', () => {
  it('shows after every piece exactly the full rendering of the text so far', async () => {
    await fc.assert(
      fc.property(markdown, fc.array(fc.nat(), { maxLength: 12 }), (text, cuts) => {
        const { shown, full } = streamed(splitAt(text, cuts))
        expect(shown).toEqual(full)
      }),
      { numRuns: 300 },
    )
  }, 60_000)

  // In each case a later piece changes how earlier text reads, or a cut falls inside a construct.
  // The `===` piece, for instance, turns the paragraph before it into a heading, so output settled
  // too early would be wrong.
  it.each([
    ['a table cut inside its header', ['段落\n\n| a |', ' b |\n|--', '-|---|\n| 1 | 2 |\n\n后文']],
    ['a code block still open', ['前文\n\n```py\nprint(1)\n', '\n\nx = 2\n', '```\n\n之后']],
    ['a list that goes on after a blank line', ['- 一\n', '\n- 二\n\n', '三\n']],
    ['a paragraph that turns into a heading', ['引言\n\n标题\n', '===\n\n正文']],
    ['paragraphs after several blank lines', ['\n\n\n第', '一段\n\n\n', '\n第二段\n\n\n\n\n第三段']],
    ['a line break split between its two characters', ['第一段\r', '\n\r\n第二段']],
  ])('keeps %s right', (_name, pieces) => {
    const { shown, full } = streamed(pieces)
    expect(shown).toEqual(full)
  })

  it('leaves the rendering as it was for an empty piece and starts afresh after a reset', () => {
    const renderer = new StreamRenderer()
    renderer.append('# 一\n\n二')
    const before = renderer.render()
    renderer.append('')
    expect(renderer.render()).toBe(before)
    renderer.reset()
    expect(renderer.render()).toBe('')
    renderer.append('三')
    expect(renderer.render()).toBe(renderMarkdown('三'))
  })
})

/** The element's HTML as if the containers of finished blocks were not there. */
function contentOf(root: Element): string {
  // Works on a copy, because unwrapping the containers in place would change the page that `view`
  // goes on updating.
  const copy = root.cloneNode(true) as Element
  for (const chunk of copy.querySelectorAll(`.${chunkClass}`)) chunk.replaceWith(...chunk.childNodes)
  return copy.innerHTML
}

/**
 * Streams `pieces` into an element through the renderer's blocks, one update per piece; by
 * default into containers so small that each holds a single group.
 */
function streamedIntoPage(pieces: string[], chunkSize = 1) {
  // The root, view and renderer are returned along with the lists so that a test can append more
  // and show it in the same page.
  const root = document.createElement('div')
  const view = new BlockView(root, chunkSize)
  const renderer = new StreamRenderer()
  const shown: string[] = []
  const full: string[] = []
  let raw = ''
  for (const piece of pieces) {
    raw += piece
    renderer.append(piece)
    view.show(renderer.blocks())
    shown.push(contentOf(root))
    full.push(renderMarkdown(raw))
  }
  return { root, view, renderer, shown, full }
}

describe('showing a streamed answer in the page', () => {
  it('holds after every update exactly the full rendering of the text so far', async () => {
    await fc.assert(
      fc.property(markdown, fc.array(fc.nat(), { maxLength: 12 }), (text, cuts) => {
        const { shown, full } = streamedIntoPage(splitAt(text, cuts))
        expect(shown).toEqual(full)
      }),
      { numRuns: 300 },
    )
  }, 60_000)

  it('leaves finished blocks as the same elements and replaces only the tail', () => {
    // The blank line after 第一段 finishes that paragraph, whereas 第二段 ends in a single line break
    // and can still grow, so it belongs to the tail.
    const { root, view, renderer } = streamedIntoPage(['# 标题\n\n第一段\n\n', '第二段\n'])
    const heading = root.querySelector('h1')
    const first = root.querySelectorAll('p')[0]
    const tail = root.querySelectorAll('p')[1]
    expect(first?.textContent).toBe('第一段')
    expect(tail?.textContent).toBe('第二段')

    renderer.append('还在写')
    view.show(renderer.blocks())
    expect(root.querySelector('h1')).toBe(heading)
    expect(root.querySelectorAll('p')[0]).toBe(first)
    expect(root.querySelectorAll('p')[1]).not.toBe(tail)
    expect(root.querySelectorAll('p')[1]?.textContent).toBe('第二段\n还在写')
    // `contains(null)` is false as well, so this check relies on the text assertion above having
    // proved that `tail` was found.
    expect(root.contains(tail ?? null)).toBe(false)
  })

  it.each([
    ['a list that goes on', ['- 一\n- 二\n\n', '- 三\n\n下文'], 'ul'],
    ['a table that gets another row', ['| a | b |\n|---|---|\n| 1 | 2 |\n', '| 3 | 4 |\n\n下文'], 'table'],
    ['a fence that closes later', ['```js\nlet a = 1\n\n', 'let b = 2\n```\n\n下文'], 'pre'],
    ['a paragraph that turns into a heading', ['引言\n\n标题\n', '===\n\n正文'], 'h1'],
  ])('replaces %s as a whole, without leaving the earlier version on screen', (_name, pieces, tag) => {
    const { root, shown, full } = streamedIntoPage(pieces)
    expect(shown).toEqual(full)
    // Matching HTML is backed by a count: an earlier version left beside its replacement would
    // make two elements of this tag.
    expect(root.querySelectorAll(tag)).toHaveLength(1)
  })

  it('replaces everything for another answer, and keeps the page as it is for the HTML it already shows', () => {
    const { root, view, renderer } = streamedIntoPage(['第一段\n\n', '第二段'])
    const first = root.querySelector('p')
    // The same content arrives as a string instead of blocks, and the first paragraph must remain
    // the same element, not an equal new one.
    view.show(renderer.render())
    expect(root.querySelector('p')).toBe(first)
    const other = new StreamRenderer()
    other.append('另一个回答')
    view.show(other.blocks())
    // Compared without `contentOf`: this answer is a single unfinished paragraph, so no container
    // is expected around it.
    expect(root.innerHTML).toBe(renderMarkdown('另一个回答'))
    view.show('<p>历史</p>')
    expect(root.innerHTML).toBe('<p>历史</p>')
  })

  it('starts a container of finished blocks only once the last one is full, and never before a block with a top margin', () => {
    // The blank line before `---` keeps it a rule; directly under 乙 it would turn that paragraph
    // into a heading.
    const text = '# 一\n\n甲\n\n## 二\n\n乙\n\n---\n\n- 丙\n\n丁\n\n结尾'
    // One character per update lets the blocks finish one after another, so each choice of
    // container is made as it would be during streaming.
    const { root } = streamedIntoPage([...text], 12)
    expect(
      [...root.children].map((chunk) => [chunk.className, [...chunk.children].map((block) => block.tagName)]),
    ).toEqual([
      // Full after the paragraph, but a heading's margin merges with the one above it.
      [chunkClass, ['H1', 'P', 'H2']],
      [chunkClass, ['P', 'HR']],
      // The unfinished blocks go into the last one, after its finished blocks.
      [chunkClass, ['UL', 'P', 'P']],
    ])
  })
})
