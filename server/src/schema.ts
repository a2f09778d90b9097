import type { Kysely } from 'kysely'
import type { Migration, Migrator } from 'kysely/migration'
import fp from 'fastify-plugin'
import { academyMigrations } from './areas/academy/migrations.ts'
import { adminMigrations } from './areas/admin/migrations.ts'
import type { AdminTables } from './areas/admin/tables.ts'
import { seedAcademy } from './areas/academy/seed.ts'
import type {
  LessonChaptersTable,
  LessonClassesTable,
  LessonsTable,
  TitleChangesTable,
  TitleGramCountsTable,
  TitleGramsTable,
} from './areas/academy/tables.ts'
import { assistantMigrations } from './areas/assistant/migrations.ts'
import { seedGenerators } from './areas/assistant/seed.ts'
import type { FavouritesTable, GeneratorsTable } from './areas/assistant/tables.ts'
import { coinsMigrations } from './areas/coins/migrations.ts'
import { seedPrices } from './areas/coins/seed.ts'
import type {
  AdTokensTable,
  CoinAccountsTable,
  CoinMovementsTable,
  FreeQuestionsTable,
  PendingChargesTable,
  ProjectPricesTable,
} from './areas/coins/tables.ts'
import { communityMigrations } from './areas/community/migrations.ts'
import { seedCommunity } from './areas/community/seed.ts'
import type { CommunityTables } from './areas/community/tables.ts'
import { homeMigrations } from './areas/home/migrations.ts'
import { seedAppGrid } from './areas/home/seed.ts'
import type { AppCategoriesTable, AppEntriesTable } from './areas/home/tables.ts'
import { membershipMigrations } from './areas/membership/migrations.ts'
import { seedMembershipPlans } from './areas/membership/seed.ts'
import type {
  MembershipOrdersTable,
  MembershipPaymentsTable,
  MembershipPlansTable,
} from './areas/membership/tables.ts'
import { rewardsMigrations } from './areas/rewards/migrations.ts'
import type { InvitationsTable, SignInsTable } from './areas/rewards/tables.ts'
import { userMigrations } from './areas/user/migrations.ts'
import type { SmsCodesTable, UsersTable } from './areas/user/tables.ts'
import type { Config } from './config.ts'
import { assembleMigrations, createMigrator, runMigrations } from './db/migrations.ts'
import { openDatabase } from './db/open.ts'
import type { SeedRunsTable } from './db/seed-runs.ts'
import type { SeedStep } from './db/seed.ts'
import { type ServerKeysTable, serverKeysMigrations } from './db/server-keys.ts'
import type { RateCountersTable } from './http/rate-counters.ts'
import type { SessionsTable } from './http/sessions.ts'

// The whole database, put together from the owners of its tables: each area's `tables.ts`,
// `migrations.ts` and `seed.ts`, and the few tables of the server itself in `db/` and `http/`.
// `db/` connects, migrates and seeds whatever it is given, and knows no area; the plugin below opens
// this one as `app.db`.

export interface Database extends AdminTables {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  rate_counters: RateCountersTable
  seed_runs: SeedRunsTable
  app_categories: AppCategoriesTable
  app_entries: AppEntriesTable
  generators: GeneratorsTable
  favourites: FavouritesTable
  author_profiles: CommunityTables['author_profiles']
  infos: CommunityTables['infos']
  info_likes: CommunityTables['info_likes']
  follows: CommunityTables['follows']
  comments: CommunityTables['comments']
  comment_likes: CommunityTables['comment_likes']
  reports: CommunityTables['reports']
  info_counts: CommunityTables['info_counts']
  author_totals: CommunityTables['author_totals']
  list_buckets: CommunityTables['list_buckets']
  lesson_classes: LessonClassesTable
  lessons: LessonsTable
  lesson_chapters: LessonChaptersTable
  title_grams: TitleGramsTable
  title_gram_counts: TitleGramCountsTable
  title_changes: TitleChangesTable
  coin_accounts: CoinAccountsTable
  coin_movements: CoinMovementsTable
  project_prices: ProjectPricesTable
  ad_tokens: AdTokensTable
  free_questions: FreeQuestionsTable
  pending_charges: PendingChargesTable
  sign_ins: SignInsTable
  invitations: InvitationsTable
  server_keys: ServerKeysTable
  membership_plans: MembershipPlansTable
  membership_orders: MembershipOrdersTable
  membership_payments: MembershipPaymentsTable
}

export type Db = Kysely<Database>

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

/**
 * Every migration by its name. A new migration in an owner's `migrations.ts` needs no change here,
 * a new owner its import and one entry in this list.
 */
export const migrations: Record<string, Migration> = assembleMigrations([
  userMigrations,
  assistantMigrations,
  coinsMigrations,
  homeMigrations,
  membershipMigrations,
  rewardsMigrations,
  communityMigrations,
  academyMigrations,
  serverKeysMigrations,
  adminMigrations,
])

/**
 * Content a fresh install starts with. Each step runs once per database, in this order, inside one
 * transaction with its record in `seed_runs`; a step added later runs at the next start.
 */
export const seedSteps: Record<string, SeedStep<Database>> = {
  '0002-assistant': seedGenerators,
  '0003-coins': seedPrices,
  '0004-home': seedAppGrid,
  '0005-membership': seedMembershipPlans,
  '0007-community': (db) => seedCommunity(db),
  '0008-academy': seedAcademy,
}

/** The migrator of these migrations, for stepping through them one at a time. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations shape the tables the typed schema describes
export function migrator(db: Kysely<any>): Migrator {
  return createMigrator(db, migrations)
}

/** Brings a database up to date with these migrations. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations shape the tables the typed schema describes
export function migrate(db: Kysely<any>): Promise<void> {
  return runMigrations(db, migrations)
}

/** Opens the database as `app.db`, up to date and seeded; closes it with the server. */
export function databasePlugin(config: Config) {
  return fp(
    async (app) => {
      const db = await openDatabase(
        config,
        { migrations, seedSteps },
        {
          now: app.clock.now(),
          onLostConnection: (error) => app.log.warn({ err: error }, 'a database connection was lost'),
        },
      )
      app.decorate('db', db)
      app.addHook('onClose', async () => {
        await db.destroy()
      })
    },
    { name: 'db', dependencies: ['clock'] },
  )
}
