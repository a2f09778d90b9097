import { describe, it } from 'vitest'
import { onPostgres } from './helper.ts'

// Stands in for the PostgreSQL run of the server's tests when no PostgreSQL server is named.
describe.skipIf(onPostgres)('the server on PostgreSQL', () => {
  it.skip('runs only with TEST_DATABASE_URL set (scripts/with-postgres.sh npm test)', () => {})
})
