import type { ColumnType, Insertable, Kysely, Selectable } from 'kysely'

/** What the community keeps about an author beyond the account: the line on the creator page. */
export interface AuthorProfilesTable {
  user_id: string
  description: string
}

/** The two kinds of item in the community; lessons live with the academy. */
export type InfoKind = 'post' | 'news'

/**
 * Posts and news items in one table, so that likes, comments and the detail page name either by
 * one code (`infoCode` is `id`).
 */
export interface InfosTable {
  id: string
  kind: InfoKind
  /** The author (posts) or the publishing account (news), a row of `users`. */
  author_id: string
  title: string
  /** Plain text. */
  summary: string
  /** HTML, sanitised before it is stored. */
  content: string
  /** Words separated by single blanks; empty for none. */
  labels: string
  /** A picture address (root-relative on the picture host), or null for none. */
  logo: string | null
  /** 0 hidden, 1 listed. */
  published: ColumnType<number, number | undefined, number>
  /** Epoch ms. */
  published_at: number
  like_count: ColumnType<number, number | undefined, number>
  /** Comments and replies together. */
  comment_count: ColumnType<number, number | undefined, number>
  share_count: ColumnType<number, number | undefined, number>
  favorite_count: ColumnType<number, number | undefined, number>
  created_at: number
}

/** One row per user and liked item: the row is the like, so a second like changes nothing. */
export interface InfoLikesTable {
  user_id: string
  info_id: string
  created_at: number
}

/** `user_id` follows `followed_id`; one row per pair. */
export interface FollowsTable {
  user_id: string
  followed_id: string
  created_at: number
}

/**
 * Comments on an item. A reply has `parent_id` = its thread's head comment (replies are never
 * nested deeper); `quote` is the "@name text" of the reply it answers, if any.
 */
export interface CommentsTable {
  id: string
  info_id: string
  user_id: string
  parent_id: string | null
  content: string
  quote: string | null
  /** The writer's region from the offline lookup, or "未知"; never the address. */
  ip_name: string
  like_count: ColumnType<number, number | undefined, number>
  reply_count: ColumnType<number, number | undefined, number>
  created_at: number
  /** 1 when an operator hid it: no read of the app shows it, and it no longer counts. */
  hidden: ColumnType<number, number | undefined, number>
}

export interface CommentLikesTable {
  user_id: string
  comment_id: string
  created_at: number
}

/** Reports of items; kept for whoever moderates. */
export interface ReportsTable {
  id: string
  user_id: string
  info_id: string
  report_type: string
  reason: string
  created_at: number
}

export interface CommunityTables {
  author_profiles: AuthorProfilesTable
  infos: InfosTable
  info_likes: InfoLikesTable
  follows: FollowsTable
  comments: CommentsTable
  comment_likes: CommentLikesTable
  reports: ReportsTable
}

export type Info = Selectable<InfosTable>
export type NewInfo = Insertable<InfosTable>
export type Comment = Selectable<CommentsTable>
export type NewComment = Insertable<CommentsTable>

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations shape the tables the typed schema describes
export async function createCommunityTables(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('author_profiles')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
    .addColumn('description', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('infos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('author_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('summary', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('labels', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logo', 'text')
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('favorite_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('infos_feed')
    .on('infos')
    .columns(['kind', 'published', 'published_at'])
    .execute()
  await db.schema.createIndex('infos_author').on('infos').columns(['author_id', 'published_at']).execute()

  await db.schema
    .createTable('info_likes')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('info_id', 'text', (c) => c.notNull().references('infos.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('info_likes_pk', ['user_id', 'info_id'])
    .execute()

  await db.schema
    .createTable('follows')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('followed_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('follows_pk', ['user_id', 'followed_id'])
    .execute()
  await db.schema.createIndex('follows_followed').on('follows').column('followed_id').execute()

  await db.schema
    .createTable('comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('info_id', 'text', (c) => c.notNull().references('infos.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('parent_id', 'text', (c) => c.references('comments.id'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('quote', 'text')
    .addColumn('ip_name', 'text', (c) => c.notNull())
    .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('comments_info').on('comments').columns(['info_id', 'created_at']).execute()
  await db.schema.createIndex('comments_parent').on('comments').columns(['parent_id', 'created_at']).execute()

  await db.schema
    .createTable('comment_likes')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('comment_id', 'text', (c) => c.notNull().references('comments.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('comment_likes_pk', ['user_id', 'comment_id'])
    .execute()

  await db.schema
    .createTable('reports')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('info_id', 'text', (c) => c.notNull().references('infos.id'))
    .addColumn('report_type', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
}
