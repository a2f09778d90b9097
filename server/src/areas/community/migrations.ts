import { type Kysely, sql } from 'kysely'
import type { Migration } from 'kysely/migration'
import { listBucketsMigration } from './buckets-migration.ts'
import { communityTotalsMigration, visibleThreadsMigration } from './totals-migration.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations shape the tables the typed schema describes
async function createCommunityTables(db: Kysely<any>): Promise<void> {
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

/** The community: author profiles, items, likes, follows, comments and reports. */
export const communityMigrations: Record<string, Migration> = {
  '0007-community': { up: createCommunityTables },
  '202612250200-community-totals': communityTotalsMigration,
  // Operators hide a comment with this mark; every read of the app leaves marked comments out.
  '202612250303-community-comment-hidden': {
    async up(db) {
      await db.schema
        .alterTable('comments')
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
  // After the mark above, which it needs: named by the time it was written to come after it.
  '202612250350-community-visible-threads': visibleThreadsMigration,
  // The feed's listing with the author last, so that the follow feed can walk the feed's order and
  // keep its followed authors' posts from the index alone; it serves the feed as the old one did.
  '202612250600-community-follow-walk': {
    async up(db) {
      await sql`create index infos_listing_authors on infos (kind, published, published_at, id, author_id)`.execute(
        db,
      )
      await sql`drop index infos_listing`.execute(db)
    },
  },
  // Counts of each paged list's entries per span of time, so that a deep page starts where it
  // should without skipping every entry before it.
  '202612250700-community-list-buckets': listBucketsMigration,
}
