import type { SelectQueryBuilder } from 'kysely'
import type { Database, Db } from '../../schema.ts'
import { chinaDayNumber } from '../../db/days.ts'
import { limitOf, type Page, skipOf } from '../../db/paging.ts'

// What moderators read of the reports and comments, and hiding or restoring a comment. Which
// reports are settled is the moderators' own record: they pass it in as a query of report ids.

/** The ids of the reports a moderator has settled, as a one-column query. */
export type SettledReports<TB extends keyof Database> = SelectQueryBuilder<
  Database,
  TB,
  { report_id: string }
>

function openReports<TB extends keyof Database>(db: Db, settled: SettledReports<TB>) {
  return db.selectFrom('reports').where('reports.id', 'not in', settled)
}

/** A page of the reported items, newest report first: each with its count of open reports. */
export async function openReportGroups<TB extends keyof Database>(
  db: Db,
  settled: SettledReports<TB>,
  page: Page,
) {
  const [groups, total] = await Promise.all([
    openReports(db, settled)
      .select((eb) => [
        'reports.info_id',
        eb.fn.countAll<number>().as('n'),
        eb.fn.max('reports.created_at').as('newest'),
      ])
      .groupBy('reports.info_id')
      .orderBy('newest', 'desc')
      .orderBy('reports.info_id', 'desc')
      .limit(limitOf(page))
      .offset(skipOf(page))
      .execute(),
    openReports(db, settled)
      .select((eb) => eb.fn.count<number>('reports.info_id').distinct().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { groups, total: Number(total.n) }
}

/** The open reports' reasons of these items, newest first. */
export async function openReportReasons<TB extends keyof Database>(
  db: Db,
  settled: SettledReports<TB>,
  infoIds: readonly string[],
) {
  if (infoIds.length === 0) return []
  return openReports(db, settled)
    .select(['reports.info_id', 'reports.reason'])
    .where('reports.info_id', 'in', infoIds)
    .orderBy('reports.created_at', 'desc')
    .execute()
}

/** The ids of an item's open reports. */
export async function openReportIds<TB extends keyof Database>(
  db: Db,
  settled: SettledReports<TB>,
  infoId: string,
): Promise<string[]> {
  const rows = await openReports(db, settled)
    .select('reports.id')
    .where('reports.info_id', '=', infoId)
    .execute()
  return rows.map((row) => row.id)
}

/** How many reports are open. */
export async function openReportCount<TB extends keyof Database>(
  db: Db,
  settled: SettledReports<TB>,
): Promise<number> {
  const row = await openReports(db, settled)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Reports received per China day (its number) since `from` (epoch ms). */
export async function reportsPerDay(db: Db, from: number) {
  return db
    .selectFrom('reports')
    .select((eb) => [chinaDayNumber('created_at').as('d'), eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', from)
    .groupBy(chinaDayNumber('created_at'))
    .execute()
}

/** A page of comments and replies, newest first, of one item or (for '') of all. */
export async function commentPage(db: Db, infoId: string, page: Page) {
  let query = db
    .selectFrom('comments')
    .innerJoin('users', 'users.id', 'comments.user_id')
    .innerJoin('infos', 'infos.id', 'comments.info_id')
  if (infoId !== '') query = query.where('comments.info_id', '=', infoId)
  const [rows, total] = await Promise.all([
    query
      .select([
        'comments.id',
        'comments.info_id',
        'comments.user_id',
        'comments.content',
        'comments.parent_id',
        'comments.hidden',
        'comments.created_at',
        'users.nickname',
        'infos.title',
      ])
      .orderBy('comments.created_at', 'desc')
      .orderBy('comments.id', 'desc')
      .limit(limitOf(page))
      .offset(skipOf(page))
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/**
 * Hides or restores a comment and keeps the counts the app shows equal to what it lists: the
 * item's count of comments drops by the comment (and, for a thread's head, its visible replies,
 * which go with it), the head's count of replies by a reply. Answers whether it was hidden before,
 * undefined when there is no such comment.
 */
export async function setCommentHidden(
  trx: Db,
  commentId: string,
  hide: boolean,
): Promise<{ wasHidden: boolean } | undefined> {
  const comment = await trx
    .selectFrom('comments')
    .select(['id', 'info_id', 'parent_id', 'hidden', 'reply_count'])
    .where('id', '=', commentId)
    .executeTakeFirst()
  if (!comment) return undefined
  const hidden = hide ? 1 : 0
  if (comment.hidden !== hidden) {
    const sign = hide ? -1 : 1
    let threadVisible = true
    if (comment.parent_id !== null) {
      const head = await trx
        .selectFrom('comments')
        .select('hidden')
        .where('id', '=', comment.parent_id)
        .executeTakeFirstOrThrow()
      threadVisible = head.hidden === 0
      await trx
        .updateTable('comments')
        .set((eb) => ({ reply_count: eb('reply_count', '+', sign) }))
        .where('id', '=', comment.parent_id)
        .execute()
    }
    if (threadVisible) {
      const moved = 1 + (comment.parent_id === null ? Number(comment.reply_count) : 0)
      await trx
        .updateTable('infos')
        .set((eb) => ({ comment_count: eb('comment_count', '+', sign * moved) }))
        .where('id', '=', comment.info_id)
        .execute()
    }
    await trx.updateTable('comments').set({ hidden }).where('id', '=', comment.id).execute()
  }
  return { wasHidden: comment.hidden === 1 }
}
