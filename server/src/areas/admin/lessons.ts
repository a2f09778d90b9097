/*
 * Offers the operations with which editors list, open and save lessons and chapters. An empty code
 * in a save creates a row under a fresh random code; any other code must belong to an existing
 * one. Each save does its checks, its write and its audit entry in one transaction, so a refusal
 * leaves nothing behind. The code is returned either way, so the caller learns the one given to a
 * new row.
 */
import { randomBytes } from 'node:crypto'
import { AdminCode } from '@tovrik/contract/admin'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../schema.ts'
import { writeTransaction } from '../../db/transaction.ts'
import { Refusal } from '../../http/envelope.ts'
import {
  chapterOf,
  classExists,
  createChapter,
  createLesson,
  lessonClasses,
  lessonPage,
  lessonWithChapters,
  updateChapter,
  updateLesson,
} from '../academy/editing.ts'
import { isLiveAccount } from '../user/accounts.ts'
import { bodyHtml } from './markdown.ts'
import type { AdminRegistry } from './routes.ts'

/** The academy's lessons and their chapters, as editors write them. */
export function installLessons(app: FastifyInstance, registry: AdminRegistry): void {
  const db = app.db

  registry.offer('listLessons', async ({ body }) => {
    // The two reads do not depend on each other, so they run side by side.
    const [{ rows, total }, classes] = await Promise.all([lessonPage(db, body), lessonClasses(db)])
    return {
      total,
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

  // Refuses an unknown code instead of returning nothing, so callers need no check of their own.
  // It takes a database or a transaction: getLesson passes the first, the saves the second.
  // Positions are made numbers because a driver may return big integers as text.
  async function lessonOf(trx: Db, code: string) {
    const found = await lessonWithChapters(trx, code)
    if (!found) throw new Refusal(AdminCode.notFound, 'no such lesson')
    const { lesson, chapters } = found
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
    // The introduction is stored as HTML only, with no Markdown beside it. An editor who opens the
    // lesson again gets that HTML back, and bodyHtml accepts it on the next save.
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
      const known = await classExists(trx, body.classCode)
      const teacher = await isLiveAccount(trx, body.teacherId)
      // Both are checked before anything is written, and one message covers either being absent.
      if (!known || !teacher) throw new Refusal(AdminCode.notFound, 'no such class or teacher')
      if (body.code === '') {
        // The letter L and 16 hex digits; a chapter's code below starts with LC, and since hex
        // digits here are lower case the two forms cannot be mixed up.
        const fresh = `L${randomBytes(8).toString('hex')}`
        await createLesson(trx, fresh, fields, app.clock.now())
        await audit(trx, { target: fresh, before: null, after: fields })
        return fresh
      }
      // Read before the update, for the old values, and it refuses an unknown lesson before
      // anything changes.
      const before = await lessonOf(trx, body.code)
      await updateLesson(trx, body.code, fields)
      // Saving a lesson does not touch its chapters, so they are left out of the audit entry.
      const { chapters: _chapters, ...shown } = before
      await audit(trx, { target: body.code, before: shown, after: fields })
      return body.code
    })
    return { code }
  })

  registry.offer('saveChapter', async ({ body, audit }) => {
    const fields = { title: body.title, content: body.content, position: body.position }
    const code = await writeTransaction(db, async (trx) => {
      // Called only for its refusal: a chapter cannot be saved under a lesson that does not exist.
      await lessonOf(trx, body.lessonCode)
      if (body.code === '') {
        const fresh = `LC${randomBytes(8).toString('hex')}`
        await createChapter(trx, body.lessonCode, fresh, fields)
        // The fields do not say which lesson the chapter belongs to, so the entry for a new one
        // adds it.
        await audit(trx, { target: fresh, before: null, after: { lessonCode: body.lessonCode, ...fields } })
        return fresh
      }
      // The lookup takes the lesson's code as well, while updateChapter gets the chapter's alone,
      // so it has to come before the update.
      const before = await chapterOf(trx, body.lessonCode, body.code)
      if (!before) throw new Refusal(AdminCode.notFound, 'no such chapter')
      await updateChapter(trx, body.code, fields)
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
