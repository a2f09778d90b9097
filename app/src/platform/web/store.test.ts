/*
 * Tests the store from createWebStore over an in-memory Storage: write-through, reading, hydration
 * and a durable copy that fails or is absent. A new store knows nothing of earlier entries until
 * hydrate() has run, so the tests that start from existing data await it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebStore } from './store.ts'

/** A localStorage whose writes can be made to fail as a full one does. */
function memoryStorage(entries: Record<string, string> = {}): Storage & { full: boolean } {
  const data = new Map(Object.entries(entries))
  return {
    full: false,
    // A getter, because hydrate() loops up to length and the count must follow the map.
    get length() {
      return data.size
    },
    key: (index: number) => [...data.keys()][index] ?? null,
    getItem: (key: string) => data.get(key) ?? null,
    // A method rather than an arrow, since it reads full through this at each call; a test can
    // therefore fill the storage after creating it.
    setItem(key: string, value: string) {
      if (this.full) throw new DOMException('quota', 'QuotaExceededError')
      data.set(key, String(value))
    },
    removeItem: (key: string) => void data.delete(key),
    clear: () => data.clear(),
  }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the web store', () => {
  it('writes each key through as the JSON text of its value, under its own name', () => {
    const durable = memoryStorage()
    const store = createWebStore(durable)
    store.set('token', 'abc')
    store.set('userInfo', { userId: 'u1', userPhone: null })
    store.set('count', 3)
    expect(durable.getItem('token')).toBe('"abc"')
    expect(durable.getItem('userInfo')).toBe('{"userId":"u1","userPhone":null}')
    expect(durable.getItem('count')).toBe('3')
    store.remove('token')
    expect(durable.getItem('token')).toBeNull()
  })

  it("reads an absent or removed key as ''", () => {
    const store = createWebStore(memoryStorage())
    expect(store.get('nothing')).toBe('')
    store.set('gone', [1])
    store.remove('gone')
    // JSON.stringify(undefined) gives no text, so set() removes the key instead of storing it, and
    // keys() stays empty.
    store.set('undefined', undefined)
    expect([store.get('gone'), store.get('undefined'), store.keys()]).toEqual(['', '', []])
  })

  it('hands out copies, so changing what was read changes nothing stored', () => {
    const store = createWebStore(memoryStorage())
    store.set('record', { a: 1 })
    // Each get() parses the stored text anew, so this object is not shared with the store.
    const read = store.get('record') as { a: number }
    read.a = 2
    expect(store.get('record')).toEqual({ a: 1 })
  })

  it('hydrates from what an earlier run wrote, reading an entry that is not JSON as its raw text', async () => {
    const durable = memoryStorage({
      token: '"T1"',
      userInfo: '{"userId":"u1"}',
      handWritten: 'not json {',
      'platform:deviceId': 'd-1',
    })
    const store = createWebStore(durable)
    // Reads look only in memory, so the durable token is still unseen here.
    expect(store.get('token')).toBe('')
    await store.hydrate()
    expect([store.get('token'), store.get('userInfo'), store.get('handWritten')]).toEqual([
      'T1',
      { userId: 'u1' },
      'not json {',
    ])
    // Entries with the platform prefix share the same localStorage but are skipped by hydrate().
    expect(store.keys()).not.toContain('platform:deviceId')
    // Rewriting the raw entry stores proper JSON from then on.
    store.set('handWritten', store.get('handWritten'))
    expect(durable.getItem('handWritten')).toBe('"not json {"')
  })

  it('keeps a value written before hydration over the older durable one', async () => {
    const store = createWebStore(memoryStorage({ token: '"old"' }))
    // hydrate() passes over a key the memory already holds, so an early write is not undone.
    store.set('token', 'new')
    await store.hydrate()
    expect(store.get('token')).toBe('new')
  })

  it('keeps the value in memory when the durable copy is full, and logs it', () => {
    // Keeps the expected log out of the test output and lets it be counted: one refused write, one
    // entry.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const durable = memoryStorage()
    durable.full = true
    const store = createWebStore(durable)
    store.set('chatList_u1', ['a'])
    // set() fills the memory before it tries the durable copy, so the quota error costs only the
    // latter.
    expect(store.get('chatList_u1')).toEqual(['a'])
    expect(durable.getItem('chatList_u1')).toBeNull()
    expect(error).toHaveBeenCalledOnce()
  })

  it('works in memory where the browser refuses storage', () => {
    const store = createWebStore(null)
    store.set('token', 'abc')
    expect(store.get('token')).toBe('abc')
  })
})
