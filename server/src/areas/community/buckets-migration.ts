import { type Kysely, SqliteAdapter, sql } from 'kysely'
import type { Migration } from 'kysely/migration'

// How many entries each paged list holds in each span of time, kept by triggers, so that a deep
// page finds where it starts by adding up a few spans instead of skipping every entry before it.
//
// A list is named by a key (the ones with pages deep enough to need it):
// - `post`, `news`: the published items of a kind, by `published_at` (the feed, the news list);
// - `post@<author>`, `news@<author>`: one author's published items of a kind (the creator page and,
//   merged over the followed authors, the follow feed);
//
// Comments are not counted: an item's comments are one short list each but for a rare few, and
// spans kept for every one would cost a few rows per comment.
//
// Each entry is counted in a span of each width, aligned on multiples of it; the widths divide each
// other, so a span of one width holds whole spans of the next. Spans that come to nothing are removed.

const hour = 3_600_000

/** The widths of the spans in milliseconds, the widest first: 32 days, a day and an hour. */
export const bucketWidths = [32 * 24 * hour, 24 * hour, hour] as const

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

function sqliteTriggers(): string[] {
  const body = (statements: string[]) => `begin ${statements.map((s) => `${s};`).join(' ')} end`
  return [
    `create trigger infos_buckets_insert after insert on infos ${body(itemShare('new', 1))}`,
    `create trigger infos_buckets_delete after delete on infos ${body(itemShare('old', -1))}`,
    `create trigger infos_buckets_update after update of ${itemColumns} on infos
       ${body([...itemShare('old', -1), ...itemShare('new', 1)])}`,
  ]
}

function postgresTriggers(): string[] {
  const each = (statements: string[]) => statements.map((s) => `${s};`).join(' ')
  return [
    `create function infos_buckets() returns trigger language plpgsql as $$ begin
       if tg_op in ('UPDATE', 'DELETE') then ${each(itemShare('old', -1))} end if;
       if tg_op in ('UPDATE', 'INSERT') then ${each(itemShare('new', 1))} end if;
       return null; end $$`,
    `create trigger infos_buckets after insert or delete or update of ${itemColumns} on infos
       for each row execute function infos_buckets()`,
  ]
}

/** Every entry of every list, as (list, at). */
const allEntries = `
  select kind as list, published_at as at from infos where published = 1
  union all select kind || '@' || author_id, published_at from infos where published = 1`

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
  await run(db, recountStatements)
}

export const listBucketsMigration: Migration = {
  async up(db) {
    const sqlite = db.getExecutor().adapter instanceof SqliteAdapter
    // The table is its own index on SQLite; PostgreSQL reads the count from the key's index.
    await run(db, [
      sqlite
        ? `create table list_buckets (list text not null, width bigint not null, start bigint not null,
             n bigint not null, primary key (list, width, start)) without rowid`
        : `create table list_buckets (list text not null, width bigint not null, start bigint not null,
             n bigint not null, primary key (list, width, start) include (n))`,
      ...(sqlite ? sqliteTriggers() : postgresTriggers()),
      ...recountStatements,
    ])
  },
}
