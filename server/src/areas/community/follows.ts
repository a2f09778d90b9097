/*
 * Reads and writes the `follows` table, one row per follower and followed account. Both writers
 * open a transaction, check that whoever is to be followed exists and is not deleted, and only
 * then insert, so a refusal leaves no rows behind. Both readers take a viewer that may be null and
 * put the default avatar where an account has none.
 */
import { type FollowedAuthor, type PagedReply, type RecommendedAuthor, ResultCode } from '@tovrik/contract'
import type { Db } from '../../schema.ts'
import { limitOf, type Page, skipOf } from '../../db/paging.ts'
import { Refusal } from '../../http/envelope.ts'
import { type CommunityDeps, defaultAvatar, noSuchItem } from './shared.ts'

/** Who follows whom, and the authors to follow. */
export function createFollows({ db, clock }: CommunityDeps) {
  async function liveAuthor(trx: Db, userId: string): Promise<void> {
    const user = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!user) throw noSuchItem()
  }

  // The conflict clause leans on the primary key over both ids. A repeated follow keeps the first
  // `created_at`, so the author does not jump to the top of the follow list.
  async function follow(trx: Db, userId: string, followedId: string): Promise<void> {
    await trx
      .insertInto('follows')
      .values({ user_id: userId, followed_id: followedId, created_at: clock.now() })
      .onConflict((oc) => oc.columns(['user_id', 'followed_id']).doNothing())
      .execute()
  }

  /** Follows or unfollows an author; repeating either changes nothing. */
  async function followUser(userId: string, followedId: string, following: boolean): Promise<void> {
    if (followedId === userId) throw new Refusal(ResultCode.badRequest, 'one cannot follow oneself')
    await db.transaction().execute(async (trx) => {
      // Unfollowing skips the check for a live account, so a follow of a deleted one can still be
      // removed. Deleting no row is no error.
      if (!following) {
        await trx
          .deleteFrom('follows')
          .where('user_id', '=', userId)
          .where('followed_id', '=', followedId)
          .execute()
        return
      }
      await liveAuthor(trx, followedId)
      await follow(trx, userId, followedId)
    })
  }

  /** Follows every author of the list, or none of them when one is unknown. */
  async function followUserList(userId: string, followedIds: string[]): Promise<void> {
    // Duplicates collapse here: ['a', 'b', 'a'] checks and inserts a and b once each. An empty
    // list writes nothing.
    const unique = [...new Set(followedIds)]
    if (unique.includes(userId)) throw new Refusal(ResultCode.badRequest, 'one cannot follow oneself')
    await db.transaction().execute(async (trx) => {
      // An unknown or deleted id throws here, before the first insert.
      for (const followedId of unique) await liveAuthor(trx, followedId)
      for (const followedId of unique) await follow(trx, userId, followedId)
    })
  }

  async function queryFollowList(viewer: string | null, page: Page): Promise<PagedReply<FollowedAuthor>> {
    if (viewer === null) return { list: [], total: 0 }
    // The count needs no join: `followed_id` references `users.id`, so the inner join drops no
    // row. Equal times fall back to `followed_id`, which keeps pages stable.
    const [rows, total] = await Promise.all([
      db
        .selectFrom('follows')
        .innerJoin('users', 'users.id', 'follows.followed_id')
        .select(['follows.followed_id', 'users.avatar', 'users.nickname'])
        .where('follows.user_id', '=', viewer)
        .orderBy('follows.created_at', 'desc')
        .orderBy('follows.followed_id')
        .limit(limitOf(page))
        .offset(skipOf(page))
        .execute(),
      db
        .selectFrom('follows')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', viewer)
        .executeTakeFirstOrThrow(),
    ])
    return {
      list: rows.map((row) => ({
        followUserId: row.followed_id,
        avatar: row.avatar ?? defaultAvatar,
        nickName: row.nickname,
      })),
      total: Number(total.n),
    }
  }

  /** Authors with posts whom the viewer does not follow yet, the most liked first. */
  async function queryRecommendFollowList(viewer: string | null): Promise<{ list: RecommendedAuthor[] }> {
    // Read down the authors' totals in order of likes, so only the followed and the top ten are seen.
    let query = db
      .selectFrom('author_totals')
      .innerJoin('users', 'users.id', 'author_totals.author_id')
      .select(['users.id', 'users.avatar', 'users.nickname'])
      .where('author_totals.posts', '>', 0)
      .where('users.deleted_at', 'is', null)
      .orderBy('author_totals.post_likes', 'desc')
      .orderBy('author_totals.author_id')
      .limit(10)
    // These conditions apply before the limit: a viewer who follows three of the top ten still
    // gets ten authors if enough others remain. `not in` relies on `followed_id` being a not-null
    // column, since one null in the subquery would leave no rows.
    if (viewer !== null) {
      query = query
        .where('author_totals.author_id', '<>', viewer)
        .where(
          'author_totals.author_id',
          'not in',
          db.selectFrom('follows').select('followed_id').where('user_id', '=', viewer),
        )
    }
    const rows = await query.execute()
    return {
      list: rows.map((row) => ({
        userId: row.id,
        followUserId: row.id,
        avatar: row.avatar ?? defaultAvatar,
        nickName: row.nickname,
      })),
    }
  }

  return { followUser, followUserList, queryFollowList, queryRecommendFollowList }
}
