import { randomBytes } from 'node:crypto'
import { AdminCode } from '@tovrik/contract/admin'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../schema.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import { bodyHtml } from './markdown.ts'
import type { AdminRegistry } from './routes.ts'

/** The academy's lessons and their chapters, as editors write them. */
export function installLessons(app: FastifyInstance, registry: AdminRegistry): void {
  const db = app.db

  registry.offer('listLessons', async ({ body }) => {
    const [rows, total, classes] = await Promise.all([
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
        .limit(body.size)
        .offset((body.current - 1) * body.size)
        .execute(),
      db
        .selectFrom('lessons')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
      db.selectFrom('lesson_classes').select(['code', 'name']).orderBy('position').execute(),
    ])
    return {
      total: Number(total.n),
      classes,
      list: rows.map((row) => ({
        code: row.code,
        className: row.class_name,
        title: row.title,
        teacher: row.nickname,
        chapters: Number(row.chapters ?? 0),
        position: Number(row.position),
      })),
    }
  })

  async function lessonOf(trx: Db, code: string) {
    const lesson = await trx.selectFrom('lessons').selectAll().where('code', '=', code).executeTakeFirst()
    if (!lesson) throw new Refusal(AdminCode.notFound, 'no such lesson')
    const chapters = await trx
      .selectFrom('lesson_chapters')
      .select(['code', 'title', 'content', 'position'])
      .where('lesson_code', '=', code)
      .orderBy('position')
      .orderBy('code')
      .execute()
    return {
      code: lesson.code,
      classCode: lesson.class_code,
      title: lesson.title,
      teacherId: lesson.teacher_id,
      logo: lesson.logo,
      face: lesson.face,
      introduction: lesson.content,
      position: Number(lesson.position),
      chapters: chapters.map((chapter) => ({ ...chapter, position: Number(chapter.position) })),
    }
  }

  registry.offer('getLesson', ({ body }) => lessonOf(db, body.code))

  registry.offer('saveLesson', async ({ body, audit }) => {
    const fields = {
      class_code: body.classCode,
      title: body.title,
      teacher_id: body.teacherId,
      logo: body.logo,
      face: body.face,
      content: bodyHtml(body.introduction),
      position: body.position,
    }
    const code = await writeTransaction(db, async (trx) => {
      const known = await trx
        .selectFrom('lesson_classes')
        .select('code')
        .where('code', '=', body.classCode)
        .executeTakeFirst()
      const teacher = await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', body.teacherId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst()
      if (!known || !teacher) throw new Refusal(AdminCode.notFound, 'no such class or teacher')
      if (body.code === '') {
        const fresh = `L${randomBytes(8).toString('hex')}`
        await trx
          .insertInto('lessons')
          .values({ code: fresh, ...fields, join_num: 0, hot_rank: null, published_at: app.clock.now() })
          .execute()
        await audit(trx, { target: fresh, before: null, after: fields })
        return fresh
      }
      const before = await lessonOf(trx, body.code)
      await trx.updateTable('lessons').set(fields).where('code', '=', body.code).execute()
      const { chapters: _chapters, ...shown } = before
      await audit(trx, { target: body.code, before: shown, after: fields })
      return body.code
    })
    return { code }
  })

  registry.offer('saveChapter', async ({ body, audit }) => {
    const fields = { title: body.title, content: body.content, position: body.position }
    const code = await writeTransaction(db, async (trx) => {
      await lessonOf(trx, body.lessonCode)
      if (body.code === '') {
        const fresh = `LC${randomBytes(8).toString('hex')}`
        await trx
          .insertInto('lesson_chapters')
          .values({ code: fresh, lesson_code: body.lessonCode, ...fields })
          .execute()
        await audit(trx, { target: fresh, before: null, after: { lessonCode: body.lessonCode, ...fields } })
        return fresh
      }
      const before = await trx
        .selectFrom('lesson_chapters')
        .select(['title', 'content', 'position'])
        .where('code', '=', body.code)
        .where('lesson_code', '=', body.lessonCode)
        .executeTakeFirst()
      if (!before) throw new Refusal(AdminCode.notFound, 'no such chapter')
      await trx.updateTable('lesson_chapters').set(fields).where('code', '=', body.code).execute()
      await audit(trx, {
        target: body.code,
        before: { ...before, position: Number(before.position) },
        after: fields,
      })
      return body.code
    })
    return { code }
  })
}
