import type SQLite from 'better-sqlite3'

/** How many compiled statements a SQLite connection keeps for reuse. */
const statementCacheSize = 500

/**
 * The SQLite file as the query builder (or the reader thread, `sqlite-reader.ts`) sees it, with its
 * compiled statements kept for reuse: the builder asks for a statement on every query, and compiling
 * one costs as much as running a small read. A statement still walking its rows is busy, so a second
 * asker gets a fresh one.
 */
export function withStatementCache(file: SQLite.Database): {
  close(): void
  prepare(sql: string): SQLite.Statement
} {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => file.close(),
    prepare(sql: string) {
      const kept = statements.get(sql)
      if (kept && !kept.busy) {
        // Most recently used last, so that the first entry is the one to drop.
        statements.delete(sql)
        statements.set(sql, kept)
        return kept
      }
      const statement = file.prepare(sql)
      if (kept) return statement
      statements.set(sql, statement)
      if (statements.size > statementCacheSize) {
        const oldest = statements.keys().next()
        if (!oldest.done) statements.delete(oldest.value)
      }
      return statement
    },
  }
}
