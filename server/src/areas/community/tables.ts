import type { ColumnType, Insertable, Selectable } from 'kysely'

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
  /** Head comments, kept by a trigger: the comment list's size. */
  thread_count: ColumnType<number, never, never>
  created_at: number
}

/** Published items per kind, kept by triggers. */
export interface InfoCountsTable {
  kind: InfoKind
  published: ColumnType<number, never, never>
}

/** What the lists show of an author, summed over their published items and kept by triggers. */
export interface AuthorTotalsTable {
  author_id: string
  /** Published posts. */
  posts: ColumnType<number, never, never>
  /** Likes of the published posts: the order of the recommended authors. */
  post_likes: ColumnType<number, never, never>
  /** Likes and shares of every published item, news included: the creator page. */
  likes: ColumnType<number, never, never>
  shares: ColumnType<number, never, never>
  /** Followers. */
  fans: ColumnType<number, never, never>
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

/** How many entries a paged list holds in a span of time, kept by triggers on PostgreSQL only (buckets-migration.ts). */
export interface ListBucketsTable {
  /** The list's key, such as `post` or `post@<author>`. */
  list: string
  /** The span's length in ms. */
  width: number
  /** The span's first moment, epoch ms, a multiple of `width`. */
  start: number
  n: number
}

export interface CommunityTables {
  author_profiles: AuthorProfilesTable
  infos: InfosTable
  info_likes: InfoLikesTable
  follows: FollowsTable
  comments: CommentsTable
  comment_likes: CommentLikesTable
  reports: ReportsTable
  info_counts: InfoCountsTable
  author_totals: AuthorTotalsTable
  list_buckets: ListBucketsTable
}

export type Info = Selectable<InfosTable>
export type NewInfo = Insertable<InfosTable>
export type Comment = Selectable<CommentsTable>
export type NewComment = Insertable<CommentsTable>
