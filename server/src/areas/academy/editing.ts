import type { Db } from '../../schema.ts'
import { limitOf, type Page, skipOf } from '../../db/paging.ts'
import type { Lesson, LessonChapter } from './tables.ts'

// What the operator console reads and writes of the lessons and their chapters.

/** A page of lessons in the academy's order, with their class, teacher and count of chapters. */
export async function lessonPage(db: Db, page: Page) {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('lessons')
      .innerJoin('lesson_classes', 'lesson_classes.code', 'lessons.class_code')
      .innerJoin('users', 'users.id', 'lessons.teacher_id')
      .select((eb) => [
        'lessons.code',
        'lessons.title',
        'lessons.position',
        'lesson_classes.name as class_name',
        'users.nickname',
        eb
          .selectFrom('lesson_chapters')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('lesson_chapters.lesson_code', '=', 'lessons.code')
          .as('chapters'),
      ])
      .orderBy('lesson_classes.position')
      .orderBy('lessons.position')
      .orderBy('lessons.code')
      .limit(limitOf(page))
      .offset(skipOf(page))
      .execute(),
    db
      .selectFrom('lessons')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

export async function lessonClasses(db: Db) {
  return db.selectFrom('lesson_classes').select(['code', 'name']).orderBy('position').execute()
}

export async function classExists(db: Db, code: string): Promise<boolean> {
  const found = await db
    .selectFrom('lesson_classes')
    .select('code')
    .where('code', '=', code)
    .executeTakeFirst()
  return found !== undefined
}

/** A lesson and its chapters in order; undefined when there is no such lesson. */
export async function lessonWithChapters(db: Db, code: string) {
  const lesson = await db.selectFrom('lessons').selectAll().where('code', '=', code).executeTakeFirst()
  if (!lesson) return undefined
  const chapters = await db
    .selectFrom('lesson_chapters')
    .select(['code', 'title', 'content', 'position'])
    .where('lesson_code', '=', code)
    .orderBy('position')
    .orderBy('code')
    .execute()
  return { lesson, chapters }
}

export type LessonFields = Pick<
  Lesson,
  'class_code' | 'title' | 'teacher_id' | 'logo' | 'face' | 'content' | 'position'
>

/** Adds a lesson, nobody in it yet and not among the hot ones. */
export async function createLesson(trx: Db, code: string, fields: LessonFields, now: number): Promise<void> {
  await trx
    .insertInto('lessons')
    .values({ code, ...fields, join_num: 0, hot_rank: null, published_at: now })
    .execute()
}

export async function updateLesson(trx: Db, code: string, fields: LessonFields): Promise<void> {
  await trx.updateTable('lessons').set(fields).where('code', '=', code).execute()
}

export type ChapterFields = Pick<LessonChapter, 'title' | 'content' | 'position'>

/** The chapter `code` of the lesson `lessonCode`; undefined when the lesson has no such chapter. */
export async function chapterOf(
  db: Db,
  lessonCode: string,
  code: string,
): Promise<ChapterFields | undefined> {
  return db
    .selectFrom('lesson_chapters')
    .select(['title', 'content', 'position'])
    .where('code', '=', code)
    .where('lesson_code', '=', lessonCode)
    .executeTakeFirst()
}

export async function createChapter(
  trx: Db,
  lessonCode: string,
  code: string,
  fields: ChapterFields,
): Promise<void> {
  await trx
    .insertInto('lesson_chapters')
    .values({ code, lesson_code: lessonCode, ...fields })
    .execute()
}

export async function updateChapter(trx: Db, code: string, fields: ChapterFields): Promise<void> {
  await trx.updateTable('lesson_chapters').set(fields).where('code', '=', code).execute()
}
