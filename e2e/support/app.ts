import type { Locator, Page } from 'playwright-core'

/** The home page draws its own header with the brand; the registry title is not on screen. */
export function homeHeader(page: Page): Locator {
  return page.getByText('QuendelAI', { exact: true })
}

/** The page a journey opens before the app, so that leaving the app has somewhere to land. */
export const pageBeforeApp = 'data:text/html,<title>before</title><p>before the app</p>'

/** Opens the page before the app; the app's own entry then has a history entry below it. */
export async function openPageBeforeApp(page: Page): Promise<void> {
  await page.goto(pageBeforeApp)
}

/** The title bar the shell draws for a page with the system bar. */
export function titleBar(page: Page, title: string): Locator {
  return page.getByRole('heading', { name: title, exact: true })
}

/** Parses a store entry: the web store keeps each value as its JSON text. */
export function storedValue(text: string | null): unknown {
  if (text === null) return undefined
  return JSON.parse(text) as unknown
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
