/*
 * Runs the native store over fakes of Capacitor Preferences and secure storage, comparing what the
 * store answers with what the fakes hold. Changes reach memory at once but the durable copy only
 * through a queue, so the tests wait with settle, or for hydrate, which ends by awaiting that
 * queue, before they look at the fakes. Gates hold the fake preferences back to fix the order in
 * which calls overlap. The last test puts the store through the whole platform start-up.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePreferences, createFakeSecureStorage, createGate } from '../../../test/fakeCapacitor.ts'
import { installFakePlatform } from '../../../test/fakePlatform.ts'
import { pages } from '../../pages.ts'
import { createPageStack } from '../navigation.ts'
import { startPlatform, type PlatformModule } from '../setup.ts'
import type { Platform } from '../types.ts'
import { createNativeStore, nativeStoreModule } from './store.ts'

/** Settles every write that the store has queued. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the native store', () => {
  it('hydrates every preference and the token from secure storage', async () => {
    const preferences = createFakePreferences({
      userInfo: JSON.stringify({ userId: 7, nickName: '小明' }),
      appList: '[1,2]',
      handWritten: 'not json',
    })
    const secure = createFakeSecureStorage({ token: '"tok-1"' })
    const store = createNativeStore(preferences, secure)
    await store.hydrate()
    expect(store.get('userInfo')).toEqual({ userId: 7, nickName: '小明' })
    expect(store.get('appList')).toEqual([1, 2])
    expect(store.get('handWritten')).toBe('not json')
    expect(store.get('token')).toBe('tok-1')
    // A key with no entry reads as an empty string, not as null or undefined.
    expect(store.get('absent')).toBe('')
  })

  it('keeps the token out of plain preferences, and everything else in them', async () => {
    const preferences = createFakePreferences()
    const secure = createFakeSecureStorage()
    const store = createNativeStore(preferences, secure)
    await store.hydrate()
    store.set('token', 'secret-token')
    store.set('userInfo', { userId: 7 })
    await settle()
    expect(secure.entries.get('token')).toBe('"secret-token"')
    expect(preferences.entries.get('userInfo')).toBe('{"userId":7}')
    // The call log holds the written texts as well, so this also catches a token that was put in
    // preferences and removed again.
    expect(preferences.calls.join('\n')).not.toContain('secret-token')
    expect([...preferences.entries.keys()]).toEqual(['userInfo'])

    store.remove('token')
    await settle()
    expect(secure.entries.has('token')).toBe(false)
    expect(store.get('token')).toBe('')
  })

  it('moves a token that an earlier build left in plain preferences into secure storage', async () => {
    const preferences = createFakePreferences({ token: '"old-token"', userInfo: '{"userId":1}' })
    const secure = createFakeSecureStorage()
    const store = createNativeStore(preferences, secure)
    // No settle is needed afterwards: the write to secure storage and the removal from preferences
    // are both queued during hydrate, which awaits the queue before it resolves.
    await store.hydrate()
    expect(store.get('token')).toBe('old-token')
    expect(secure.entries.get('token')).toBe('"old-token"')
    expect(preferences.entries.has('token')).toBe(false)
  })

  it('forgets the token that an earlier installation left in the Keychain', async () => {
    const preferences = createFakePreferences()
    const secure = createFakeSecureStorage({ token: '"uninstalled-token"' })
    const store = createNativeStore(preferences, secure)
    // With no keys at all in preferences, hydrate takes this for a new installation and removes
    // the secure token without reading it.
    await store.hydrate()
    expect(store.get('token')).toBe('')
    expect(secure.entries.has('token')).toBe(false)
    // The new installation's own token is kept as ever.
    store.set('clientId', 'device-2')
    // The clientId entry set just before matters here: it leaves preferences non-empty, so the
    // second hydrate reads the token instead of deleting it as a leftover.
    store.set('token', 'new-token')
    await settle()
    const again = createNativeStore(preferences, secure)
    await again.hydrate()
    expect(again.get('token')).toBe('new-token')
  })

  it('lets a value written during hydration win over the durable copy', async () => {
    const gate = createGate()
    const preferences = createFakePreferences({ clientId: '"old"' })
    preferences.gate = gate.promise
    const store = createNativeStore(preferences, createFakeSecureStorage())
    const hydrated = store.hydrate()
    // Lands in memory while hydrate still waits at the gate. When hydrate then reaches the stored
    // "old", memory already has the key and the stored text is skipped.
    store.set('clientId', 'new')
    gate.open()
    await hydrated
    expect(store.get('clientId')).toBe('new')
    // The durable write was queued by set during hydration, so awaiting hydrate has covered it as
    // well.
    expect(preferences.entries.get('clientId')).toBe('"new"')
  })

  it('writes durably in the order the app changed a key', async () => {
    const gate = createGate()
    const preferences = createFakePreferences()
    const store = createNativeStore(preferences, createFakeSecureStorage())
    // Closed before the first write, so all three changes are made while none of them has
    // finished.
    preferences.gate = gate.promise
    store.set('appList', [1])
    store.remove('appList')
    store.set('appList', [2])
    gate.open()
    await settle()
    expect(preferences.entries.get('appList')).toBe('[2]')
    // All three calls go out, not just the last. If they could overtake one another, a late
    // removal might wipe out [2].
    expect(preferences.calls).toEqual(['set appList=[1]', 'remove appList', 'set appList=[2]'])
  })

  it('reads an unreadable secure entry as no token and keeps the rest', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const secure = createFakeSecureStorage({ token: '"t"' })
    secure.failReads = true
    // The userInfo entry does double duty: it shows that other keys survive, and it keeps
    // preferences non-empty, without which hydrate would delete the token rather than try to read
    // it.
    const store = createNativeStore(createFakePreferences({ userInfo: '{"userId":3}' }), secure)
    await store.hydrate()
    expect(store.get('token')).toBe('')
    expect(store.get('userInfo')).toEqual({ userId: 3 })
  })

  it('refuses a value that is not JSON and keeps the previous one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const preferences = createFakePreferences()
    const store = createNativeStore(preferences, createFakeSecureStorage())
    store.set('chatList_1', ['a'])
    const cyclic: Record<string, unknown> = {}
    // An object that contains itself makes JSON.stringify throw, so there is no text to store.
    cyclic.self = cyclic
    store.set('chatList_1', cyclic)
    await settle()
    expect(store.get('chatList_1')).toEqual(['a'])
    // The refused value must not reach the durable copy either, or memory and preferences would
    // disagree after the next start.
    expect(preferences.entries.get('chatList_1')).toBe('["a"]')
  })
})

describe('the native start-up', () => {
  it('finishes only once the store is hydrated, so the app mounts on the stored session', async () => {
    const gate = createGate()
    const preferences = createFakePreferences({ userInfo: '{"userId":9}' })
    preferences.gate = gate.promise
    const secure = createFakeSecureStorage({ token: '"tok-9"' })
    // Every other facility from the test fakes, so that only the store's start-up work is awaited.
    const fakes = installFakePlatform().platform
    const others: PlatformModule = {
      install(ctx) {
        for (const name of Object.keys(fakes) as (keyof Platform)[]) {
          // The loop loses the pairing of each name with its facility's type.
          if (name !== 'store') ctx.provide(name, fakes[name] as never)
        }
      },
    }
    let started = false
    // Not awaited yet: start-up has to stay pending while the gate is closed, and the flag records
    // when it finishes.
    const starting = startPlatform(
      [nativeStoreModule(preferences, secure), others],
      createPageStack(pages, { exitApp: () => {} }),
    ).then((result) => {
      started = true
      return result
    })
    // Gives start-up a full timer turn in which it could finish wrongly, so the check below means
    // more than that a promise is still fresh.
    await settle()
    expect(started).toBe(false)
    gate.open()
    const { platform } = await starting
    expect(platform.store.get('userInfo')).toEqual({ userId: 9 })
    expect(platform.store.get('token')).toBe('tok-9')
  })
})
