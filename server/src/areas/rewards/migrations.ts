/*
 * Creates the two tables the reward service writes its awards to: one row per account and day for
 * sign-ins, one row per invited account for invitations. Their primary keys are what stop a second
 * award.
 */
import type { Migration } from 'kysely/migration'

/** Daily sign-ins and invitations. */
export const rewardsMigrations: Record<string, Migration> = {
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

      // With the invitee as the key, an account can be invited by one inviter at most.
      await db.schema
        .createTable('invitations')
        .addColumn('invitee_id', 'text', (c) => c.primaryKey().references('users.id'))
        .addColumn('inviter_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('award', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // Serves the share totals and the clean-up on deletion, which both filter by inviter.
      await db.schema.createIndex('invitations_inviter').on('invitations').column('inviter_id').execute()
    },
  },
}
