import type { Engine } from './databases.ts'

/**
 * The database a benchmark of this project measures: the server project is SQLite's, the
 * PostgreSQL project's twin is PostgreSQL's when TEST_DATABASE_URL names a server, and nothing
 * otherwise (SQLite was measured already).
 */
export function engineOf(projectName: string | undefined): { engine: Engine; pgBase?: string } | undefined {
  const url = process.env.TEST_DATABASE_URL || undefined
  if (!projectName?.startsWith('server-pg')) return { engine: 'sqlite' }
  return url ? { engine: 'postgres', pgBase: url } : undefined
}
