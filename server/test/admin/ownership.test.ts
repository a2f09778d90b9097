/*
 * Scans the text of the server's source files for database queries and checks both directions of
 * table ownership: code under areas/admin names only the console's tables, and code elsewhere
 * names none of them. Regular expressions pull table names out of query-builder calls and raw SQL,
 * and each name the caller's rule refuses becomes a "file: table" line, so a failing test shows
 * where to look. The snippet cases pin what the extraction finds and what it passes over, since
 * both closing tests expect an empty list and would also pass if nothing were found.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { AdminTables } from '../../src/areas/admin/tables.ts'

// The console changes and reads the other areas' tables only through their owners' functions, so
// that "where is this table written?" has one answer: its area. The compiler keeps this list equal
// to the console's own tables.
const consoleTables: ReadonlySet<string> = new Set(
  Object.keys({
    operators: true,
    operator_sessions: true,
    operator_login_failures: true,
    audit_log: true,
    info_states: true,
    comment_mutes: true,
    sensitive_words: true,
    report_dismissals: true,
    uploaded_pictures: true,
    daily_counts: true,
    daily_active: true,
  } satisfies Record<keyof AdminTables, true>),
)

/**
 * Group 1 is the whole first argument, a bracketed list or one quoted string; group 2 is its
 * opening quote, which \2 requires again at the end. The leading dot keeps a plain call such as
 * selectFromCache('users') out.
 */
const builderCall =
  /\.(?:selectFrom|updateTable|insertInto|replaceInto|deleteFrom|mergeInto|innerJoin|leftJoin|rightJoin|fullJoin|crossJoin)\(\s*(\[[^\]]*\]|(['"`])[^'"`]*\2)/g
const rawStatement = /\bsql(?:<[^>]*>)?`([^`]*)`/g
/**
 * A bare "update" counts only when "set" follows the name, so "before update or delete on
 * audit_log" in a trigger yields nothing.
 */
const rawTable = /\b(?:from|join|into)\s+"?([A-Za-z_]\w*)|\bupdate\s+"?([A-Za-z_]\w*)"?\s+set\b/gi
/**
 * Captures just the leading identifier and lets the rest of the string go by, so 'users as u'
 * gives users.
 */
const quoted = /(['"`])\s*([A-Za-z_][A-Za-z0-9_]*)[^'"`]*\1/g

/** The tables a source text's queries name: builder calls (an alias or a list too) and raw SQL. */
function tablesNamedIn(source: string): string[] {
  const names: string[] = []
  for (const [, argument = ''] of source.matchAll(builderCall)) {
    for (const [, , name = ''] of argument.matchAll(quoted)) names.push(name)
  }
  for (const [, text = ''] of source.matchAll(rawStatement)) {
    // Each match fills one of the two groups: the first for from, join and into, the second for
    // update.
    for (const [, read, updated] of text.matchAll(rawTable)) names.push(read ?? updated ?? '')
  }
  return names
}

const sourceRoot = fileURLToPath(new URL('../../src/', import.meta.url))

function sourceFiles(folder: string): string[] {
  return readdirSync(join(sourceRoot, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
    .map((file) => join(folder, file))
}

/** "file: table" for every query in `files` that names a table `allowed` refuses. */
function strayQueries(files: string[], allowed: (table: string) => boolean): string[] {
  return files.flatMap((file) =>
    tablesNamedIn(readFileSync(join(sourceRoot, file), 'utf8'))
      .filter((table) => !allowed(table))
      .map((table) => `${file}: ${table}`),
  )
}

describe('who queries which table', () => {
  it.each([
    ["db.selectFrom('users').select('id')", ['users']],
    ["await trx\n  .updateTable('infos')\n  .set({ published: 1 })", ['infos']],
    ['trx.insertInto("comments").values(row)', ['comments']],
    ["trx.deleteFrom(`sessions`).where('user_id', '=', id)", ['sessions']],
    ["q.leftJoin('users as u', 'u.id', 'x.user_id')", ['users']],
    ["q.innerJoin('reports', 'reports.info_id', 'infos.id')", ['reports']],
    ["db.selectFrom(['lessons', 'lesson_classes as c'])", ['lessons', 'lesson_classes']],
    ["eb.exists(eb.selectFrom('infos').select('infos.id'))", ['infos']],
    ['sql<number>`select count(*) from "users" join coin_movements on true`', ['users', 'coin_movements']],
    ['sql`update infos set published = 0`', ['infos']],
    ['sql`create trigger no_change before update or delete on audit_log`', []],
    ["const name = 'users'; selectFromCache('users')", []],
    ["where('comment_mutes.until_at', 'is', null)", []],
  ])('finds the tables in %j', (source, tables) => {
    expect(tablesNamedIn(source)).toEqual(tables)
  })

  it('the console queries only its own tables, and asks the owners for the rest', () => {
    expect(strayQueries(sourceFiles('areas/admin'), (table) => consoleTables.has(table))).toEqual([])
  })

  it("no other part of the server queries the console's tables", () => {
    // The paths are relative to the source root, and join drops the leading '.', so they begin
    // with areas/admin just as the prefix does.
    const elsewhere = sourceFiles('.').filter((file) => !file.startsWith(join('areas', 'admin')))
    expect(strayQueries(elsewhere, (table) => !consoleTables.has(table))).toEqual([])
  })
})
