import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { browserPlan } from './browser.ts'
import { repoRoot } from './server.ts'

/** Runs once before all journey files: says once why they are skipped, or stops early on a missing build. */
export function globalSetup(): void {
  const plan = browserPlan()
  if ('skip' in plan) {
    console.log(`end-to-end ${plan.skip}`)
    return
  }
  const appDir = process.env.APP_DIR ?? join(repoRoot, 'app/dist')
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`the built app is missing (${appDir}/index.html): run \`npm run build -w app\` first`)
  }
  const adminDir = process.env.ADMIN_DIR ?? join(repoRoot, 'admin/dist')
  if (!existsSync(join(adminDir, 'index.html'))) {
    throw new Error(
      `the built console is missing (${adminDir}/index.html): run \`npm run build -w admin\` first`,
    )
  }
}
