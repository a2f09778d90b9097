/**
 * A rendered answer as the stream renderer gives it out: the HTML of its finished groups of
 * blocks, which later renderings only add to, and the HTML of the unfinished blocks after them.
 */
export interface RenderedBlocks {
  readonly done: readonly string[]
  readonly tail: string
}

/** The class of the containers that hold the finished groups, a run of them each. */
export const chunkClass = 'rich-text__chunk'

/** About how much finished HTML goes into one container before the next one starts. */
export const chunkLength = 2000

/**
 * Blocks without a top margin of their own: a container may start with one, since no margin of
 * the block before it would have merged with it.
 */
const flushStart = /^<(p|ul|ol|table|pre|blockquote)[\s>]/

/**
 * Keeps an element's content equal to a rendered answer while writing as little as it can: a
 * finished group goes into the element once and stays untouched, so the browser parses, styles
 * and lays out only what is new; the tail's nodes are replaced whole. Plain HTML replaces
 * everything, unless it is what the element already shows (an answer that has just ended).
 * Everything handed in must already have been through the sanitiser.
 *
 * Finished groups are held in containers of about `chunkSize` characters of HTML each (class
 * `chunkClass`), so that the page can leave whole runs of blocks out of sight unstyled and
 * unpainted, and lay out a handful of containers instead of hundreds of blocks, whatever the
 * answer's length. A container starts only where no margins would have merged across it, and
 * the tail goes into the last one. Without the containers, the content is exactly the rendering
 * handed in.
 */
export class BlockView {
  readonly #root: Element
  readonly #chunkSize: number
  #done: string[] = []
  #doneHtml = ''
  #tailHtml = ''
  #tail: ChildNode[] = []
  /** The container finished groups go into, and how much HTML it holds. */
  #chunk: Element | undefined
  #chunkHtmlLength = 0

  constructor(root: Element, chunkSize = chunkLength) {
    this.#root = root
    this.#chunkSize = chunkSize
  }

  show(content: string | RenderedBlocks): void {
    if (typeof content === 'string') this.#showHtml(content)
    else this.#showBlocks(content)
  }

  #showHtml(html: string): void {
    if (html === this.#doneHtml + this.#tailHtml) return
    this.#root.innerHTML = html
    this.#chunk = undefined
    this.#done = []
    this.#doneHtml = ''
    this.#tailHtml = html
    this.#tail = [...this.#root.childNodes]
  }

  #showBlocks({ done, tail }: RenderedBlocks): void {
    if (!this.#continues(done)) {
      this.#root.replaceChildren()
      this.#chunk = undefined
      this.#done = []
      this.#doneHtml = ''
      this.#tailHtml = ''
      this.#tail = []
    }
    const added = done.slice(this.#done.length)
    if (added.length === 0 && tail === this.#tailHtml) return
    for (const node of this.#tail) node.remove()
    for (const html of added) this.#add(html)
    this.#done.push(...added)
    this.#doneHtml += added.join('')
    const fragment = fragmentOf(tail)
    this.#tail = [...fragment.childNodes]
    this.#tailHtml = tail
    // Inside the last container, so that its margins merge with those of the blocks above it.
    ;(this.#chunk ?? this.#root).append(fragment)
  }

  #add(html: string): void {
    if (!this.#chunk || (this.#chunkHtmlLength >= this.#chunkSize && flushStart.test(html))) {
      this.#chunk = document.createElement('div')
      this.#chunk.className = chunkClass
      this.#root.append(this.#chunk)
      this.#chunkHtmlLength = 0
    }
    this.#chunk.append(fragmentOf(html))
    this.#chunkHtmlLength += html.length
  }

  /** Whether `done` starts with every group already shown. */
  #continues(done: readonly string[]): boolean {
    if (done.length < this.#done.length) return false
    // Plain HTML counts as a tail, which is replaced anyway.
    return this.#done.every((html, index) => html === done[index])
  }
}

function fragmentOf(html: string): DocumentFragment {
  const template = document.createElement('template')
  template.innerHTML = html
  return template.content
}
