import { type Kysely, sql, SqliteAdapter } from 'kysely'
import type { Migration } from 'kysely/migration'
import { titleGramsMigration } from './grams-migration.ts'
import { titleChangesMigration } from './title-changes-migration.ts'

/** The academy: lesson classes, lessons and their chapters; on SQLite the title index of the search. */
const academyMigration: Migration = {
  async up(db) {
    await db.schema
      .createTable('lesson_classes')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('lessons')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('class_code', 'text', (c) => c.notNull().references('lesson_classes.code'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('teacher_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('logo', 'text', (c) => c.notNull())
      .addColumn('face', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('join_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hot_rank', 'integer')
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('published_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('lessons_class').on('lessons').columns(['class_code', 'position']).execute()

    await db.schema
      .createTable('lesson_chapters')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('lesson_code', 'text', (c) => c.notNull().references('lessons.code'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('lesson_chapters_lesson')
      .on('lesson_chapters')
      .columns(['lesson_code', 'position'])
      .execute()

    if (db.getExecutor().adapter instanceof SqliteAdapter) await createTitleIndex(db)
  },
}

/**
 * A trigram index of the titles of items and lessons, so that any substring of three characters or
 * more (Chinese included) is found without scanning; triggers keep it in step with both tables.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations shape the tables the typed schema describes
async function createTitleIndex(db: Kysely<any>): Promise<void> {
  await sql`create virtual table search_titles using fts5(title, source unindexed, code unindexed, tokenize = 'trigram')`.execute(
    db,
  )
  for (const [table, source, code] of [
    ['infos', 'info', 'id'],
    ['lessons', 'lesson', 'code'],
  ] as const) {
    const t = sql.table(table)
    const c = sql.ref(`new.${code}`)
    const old = sql.ref(`old.${code}`)
    const s = sql.lit(source)
    await sql`insert into search_titles (title, source, code) select title, ${s}, ${sql.ref(code)} from ${t}`.execute(
      db,
    )
    await sql`create trigger ${sql.id(`${table}_search_insert`)} after insert on ${t} begin
      insert into search_titles (title, source, code) values (new.title, ${s}, ${c}); end`.execute(db)
    await sql`create trigger ${sql.id(`${table}_search_update`)} after update of title on ${t} begin
      update search_titles set title = new.title where source = ${s} and code = ${old}; end`.execute(db)
    await sql`create trigger ${sql.id(`${table}_search_delete`)} after delete on ${t} begin
      delete from search_titles where source = ${s} and code = ${old}; end`.execute(db)
  }
}

/**
 * On PostgreSQL, trigram indexes of the lowered titles, so that the search's LIKE finds any
 * substring without scanning. Where the server may not install `pg_trgm` the search still works,
 * by a scan; on SQLite the FTS5 table of the migration before does this.
 */
const titleTrigramMigration: Migration = {
  async up(db) {
    if (db.getExecutor().adapter instanceof SqliteAdapter) return
    const available = await sql<{ name: string }>`
      select name from pg_available_extensions where name = 'pg_trgm'`.execute(db)
    if (available.rows.length === 0) return
    const installed = await sql<{ extname: string }>`
      select extname from pg_extension where extname = 'pg_trgm'`.execute(db)
    if (installed.rows.length === 0) {
      const allowed = await sql<{ allowed: boolean }>`
        select rolsuper or has_database_privilege(current_database(), 'CREATE') as allowed
        from pg_roles where rolname = current_user`.execute(db)
      if (!allowed.rows[0]?.allowed) return
      await sql`create extension if not exists pg_trgm`.execute(db)
    }
    await sql`create index infos_title_trigrams on infos using gin (lower(title) gin_trgm_ops)`.execute(db)
    await sql`create index lessons_title_trigrams on lessons using gin (lower(title) gin_trgm_ops)`.execute(
      db,
    )
  },
}

/** The feed's order among the posts of a title piece (the search's is `title_grams_listing`). */
const postTitleListingMigration: Migration = {
  async up(db) {
    await sql`create index title_grams_post_listing on title_grams (gram, kind, at desc, code desc)`.execute(
      db,
    )
  },
}

/**
 * The search's order with the kind last, so that a page of the search is read from the index alone,
 * in order: without the kind, PostgreSQL would rather read the feed's index and sort every candidate.
 */
const searchListingMigration: Migration = {
  async up(db) {
    await sql`create index title_grams_search on title_grams (gram, at desc, code, kind)`.execute(db)
    await sql`drop index title_grams_listing`.execute(db)
  },
}

/** The lesson lists' orders with the code last, so that a page is read from the index in order. */
const lessonListingMigration: Migration = {
  async up(db) {
    await db.schema.createIndex('lessons_listing').on('lessons').columns(['position', 'code']).execute()
    await db.schema
      .createIndex('lessons_class_listing')
      .on('lessons')
      .columns(['class_code', 'position', 'code'])
      .execute()
    await db.schema.createIndex('lessons_hot').on('lessons').columns(['hot_rank', 'code']).execute()
  },
}

export const academyMigrations: Record<string, Migration> = {
  '0008-academy': academyMigration,
  '0009-title-trigrams': titleTrigramMigration,
  '202612250201-academy-lesson-listing': lessonListingMigration,
  '202612250202-academy-title-grams': titleGramsMigration,
  '202612250424-academy-title-changes': titleChangesMigration,
  '202612250441-academy-post-title-listing': postTitleListingMigration,
  '202612250601-academy-search-listing': searchListingMigration,
}
