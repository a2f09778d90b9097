import { SqliteAdapter, sql } from 'kysely'
import type { Migration } from 'kysely/migration'

// One number that grows with every change that can change which titles a keyword finds: an item
// or lesson added, removed, retitled, hidden or shown, or an item moved to another kind. A count of
// a keyword's matches stays right for as long as the number stands. Triggers keep it, whoever
// changes the titles.

const watched = [
  { table: 'infos', columns: 'title, published, kind' },
  { table: 'lessons', columns: 'title' },
]

const bump = 'update title_changes set n = n + 1 where id = 1'

export const titleChangesMigration: Migration = {
  async up(db) {
    const sqlite = db.getExecutor().adapter instanceof SqliteAdapter
    await db.schema
      .createTable('title_changes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('n', 'bigint', (c) => c.notNull())
      .execute()
    await db.insertInto('title_changes').values({ id: 1, n: 0 }).execute()
    // Fixed texts of this file only: nothing from outside reaches them.
    const statements = sqlite
      ? watched.flatMap(({ table, columns }) => [
          `create trigger ${table}_title_changes_insert after insert on ${table} begin ${bump}; end`,
          `create trigger ${table}_title_changes_delete after delete on ${table} begin ${bump}; end`,
          `create trigger ${table}_title_changes_update after update of ${columns} on ${table} begin ${bump}; end`,
        ])
      : [
          `create function title_changed() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`,
          // Once per statement: a bulk change moves the number once.
          ...watched.map(
            ({ table, columns }) =>
              `create trigger ${table}_title_changes after insert or delete or update of ${columns}
                 on ${table} for each statement execute function title_changed()`,
          ),
        ]
    for (const statement of statements) await sql.raw(statement).execute(db)
  },
}
