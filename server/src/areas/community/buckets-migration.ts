import { type Kysely, SqliteAdapter, sql } from 'kysely'
import type { Migration } from 'kysely/migration'

// How many entries each paged list holds in each span of time, kept by triggers, so that a deep
// page finds where it starts by adding up a few spans instead of skipping every entry before it.
// PostgreSQL only: its executor spends about a quarter of a microsecond on each index entry a page
// skips, so that page 500 of the feed cost four times its first. SQLite skips an entry in a small
// part of that, and reads such a page sooner than it would add up the spans; it keeps none.
//
// A list is named by a key (the ones with pages deep enough to need it):
// - `post`, `news`: the published items of a kind, by `published_at` (the feed, the news list);
// - `post@<author>`, `news@<author>`: one author's published items of a kind (the creator page and,
//   merged over the followed authors, the follow feed);
// - `heads@<item>`: an item's shown head comments, by `created_at`, only once the item has
//   `headsCountedFrom` of them: nearly every item's comments are a short list, and spans kept for
//   each would cost a few rows per comment. Once kept, they are kept while the list has entries.
//
// Each entry is counted in a span of each width, aligned on multiples of it; the widths divide each
// other, so a span of one width holds whole spans of the next. Spans that come to nothing are removed.

const hour = 3_600_000

/** The widths of the spans in milliseconds, the widest first: 32 days, a day and an hour. */
export const bucketWidths = [32 * 24 * hour, 24 * hour, hour] as const

/**
 * An item's head comments are counted per span once it has this many: well under `deepOffset`, so
 * that a list long enough for a page to start from its spans has them.
 */
export const headsCountedFrom = 500

type Row = 'new' | 'old'

/** The statements that add (`sign` 1) or take back (-1) one item row's entries. */
function itemShare(row: Row, sign: 1 | -1): string[] {
  const at = `${row}.published_at`
  return [`${row}.kind`, `${row}.kind || '@' || ${row}.author_id`].flatMap((list) =>
    bucketWidths.flatMap((width) => {
      const start = `${at} - ${at} % ${width}`
      const add = `insert into list_buckets (list, width, start, n)
         select ${list}, ${width}, ${start}, ${sign} where ${row}.published = 1
         on conflict (list, width, start) do update set n = list_buckets.n + excluded.n`
      if (sign === 1) return [add]
      return [
        add,
        `delete from list_buckets where list = ${list} and width = ${width} and start = ${start} and n = 0`,
      ]
    }),
  )
}

/** The columns whose change moves an item's entries. */
const itemColumns = 'published, kind, author_id, published_at'

// An item's heads, from the rows of comments a statement wrote, named `e`:
const heads = {
  /** Adds (`sign` 1) or takes back (-1) the entries of the rows, where their item's heads are kept. */
  moved: (rows: string, sign: 1 | -1) =>
    bucketWidths.map(
      (width) => `insert into list_buckets (list, width, start, n)
        select 'heads@' || e.info_id, ${width}, e.created_at - e.created_at % ${width}, ${sign} * count(*)
        from ${rows} where e.parent_id is null and e.hidden = 0
          and exists (select 1 from list_buckets k where k.list = 'heads@' || e.info_id and k.width = ${width})
        group by e.info_id, e.created_at - e.created_at % ${width}
        on conflict (list, width, start) do update set n = list_buckets.n + excluded.n`,
    ),
  /**
   * Counts the heads of the rows' items not yet kept that have enough, from the comments as they
   * are (the rows' own entries among them). Each width is kept or not on its own, and all come and
   * go together.
   */
  started: (rows: string) =>
    bucketWidths.map(
      (width) => `insert into list_buckets (list, width, start, n)
        select 'heads@' || c.info_id, ${width}, c.created_at - c.created_at % ${width}, count(*)
        from comments c
        where c.parent_id is null and c.hidden = 0
          and c.info_id in (select e.info_id from ${rows} where e.parent_id is null and e.hidden = 0)
          and not exists (select 1 from list_buckets k where k.list = 'heads@' || c.info_id and k.width = ${width})
          and (select thread_count from infos where infos.id = c.info_id) >= ${headsCountedFrom}
        group by c.info_id, c.created_at - c.created_at % ${width}`,
    ),
  /** Removes the spans of the rows' items that came to nothing; last, so that a move keeps its list. */
  emptied: (rows: string) =>
    bucketWidths.map(
      (width) => `delete from list_buckets where width = ${width} and n = 0
        and list in (select 'heads@' || e.info_id from ${rows} where e.parent_id is null)`,
    ),
}

/**
 * The rows of `these` (a statement's rows before or after an update) whose entry the update moved,
 * named `e`; an update that changes none of the columns that place an entry moves nothing.
 */
const movedRows = (these: string, others: string) =>
  `(select t.* from ${these} t where not exists (select 1 from ${others} o where o.id = t.id
     and o.info_id = t.info_id and o.parent_id is not distinct from t.parent_id and o.hidden = t.hidden
     and o.created_at = t.created_at)) e`

const each = (statements: string[]) => statements.map((s) => `${s};`).join(' ')

/** An update's rows as they were and as they are, of those whose entry it moved. */
const [before, after] = [movedRows('removed', 'added'), movedRows('added', 'removed')]

/**
 * A trigger for each statement of `event` on comments that keeps the heads of the items of
 * `rows` by `statements`; when none of the rows is a head comment, it does nothing.
 */
function headsByStatement(event: string, tables: string, rows: string[], statements: string[]): string[] {
  // Heads only: a reply's item is no business of these counts, nor its row to take.
  const items = rows.map((r) => `select e.info_id from ${r} where e.parent_id is null`).join(' union ')
  return [
    `create function comments_buckets_${event}() returns trigger language plpgsql as $$ begin
       if not exists (${items}) then return null; end if;
       perform 1 from infos where id in (${items}) order by id for no key update;
       ${each(statements)}
       return null; end $$`,
    `create trigger comments_buckets_${event} after ${event} on comments
       referencing ${tables} for each statement execute function comments_buckets_${event}()`,
  ]
}

function postgresTriggers(): string[] {
  return [
    `create function infos_buckets() returns trigger language plpgsql as $$ begin
       if tg_op in ('UPDATE', 'DELETE') then ${each(itemShare('old', -1))} end if;
       if tg_op in ('UPDATE', 'INSERT') then ${each(itemShare('new', 1))} end if;
       return null; end $$`,
    `create trigger infos_buckets after insert or delete or update of ${itemColumns} on infos
       for each row execute function infos_buckets()`,
    // A row trigger of PostgreSQL runs when its statement has written all its rows, and would see
    // the rows whose own triggers are still to come: an item's heads are kept by statement instead,
    // from the rows the statement wrote. Each first takes the rows' items as the count of their
    // heads does (and in the same mode, which the check of a comment's item does not block), so
    // that a statement waits for another that starts an item's counts, and then sees them.
    ...headsByStatement(
      'insert',
      'new table as added',
      ['added e'],
      [...heads.moved('added e', 1), ...heads.started('added e')],
    ),
    ...headsByStatement(
      'delete',
      'old table as removed',
      ['removed e'],
      [...heads.moved('removed e', -1), ...heads.emptied('removed e')],
    ),
    ...headsByStatement(
      'update',
      'old table as removed new table as added',
      [before, after],
      [
        ...heads.moved(before, -1),
        ...heads.moved(after, 1),
        ...heads.started(after),
        ...heads.emptied(before),
      ],
    ),
  ]
}

/** Every entry of every list, as (list, at); the heads of the items with enough of them. */
const allEntries = `
  select kind as list, published_at as at from infos where published = 1
  union all select kind || '@' || author_id, published_at from infos where published = 1
  union all select 'heads@' || info_id, created_at from comments
    where parent_id is null and hidden = 0
      and info_id in (select id from infos where thread_count >= ${headsCountedFrom})`

/** Sets every span's count from the rows as they are. */
const recountStatements = [
  'delete from list_buckets',
  ...bucketWidths.map(
    (width) => `insert into list_buckets (list, width, start, n)
      select list, ${width}, at - at % ${width}, count(*) from (${allEntries}) entries
      group by list, at - at % ${width}`,
  ),
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations shape the tables the typed schema describes
async function run(db: Kysely<any>, statements: string[]): Promise<void> {
  // Fixed texts of this file only: nothing from outside reaches them.
  for (const statement of statements) await sql.raw(statement).execute(db)
}

/** Sets every span's count from the rows, for a bulk load that ran without triggers. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- also run by tools outside the typed schema
export async function recountListBuckets(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) return
  await run(db, recountStatements)
}

export const listBucketsMigration: Migration = {
  async up(db) {
    if (db.getExecutor().adapter instanceof SqliteAdapter) return
    await run(db, [
      // The count is read from the key's index alone.
      `create table list_buckets (list text not null, width bigint not null, start bigint not null,
         n bigint not null, primary key (list, width, start) include (n))`,
      ...postgresTriggers(),
      ...recountStatements,
    ])
  },
}
