/*
 * Sets up the database side of paid membership. A plan is looked up by system and code, an order
 * copies the plan's code and price when it is opened, and a payment row records that a grant was
 * made. Orders and payments point at an account but have no foreign key to a plan.
 */
import type { Migration } from 'kysely/migration'

/** Membership plans, orders and payments. */
export const membershipMigrations: Record<string, Migration> = {
  '0005-membership': {
    async up(db) {
      // The key takes both columns, so one code may exist once per system. A null `days` marks a
      // permanent plan.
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
      // When two reports of one payment race, the second insert breaks this primary key; `grant`
      // then tries again and finds the earlier row.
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
}
