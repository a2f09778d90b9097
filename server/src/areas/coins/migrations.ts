/*
 * Builds the coin tables and their indexes in two named steps, which Kysely's migrator applies in
 * the order of their names. The first needs the users table to exist already, since several tables
 * refer to it. Uniqueness and checks declared here back up rules the ledger also keeps in its own
 * statements.
 */
import { sql } from 'kysely'
import type { Migration } from 'kysely/migration'

/** The coin accounts, their ledger, prices, ad tokens and free-line questions. */
export const coinsMigrations: Record<string, Migration> = {
  '0003-coins': {
    async up(db) {
      // The primary key on `user_id` is the conflict target that lets the ledger open an account
      // repeatedly without a second row. The balance check stands behind the debit's own
      // condition: with 300 cents, a debit of 500 already matches no row, and an update lacking
      // that condition would be refused here.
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

      // Movements refer to the account, so the account is inserted before them and deleted after
      // them. `idem_key` is unique yet nullable: nulls do not collide, so any number of movements
      // may go without a key.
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

      // Seeding relies on this primary key to skip a project type that already has a price.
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
      // The primary key is the token's hash, which is no help in finding rows by user.
      await db.schema.createIndex('ad_tokens_user').on('ad_tokens').column('user_id').execute()

      await db.schema
        .createTable('free_questions')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
        .addColumn('remaining', 'integer', (c) => c.notNull().check(sql`remaining >= 0`))
        .execute()
    },
  },
  // A payment and the answer it is for, held until the answer settles it or it is given back.
  '202612250230-coins-pending-charges': {
    async up(db) {
      // `user_id` has no foreign key here, so the database itself does not tie these rows to a
      // user.
      await db.schema
        .createTable('pending_charges')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('amount', 'text', (c) => c.notNull())
        .addColumn('refund_remark', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('due_at', 'bigint', (c) => c.notNull())
        .execute()
      // Lets overdue rows be found as a range of `due_at` instead of by reading the whole table.
      await db.schema.createIndex('pending_charges_due').on('pending_charges').column('due_at').execute()
    },
  },
}
