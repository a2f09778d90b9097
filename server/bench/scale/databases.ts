// The two databases the community benchmarks compare: a fresh seeded one and the generated one at
// real sizes. On SQLite the generated file is kept between runs (it takes a while to make), under
// a name that changes with the generator; on PostgreSQL it is a database of the server that
// TEST_DATABASE_URL names, made once per server.
import { createHash, randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { loadConfig } from '../../src/config.ts'
import { connect } from '../../src/db/connect.ts'
import { seed } from '../../src/db/seed.ts'
import { type Database, migrate, seedSteps } from '../../src/schema.ts'
import { fullSizes, generateScale } from '../../scripts/scale/generate.ts'

export type Engine = 'sqlite' | 'postgres'

/** What a server on the database needs in its environment, and how to be rid of it afterwards. */
export interface Target {
  env: Record<string, string>
  dispose(): Promise<void>
}

const here = import.meta.dirname
const generator = resolve(here, '../../scripts/scale/generate.ts')

async function generatorStamp(): Promise<string> {
  return createHash('sha256')
    .update(await readFile(generator))
    .digest('hex')
    .slice(0, 10)
}

async function withAdmin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

function databaseUrl(base: string, name: string): string {
  const url = new URL(base)
  url.pathname = `/${name}`
  return url.href
}

async function fill(env: Record<string, string>, generated: boolean): Promise<void> {
  const config = loadConfig(env)
  await mkdir(config.dataDir, { recursive: true })
  const db = connect<Database>(config)
  try {
    const now = Date.now()
    await migrate(db)
    await seed(db, now, seedSteps)
    if (generated) await generateScale(db, fullSizes, now)
  } finally {
    await db.destroy()
  }
}

/** A fresh database holding what a new install seeds. */
export async function seededDatabase(engine: Engine, pgBase?: string): Promise<Target> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tovrik-seeded-'))
  if (engine === 'sqlite') {
    const env = { DATA_DIR: dataDir }
    await fill(env, false)
    return { env, dispose: () => rm(dataDir, { recursive: true, force: true }) }
  }
  const base = pgBase as string
  const name = `tovrik_seeded_${randomBytes(5).toString('hex')}`
  await withAdmin(base, (client) => client.query(`create database ${name}`))
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl(base, name) }
  await fill(env, false)
  return {
    env,
    async dispose() {
      await withAdmin(base, (client) => client.query(`drop database if exists ${name} with (force)`))
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

/** The generated database at real sizes, made on first use. */
export async function generatedDatabase(engine: Engine, pgBase?: string): Promise<Target> {
  const stamp = await generatorStamp()
  if (engine === 'sqlite') {
    const dataDir = resolve(here, '../.data', `scale-${stamp}`)
    const done = join(dataDir, 'generated')
    if (!existsSync(done)) {
      await rm(dataDir, { recursive: true, force: true })
      await fill({ DATA_DIR: dataDir }, true)
      await writeFile(done, new Date().toISOString())
    }
    return { env: { DATA_DIR: dataDir }, dispose: async () => {} }
  }
  const base = pgBase as string
  const name = `tovrik_scale_${stamp}`
  const dataDir = await mkdtemp(join(tmpdir(), 'tovrik-scale-'))
  const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl(base, name) }
  const exists = await withAdmin(base, async (client) => {
    const found = await client.query('select 1 from pg_database where datname = $1', [name])
    return found.rowCount !== 0
  })
  if (!exists) {
    await withAdmin(base, (client) => client.query(`create database ${name}`))
    try {
      await fill(env, true)
    } catch (error) {
      await withAdmin(base, (client) => client.query(`drop database if exists ${name} with (force)`))
      throw error
    }
  }
  return { env, dispose: () => rm(dataDir, { recursive: true, force: true }) }
}
