import DOMPurify from 'dompurify'
import MarkdownIt, { type Token } from 'markdown-it'
import type { RenderedBlocks } from './blockView.ts'

// Raw HTML off: an answer's own tags are shown as text. Single line feeds are kept as breaks,
// since answers (poems, lists of lines) rely on them.
const md = new MarkdownIt({ html: false, breaks: true, linkify: false })
// A reference definition may come after the link that uses it, which would let new text change
// blocks already shown; answers do not use them, so they stay text.
md.disable('reference')

let ours: ReturnType<typeof DOMPurify> | undefined

/** The sanitiser of answers: an instance of its own, so that nobody else's settings reach it. */
function purifier(): ReturnType<typeof DOMPurify> {
  if (ours) return ours
  const purify = DOMPurify(window)
  // Set once rather than handed to every call, which would read the whole configuration again
  // for each piece of a streamed answer.
  purify.setConfig({
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  })
  // Links open outside the app and tell the target nothing about it.
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  ours = purify
  return purify
}

/** HTML that is safe for `v-html`: no script, handlers, SVG, MathML, frames, forms or styles sheets. */
export function sanitizeHtml(html: string): string {
  return purifier().sanitize(html)
}

/** Markdown (with tables) as safe HTML. */
export function renderMarkdown(raw: string): string {
  return sanitizeHtml(md.render(raw))
}

const lineBreaks = /\r\n?|\n/g

/** Where each line (counted from 0, as the parser counts) begins in `text`. */
function lineStarts(text: string): number[] {
  const starts = [0]
  lineBreaks.lastIndex = 0
  for (let match = lineBreaks.exec(text); match; match = lineBreaks.exec(text))
    starts.push(match.index + match[0].length)
  return starts
}

/** Indexes of the tokens that open a top-level block, with the line each block starts on. */
function topLevelBlocks(tokens: Token[]): { index: number; line: number }[] {
  const blocks: { index: number; line: number }[] = []
  tokens.forEach((token, index) => {
    if (token.level === 0 && token.nesting >= 0 && token.map) blocks.push({ index, line: token.map[0] })
  })
  return blocks
}

/**
 * Renders a text that grows piece by piece. A top-level block followed by another one is
 * finished, so its HTML is kept and only the last blocks are parsed and sanitised again; the
 * finished blocks followed by the tail always equal `renderMarkdown` of the whole text so far.
 */
export class StreamRenderer {
  /** Raw text from the start of the unfinished blocks on. */
  #tail = ''
  /** The HTML of the finished blocks, in the groups in which they were finished. */
  #done: string[] = []
  #tailHtml = ''
  #dirty = false

  append(piece: string): void {
    if (piece === '') return
    this.#tail += piece
    this.#dirty = true
  }

  /** The rendering of everything appended as one text. */
  render(): string {
    const { done, tail } = this.blocks()
    return done.join('') + tail
  }

  /**
   * The rendering of everything appended, parsing only what changed since the last call: the
   * finished groups never change once given out, and later calls only add to them.
   */
  blocks(): RenderedBlocks {
    if (this.#dirty) this.#update()
    return { done: this.#done.slice(), tail: this.#tailHtml }
  }

  #update(): void {
    this.#dirty = false
    const env = {}
    const tokens = md.parse(this.#tail, env)
    const blocks = topLevelBlocks(tokens)
    const starts = lineStarts(this.#tail)
    // A block whose first line is still growing may yet join the block before it ("- ---" is a
    // rule until "- --- a" makes it a list item), so the block before it is not finished either.
    const lineDone = (line: number) => line + 1 < starts.length
    const growing = blocks.at(-1)
    const first = growing && !lineDone(growing.line) ? blocks.at(-2) : growing
    let start = 0
    if (first && first !== blocks[0]) {
      const html = sanitizeHtml(md.renderer.render(tokens.slice(0, first.index), md.options, env))
      if (html !== '') this.#done.push(html)
      this.#tail = this.#tail.slice(starts[first.line] ?? 0)
      start = first.index
    }
    const tailHtml = md.renderer.render(start === 0 ? tokens : tokens.slice(start), md.options, env)
    this.#tailHtml = sanitizeHtml(tailHtml)
  }

  reset(): void {
    this.#tail = ''
    this.#done = []
    this.#tailHtml = ''
    this.#dirty = false
  }
}
