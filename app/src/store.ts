/*
 * Creates a reactive state that components get through Vue's injection, read through a read-only
 * view and changed through the store's own method.
 */
import { inject, reactive, readonly, type InjectionKey } from 'vue'

/** The app-wide state container. It holds one text that nothing reads yet. */
export interface AppStore {
  readonly state: { readonly testState: string }
  CHECKTEST(value: string): void
}

export const appStoreKey: InjectionKey<AppStore> = Symbol('app store')

export function createAppStore(): AppStore {
  const state = reactive({ testState: '' })
  return {
    state: readonly(state),
    CHECKTEST(value) {
      state.testState = value
    },
  }
}

export function useAppStore(): AppStore {
  const store = inject(appStoreKey)
  // `inject` gives undefined without a provider above the component, so the mistake surfaces here.
  if (!store) throw new Error('the app store is not provided')
  return store
}
