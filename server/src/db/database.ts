/*
 * Gathers the row types that each area declares for its own tables into one map, against which
 * Kysely checks table names, column names and value types in queries. It is types only, so nothing
 * here exists at run time and no table is created by it. The migrations make the real tables, so a
 * change to either side needs the matching change in the other.
 */
import type { Kysely } from 'kysely'
import type { AppCategoriesTable, AppEntriesTable } from '../areas/home/tables.ts'
import type { FavouritesTable, GeneratorsTable } from '../areas/assistant/tables.ts'
import type { CommunityTables } from '../areas/community/tables.ts'
import type { LessonChaptersTable, LessonClassesTable, LessonsTable } from '../areas/academy/tables.ts'
import type {
  AdTokensTable,
  CoinAccountsTable,
  CoinMovementsTable,
  FreeQuestionsTable,
  PendingChargesTable,
  ProjectPricesTable,
} from '../areas/coins/tables.ts'
import type { InvitationsTable } from '../areas/rewards/tables.ts'
import type {
  MembershipOrdersTable,
  MembershipPaymentsTable,
  MembershipPlansTable,
} from '../areas/membership/tables.ts'
import type { RateCountersTable } from '../http/rate-counters.ts'
import type { SeedRunsTable } from './seed-runs.ts'
import type { ServerKeysTable } from './server-keys.ts'
import type { SessionsTable } from '../http/sessions.ts'
import type { SmsCodesTable } from '../areas/user/tables.ts'
import type { SignInsTable } from '../areas/rewards/tables.ts'
import type { UsersTable } from '../areas/user/tables.ts'

/**
 * Each key is the table's name exactly as it goes into the SQL; a key without a migrated table
 * still compiles and fails only when a query runs.
 */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  rate_counters: RateCountersTable
  seed_runs: SeedRunsTable
  app_categories: AppCategoriesTable
  app_entries: AppEntriesTable
  generators: GeneratorsTable
  favourites: FavouritesTable
  /**
   * Looked up by key, so a table renamed in `CommunityTables` stops compiling here, while one
   * added there stays unknown to queries until it gets its own line.
   */
  author_profiles: CommunityTables['author_profiles']
  infos: CommunityTables['infos']
  info_likes: CommunityTables['info_likes']
  follows: CommunityTables['follows']
  comments: CommunityTables['comments']
  comment_likes: CommunityTables['comment_likes']
  reports: CommunityTables['reports']
  lesson_classes: LessonClassesTable
  lessons: LessonsTable
  lesson_chapters: LessonChaptersTable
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

/**
 * Kysely's `Transaction` extends `Kysely`, so a function that takes a `Db` can also be handed an
 * open transaction.
 */
export type Db = Kysely<Database>
