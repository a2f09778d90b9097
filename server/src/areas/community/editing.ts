import { sql } from 'kysely'
import type { Db } from '../../schema.ts'
import { escapeLike, limitOf, type Page, skipOf } from '../../db/paging.ts'
import { sanitizeBody } from './sanitize.ts'
import type { InfoKind } from './tables.ts'

// What the operator console reads and writes of posts, news items and authors. Whether an item is
// listed is the console's to decide (its schedule, its moderation); the community only keeps the
// mark that every read of the app filters on.

/** A page of one kind of item, newest written first, optionally by a part of the title. */
export async function infoPage(db: Db, filter: { kind: InfoKind; title: string }, page: Page) {
  let query = db
    .selectFrom('infos')
    .innerJoin('users', 'users.id', 'infos.author_id')
    .where('infos.kind', '=', filter.kind)
  if (filter.title !== '') {
    query = query.where(sql<boolean>`infos.title like ${`%${escapeLike(filter.title)}%`} escape '\\'`)
  }
  const [rows, total] = await Promise.all([
    query
      .select([
        'infos.id',
        'infos.kind',
        'infos.title',
        'infos.published',
        'infos.published_at',
        'infos.comment_count',
        'infos.like_count',
        'users.nickname',
      ])
      .orderBy('infos.created_at', 'desc')
      .orderBy('infos.id', 'desc')
      .limit(limitOf(page))
      .offset(skipOf(page))
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/** What an editor changes of an item, as it is stored; undefined when there is no such item. */
export async function editableInfo(db: Db, infoId: string) {
  return db
    .selectFrom('infos')
    .select(['id', 'kind', 'title', 'summary', 'content', 'labels', 'logo', 'author_id'])
    .where('id', '=', infoId)
    .executeTakeFirst()
}

export interface InfoRevision {
  title: string
  summary: string
  labels: string
  logo: string | null
  author_id: string
  /** HTML; sanitised here, as every body that is stored. */
  content: string
}

export async function reviseInfo(trx: Db, infoId: string, revision: InfoRevision): Promise<void> {
  await trx
    .updateTable('infos')
    .set({ ...revision, content: sanitizeBody(revision.content) })
    .where('id', '=', infoId)
    .execute()
}

/** These items as a moderator reviews them: texts, body and author's name. */
export async function infosForReview(db: Db, infoIds: readonly string[]) {
  if (infoIds.length === 0) return []
  return db
    .selectFrom('infos')
    .innerJoin('users', 'users.id', 'infos.author_id')
    .select(['infos.id', 'infos.kind', 'infos.title', 'infos.summary', 'infos.content', 'users.nickname'])
    .where('infos.id', 'in', infoIds)
    .execute()
}

/** Whether the item is listed (1) and since when; undefined when there is no such item. */
export async function publicationOf(db: Db, infoId: string) {
  return db
    .selectFrom('infos')
    .select(['published', 'published_at'])
    .where('id', '=', infoId)
    .executeTakeFirst()
}

/** Lists or unlists an item: the app shows an item exactly when it is listed. */
export async function setListed(
  trx: Db,
  infoId: string,
  listed: boolean,
  publishedAt: number,
): Promise<void> {
  await trx
    .updateTable('infos')
    .set({ published: listed ? 1 : 0, published_at: publishedAt })
    .where('id', '=', infoId)
    .execute()
}

/** A page of authors (accounts with a profile or an item), by name, with their count of items. */
export async function authorPage(db: Db, page: Page) {
  const authors = db
    .selectFrom('users')
    .leftJoin('author_profiles', 'author_profiles.user_id', 'users.id')
    .where('users.deleted_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb('author_profiles.user_id', 'is not', null),
        eb.exists(eb.selectFrom('infos').select('infos.id').whereRef('infos.author_id', '=', 'users.id')),
      ]),
    )
  const [rows, total] = await Promise.all([
    authors
      .select((eb) => [
        'users.id',
        'users.nickname',
        'users.avatar',
        'author_profiles.description',
        eb
          .selectFrom('infos')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('infos.author_id', '=', 'users.id')
          .as('posts'),
      ])
      .orderBy('users.nickname')
      .orderBy('users.id')
      .limit(limitOf(page))
      .offset(skipOf(page))
      .execute(),
    authors.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}

/** The line on an author's creator page; undefined when the author has none. */
export async function authorDescription(db: Db, userId: string): Promise<string | undefined> {
  const profile = await db
    .selectFrom('author_profiles')
    .select('description')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return profile?.description
}

export async function setAuthorDescription(trx: Db, userId: string, description: string): Promise<void> {
  await trx
    .insertInto('author_profiles')
    .values({ user_id: userId, description })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ description }))
    .execute()
}
