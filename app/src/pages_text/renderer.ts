// The Markdown renderer and its sanitiser are most of the AI pages' weight, and a page needs them
// only once an answer comes: they load apart, while the page is idle or with the first piece.
import type * as markdown from '../utils/markdown.ts'

type Renderer = typeof markdown

let loaded: Renderer | undefined
let loading: Promise<Renderer> | undefined

/** The renderer's module, once it has loaded. */
export function loadedRenderer(): Renderer | undefined {
  return loaded
}

/** Loads the renderer, once; a failed load is tried again by the next call. */
export function loadRenderer(): Promise<Renderer> {
  loading ??= import('../utils/markdown.ts').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

const whenIdle = (work: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 })
  else setTimeout(work, 200)
}

/**
 * Fetches the renderer when the page has nothing else to do, and renders a little with it once
 * when idle again, so that the first piece waits neither for the fetch nor for the engine's first
 * run through the parser and the sanitiser.
 */
export function prefetchRenderer(): void {
  whenIdle(() => {
    loadRenderer().then(
      (module) =>
        whenIdle(() => void module.renderMarkdown('**准备**\n\n- 一\n\n| a |\n|---|\n| 1 |\n\n```\nx\n```')),
      () => {},
    )
  })
}
