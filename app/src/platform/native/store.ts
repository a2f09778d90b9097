import { Preferences, type PreferencesPlugin } from '@capacitor/preferences'
import { SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { PlatformContext, PlatformModule } from '../setup.ts'
import { asJsonText, createJsonMemory, type HydratingStore } from '../web/store.ts'

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>
export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>

/** Keys that are never written to plain preferences: the session token lives in the Keychain / Keystore. */
export const secureKeys: ReadonlySet<string> = new Set(['token'])

/**
 * The app's store on the phone: the same synchronous map of JSON texts as on the web, hydrated before
 * the app mounts and written through to Capacitor Preferences (one entry per key, holding the JSON
 * text), with the keys in `secureKeys` kept in secure storage instead. Durable writes run one after
 * another in the order the app made them, so a write and a later removal of one key land in that order.
 */
export function createNativeStore(preferences: PreferencesApi, secure: SecureStorageApi): HydratingStore {
  let queue: Promise<void> = Promise.resolve()

  function durably(key: string, action: () => Promise<unknown>): void {
    queue = queue.then(action).then(
      () => {},
      (error: unknown) => {
        // Refused: the value lives on in memory for this run.
        console.error('[store] could not write the durable copy of', key, error)
      },
    )
  }

  function writeDurable(key: string, text: string): void {
    if (secureKeys.has(key)) durably(key, () => secure.setItem(key, text))
    else durably(key, () => preferences.set({ key, value: text }))
  }

  function removeDurable(key: string): void {
    if (secureKeys.has(key)) durably(key, () => secure.removeItem(key))
    else durably(key, () => preferences.remove({ key }))
  }

  const { memory, store } = createJsonMemory({ write: writeDurable, remove: removeDurable })

  return {
    ...store,

    async hydrate() {
      const { keys } = await preferences.keys()
      for (const key of keys) {
        const { value } = await preferences.get({ key })
        if (value === null) continue
        if (secureKeys.has(key)) {
          // Written in the clear by an earlier build: moved into secure storage, and out of preferences.
          if (!memory.has(key)) {
            const text = asJsonText(value)
            memory.set(key, text)
            durably(key, () => secure.setItem(key, text))
          }
          durably(key, () => preferences.remove({ key }))
          continue
        }
        if (!memory.has(key)) memory.set(key, asJsonText(value))
      }
      // Empty preferences are a new installation: the iOS Keychain outlives an uninstall, but the
      // session of an earlier installation is not this one's (the store lasts for an installation).
      const newInstallation = keys.length === 0
      for (const key of secureKeys) {
        if (memory.has(key)) continue
        if (newInstallation) {
          durably(key, () => secure.removeItem(key))
          continue
        }
        let value: string | null = null
        try {
          value = await secure.getItem(key)
        } catch (error) {
          // An unreadable Keychain entry counts as absent; the app then logs in afresh.
          console.error('[store] could not read', key, 'from secure storage', error)
        }
        if (value !== null) memory.set(key, asJsonText(value))
      }
      await queue
    },
  }
}

/** The store facility, hydrated before the app mounts. */
export function nativeStoreModule(preferences: PreferencesApi, secure: SecureStorageApi): PlatformModule {
  return {
    install(ctx) {
      const store = createNativeStore(preferences, secure)
      ctx.provide('store', store)
      ctx.beforeMount(() => store.hydrate())
    },
  }
}

export function install(ctx: PlatformContext): void {
  nativeStoreModule(Preferences, SecureStorage).install(ctx)
}
