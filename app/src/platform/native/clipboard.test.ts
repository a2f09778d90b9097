/*
 * Checks the clipboard wrapper with a fake plugin that records what is written and can refuse.
 */
import { describe, expect, it } from 'vitest'
import { createNativeClipboard, type ClipboardApi } from './clipboard.ts'

/**
 * With null the write succeeds; any other value becomes the rejection itself, so a test can refuse
 * with something that is not an Error.
 */
function fakeClipboardPlugin(refusal: unknown = null) {
  const written: { string: string }[] = []
  const plugin: ClipboardApi = {
    write(options) {
      written.push({ ...options })
      return refusal === null ? Promise.resolve() : Promise.reject(refusal)
    },
  }
  return { plugin, written }
}

describe('the clipboard on the phone', () => {
  it('writes the text as a plain string, unchanged', async () => {
    const { plugin, written } = fakeClipboardPlugin()
    const text = '第一行\n| a | b |\n**粗体**'
    await createNativeClipboard(plugin).setText(text)
    expect(written).toEqual([{ string: text }])
  })

  // An Error contributes its message and a bare string is used as it is, so callers get the same
  // shape of record either way.
  it.each([
    ['an error', new Error('clipboard is busy'), 'setClipboardData:fail clipboard is busy'],
    ['a bare message', 'denied', 'setClipboardData:fail denied'],
  ])('rejects with a failure record when the plugin refuses with %s', async (_case, refusal, errMsg) => {
    const { plugin } = fakeClipboardPlugin(refusal)
    await expect(createNativeClipboard(plugin).setText('x')).rejects.toEqual({ errMsg })
  })
})
