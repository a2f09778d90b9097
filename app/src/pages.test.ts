import { describe, expect, it } from 'vitest'
import { entryPagePath, pages } from './pages.ts'
import type { PageRoute } from './platform/navigation.ts'
import { upgradePagePath } from './platform/upgrade.ts'

const routes: readonly PageRoute[] = pages

describe('the page registry', () => {
  it('names every page once, the entry page first', () => {
    const paths = routes.map((page) => page.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths[0]).toBe(entryPagePath)
  })

  it('marks only the entry page to leave the app, and only the popup as transparent', () => {
    expect(routes.filter((page) => page.isQuit).map((page) => page.path)).toEqual([entryPagePath])
    expect(routes.filter((page) => page.transparent).map((page) => page.path)).toEqual([upgradePagePath])
  })

  // Transforming every page on a busy machine takes longer than the default five seconds.
  it('opens every path with the component of the file of that name', { timeout: 60_000 }, async () => {
    const files = await Promise.all(
      routes.map(async (page) => {
        const { default: component } = await page.component()
        // The Vue plugin records each component's source file while testing.
        return (component as { __file?: string }).__file ?? ''
      }),
    )
    const wired = routes.map((page, index) => [page.path, files[index]?.endsWith(`/app/src${page.path}.vue`)])
    expect(wired).toEqual(routes.map((page) => [page.path, true]))
  })
})
