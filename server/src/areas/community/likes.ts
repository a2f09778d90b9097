import type { Db } from '../../schema.ts'
import { type CommunityDeps, noSuchItem, publishedInfo } from './shared.ts'

/** A thing one can like: the table of its likes, the column there naming it, and its own table. */
export const infoLikes = { likes: 'info_likes', key: 'info_id', counted: 'infos' } as const
export const commentLikes = { likes: 'comment_likes', key: 'comment_id', counted: 'comments' } as const
type Likeable = typeof infoLikes | typeof commentLikes

/** Likes of items and of comments. */
export function createLikes({ db, clock }: CommunityDeps) {
  /**
   * Likes or unlikes one row of `what`; a repeated like or unlike changes nothing, and the row's
   * count never goes below 0.
   */
  async function setLike(trx: Db, what: Likeable, userId: string, id: string, liked: boolean): Promise<void> {
    if (liked) {
      const added = await trx
        .insertInto(what.likes)
        .values({ user_id: userId, [what.key]: id, created_at: clock.now() })
        .onConflict((oc) => oc.columns(['user_id', what.key]).doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0n) === 0) return
      await trx
        .updateTable(what.counted)
        .set((eb) => ({ like_count: eb('like_count', '+', 1) }))
        .where('id', '=', id)
        .execute()
    } else {
      const removed = await trx
        .deleteFrom(what.likes)
        .where('user_id', '=', userId)
        .where(what.key, '=', id)
        .executeTakeFirst()
      if (removed.numDeletedRows === 0n) return
      await trx
        .updateTable(what.counted)
        .set((eb) => ({ like_count: eb('like_count', '-', 1) }))
        .where('id', '=', id)
        .where('like_count', '>', 0)
        .execute()
    }
  }

  async function thumbInfo(userId: string, infoCode: string, liked: boolean): Promise<void> {
    await db.transaction().execute(async (trx) => {
      await publishedInfo(trx, infoCode)
      await setLike(trx, infoLikes, userId, infoCode, liked)
    })
  }

  async function thumbComment(userId: string, commentCode: string, liked: boolean): Promise<void> {
    await db.transaction().execute(async (trx) => {
      const comment = await trx
        .selectFrom('comments')
        .select('id')
        .where('id', '=', commentCode)
        // Moderation: a hidden comment is gone for the app.
        .where('hidden', '=', 0)
        .executeTakeFirst()
      if (!comment) throw noSuchItem()
      await setLike(trx, commentLikes, userId, commentCode, liked)
    })
  }

  return { thumbInfo, thumbComment }
}

/** Takes back all of a user's likes of `what`, and with them their counts. */
export async function dropLikes(trx: Db, what: Likeable, userId: string): Promise<void> {
  const liked = trx.selectFrom(what.likes).select(what.key).where('user_id', '=', userId)
  await trx
    .updateTable(what.counted)
    .set((eb) => ({ like_count: eb('like_count', '-', 1) }))
    .where('id', 'in', liked)
    .where('like_count', '>', 0)
    .execute()
  await trx.deleteFrom(what.likes).where('user_id', '=', userId).execute()
}
