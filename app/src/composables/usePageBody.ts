import { inject, type InjectionKey, type ShallowRef } from 'vue'

/** The scroll container of the page around the caller, for pages that scroll or measure it themselves. */
export const pageBodyKey: InjectionKey<Readonly<ShallowRef<HTMLElement | null>>> = Symbol('page body')

/** The element that scrolls the current page; null until the page shell has drawn it, or outside a page. */
export function usePageBody(): Readonly<ShallowRef<HTMLElement | null>> {
  const body = inject(pageBodyKey, null)
  if (!body) throw new Error('usePageBody is called outside a page')
  return body
}
