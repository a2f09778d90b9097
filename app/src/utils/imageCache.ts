import { getStorage, platform, setStorage } from '../platform/index.ts'
import { storageKeys } from './const.ts'

function cacheKey(version: string): string {
  return storageKeys.imageCachePrefix + version
}

/**
 * The saved copy of a picture version, when one is known. Otherwise nothing, and a background
 * download fills the cache for a later lookup; no caller learns how it ends. The address is not part
 * of the key: pictures given the same version share one entry.
 */
export function getImageCache(url: string, version: string): string | undefined {
  const key = cacheKey(version)
  const stored = getStorage(key)
  if (typeof stored === 'string' && stored !== '') return stored

  const { files } = platform()
  files
    .download(url)
    .then(async (download) => {
      if (download.statusCode !== 200) return
      const savedPath = await files.save(download.tempFilePath)
      setStorage(key, savedPath)
    })
    // A failed download or save stores nothing; the next lookup tries again.
    .catch(() => {})
  return undefined
}

export interface PictureSource {
  /** A saved file path or the remote address. */
  src: string
  /** True when `src` is a saved file, which is shown through `files.displayUrl`. */
  saved: boolean
}

/** What a picture component shows: pictures are cached on Android only. */
export function pictureSource(url: string, version: string): PictureSource {
  if (platform().device.info().osName !== 'android') return { src: url, saved: false }
  const saved = getImageCache(url, version)
  return saved === undefined ? { src: url, saved: false } : { src: saved, saved: true }
}
