/*
 * Creates the console's tables in three steps, for SQLite and PostgreSQL alike. Most of it goes
 * through Kysely's schema builder; the code asks which database it has only for the triggers on
 * the audit log and for the column type of picture bytes. The first step must precede any console
 * login or audit entry, and the second needs the infos and users tables to exist, since it refers
 * to them. No step has a down, so none can be rolled back through the migrator.
 */
import { type Kysely, SqliteAdapter, sql } from 'kysely'
import type { Migration } from 'kysely/migration'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations shape the tables the typed schema describes
type AnyDb = Kysely<any>

/**
 * Asks the running adapter, so the same migrations serve both databases without a setting.
 */
const isSqlite = (db: AnyDb) => db.getExecutor().adapter instanceof SqliteAdapter

/**
 * Kysely runs these in the order of their names and remembers by name which have run. A change to
 * a table therefore needs a new entry with a later name; editing or renaming one that has run does
 * not alter an existing database.
 */
export const adminMigrations: Record<string, Migration> = {
  '202612250300-admin-operators': {
    async up(db: AnyDb) {
      // The unique login keeps two operators from sharing a name even when both are created at
      // once.
      await db.schema
        .createTable('operators')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('login', 'text', (c) => c.notNull().unique())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('disabled_at', 'bigint')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_login_at', 'bigint')
        .execute()
      // The column holds a hash of the token, and being unique it also has an index, so a session
      // can be found by it quickly.
      await db.schema
        .createTable('operator_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id'))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .execute()
      // A foreign key brings no index of its own, so finding one operator's sessions would
      // otherwise read the whole table.
      await db.schema
        .createIndex('operator_sessions_operator')
        .on('operator_sessions')
        .column('operator_id')
        .execute()
      // The key is the primary key, so there is one counter for each key.
      await db.schema
        .createTable('operator_login_failures')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .execute()
      // Each row stands on its own: the login is copied in, and operator_id is no foreign key.
      // Both JSON columns may be null, as writeAudit stores null where there is no old or new
      // value, for example before a creation.
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('operator_id', 'text', (c) => c.notNull())
        .addColumn('operator_login', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('operation', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .execute()
      // The same columns in the same order as readAudit's sorting, so the newest page can be read
      // from the end of the index; id settles rows with an equal time.
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute()
      // The log is evidence: the database itself refuses to change or remove a row.
      if (isSqlite(db)) {
        // A SQLite trigger handles a single kind of event, so the loop makes two,
        // audit_log_no_update and audit_log_no_delete. The abort undoes the statement that fired
        // it.
        for (const event of ['update', 'delete']) {
          await sql
            .raw(
              `create trigger audit_log_no_${event} before ${event} on audit_log ` +
                `begin select raise(abort, 'the audit log is never changed'); end`,
            )
            .execute(db)
        }
      } else {
        // The function must exist before the trigger that names it. It needs no return, since it
        // raises every time, and the exception makes PostgreSQL fail the surrounding transaction
        // too.
        await sql`create function audit_log_refuse() returns trigger language plpgsql as $$
          begin raise exception 'the audit log is never changed'; end $$`.execute(db)
        await sql`create trigger audit_log_no_change before update or delete on audit_log
          for each row execute function audit_log_refuse()`.execute(db)
      }
    },
  },
  '202612250301-admin-moderation': {
    async up(db: AnyDb) {
      // One row at most for an item. The hidden mark is apart from the status, so either can
      // change without losing the other, and a null markdown means that the stored HTML is what
      // gets edited.
      await db.schema
        .createTable('info_states')
        .addColumn('info_id', 'text', (c) => c.primaryKey().references('infos.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('publish_at', 'bigint', (c) => c.notNull())
        .addColumn('markdown', 'text')
        .addColumn('hidden_at', 'bigint')
        .execute()
      // Status first, then time: the due items of one status lie next to each other in the index.
      await db.schema
        .createIndex('info_states_due')
        .on('info_states')
        .columns(['status', 'publish_at'])
        .execute()
      // The user is the primary key, so an account has one mute at most, and a second has to
      // replace the first.
      await db.schema
        .createTable('comment_mutes')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
        .addColumn('until_at', 'bigint')
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .execute()
      // The word itself is the key, so the same word cannot be listed twice.
      await db.schema
        .createTable('sensitive_words')
        .addColumn('word', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('report_dismissals')
        .addColumn('report_id', 'text', (c) => c.primaryKey())
        .addColumn('dismissed_at', 'bigint', (c) => c.notNull())
        .addColumn('dismissed_by', 'text', (c) => c.notNull())
        .execute()
    },
  },
  '202612250302-admin-pictures-and-figures': {
    async up(db: AnyDb) {
      // The two databases name their binary type differently, and the schema builder does not
      // translate it.
      await db.schema
        .createTable('uploaded_pictures')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('bytes', isSqlite(db) ? 'blob' : sql`bytea`, (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The key is what countDaily's upsert relies on: the first answer of a day inserts 1, the
      // second meets the conflict and makes it 2. Without it the insert would fail, as no
      // constraint would match.
      await db.schema
        .createTable('daily_counts')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('daily_counts_pk', ['day', 'name'])
        .execute()
      // One row for an account and day, however many processes mark it, so counting a day's rows
      // gives its active users.
      await db.schema
        .createTable('daily_active')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('daily_active_pk', ['day', 'user_id'])
        .execute()
    },
  },
}
