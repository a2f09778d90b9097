/*
 * Stores generated texts a user chose to keep, and reads them back by category, by page or singly.
 * Every read and the deletion filter on the user's id, so a code alone opens nothing. Listings
 * share one order, newest first and then by code, which keeps rows saved in the same millisecond
 * in a fixed place.
 */
import { randomBytes } from 'node:crypto'
import { ResultCode } from '@tovrik/contract'
import type {
  CollectCategory,
  QueryUserCollectListReply,
  QueryWriteInfoReply,
  SaveChatTextInfoRequest,
} from '@tovrik/contract'
import type { Clock } from '../../clock.ts'
import type { Db } from '../../schema.ts'
import { Refusal } from '../../http/envelope.ts'

/** Saved texts, each visible to the user who saved it and to nobody else. */
export function createFavourites({ db, clock }: { db: Db; clock: Clock }) {
  return {
    async save(userId: string, record: SaveChatTextInfoRequest): Promise<string> {
      // 9 random bytes encode to exactly 12 base64url characters, with no padding.
      const code = randomBytes(9).toString('base64url')
      await db
        .insertInto('favourites')
        .values({
          code,
          user_id: userId,
          project_code: record.projectCode,
          project_title: record.projectTitle,
          prompt: record.writePrompt,
          content: record.writeContent,
          created_at: clock.now(),
        })
        .execute()
      return code
    },

    /** One category per generator, the most recently used first, under its newest title. */
    async categories(userId: string): Promise<CollectCategory[]> {
      const rows = await db
        .selectFrom('favourites')
        .select(['project_code', 'project_title'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('code')
        .execute()
      // A Map keeps insertion order and the first row seen for a project wins. Rows B "New", A, B
      // "Old" therefore give B titled "New", then A.
      const seen = new Map<string, CollectCategory>()
      for (const row of rows) {
        if (!seen.has(row.project_code))
          seen.set(row.project_code, { projectCode: row.project_code, projectTitle: row.project_title })
      }
      return [...seen.values()]
    },

    async page(
      userId: string,
      { current, size, projectCode }: { current: number; size: number; projectCode: string | undefined },
    ): Promise<QueryUserCollectListReply> {
      // Kysely builders are immutable, so the project filter must be assigned back. Both queries
      // below then start from the same conditions, and total counts all matches rather than one
      // page.
      let query = db.selectFrom('favourites').where('user_id', '=', userId)
      if (projectCode !== undefined) query = query.where('project_code', '=', projectCode)
      // Pages count from 1: current 3 with size 10 skips 20 rows.
      const [rows, count] = await Promise.all([
        query
          .select(['code', 'prompt', 'content'])
          .orderBy('created_at', 'desc')
          .orderBy('code')
          .limit(size)
          .offset((current - 1) * size)
          .execute(),
        query.select((eb) => eb.fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow(),
      ])
      // The count may arrive as a string, depending on the database driver, so it is converted for
      // the reply.
      return {
        list: rows.map((row) => ({
          writeCode: row.code,
          writePrompt: row.prompt,
          writeContent: row.content,
        })),
        total: Number(count.total),
      }
    },

    async one(userId: string, writeCode: string): Promise<QueryWriteInfoReply> {
      const row = await db
        .selectFrom('favourites')
        .select(['prompt', 'content'])
        .where('code', '=', writeCode)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      // Another user's favourite is as unknown as one that never existed.
      if (!row) throw new Refusal(ResultCode.notFound, 'no such favourite')
      return { writePrompt: row.prompt, writeContent: row.content }
    },

    // Runs on the handle passed in, not on the factory's db, so the deletion belongs to the
    // caller's transaction.
    deleteFor: (trx: Db, userId: string) =>
      trx.deleteFrom('favourites').where('user_id', '=', userId).execute(),
  }
}
