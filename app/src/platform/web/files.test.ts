// @vitest-environment node
// Needs no document, and jsdom's Blob is not the one that fetch's Response reads: a Response made from it
// would hold the text "[object Blob]" instead of the bytes.
import { describe, expect, it } from 'vitest'
import { createWebFiles, type WebFilesOptions } from './files.ts'

/** Cache Storage as far as the files facility uses it. */
function memoryCaches(): CacheStorage {
  // Keyed by full address, origin included, since that is what save puts and displayUrl looks up.
  const stored = new Map<string, Response>()
  const cache = {
    put: (url: string, response: Response) => Promise.resolve(void stored.set(url, response)),
    // A response body can be read once, so a clone is handed out and the stored response stays
    // readable.
    match: (url: string) => Promise.resolve(stored.get(url)?.clone()),
  }
  // The cast is needed because just open and match exist here; both reach the same map, whatever
  // cache name is given.
  return { open: () => Promise.resolve(cache), match: cache.match } as unknown as CacheStorage
}

/**
 * Pass null for a browser without Cache Storage; undefined would bring in the default memory cache
 * instead.
 */
function files(answer: () => Promise<Response>, caches: CacheStorage | null = memoryCaches()) {
  const options: WebFilesOptions = {
    fetch: answer,
    caches: caches ?? undefined,
    origin: 'https://app.test',
    // The address carries the blob's size, so the five bytes of picture come out as "blob:5" and
    // prove that the content survived the save.
    createObjectUrl: (blob) => `blob:${blob.size}`,
  }
  return createWebFiles(options)
}

/**
 * A function rather than one shared response, so each download gets a body that has not been read.
 */
const picture = () => Promise.resolve(new Response(new Blob(['12345'], { type: 'image/png' })))

describe('the web files', () => {
  it('downloads, saves to a lasting path and shows the saved file', async () => {
    const facility = files(picture)
    const download = await facility.download('https://img.test/a.png')
    expect(download.statusCode).toBe(200)
    const saved = await facility.save(download.tempFilePath)
    expect(saved).toMatch(/^\/__files\//)
    expect(await facility.displayUrl(saved)).toBe('blob:5')
    // A temporary file is kept once.
    await expect(facility.save(download.tempFilePath)).rejects.toHaveProperty('errMsg')
  })

  // An answer with a bad status resolves with that status; the next test covers the case with no
  // answer at all, which rejects.
  it('reports the status of a refused download', async () => {
    const facility = files(() => Promise.resolve(new Response('no', { status: 404 })))
    expect(await facility.download('https://img.test/x.png')).toEqual({ statusCode: 404, tempFilePath: '' })
  })

  it('rejects a download that gets no answer', async () => {
    const facility = files(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(facility.download('https://img.test/x.png')).rejects.toHaveProperty('errMsg')
  })

  it('cannot save where the browser offers no Cache Storage', async () => {
    const facility = files(picture, null)
    // The download itself still works, because temporary files stay in memory; it is the save that
    // needs the cache.
    const download = await facility.download('https://img.test/a.png')
    await expect(facility.save(download.tempFilePath)).rejects.toHaveProperty('errMsg')
  })

  it('shows a path that is not a saved file, or whose file has gone, as the path itself', async () => {
    const facility = files(picture)
    expect(await facility.displayUrl('https://img.test/a.png')).toBe('https://img.test/a.png')
    // This path has the saved prefix, so the cache is asked and finds nothing, unlike the remote
    // address above, which is returned without a lookup.
    expect(await facility.displayUrl('/__files/gone')).toBe('/__files/gone')
  })
})
