/*
 * Creates the tables behind the home grid, first the headings, then the tiles that point at them,
 * and an index for that link.
 */
import type { Migration } from 'kysely/migration'

/** The home screen's app grid. */
export const homeMigrations: Record<string, Migration> = {
  '0004-home': {
    async up(db) {
      await db.schema
        .createTable('app_categories')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('class_name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      // Needs app_categories to exist already: PostgreSQL refuses a foreign key to a missing
      // table.
      await db.schema
        .createTable('app_entries')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('category_code', 'text', (c) => c.notNull().references('app_categories.code'))
        .addColumn('app_name', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull())
        .addColumn('icon_version', 'text', (c) => c.notNull())
        .addColumn('app_code', 'text', (c) => c.notNull())
        .addColumn('sys_code', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      // A foreign key brings no index of its own in PostgreSQL or SQLite; without this one,
      // finding a category's tiles would scan app_entries.
      await db.schema.createIndex('app_entries_category').on('app_entries').column('category_code').execute()
    },
  },
}
