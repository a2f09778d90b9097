// Measures the entry page, and the chat page opened directly (a restart or a link lands there), as a
// phone meets them: Lighthouse's mobile profile (simulated mid-range phone on a slow mobile network)
// against the reference server with a fresh database, and what each page loads before it is usable.
// Prints the figures; needs a built app (`npm run build`).
//   node e2e/measure/first-load.ts [--runs 3]
import { spawn } from 'node:child_process'
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { findChromium } from '../support/browser.ts'
import { repoRoot, startServer } from '../support/server.ts'

/**
 * The fields read from Lighthouse's `network-requests` items. A missing `resourceType` is later
 * reported as `Other` and a missing `transferSize` as 0.
 */
interface Resource {
  url: string
  resourceType?: string
  transferSize?: number
}

/**
 * What one run yields. The two scores are on a 0 to 100 scale, sizes are in bytes, and a timing is
 * NaN when its audit gave no number.
 */
interface Figures {
  performance: number
  accessibility: number
  lcpMs: number
  fcpMs: number
  tbtMs: number
  cls: number
  scriptGzip: number
  scriptsAndStylesWire: number
  resources: { path: string; type: string; wire: number; gzip?: number }[]
  accessibilityFailures: string[]
  /** Lighthouse's score of this machine's speed; its simulated phone is slower on a slower or busier host. */
  benchmarkIndex: number
}

/**
 * Read only for file sizes on disk, so the gzip figures describe the measured page only when this
 * is the build the server serves.
 */
const appDir = process.env.APP_DIR ?? join(repoRoot, 'app/dist')

/** Starts Chromium for Lighthouse to drive and gives back its debugging port. */
async function launchChromium(executable: string, profile: string) {
  const child = spawn(
    executable,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let seen = ''
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString()
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen)
      if (match) resolve(Number(match[1]))
    })
    // Once the port is known this rejection has no effect, because a settled promise ignores it.
    child.on('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened:\n${seen}`)))
  })
  // Kept apart from the port promise so that `stop` can wait for the end of the process, and
  // returns at once if Chromium has already gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return {
    port,
    stop: async () => {
      child.kill('SIGTERM')
      await exited
    },
  }
}

/**
 * Looks for the build's compressed copy first, so `/assets/a.js` is sized from `assets/a.js.gz`,
 * then falls back to the plain file's length.
 */
async function gzipSize(path: string): Promise<number | undefined> {
  try {
    return (await stat(join(appDir, `${path}.gz`))).size
  } catch {
    try {
      // Below the build's threshold there is no copy; such a file is a few hundred bytes at most.
      return (await readFile(join(appDir, path))).length
    } catch {
      // Neither file exists: the script adds 0 to the total, and its gzip column is left out when
      // printed.
      return undefined
    }
  }
}

async function measureOnce(executable: string, url: string, origin: string): Promise<Figures> {
  // A new profile for each run keeps the browser cache of one run from making the next look
  // faster.
  const profile = await mkdtemp(join(tmpdir(), 'tovrik-lh-'))
  const chromium = await launchChromium(executable, profile)
  try {
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    const audit = (id: string) => lhr.audits[id]
    // Only requests to the server under test count; `data:` URLs and other hosts are dropped.
    const items = (
      (audit('network-requests')?.details as { items?: Resource[] } | undefined)?.items ?? []
    ).filter((item) => item.url.startsWith(origin))
    const resources: Figures['resources'] = []
    for (const item of items) {
      // The pathname leaves out any query, so it can be used to find the file under `appDir`.
      const path = new URL(item.url).pathname
      const type = item.resourceType ?? 'Other'
      const entry = { path, type, wire: item.transferSize ?? 0 }
      resources.push(type === 'Script' ? { ...entry, gzip: await gzipSize(path) } : entry)
    }
    const scripts = resources.filter((resource) => resource.type === 'Script')
    // Lighthouse scores run from 0 to 1, so 0.98 becomes 98. A missing category shows as 0, unlike
    // a missing timing.
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      lcpMs: audit('largest-contentful-paint')?.numericValue ?? NaN,
      fcpMs: audit('first-contentful-paint')?.numericValue ?? NaN,
      tbtMs: audit('total-blocking-time')?.numericValue ?? NaN,
      cls: audit('cumulative-layout-shift')?.numericValue ?? NaN,
      scriptGzip: scripts.reduce((sum, script) => sum + (script.gzip ?? 0), 0),
      scriptsAndStylesWire: resources
        .filter((resource) => resource.type === 'Script' || resource.type === 'Stylesheet')
        .reduce((sum, resource) => sum + resource.wire, 0),
      resources,
      accessibilityFailures: Object.values(lhr.audits)
        .filter(
          (entry) =>
            entry.score !== null &&
            entry.score < 1 &&
            lhr.categories.accessibility?.auditRefs.some((ref) => ref.id === entry.id && ref.weight > 0),
        )
        .map((entry) => {
          // Only audits that cost accessibility points get here: scored below 1 and weighted above
          // 0. Details differ between audits, so entries without a snippet are skipped, and at
          // most four are listed.
          const nodes = (
            (entry.details as { items?: { node?: { snippet?: string } }[] } | undefined)?.items ?? []
          )
            .map((item) => item.node?.snippet)
            .filter((snippet): snippet is string => Boolean(snippet))
          return `${entry.id}: ${entry.title}${nodes.length > 0 ? `\n      ${nodes.slice(0, 4).join('\n      ')}` : ''}`
        }),
      benchmarkIndex: lhr.environment.benchmarkIndex,
    }
  } finally {
    // Chromium has to be gone before its profile is removed, or it could still be writing there.
    // Both steps also run when Lighthouse fails.
    await chromium.stop()
    await rm(profile, { recursive: true, force: true })
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/**
 * Sorts a copy numerically. With an even count it takes the upper middle value, so 90 and 96 give
 * 96; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

/** A page to measure, with its goals. */
interface Target {
  /**
   * Goals are only printed beside the figures; missing one does not fail the run. `path` is
   * appended to an address without a trailing slash, so it must begin with one.
   */
  name: string
  path: string
  goals: { performance: number; lcpMs: number; wireKb: number }
}

/**
 * A browser does not send the part after `#`, so both targets request `/` and the app picks the
 * page.
 */
const targets: Target[] = [
  { name: 'Entry page', path: '/', goals: { performance: 98, lcpMs: 1500, wireKb: 80 } },
  {
    name: 'Chat page opened directly',
    path: '/#/pages_text/chat/chat',
    goals: { performance: 95, lcpMs: 2000, wireKb: 120 },
  },
]

function print(target: Target, all: Figures[]): void {
  // Sizes and the resource list come from this last run, while scores and timings are medians. The
  // cast relies on `main` making at least one run.
  const last = all.at(-1) as Figures
  // The cast hides the field's type, so pass only numeric fields; `resources` would compile but
  // yield nonsense.
  const pick = (field: keyof Figures) => median(all.map((figures) => figures[field] as number))
  const { goals } = target
  console.log(
    `${target.name}, Lighthouse mobile profile, median of ${all.length} run(s) on a fresh profile each:`,
  )
  console.log(`  performance            ${pick('performance')}   (goal at least ${goals.performance})`)
  console.log(`  largest contentful     ${Math.round(pick('lcpMs'))} ms   (goal at most ${goals.lcpMs} ms)`)
  console.log(`  first contentful       ${Math.round(pick('fcpMs'))} ms`)
  console.log(`  total blocking time    ${Math.round(pick('tbtMs'))} ms`)
  console.log(`  layout shift           ${pick('cls').toFixed(3)}`)
  console.log(`  accessibility          ${pick('accessibility')}   (goal at least 95)`)
  console.log(`  script, gzip           ${kb(last.scriptGzip)}`)
  console.log(`  scripts+styles, wire   ${kb(last.scriptsAndStylesWire)}   (goal at most ${goals.wireKb} KB)`)
  console.log(
    `  host benchmark index   ${Math.round(pick('benchmarkIndex'))}   (load average ${loadavg()[0]?.toFixed(1)})`,
  )
  console.log(`What it loaded (last run):`)
  for (const resource of last.resources) {
    const gzip = resource.gzip === undefined ? '' : `  gzip ${kb(resource.gzip)}`
    console.log(
      `  ${resource.type.padEnd(10)} ${kb(resource.wire).padStart(9)} on the wire${gzip}  ${resource.path}`,
    )
  }
  if (last.accessibilityFailures.length > 0) {
    console.log('Accessibility audits not passed:')
    for (const failure of last.accessibilityFailures) console.log(`  ${failure}`)
  }
}

async function main(): Promise<void> {
  const found = findChromium()
  if (!('path' in found)) throw new Error(found.missing)
  const runsFlag = process.argv.indexOf('--runs')
  // Without the flag there are 3 runs. `--runs 5` gives 5, while `--runs 0`, a negative number or
  // a word gives 1.
  const runs = runsFlag >= 0 ? Math.max(1, Number(process.argv[runsFlag + 1]) || 1) : 3
  // One server, and so one database, serves all runs of both pages; only the browser profile is
  // new each time.
  const server = await startServer()
  try {
    for (const target of targets) {
      const all: Figures[] = []
      // Runs go one after another, since parallel browsers would compete for the processor and
      // distort the timings.
      for (let run = 0; run < runs; run++)
        all.push(await measureOnce(found.path, `${server.url}${target.path}`, server.url))
      print(target, all)
    }
  } finally {
    await server.stop()
  }
}

await main()
