import { Capacitor } from '@capacitor/core'
import { FileTransfer } from '@capacitor/file-transfer'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { PlatformContext } from '../setup.ts'
import type { Files } from '../types.ts'

export const downloadTimeoutMs = 60000

export interface FileTransferApi {
  downloadFile(options: {
    url: string
    path: string
    connectTimeout?: number
    readTimeout?: number
  }): Promise<{ path?: string }>
}

export interface FilesystemApi {
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>
  mkdir(options: { path: string; directory: Directory; recursive?: boolean }): Promise<void>
  rename(options: { from: string; to: string; directory: Directory; toDirectory: Directory }): Promise<void>
}

const tempFolder = 'downloads'
const savedFolder = 'pictures'

function newId(): string {
  return crypto.randomUUID()
}

/** The HTTP status of a download that the server refused, as the plugin reports it. */
function refusedStatus(error: unknown): number | null {
  if (typeof error !== 'object' || error === null) return null
  const record = error as { httpStatus?: unknown; data?: { httpStatus?: unknown } }
  const status = record.httpStatus ?? record.data?.httpStatus
  return typeof status === 'number' && status > 0 ? status : null
}

/**
 * Downloads into the cache folder and saves into the app's own data folder (kept for the life of the
 * installation, never seen by other apps, so no storage permission is needed). A temporary path is
 * the file's name in the cache folder; a saved path is the file's address on the phone.
 */
export function createNativeFiles(
  transfer: FileTransferApi,
  filesystem: FilesystemApi,
  convertFileSrc: (fileUri: string) => string,
): Files {
  let savedFolderMade: Promise<void> | null = null

  function makeSavedFolder(): Promise<void> {
    savedFolderMade ??= filesystem
      .mkdir({ path: savedFolder, directory: Directory.Data, recursive: true })
      // It exists already.
      .catch(() => {})
    return savedFolderMade
  }

  return {
    async download(url) {
      const name = `${tempFolder}/${newId()}`
      try {
        const { uri } = await filesystem.getUri({ path: name, directory: Directory.Cache })
        await transfer.downloadFile({
          url,
          path: uri,
          connectTimeout: downloadTimeoutMs,
          readTimeout: downloadTimeoutMs,
        })
        return { statusCode: 200, tempFilePath: name }
      } catch (error) {
        const status = refusedStatus(error)
        if (status !== null) return { statusCode: status, tempFilePath: '' }
        throw { errMsg: `downloadFile:fail ${error instanceof Error ? error.message : String(error)}` }
      }
    },

    async save(tempFilePath) {
      if (!tempFilePath.startsWith(`${tempFolder}/`) || tempFilePath.includes('..')) {
        throw { errMsg: 'saveFile:fail no such temporary file' }
      }
      const name = `${savedFolder}/${tempFilePath.slice(tempFolder.length + 1)}`
      try {
        await makeSavedFolder()
        await filesystem.rename({
          from: tempFilePath,
          to: name,
          directory: Directory.Cache,
          toDirectory: Directory.Data,
        })
        const { uri } = await filesystem.getUri({ path: name, directory: Directory.Data })
        return uri
      } catch (error) {
        throw { errMsg: `saveFile:fail ${error instanceof Error ? error.message : String(error)}` }
      }
    },

    displayUrl(savedFilePath) {
      // The WebView shows the app's own files only through its local server's address.
      return Promise.resolve(
        savedFilePath.startsWith('file://') ? convertFileSrc(savedFilePath) : savedFilePath,
      )
    },
  }
}

export function install(ctx: PlatformContext): void {
  ctx.provide(
    'files',
    createNativeFiles(FileTransfer, Filesystem, (uri) => Capacitor.convertFileSrc(uri)),
  )
}
