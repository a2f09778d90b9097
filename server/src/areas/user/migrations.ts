import { SqliteAdapter, sql } from 'kysely'
import type { Migration } from 'kysely/migration'

/**
 * The accounts: users and text-message codes. The same migration made the sessions of
 * `http/sessions.ts`, the rate counters of `http/rate-counters.ts` and the seed runs of
 * `db/seed-runs.ts`, which other owners hold.
 */
export const userMigrations: Record<string, Migration> = {
  '0001-accounts': {
    async up(db) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('open_id', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text')
        .addColumn('level', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('parent_open_id', 'text')
        .addColumn('phone', 'text')
        .addColumn('device_no', 'text')
        .addColumn('os_type', 'text')
        .addColumn('vip_end_at', 'bigint')
        .addColumn('vip_name', 'text')
        .addColumn('vip_status', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('deleted_at', 'bigint')
        .execute()
      await db.schema.createIndex('users_phone').unique().on('users').column('phone').execute()
      // One live guest account per device; phone users and deleted accounts do not count.
      await db.schema
        .createIndex('users_guest_device')
        .unique()
        .on('users')
        .column('device_no')
        .where(sql.ref('phone'), 'is', null)
        .where(sql.ref('deleted_at'), 'is', null)
        .execute()

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('superseded_at', 'bigint')
        .execute()
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute()

      await db.schema
        .createTable('rate_counters')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('rate_counters_pk', ['name', 'day'])
        .execute()

      await db.schema
        .createTable('seed_runs')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('ran_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  // Every process that keeps sessions in memory hears of each session row that comes, changes or
  // goes, as "<token hash> <user id>". SQLite has one process reading its own file, which keeps none.
  '202612250610-user-session-changes': {
    async up(db) {
      if (db.getExecutor().adapter instanceof SqliteAdapter) return
      await sql`create function session_changed() returns trigger language plpgsql as $$
        declare
          changed sessions;
        begin
          if tg_op = 'DELETE' then changed := old; else changed := new; end if;
          perform pg_notify('session_changes', changed.token_hash || ' ' || changed.user_id);
          return null;
        end $$`.execute(db)
      await sql`create trigger session_changed after insert or update or delete on sessions
        for each row execute function session_changed()`.execute(db)
    },
  },
}
