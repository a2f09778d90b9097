import type { PlatformContext } from '../setup.ts'
import type { Files } from '../types.ts'

type Fetch = (input: string, init: RequestInit) => Promise<Response>

export const downloadTimeoutMs = 60000
const cacheName = 'tovrik-files'
const tempPrefix = 'temp:'
/** Saved files live under synthetic addresses of our own origin, which only Cache Storage answers. */
const savedPrefix = '/__files/'

export interface WebFilesOptions {
  fetch: Fetch
  /** Cache Storage, or undefined where the browser offers none (plain http on a host other than localhost). */
  caches: CacheStorage | undefined
  origin: string
  createObjectUrl: (blob: Blob) => string
  /** Settles when the page has time to spare; downloads wait for it. Immediate when absent. */
  whenIdle?: () => Promise<void>
}

function newId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now()}-${Math.random()}`.replace('.', '')
}

/** Downloads into memory, saves into Cache Storage, and shows saved files through object addresses. */
export function createWebFiles(options: WebFilesOptions): Files {
  const temps = new Map<string, Blob>()
  const shown = new Map<string, string>()

  return {
    async download(url) {
      // Files are fetched in the background (the picture cache), never in the way of drawing the page.
      await options.whenIdle?.()
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), downloadTimeoutMs)
      try {
        const response = await options.fetch(url, { signal: controller.signal })
        if (!response.ok) return { statusCode: response.status, tempFilePath: '' }
        const blob = await response.blob()
        const tempFilePath = tempPrefix + newId()
        temps.set(tempFilePath, blob)
        return { statusCode: response.status, tempFilePath }
      } catch (error) {
        throw { errMsg: `downloadFile:fail ${error instanceof Error ? error.message : String(error)}` }
      } finally {
        clearTimeout(timer)
      }
    },

    async save(tempFilePath) {
      const blob = temps.get(tempFilePath)
      if (!blob) throw { errMsg: 'saveFile:fail no such temporary file' }
      if (!options.caches) throw { errMsg: 'saveFile:fail no lasting storage here' }
      const path = savedPrefix + newId()
      const cache = await options.caches.open(cacheName)
      await cache.put(
        options.origin + path,
        new Response(blob, { headers: { 'content-type': blob.type || 'application/octet-stream' } }),
      )
      temps.delete(tempFilePath)
      return path
    },

    async displayUrl(savedFilePath) {
      if (!savedFilePath.startsWith(savedPrefix)) return savedFilePath
      const known = shown.get(savedFilePath)
      if (known) return known
      const response = await options.caches?.match(options.origin + savedFilePath)
      // A file that has gone is still shown by its path; nothing falls back to the remote picture.
      if (!response) return savedFilePath
      const address = options.createObjectUrl(await response.blob())
      shown.set(savedFilePath, address)
      return address
    },
  }
}

export function install(ctx: PlatformContext): void {
  ctx.provide(
    'files',
    createWebFiles({
      fetch: (input, init) => fetch(input, init),
      caches: typeof caches === 'undefined' ? undefined : caches,
      origin: location.origin,
      createObjectUrl: (blob) => URL.createObjectURL(blob),
      whenIdle: () =>
        new Promise((resolve) => {
          if (typeof requestIdleCallback === 'function')
            requestIdleCallback(() => resolve(), { timeout: 5000 })
          else setTimeout(resolve, 200)
        }),
    }),
  )
}
