import assert from 'node:assert/strict'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { after, test } from 'node:test'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import {
  artifactsDir,
  browserPlan,
  launchBrowser,
  newDesktopContext,
  newPhoneContext,
  screenshot,
} from './browser.ts'
import { startServer, type RunningServer, type ServerOptions } from './server.ts'

export interface Journey {
  server: RunningServer
  context: BrowserContext
  page: Page
  /** The app's address; with a page path, the deep link that starts the stack at that page. */
  appUrl(pagePath?: string): string
  /** A screenshot of a key step, e2e/artifacts/<journey>-<step>.png. */
  step(name: string): Promise<string>
  /** The raw localStorage text under `key`, null when absent. */
  stored(key: string): Promise<string | null>
  /** How many API requests the page has sent to `operation` so far. */
  requestsTo(operation: string): number
  /** A page in a fresh desktop profile (the operator console's shape), closed with the journey. */
  desktopPage(): Promise<Page>
}

let browser: Promise<Browser> | undefined

after(async () => {
  if (browser) await (await browser).close()
})

function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
}

/**
 * One end-to-end journey: its own server with a fresh database and its own fresh browser profile,
 * so journeys never see each other's sessions. On failure the page, the server's output and the
 * browser's console are saved under e2e/artifacts/.
 */
export function journey(
  name: string,
  body: (journey: Journey) => Promise<void>,
  options: { server?: ServerOptions } = {},
): void {
  let plan: ReturnType<typeof browserPlan>
  try {
    plan = browserPlan()
  } catch (error) {
    // node:test tracks its top-level tests itself; the promises need no awaiting.
    void test(name, () => {
      throw error
    })
    return
  }
  if ('skip' in plan) {
    void test(name, { skip: plan.skip }, () => {})
    return
  }
  const { executablePath } = plan

  void test(name, { timeout: 120_000 }, async (t) => {
    const id = slug(name)
    browser ??= launchBrowser(executablePath)
    const server = await startServer(options.server)
    const context = await newPhoneContext(await browser)
    const page = await context.newPage()
    const browserLog: string[] = []
    const apiPaths: string[] = []
    const desktops: BrowserContext[] = []
    const watch = (watched: Page) => {
      watched.on('console', (message) => browserLog.push(`[${message.type()}] ${message.text()}`))
      watched.on('pageerror', (error) => browserLog.push(`[pageerror] ${error.stack ?? error.message}`))
    }
    page.on('console', (message) => browserLog.push(`[${message.type()}] ${message.text()}`))
    page.on('pageerror', (error) => browserLog.push(`[pageerror] ${error.stack ?? error.message}`))
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.origin === server.url) apiPaths.push(url.pathname)
    })

    const journey: Journey = {
      server,
      context,
      page,
      appUrl: (pagePath) => (pagePath ? `${server.url}/#${pagePath}` : `${server.url}/`),
      step: (stepName) => screenshot(page, `${id}-${stepName}`),
      stored: (key) => page.evaluate((k) => localStorage.getItem(k), key),
      requestsTo: (operation) => apiPaths.filter((path) => path.endsWith(`/${operation}`)).length,
      desktopPage: async () => {
        const desktop = await newDesktopContext(await (browser as Promise<Browser>))
        desktops.push(desktop)
        const opened = await desktop.newPage()
        watch(opened)
        return opened
      },
    }

    try {
      await body(journey)
      const uncaught = browserLog.filter((line) => line.startsWith('[pageerror]'))
      assert.deepEqual(uncaught, [], 'the app threw no uncaught error')
    } catch (error) {
      mkdirSync(artifactsDir, { recursive: true })
      const serverLog = join(artifactsDir, `${id}-server.log`)
      const consoleLog = join(artifactsDir, `${id}-browser.log`)
      writeFileSync(serverLog, server.output())
      writeFileSync(consoleLog, browserLog.join('\n'))
      const saved = [serverLog, consoleLog]
      try {
        saved.unshift(await screenshot(page, `${id}-failure`))
      } catch {
        // The page may be gone (crashed or closed); the logs still tell the story.
      }
      t.diagnostic(`saved ${saved.join(', ')}`)
      throw error
    } finally {
      for (const desktop of desktops) await desktop.close()
      await context.close()
      await server.stop()
    }
  })
}
