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

/**
 * The app's store: a synchronous map of JSON texts, written through to one localStorage entry per
 * key holding the same JSON text. Values are parsed on each read, so a caller that changes what it
 * read cannot change the store behind its back.
 */
export function createWebStore(durable: Storage | null): HydratingStore {
  const memory = new Map<string, string>()

  function write(action: () => void, key: string): void {
    try {
      action()
    } catch (error) {
      // Full or refused: the value lives on in memory for this run.
      console.error('[store] could not write the durable copy of', key, error)
    }
  }

  function remove(key: string): void {
    memory.delete(key)
    write(() => durable?.removeItem(key), key)
  }

  return {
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
      write(() => durable?.setItem(key, text), key)
    },

    remove,

    keys() {
      return [...memory.keys()]
    },

    async hydrate() {
      if (!durable) return
      for (let i = 0; i < durable.length; i++) {
        const key = durable.key(i)
        if (key === null || key.startsWith(privatePrefix) || memory.has(key)) continue
        const text = durable.getItem(key)
        if (text === null) continue
        memory.set(key, isJson(text) ? text : JSON.stringify(text))
      }
    },
  }
}

// An entry that is not JSON (written by hand or by an older build) reads as its raw text: nothing is lost.
function isJson(text: string): boolean {
  try {
    JSON.parse(text)
    return true
  } catch {
    return false
  }
}

export function install(ctx: PlatformContext): void {
  const store = createWebStore(browserStorage())
  ctx.provide('store', store)
  ctx.beforeMount(() => store.hydrate())
}
