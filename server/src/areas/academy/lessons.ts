/*
 * Reads the lesson tables and turns their rows into the replies of the contract. The methods share
 * one database handle and one prepared chapter statement; apart from that each call stands alone
 * and may come in any order. The lists answer with a page of rows and the total of the whole
 * selection. The lookups by code treat an unknown code differently: `info` throws a refusal,
 * `shareItem` gives null and `chapter` gives undefined, and their callers depend on which.
 */
import type {
  ChapterDetail,
  HotLesson,
  LessonClass,
  LessonItem,
  LessonRecord,
  PagedReply,
} from '@tovrik/contract'
import { ResultCode } from '@tovrik/contract'
import type { Db } from '../../schema.ts'
import { limitOf, type Page, skipOf } from '../../db/paging.ts'
import { prepared, type Slots } from '../../db/prepared.ts'
import { Refusal } from '../../http/envelope.ts'
import type { ShareItem } from '../../share/plugin.ts'

/** The lessons of the academy: classes, lists, one lesson with its chapters, one chapter. */
export function createLessons(db: Db) {
  // Asked beside every item detail (see the plugin), so prepared once.
  const chapterOf = prepared(db, (slot: Slots<{ code: string }>) =>
    db.selectFrom('lesson_chapters').select(['title', 'content']).where('code', '=', slot.code),
  )

  return {
    async classes(): Promise<{ list: LessonClass[] }> {
      const rows = await db
        .selectFrom('lesson_classes')
        .select(['code', 'name'])
        .orderBy('position')
        .execute()
      return { list: rows.map((row) => ({ classCode: row.code, className: row.name })) }
    },

    async hot(page: Page): Promise<PagedReply<HotLesson>> {
      // A lesson is hot when it has a rank. Page and total both grow from this builder, so they
      // filter alike; Kysely builders are immutable, so neither query changes the other. The code
      // breaks ties of rank, without which a lesson could show up on two pages or on none.
      const hot = db.selectFrom('lessons').where('hot_rank', 'is not', null)
      const [rows, count] = await Promise.all([
        hot
          .select(['code', 'title', 'logo'])
          .orderBy('hot_rank')
          .orderBy('code')
          .limit(limitOf(page))
          .offset(skipOf(page))
          .execute(),
        hot.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ])
      // The type argument of `countAll` converts nothing, and a driver may hand a count over as a
      // string, as PostgreSQL's does with bigint, hence `Number`.
      return {
        list: rows.map((row) => ({ infoCode: row.code, infoTitle: row.title, infoLogo: row.logo })),
        total: Number(count.total),
      }
    },

    /** An empty class code lists every class. */
    async list(page: Page, classCode: string): Promise<PagedReply<LessonItem>> {
      let lessons = db.selectFrom('lessons')
      // `where` returns a new builder, so the result has to be assigned back. Page and total are
      // both built from it afterwards and see the same class.
      if (classCode !== '') lessons = lessons.where('lessons.class_code', '=', classCode)
      // A deferred join: the page's codes come from the listing index alone, and only their lessons
      // are joined to their teachers and have their chapters counted.
      const pageCodes = lessons
        .select(['lessons.code', 'lessons.position'])
        .orderBy('lessons.position')
        .orderBy('lessons.code')
        .limit(limitOf(page))
        .offset(skipOf(page))
      // The order is stated again outside because a join need not keep the order of `page`; that
      // is why `pageCodes` selects the position too. The total does not join the teachers, so it
      // agrees with the rows as long as each lesson's teacher has a `users` row.
      const [rows, count] = await Promise.all([
        db
          .with('page', () => pageCodes)
          .selectFrom('page')
          .innerJoin('lessons', 'lessons.code', 'page.code')
          .innerJoin('users', 'users.id', 'lessons.teacher_id')
          .select((eb) => [
            'lessons.code',
            'lessons.title',
            'lessons.logo',
            'lessons.join_num',
            'users.nickname',
            eb
              .selectFrom('lesson_chapters')
              .select((c) => c.fn.countAll<number>().as('n'))
              .whereRef('lesson_chapters.lesson_code', '=', 'lessons.code')
              .as('chapters'),
          ])
          .orderBy('page.position')
          .orderBy('page.code')
          .execute(),
        lessons.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ])
      // Both numbers leave as strings: four chapters give "4", a lesson without chapters "0".
      return {
        list: rows.map((row) => ({
          infoCode: row.code,
          infoLogo: row.logo,
          infoTitle: row.title,
          nickName: row.nickname,
          lessons: String(row.chapters ?? 0),
          reader: String(row.join_num),
        })),
        total: Number(count.total),
      }
    },

    async info(code: string): Promise<LessonRecord> {
      const lesson = await db
        .selectFrom('lessons')
        .select(['title', 'face', 'content', 'join_num'])
        .where('code', '=', code)
        .executeTakeFirst()
      if (!lesson) throw new Refusal(ResultCode.noSuchItem, 'no such lesson')
      // Only codes and titles are read here; a chapter's text is fetched by its code through
      // `chapter`. A lesson without chapters is still a valid reply, with "0" and an empty list.
      const chapters = await db
        .selectFrom('lesson_chapters')
        .select(['code', 'title'])
        .where('lesson_code', '=', code)
        .orderBy('position')
        .execute()
      return {
        lessonFace: lesson.face,
        infoTitle: lesson.title,
        sessionNum: String(chapters.length),
        joinNum: String(lesson.join_num),
        infoContent: lesson.content,
        dictList: chapters.map((chapter) => ({ infoTitle: chapter.title, infoCode: chapter.code })),
      }
    },

    /** What the web share page shows of a lesson; null for an unknown code. */
    async shareItem(code: string): Promise<ShareItem | null> {
      const lesson = await db
        .selectFrom('lessons')
        .innerJoin('users', 'users.id', 'lessons.teacher_id')
        .select(['lessons.title', 'lessons.content', 'lessons.logo', 'users.nickname'])
        .where('lessons.code', '=', code)
        .executeTakeFirst()
      if (!lesson) return null
      // Each tag becomes a space rather than nothing, so `<li>A</li><li>B</li>` reads "A B" and
      // not "AB". Cutting comes last, so the 120 characters are spent on text and not on tags or
      // runs of spaces.
      return {
        title: lesson.title,
        // Shown escaped; the tags only need to go so that the line reads as text.
        summary: lesson.content
          .replace(/<[^>]*>/g, ' ')
          .replace(/\s+/g, ' ')
          .trim()
          .slice(0, 120),
        imageUrl: lesson.logo,
        bodyHtml: lesson.content,
        author: lesson.nickname,
      }
    },

    /** Undefined when the code names no chapter, so that the detail can look elsewhere. */
    async chapter(code: string): Promise<ChapterDetail | undefined> {
      // The code is the primary key, so there is one row or none; with none, `chapter` is
      // undefined and the `&&` passes that on.
      const [chapter] = await chapterOf({ code })
      return chapter && { infoTitle: chapter.title, infoContent: chapter.content }
    },
  }
}

export type Lessons = ReturnType<typeof createLessons>
