import { type Kysely, SqliteAdapter, sql } from 'kysely'
import type { Migration } from 'kysely/migration'
import { recountListBuckets } from './buckets-migration.ts'

// Totals that the lists read instead of counting rows, kept in step by triggers, so that every
// writer (a like, a comment, a follow, an account deletion, a moderator hiding an item) moves them
// in the same statement that changes the rows behind them.
//
// - `info_counts`: the published items of each kind (the feeds' and the news list's `total`).
// - `author_totals`: per author, the published posts, the likes of those posts (the recommended
//   authors), the likes and shares of all their published items (the creator page) and the fans.
// - `infos.thread_count`: an item's head comments (its comment list's `total`).

type Row = 'new' | 'old'

/** The statements that add (`sign` 1) or take back (-1) one item row's share of the totals. */
function itemShare(row: Row, sign: 1 | -1): string[] {
  const r = (column: string) => `${row}.${column}`
  const isPost = `case when ${r('kind')} = 'post' then 1 else 0 end`
  return [
    `insert into info_counts (kind, published)
       select ${r('kind')}, ${sign} where ${r('published')} = 1
       on conflict (kind) do update set published = info_counts.published + excluded.published`,
    `insert into author_totals (author_id, posts, post_likes, likes, shares, fans)
       select ${r('author_id')}, ${sign} * ${isPost}, ${sign} * ${isPost} * ${r('like_count')},
         ${sign} * ${r('like_count')}, ${sign} * ${r('share_count')}, 0
       where ${r('published')} = 1
       on conflict (author_id) do update set
         posts = author_totals.posts + excluded.posts,
         post_likes = author_totals.post_likes + excluded.post_likes,
         likes = author_totals.likes + excluded.likes,
         shares = author_totals.shares + excluded.shares`,
  ]
}

const fanAdded = `insert into author_totals (author_id, posts, post_likes, likes, shares, fans)
  values (new.followed_id, 0, 0, 0, 0, 1)
  on conflict (author_id) do update set fans = author_totals.fans + 1`
const fanRemoved = `update author_totals set fans = fans - 1 where author_id = old.followed_id`
const threadAdded = `update infos set thread_count = thread_count + 1 where id = new.info_id and new.parent_id is null`
const threadRemoved = `update infos set thread_count = thread_count - 1 where id = old.info_id and old.parent_id is null`

/** The columns whose change moves an item's share. */
const itemColumns = 'published, kind, author_id, like_count, share_count'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations shape the tables the typed schema describes
async function run(db: Kysely<any>, statements: string[]): Promise<void> {
  // Fixed texts of this file only: nothing from outside reaches them.
  for (const statement of statements) await sql.raw(statement).execute(db)
}

function sqliteTriggers(): string[] {
  const body = (statements: string[]) => `begin ${statements.map((s) => `${s};`).join(' ')} end`
  return [
    `create trigger infos_totals_insert after insert on infos ${body(itemShare('new', 1))}`,
    `create trigger infos_totals_delete after delete on infos ${body(itemShare('old', -1))}`,
    `create trigger infos_totals_update after update of ${itemColumns} on infos
       ${body([...itemShare('old', -1), ...itemShare('new', 1)])}`,
    `create trigger follows_totals_insert after insert on follows ${body([fanAdded])}`,
    `create trigger follows_totals_delete after delete on follows ${body([fanRemoved])}`,
    `create trigger comments_threads_insert after insert on comments ${body([threadAdded])}`,
    `create trigger comments_threads_delete after delete on comments ${body([threadRemoved])}`,
  ]
}

function postgresTriggers(): string[] {
  const fn = (name: string, body: string) => `create function ${name}() returns trigger language plpgsql as $$
    begin ${body} return null; end $$`
  const each = (statements: string[]) => statements.map((s) => `${s};`).join(' ')
  return [
    fn(
      'infos_totals',
      `if tg_op in ('UPDATE', 'DELETE') then ${each(itemShare('old', -1))} end if;
       if tg_op in ('UPDATE', 'INSERT') then ${each(itemShare('new', 1))} end if;`,
    ),
    `create trigger infos_totals after insert or delete or update of ${itemColumns} on infos
       for each row execute function infos_totals()`,
    fn('follows_totals', `if tg_op = 'INSERT' then ${fanAdded}; else ${fanRemoved}; end if;`),
    `create trigger follows_totals after insert or delete on follows
       for each row execute function follows_totals()`,
    fn('comments_threads', `if tg_op = 'INSERT' then ${threadAdded}; else ${threadRemoved}; end if;`),
    `create trigger comments_threads after insert or delete on comments
       for each row execute function comments_threads()`,
  ]
}

/** Sets every total from the rows as they are. */
const recountStatements = [
  `delete from info_counts`,
  `insert into info_counts (kind, published)
     select kind, count(*) from infos where published = 1 group by kind`,
  `delete from author_totals`,
  `insert into author_totals (author_id, posts, post_likes, likes, shares, fans)
     select people.id, coalesce(items.posts, 0), coalesce(items.post_likes, 0), coalesce(items.likes, 0),
       coalesce(items.shares, 0), coalesce(fans.fans, 0)
     from (select author_id as id from infos union select followed_id from follows) people
     left join (
       select author_id,
         sum(case when kind = 'post' then 1 else 0 end) as posts,
         sum(case when kind = 'post' then like_count else 0 end) as post_likes,
         sum(like_count) as likes,
         sum(share_count) as shares
       from infos where published = 1 group by author_id
     ) items on items.author_id = people.id
     left join (select followed_id, count(*) as fans from follows group by followed_id) fans
       on fans.followed_id = people.id`,
  `update infos set thread_count = coalesce(
     (select count(*) from comments where comments.info_id = infos.id and comments.parent_id is null), 0)`,
]

/** An item's shown head comments, once comments can be hidden. */
const shownThreadsRecount = `update infos set thread_count = (select count(*) from comments
  where comments.info_id = infos.id and comments.parent_id is null and comments.hidden = 0)`

/**
 * Sets every total from the rows as they are, for a bulk load that ran without triggers; the lists'
 * spans (buckets-migration.ts) too.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- also run by tools outside the typed schema
export async function recountCommunityTotals(db: Kysely<any>): Promise<void> {
  await run(db, [...recountStatements.slice(0, -1), shownThreadsRecount])
  await recountListBuckets(db)
}

export const communityTotalsMigration: Migration = {
  async up(db) {
    await db.schema
      .createTable('info_counts')
      .addColumn('kind', 'text', (c) => c.primaryKey())
      .addColumn('published', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('author_totals')
      .addColumn('author_id', 'text', (c) => c.primaryKey().references('users.id'))
      .addColumn('posts', 'bigint', (c) => c.notNull())
      .addColumn('post_likes', 'bigint', (c) => c.notNull())
      .addColumn('likes', 'bigint', (c) => c.notNull())
      .addColumn('shares', 'bigint', (c) => c.notNull())
      .addColumn('fans', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .alterTable('infos')
      .addColumn('thread_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // Each list's filter and order, with the id last so that a page of ids is read from the index
    // alone (the rows of a deep page are then fetched by id, a page's worth only).
    await run(db, [
      'drop index infos_feed',
      'drop index infos_author',
      'drop index comments_info',
      'drop index comments_parent',
      // The feeds (newest first, then the greater id) and the news list (then the smaller id).
      'create index infos_listing on infos (kind, published, published_at, id)',
      'create index infos_listing_news on infos (kind, published, published_at desc, id)',
      // One author's posts: the creator page (then the smaller id) and the follow feed (the greater).
      'create index infos_author_listing on infos (author_id, kind, published, published_at desc, id)',
      'create index infos_author_feed on infos (author_id, kind, published, published_at, id)',
      // Heads only: an IS NULL ahead of the order would keep PostgreSQL from reading it in order.
      'create index comments_heads on comments (info_id, created_at, id) where parent_id is null',
      'create index comments_replies on comments (parent_id, created_at, id)',
      'create index author_totals_likes on author_totals (post_likes desc, author_id)',
    ])
    await run(db, db.getExecutor().adapter instanceof SqliteAdapter ? sqliteTriggers() : postgresTriggers())
    await run(db, recountStatements)
  },
}

/**
 * Once operators can hide comments, an item's comment list leaves hidden heads out, and so does its
 * `thread_count`; the lists read the indexes of shown comments only.
 */
export const visibleThreadsMigration: Migration = {
  async up(db) {
    const threadShown = `update infos set thread_count = thread_count + (old.hidden - new.hidden)
      where id = new.info_id and new.parent_id is null`
    const shownRemoved = `update infos set thread_count = thread_count - 1
      where id = old.info_id and old.parent_id is null and old.hidden = 0`
    await run(db, [
      'drop index comments_heads',
      'drop index comments_replies',
      'create index comments_shown_heads on comments (info_id, created_at, id) where parent_id is null and hidden = 0',
      'create index comments_shown_replies on comments (parent_id, created_at, id) where hidden = 0',
      // Every comment of an item, shown or not, for the operators' lists and the recount. Its order
      // puts the mark and the head first, so that the app's lists, which ask for both, may read it
      // in order too rather than walk all of an item's comments in it.
      'create index comments_by_item on comments (info_id, hidden, parent_id, created_at, id)',
    ])
    if (db.getExecutor().adapter instanceof SqliteAdapter) {
      await run(db, [
        'drop trigger comments_threads_delete',
        `create trigger comments_threads_delete after delete on comments begin ${shownRemoved}; end`,
        `create trigger comments_threads_hidden after update of hidden on comments begin ${threadShown}; end`,
      ])
    } else {
      await run(db, [
        `create or replace function comments_threads() returns trigger language plpgsql as $$ begin
           if tg_op = 'INSERT' then ${threadAdded};
           elsif tg_op = 'DELETE' then ${shownRemoved};
           else ${threadShown}; end if;
           return null; end $$`,
        `create trigger comments_threads_hidden after update of hidden on comments
           for each row execute function comments_threads()`,
      ])
    }
    await run(db, [shownThreadsRecount])
  },
}
