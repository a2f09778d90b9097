// Development only: fills a fresh database with a community at real sizes, for the benchmarks.
//   npm run seed:scale -- --data-dir DIR [--factor 0.1]       (SQLite in DIR)
//   DATABASE_URL=postgres://… npm run seed:scale [-- --factor 0.1]
import { parseArgs } from 'node:util'
import { ensureDataDir, loadConfig } from '../src/config.ts'
import { connect } from '../src/db/connect.ts'
import { seed } from '../src/db/seed.ts'
import { type Database, migrate, seedSteps } from '../src/schema.ts'
import { fullSizes, generateScale, scaledSizes } from './scale/generate.ts'
import { runScript } from './run.ts'

const usage = 'usage: npm run seed:scale -- --data-dir DIR [--factor F]   (or with DATABASE_URL set)\n'

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { 'data-dir': { type: 'string' }, factor: { type: 'string' } },
    strict: true,
  })
  const factor = values.factor === undefined ? 1 : Number(values.factor)
  // Written as a negated range so that NaN is refused too: "abc" becomes NaN, fails both
  // comparisons and prints the usage, as do 0 and 11.
  if (!(factor > 0 && factor <= 10)) {
    process.stderr.write(usage)
    return 1
  }
  // A non-empty --data-dir overrides DATA_DIR from the environment.
  const env: Record<string, string | undefined> = {
    ...process.env,
    ...(values['data-dir'] ? { DATA_DIR: values['data-dir'] } : {}),
  }
  // DATA_DIR in the environment alone is not enough: the target must be named by the flag or by
  // DATABASE_URL.
  if (!env.DATABASE_URL && !values['data-dir']) {
    process.stderr.write(usage)
    return 1
  }
  const config = loadConfig(env)
  // Checked before the data directory is prepared or a connection made, so a refused run changes
  // nothing.
  if (config.production) {
    process.stderr.write('seed:scale refuses to run in production mode (NODE_ENV=production)\n')
    return 1
  }
  await ensureDataDir(config)
  const db = connect<Database>(config)
  const started = performance.now()
  try {
    // One timestamp serves both the seed and the generated data, however long the run takes.
    const now = Date.now()
    // The order matters: the tables must exist before the seed fills them, and the generator runs
    // on the seeded database.
    await migrate(db)
    await seed(db, now, seedSteps)
    const report = await generateScale(db, factor === 1 ? fullSizes : scaledSizes(factor), now)
    const seconds = ((performance.now() - started) / 1000).toFixed(1)
    process.stdout.write(`${JSON.stringify(report, null, 2)}\nGenerated in ${seconds} s\n`)
    return 0
  } finally {
    // Runs on failure too, so the connection is released before the error reaches the caller.
    await db.destroy()
  }
}

runScript('seed:scale', main)
