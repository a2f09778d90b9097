import type { Locator, Page } from 'playwright-core'

/** The home page draws its own header with the brand; the registry title is not on screen. */
export function homeHeader(page: Page): Locator {
  return page.getByText('QuendelAI', { exact: true })
}

/** Parses a store entry: the web store keeps each value as its JSON text. */
export function storedValue(text: string | null): unknown {
  if (text === null) return undefined
  return JSON.parse(text) as unknown
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
