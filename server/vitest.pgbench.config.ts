/*
 * Runs the community benchmarks against the caller's TEST_DATABASE_URL; the empty include matches
 * no ordinary tests.
 */
import { defineConfig } from 'vitest/config'
export default defineConfig({
  test: {
    name: 'server-pg',
    environment: 'node',
    include: [],
    env: { TEST_DATABASE_URL: process.env.TEST_DATABASE_URL ?? '' },
    benchmark: { include: ['bench/community-*.bench.ts'] },
    testTimeout: 20000,
  },
})
