import type { PlatformContext } from '../setup.ts'
import type { KeyValueStore } from '../types.ts'

/** Keys of this prefix belong to the platform itself (the device id), never to the app's store. */
export const privatePrefix = 'platform:'

/** The browser's localStorage, or null where the browser refuses it (some private modes throw on access). */
export function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

export interface HydratingStore extends KeyValueStore {
  /** Fills the memory from the durable copy; keys written meanwhile keep their newer value. */
  hydrate(): Promise<void>
}

/** Where a store's writes and removals go once its memory has them. */
export interface DurableCopy {
  write(key: string, text: string): void
  remove(key: string): void
}

/**
 * The synchronous map of JSON texts both stores keep, written through to `durable`. Values are
 * parsed on each read, so a caller that changes what it read cannot change the store behind its
 * back; a value that is not JSON keeps the previous one, and `undefined` removes the key.
 */
export function createJsonMemory(durable: DurableCopy): {
  memory: Map<string, string>
  store: KeyValueStore
} {
  const memory = new Map<string, string>()

  function remove(key: string): void {
    memory.delete(key)
    durable.remove(key)
  }

  const store: KeyValueStore = {
    get(key) {
      const text = memory.get(key)
      return text === undefined ? '' : JSON.parse(text)
    },

    set(key, value) {
      let text: string | undefined
      try {
        text = JSON.stringify(value)
      } catch (error) {
        console.error('[store] value of', key, 'is not JSON; kept the previous one', error)
        return
      }
      if (text === undefined) {
        remove(key)
        return
      }
      memory.set(key, text)
      durable.write(key, text)
    },

    remove,

    keys() {
      return [...memory.keys()]
    },
  }
  return { memory, store }
}

/**
 * A durable entry as the memory holds it: one that is not JSON (written by hand or by another build)
 * reads as its raw text, so nothing is lost.
 */
export function asJsonText(text: string): string {
  try {
    JSON.parse(text)
    return text
  } catch {
    return JSON.stringify(text)
  }
}

/** The app's store in the browser: one localStorage entry per key, holding the same JSON text. */
export function createWebStore(durable: Storage | null): HydratingStore {
  function write(action: () => void, key: string): void {
    try {
      action()
    } catch (error) {
      // Full or refused: the value lives on in memory for this run.
      console.error('[store] could not write the durable copy of', key, error)
    }
  }

  const { memory, store } = createJsonMemory({
    write: (key, text) => write(() => durable?.setItem(key, text), key),
    remove: (key) => write(() => durable?.removeItem(key), key),
  })

  return {
    ...store,

    async hydrate() {
      if (!durable) return
      for (let i = 0; i < durable.length; i++) {
        const key = durable.key(i)
        if (key === null || key.startsWith(privatePrefix) || memory.has(key)) continue
        const text = durable.getItem(key)
        if (text === null) continue
        memory.set(key, asJsonText(text))
      }
    },
  }
}

export function install(ctx: PlatformContext): void {
  const store = createWebStore(browserStorage())
  ctx.provide('store', store)
  ctx.beforeMount(() => store.hydrate())
}
