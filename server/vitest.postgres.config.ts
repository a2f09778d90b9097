import { configDefaults, defineConfig } from 'vitest/config'

// The server's tests once more, each file on a fresh database of the PostgreSQL server that
// TEST_DATABASE_URL names (scripts/with-postgres.sh starts a throw-away one).
const url = process.env.TEST_DATABASE_URL ?? ''
if (!url && process.env.CI) {
  throw new Error('Under CI the server tests also run on PostgreSQL: set TEST_DATABASE_URL')
}

export default defineConfig({
  test: {
    name: url ? 'server-pg' : 'server-pg (skipped: TEST_DATABASE_URL is not set)',
    environment: 'node',
    include: url ? ['src/**/*.test.ts', 'test/**/*.test.ts'] : ['test/postgres-skipped.test.ts'],
    exclude: [...configDefaults.exclude, ...(url ? ['test/postgres-skipped.test.ts'] : [])],
    env: { TEST_DATABASE_URL: url },
    // The community's benchmarks at real sizes once more, on PostgreSQL; `npm run bench` runs this
    // project after the others, as two benchmarks at a time would slow each other.
    benchmark: { include: url ? ['bench/community-*.bench.ts'] : [] },
    testTimeout: 20000,
  },
})
