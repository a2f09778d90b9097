import { describe, expect, expectTypeOf, it } from 'vitest'
import { entryPagePath, pages, type PagePath } from './pages.ts'
import { openPage } from './platform/index.ts'
import type { PageRoute } from './platform/navigation.ts'
import { upgradePagePath } from './platform/upgrade.ts'

const routes: readonly PageRoute[] = pages

describe('the page registry', () => {
  it('names every page once, the entry page first', () => {
    const paths = routes.map((page) => page.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(paths[0]).toBe(entryPagePath)
  })

  // Checked by the type-checker: opening a path outside the registry does not compile.
  it('lets pages open only the paths of the registry', () => {
    expectTypeOf(openPage).parameter(0).toEqualTypeOf<PagePath>()
    expectTypeOf<'/pages/my/buyy'>().not.toExtend<PagePath>()
    expectTypeOf<'/pages/my/buy'>().toExtend<PagePath>()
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
