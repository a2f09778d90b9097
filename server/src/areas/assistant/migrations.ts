/*
 * Creates the two tables behind the assistant area, and the index over saved texts. The record
 * exported at the end maps a migration name to its step, and Kysely runs steps in the alphabetical
 * order of those names, so the numeric prefix fixes when this one runs.
 */
import type { Kysely } from 'kysely'
import type { Migration } from 'kysely/migration'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations shape the tables the typed schema describes
async function createAssistantTables(db: Kysely<any>): Promise<void> {
  // `price` is decimal text, which `promptObject` turns into a number when it reads a row.
  await db.schema
    .createTable('generators')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('prompt_tip', 'text', (c) => c.notNull())
    .addColumn('project_type', 'text', (c) => c.notNull())
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('template', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('icon_version', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  // `project_code` carries no foreign key, so a saved text can outlive its generator.
  await db.schema
    .createTable('favourites')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('project_code', 'text', (c) => c.notNull())
    .addColumn('project_title', 'text', (c) => c.notNull())
    .addColumn('prompt', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Equality on user and project first, time last: one project's rows come out already in time
  // order.
  await db.schema
    .createIndex('favourites_user_project')
    .on('favourites')
    .columns(['user_id', 'project_code', 'created_at'])
    .execute()
}

/** The topic generators and the favourites. */
export const assistantMigrations: Record<string, Migration> = {
  '0002-assistant': { up: createAssistantTables },
}
