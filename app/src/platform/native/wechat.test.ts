/*
 * Checks that the native WeChat login turns the plugin's outcomes into either a code or null, and
 * never rejects in the cases tried here. The fake plugin records the state of each login request,
 * which shows whether it was asked at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeWeChatPlugin } from '../../../test/fakeCapacitor.ts'
import { createNativeWeChat } from './wechat.ts'

describe('the WeChat login on the phone', () => {
  it('answers the one-time code, asking with a fresh random state each time', async () => {
    const plugin = createFakeWeChatPlugin()
    const wechat = createNativeWeChat(plugin)
    await expect(wechat.login()).resolves.toBe('wx-code-1')
    await wechat.login()
    expect(plugin.states).toHaveLength(2)
    // Sixteen random bytes at two hex digits each make 32 characters; a byte of 5 has to be padded
    // to 05 to keep that length.
    for (const state of plugin.states) expect(state).toMatch(/^[0-9a-f]{32}$/)
    expect(plugin.states[0]).not.toBe(plugin.states[1])
  })

  it('answers null without asking when WeChat is not installed', async () => {
    const plugin = createFakeWeChatPlugin()
    plugin.available = false
    await expect(createNativeWeChat(plugin).login()).resolves.toBeNull()
    expect(plugin.states).toEqual([])
  })

  it.each(['cancelled', 'denied', 'failed'])('answers null when the login ends %s', async (reason) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const plugin = createFakeWeChatPlugin()
    plugin.answer = { error: reason }
    await expect(createNativeWeChat(plugin).login()).resolves.toBeNull()
  })
})
