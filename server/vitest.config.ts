import { configDefaults, defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: [...configDefaults.exclude, 'test/postgres-skipped.test.ts'],
    // This project is the SQLite run; the PostgreSQL run is its twin in vitest.postgres.config.ts.
    env: { TEST_DATABASE_URL: '' },
    testTimeout: 20000,
  },
})
