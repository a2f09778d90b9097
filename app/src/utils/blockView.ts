/**
 * A rendered answer as the stream renderer gives it out: the HTML of its finished groups of
 * blocks, which later renderings only add to, and the HTML of the unfinished blocks after them.
 */
export interface RenderedBlocks {
  readonly done: readonly string[]
  readonly tail: string
}

/**
 * Keeps an element's content equal to a rendered answer while writing as little as it can: a
 * finished group goes into the element once and stays untouched, so the browser parses, styles
 * and lays out only what is new; the tail's nodes are replaced whole. Plain HTML replaces
 * everything, unless it is what the element already shows (an answer that has just ended).
 * Everything handed in must already have been through the sanitiser.
 */
export class BlockView {
  readonly #root: Element
  #done: string[] = []
  #doneHtml = ''
  #tailHtml = ''
  #tail: ChildNode[] = []

  constructor(root: Element) {
    this.#root = root
  }

  show(content: string | RenderedBlocks): void {
    if (typeof content === 'string') this.#showHtml(content)
    else this.#showBlocks(content)
  }

  #showHtml(html: string): void {
    if (html === this.#doneHtml + this.#tailHtml) return
    this.#root.innerHTML = html
    this.#done = []
    this.#doneHtml = ''
    this.#tailHtml = html
    this.#tail = [...this.#root.childNodes]
  }

  #showBlocks({ done, tail }: RenderedBlocks): void {
    if (!this.#continues(done)) {
      this.#root.replaceChildren()
      this.#done = []
      this.#doneHtml = ''
      this.#tailHtml = ''
      this.#tail = []
    }
    const added = done.slice(this.#done.length)
    if (added.length === 0 && tail === this.#tailHtml) return
    for (const node of this.#tail) node.remove()
    if (added.length > 0) {
      const html = added.join('')
      this.#root.append(fragmentOf(html))
      this.#done.push(...added)
      this.#doneHtml += html
    }
    const fragment = fragmentOf(tail)
    this.#tail = [...fragment.childNodes]
    this.#tailHtml = tail
    this.#root.append(fragment)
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
