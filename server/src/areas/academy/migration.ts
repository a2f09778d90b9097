/*
 * Creates the three lesson tables and their two indexes, parents before children, since each
 * foreign key needs its target: classes, then lessons, then chapters. The `users` table must
 * already exist, because a lesson refers to its teacher there. There is no `down`.
 */
import type { Migration } from 'kysely/migration'

/** The academy: lesson classes, lessons and their chapters. */
export const academyMigration: Migration = {
  async up(db) {
    await db.schema
      .createTable('lesson_classes')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .execute()

    // `hot_rank` alone may be null, which marks a lesson as not hot. `published_at` is a bigint
    // because millisecond times such as 1767578400000 exceed a 32-bit integer.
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
    // Class first, then position: the lessons of one class can be read in list order.
    await db.schema.createIndex('lessons_class').on('lessons').columns(['class_code', 'position']).execute()

    await db.schema
      .createTable('lesson_chapters')
      .addColumn('code', 'text', (c) => c.primaryKey())
      .addColumn('lesson_code', 'text', (c) => c.notNull().references('lessons.code'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .execute()
    // Serves both the chapter count of a lesson and its chapters in order.
    await db.schema
      .createIndex('lesson_chapters_lesson')
      .on('lesson_chapters')
      .columns(['lesson_code', 'position'])
      .execute()
  },
}
