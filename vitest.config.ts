/*
 * Joins the projects into one run, with the server listed once per database.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    projects: ['contract', 'app', 'server', 'server/vitest.postgres.config.ts'],
  },
})
