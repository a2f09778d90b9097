import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { repoRoot, type RunningServer } from './server.ts'

export type Role = 'owner' | 'editor' | 'moderator'

/** Makes an operator with the command line, as the person who runs the server does; their password. */
export function addOperator(server: RunningServer, login: string, role: Role): string {
  const made = spawnSync(
    process.execPath,
    [join(repoRoot, 'server/scripts/operator.ts'), 'add', login, '--role', role],
    { env: { ...process.env, DATA_DIR: server.dataDir, NODE_ENV: 'development' }, encoding: 'utf8' },
  )
  const password = /^password: (\S+)$/m.exec(made.stdout)?.[1]
  if (made.status !== 0 || password === undefined) throw new Error(`operator add failed: ${made.stderr}`)
  return password
}

/** Signs in at /admin/ through the sign-in form. */
export async function signInToConsole(page: Page, server: RunningServer, login: string, password: string) {
  await page.goto(`${server.url}/admin/`)
  await page.getByLabel('登录名').fill(login)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.console__title').waitFor()
}

/** Opens a page of the console from its menu. */
export async function openConsolePage(page: Page, title: string): Promise<void> {
  await page.getByRole('menuitem', { name: title }).click()
  await page.getByRole('heading', { name: title, level: 1 }).waitFor()
}
