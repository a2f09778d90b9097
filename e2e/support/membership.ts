import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { repoRoot, type RunningServer } from './server.ts'

/**
 * Makes the app's guest account a member as a tester would: the development command on the server's
 * database, then the membership written into the stored user record the app's guards read.
 */
export async function becomeMember(page: Page, server: RunningServer): Promise<string> {
  await page.waitForFunction(() => localStorage.getItem('userInfo') !== null)
  const userId = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { userId: string }).userId,
  )
  grantMembership(server, userId)
  await page.evaluate(() => {
    const record = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as Record<string, unknown>
    localStorage.setItem(
      'userInfo',
      JSON.stringify({ ...record, vipEndTime: '2099-12-31 23:59:59', vipName: '会员' }),
    )
  })
  return userId
}

/** Runs the development command that grants a membership, by phone number or user id. */
export function grantMembership(server: RunningServer, who: string): void {
  const granted = spawnSync(process.execPath, [join(repoRoot, 'server/scripts/grant-membership.ts'), who], {
    env: { ...process.env, DATA_DIR: server.dataDir, NODE_ENV: 'development' },
    encoding: 'utf8',
  })
  if (granted.status !== 0) throw new Error(`grant-membership failed: ${granted.stderr}`)
}
