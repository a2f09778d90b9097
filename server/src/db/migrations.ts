import { type Kysely, sql } from 'kysely'
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration'
import { createAssistantTables } from './assistant.ts'
import { createCommunityTables } from './community.ts'
import { academyMigration, titleTrigramMigration } from '../areas/academy/migration.ts'
import { pendingChargesMigration } from '../areas/coins/charges.ts'

// Written with the schema builder only (text ids, bigint epoch-ms times, 0/1 integers), so that the
// same migrations run on SQLite and PostgreSQL. Migrations are never edited once shipped; add one.
const migrations: Record<string, Migration> = {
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
  '0002-assistant': { up: createAssistantTables },
  '0003-coins': {
    async up(db) {
      await db.schema
        .createTable('coin_accounts')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
        .addColumn('account_code', 'text', (c) => c.notNull().unique())
        .addColumn('balance_cents', 'bigint', (c) =>
          c
            .notNull()
            .defaultTo(0)
            .check(sql`balance_cents >= 0`),
        )
        .addColumn('movements', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('coin_movements')
        .addColumn('user_id', 'text', (c) => c.notNull().references('coin_accounts.user_id'))
        .addColumn('seq', 'bigint', (c) => c.notNull())
        .addColumn('deal_type', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'bigint', (c) => c.notNull())
        .addColumn('balance_after_cents', 'bigint', (c) => c.notNull())
        .addColumn('idem_key', 'text', (c) => c.unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('coin_movements_pk', ['user_id', 'seq'])
        .execute()

      await db.schema
        .createTable('project_prices')
        .addColumn('project_type', 'text', (c) => c.primaryKey())
        .addColumn('project_name', 'text', (c) => c.notNull())
        .addColumn('price_cents', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('ad_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('granted_at', 'bigint')
        .addColumn('redeemed_at', 'bigint')
        .execute()
      await db.schema.createIndex('ad_tokens_user').on('ad_tokens').column('user_id').execute()

      await db.schema
        .createTable('free_questions')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
        .addColumn('remaining', 'integer', (c) => c.notNull().check(sql`remaining >= 0`))
        .execute()
    },
  },
  '0004-home': {
    async up(db) {
      await db.schema
        .createTable('app_categories')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('class_name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('app_entries')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('category_code', 'text', (c) => c.notNull().references('app_categories.code'))
        .addColumn('app_name', 'text', (c) => c.notNull())
        .addColumn('icon', 'text', (c) => c.notNull())
        .addColumn('icon_version', 'text', (c) => c.notNull())
        .addColumn('app_code', 'text', (c) => c.notNull())
        .addColumn('sys_code', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('app_entries_category').on('app_entries').column('category_code').execute()
    },
  },
  '0005-membership': {
    async up(db) {
      await db.schema
        .createTable('membership_plans')
        .addColumn('os_type', 'text', (c) => c.notNull())
        .addColumn('vip_code', 'text', (c) => c.notNull())
        .addColumn('vip_name', 'text', (c) => c.notNull())
        .addColumn('vip_price', 'text', (c) => c.notNull())
        .addColumn('vip_amount', 'text', (c) => c.notNull())
        .addColumn('days', 'integer')
        .addColumn('sort', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('membership_plans_pk', ['os_type', 'vip_code'])
        .execute()
      await db.schema
        .createTable('membership_orders')
        .addColumn('order_no', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('vip_code', 'text', (c) => c.notNull())
        .addColumn('os_type', 'text', (c) => c.notNull())
        .addColumn('channel_code', 'text', (c) => c.notNull())
        .addColumn('amount', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .execute()
      await db.schema
        .createIndex('membership_orders_user')
        .on('membership_orders')
        .column('user_id')
        .execute()
      await db.schema
        .createTable('membership_payments')
        .addColumn('pay_no', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('vip_code', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('amount', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
  '0006-rewards': {
    async up(db) {
      await db.schema
        .createTable('sign_ins')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('streak', 'integer', (c) => c.notNull())
        .addColumn('award', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_ins_pk', ['user_id', 'day'])
        .execute()

      await db.schema
        .createTable('invitations')
        .addColumn('invitee_id', 'text', (c) => c.primaryKey().references('users.id'))
        .addColumn('inviter_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('award', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('invitations_inviter').on('invitations').column('inviter_id').execute()
    },
  },
  '0007-community': { up: createCommunityTables },
  '0008-academy': academyMigration,
  '0009-title-trigrams': titleTrigramMigration,
  '0014-server-keys': {
    async up(db) {
      await db.schema
        .createTable('server_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
    },
  },
  '0030-pending-charges': pendingChargesMigration,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations shape the tables the typed schema describes
export async function migrate(db: Kysely<any>): Promise<void> {
  const { error, results } = await new Migrator({
    db,
    provider,
    // Each area adds its own numbered migrations, which may land after a later number already ran.
    allowUnorderedMigrations: true,
  }).migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`Database migration ${failed} failed`, { cause: error })
  }
}
