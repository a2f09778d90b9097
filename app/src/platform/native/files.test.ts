/*
 * Drives the native picture files against fakes of the transfer and filesystem plugins that record
 * what they were asked. The main test follows one picture from the cache folder to the data folder
 * and on to a displayable address, and the others cover refused and failed downloads, paths that
 * must not be saved, and a failing rename.
 */
import { describe, expect, it } from 'vitest'
import { createFakeFilesystem, createFakeFileTransfer } from '../../../test/fakeCapacitor.ts'
import { createNativeFiles } from './files.ts'

function files() {
  const transfer = createFakeFileTransfer()
  const fs = createFakeFilesystem()
  const native = createNativeFiles(transfer, fs, (uri) =>
    uri.replace('file:///', 'https://localhost/_capacitor_file_/'),
  )
  return { transfer, fs, native }
}

describe('the native picture files', () => {
  it('downloads into the cache and saves into the app data for good', async () => {
    const { transfer, fs, native } = files()
    const download = await native.download('https://img.test/a.png')
    expect(download.statusCode).toBe(200)
    expect(download.tempFilePath).toMatch(/^downloads\/[0-9a-f-]{36}$/)
    expect(transfer.downloads[0]).toEqual({
      url: 'https://img.test/a.png',
      path: `file:///cache/${download.tempFilePath}`,
      connectTimeout: 60000,
      readTimeout: 60000,
    })
    // The random id after `downloads/` must survive the move, since save builds the new name from
    // it.
    const id = download.tempFilePath.slice('downloads/'.length)
    const saved = await native.save(download.tempFilePath)
    expect(saved).toBe(`file:///data/pictures/${id}`)
    expect(fs.calls).toContain(`rename CACHE:downloads/${id} -> DATA:pictures/${id}`)
    expect(await native.displayUrl(saved)).toBe(`https://localhost/_capacitor_file_/data/pictures/${id}`)
  })

  it('answers the status of a refused download with no file', async () => {
    const { transfer, native } = files()
    // A positive numeric `httpStatus` on the error makes the download resolve with that status
    // instead of rejecting.
    transfer.next({ httpStatus: 404 })
    await expect(native.download('https://img.test/gone.png')).resolves.toEqual({
      statusCode: 404,
      tempFilePath: '',
    })
  })

  it('rejects a download that fails outright', async () => {
    const { transfer, native } = files()
    transfer.next({ fail: 'timeout' })
    await expect(native.download('https://img.test/a.png')).rejects.toEqual({
      errMsg: 'downloadFile:fail timeout',
    })
  })

  // Three of these lack the `downloads/` prefix; `downloads/../../shared_prefs/x` has it and is
  // stopped by its `..` instead.
  it.each(['', 'pictures/x', 'downloads/../../shared_prefs/x', '/etc/passwd'])(
    'refuses to save %j, which is no temporary file of ours',
    async (path) => {
      const { fs, native } = files()
      await expect(native.save(path)).rejects.toHaveProperty('errMsg')
      expect(fs.calls.filter((call) => call.startsWith('rename'))).toEqual([])
    },
  )

  it('rejects a save that the phone refuses', async () => {
    const { fs, native } = files()
    fs.failRename = true
    const { tempFilePath } = await native.download('https://img.test/a.png')
    await expect(native.save(tempFilePath)).rejects.toEqual({ errMsg: 'saveFile:fail disk full' })
  })
})
