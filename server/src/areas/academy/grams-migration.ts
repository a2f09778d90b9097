import { type Kysely, SqliteAdapter, sql } from 'kysely'
import type { Migration } from 'kysely/migration'

// The search of one or two characters, which no trigram index serves: every distinct one- and
// two-character piece of each searchable title (published items, lessons), lowered as the search
// lowers, with the title's time, so that a page of matches is read newest first straight from an
// index; and per piece the number of titles holding it, the search's `total`. Triggers keep both in
// step with the titles, whoever changes them.

/** The row a statement reads: a trigger's `new` or `old`, or a table's alias. */
type Row = string

/**
 * The pieces of a row's lowered title: what to add to a FROM, the piece, and the condition. SQLite
 * has no series function, so its positions come from a JSON array as long as the title.
 */
function piecesOf(dialect: 'sqlite' | 'postgres', row: Row) {
  const title = `lower(${row}.title)`
  if (dialect === 'postgres') {
    return {
      from: `generate_series(1, char_length(${title})) p, (values (1), (2)) w (n)`,
      gram: `substr(${title}, p, w.n)`,
      where: `p + w.n - 1 <= char_length(${title})`,
    }
  }
  return {
    from: `json_each('[' || replace(hex(zeroblob(length(${title}))), '00', '0,') || '0]') p, (select 1 as n union all select 2) w`,
    gram: `substr(${title}, p.key + 1, w.n)`,
    where: `p.key + w.n <= length(${title})`,
  }
}

/** The distinct pieces of a trigger's row, as a select of `gram`. */
function pieces(dialect: 'sqlite' | 'postgres', row: Row): string {
  const { from, gram, where } = piecesOf(dialect, row)
  return `select distinct ${gram} as gram from ${from} where ${where}`
}

interface Source {
  table: 'infos' | 'lessons'
  code: string
  /** The kind a row is listed under. */
  kind: string
  /** When a row is searchable at all. */
  searchable: (row: Row) => string
  /** The columns whose change moves its pieces. */
  columns: string
}

const sources: Source[] = [
  {
    table: 'infos',
    code: 'id',
    kind: 'kind',
    searchable: (row) => `${row}.published = 1`,
    columns: 'title, published, published_at, kind',
  },
  {
    table: 'lessons',
    code: 'code',
    kind: `'lesson'`,
    searchable: () => '1 = 1',
    columns: 'title, published_at',
  },
]

function kindOf(source: Source, row: Row): string {
  return source.kind.startsWith("'") ? source.kind : `${row}.${source.kind}`
}

function added(dialect: 'sqlite' | 'postgres', source: Source): string[] {
  const where = source.searchable('new')
  return [
    `insert into title_grams (gram, kind, code, at)
       select gram, ${kindOf(source, 'new')}, new.${source.code}, new.published_at
       from (${pieces(dialect, 'new')}) g where ${where}`,
    `insert into title_gram_counts (gram, n)
       select gram, 1 from (${pieces(dialect, 'new')}) g where ${where}
       on conflict (gram) do update set n = title_gram_counts.n + 1`,
  ]
}

function removed(dialect: 'sqlite' | 'postgres', source: Source): string[] {
  const where = source.searchable('old')
  return [
    `delete from title_grams where kind = ${kindOf(source, 'old')} and code = old.${source.code} and ${where}`,
    `update title_gram_counts set n = n - 1
       where gram in (select gram from (${pieces(dialect, 'old')}) g) and ${where}`,
  ]
}

function sqliteTriggers(): string[] {
  const body = (statements: string[]) => `begin ${statements.map((s) => `${s};`).join(' ')} end`
  return sources.flatMap((source) => [
    `create trigger ${source.table}_grams_insert after insert on ${source.table} ${body(added('sqlite', source))}`,
    `create trigger ${source.table}_grams_delete after delete on ${source.table} ${body(removed('sqlite', source))}`,
    `create trigger ${source.table}_grams_update after update of ${source.columns} on ${source.table}
       ${body([...removed('sqlite', source), ...added('sqlite', source)])}`,
  ])
}

function postgresTriggers(): string[] {
  const each = (statements: string[]) => statements.map((s) => `${s};`).join(' ')
  return sources.flatMap((source) => [
    `create function ${source.table}_grams() returns trigger language plpgsql as $$ begin
       if tg_op in ('UPDATE', 'DELETE') then ${each(removed('postgres', source))} end if;
       if tg_op in ('UPDATE', 'INSERT') then ${each(added('postgres', source))} end if;
       return null; end $$`,
    `create trigger ${source.table}_grams after insert or delete or update of ${source.columns}
       on ${source.table} for each row execute function ${source.table}_grams()`,
  ])
}

/** The pieces of every searchable title as they stand. */
function backfill(dialect: 'sqlite' | 'postgres'): string[] {
  return [
    ...sources.map((source) => {
      const { from, gram, where } = piecesOf(dialect, 'item')
      return `insert into title_grams (gram, kind, code, at)
        select distinct ${gram}, ${kindOf(source, 'item')}, item.${source.code}, item.published_at
        from ${source.table} item, ${from}
        where ${where} and ${source.searchable('item')}`
    }),
    `insert into title_gram_counts (gram, n) select gram, count(*) from title_grams group by gram`,
  ]
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations shape the tables the typed schema describes
async function run(db: Kysely<any>, statements: string[]): Promise<void> {
  // Fixed texts of this file only: nothing from outside reaches them.
  for (const statement of statements) await sql.raw(statement).execute(db)
}

/** Makes the pieces and their counts again from the titles, for a bulk load that ran without triggers. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- also run by tools outside the typed schema
export async function rebuildTitleGrams(db: Kysely<any>): Promise<void> {
  const dialect = db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres'
  await run(db, ['delete from title_grams', 'delete from title_gram_counts', ...backfill(dialect)])
}

export const titleGramsMigration: Migration = {
  async up(db) {
    const dialect = db.getExecutor().adapter instanceof SqliteAdapter ? 'sqlite' : 'postgres'
    await db.schema
      .createTable('title_grams')
      .addColumn('gram', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('title_grams_pk', ['gram', 'kind', 'code'])
      .execute()
    await db.schema
      .createTable('title_gram_counts')
      .addColumn('gram', 'text', (c) => c.primaryKey())
      .addColumn('n', 'bigint', (c) => c.notNull())
      .execute()
    // The search's order: newest first, then the smaller code.
    await run(db, ['create index title_grams_listing on title_grams (gram, at desc, code)'])
    await run(db, backfill(dialect))
    await run(db, dialect === 'sqlite' ? sqliteTriggers() : postgresTriggers())
  },
}
