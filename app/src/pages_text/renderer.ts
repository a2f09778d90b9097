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

/** Fetches the renderer when the page has nothing else to do, so that the first piece need not wait. */
export function prefetchRenderer(): void {
  const fetch = () => void loadRenderer().catch(() => {})
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch, { timeout: 2000 })
  else setTimeout(fetch, 200)
}
