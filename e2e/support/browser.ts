import { accessSync, constants, mkdirSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const artifactsDir = fileURLToPath(new URL('../artifacts/', import.meta.url))

const candidates = ['chromium', 'chromium-browser', 'google-chrome']

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

export type ChromiumLookup = { path: string } | { missing: string }

/** `CHROMIUM_PATH` when set, else the first known Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const configured = env.CHROMIUM_PATH?.trim()
  if (configured) {
    if (isExecutable(configured)) return { path: configured }
    throw new Error(`CHROMIUM_PATH names ${configured}, which is not an executable file`)
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '')
  for (const name of candidates) {
    for (const dir of dirs) {
      const path = join(dir, name)
      if (isExecutable(path)) return { path }
    }
  }
  return { missing: `no Chromium found: set CHROMIUM_PATH or put one of ${candidates.join(', ')} on PATH` }
}

/**
 * What to do about the journeys on this machine: run them with a Chromium, or skip them with a
 * reason. Under CI a missing browser is an error, so that the journeys never silently stop running.
 */
export function browserPlan(
  env: NodeJS.ProcessEnv = process.env,
): { executablePath: string } | { skip: string } {
  const found = findChromium(env)
  if ('path' in found) return { executablePath: found.path }
  if (env.CI) throw new Error(`end-to-end journeys cannot run under CI: ${found.missing}`)
  return { skip: `journeys skipped, ${found.missing}` }
}

export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/** A fresh profile in a phone's shape: nothing stored, touch input, the app's locale. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
  })
  context.setDefaultTimeout(15_000)
  return context
}

/** A fresh profile at a laptop's size, as operators use the console. */
export async function newDesktopContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  context.setDefaultTimeout(15_000)
  return context
}

/** Saves a picture of the page under e2e/artifacts/ and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true })
  const path = join(artifactsDir, `${name.replace(/[^\w.-]+/g, '-')}.png`)
  await page.screenshot({ path, fullPage: true })
  return path
}
