import type { Kysely } from 'kysely'
import type { AppCategoriesTable, AppEntriesTable } from './app-grid.ts'
import type { FavouritesTable, GeneratorsTable } from './assistant.ts'
import type { CommunityTables } from './community.ts'
import type { LessonChaptersTable, LessonClassesTable, LessonsTable } from './academy.ts'
import type {
  AdTokensTable,
  CoinAccountsTable,
  CoinMovementsTable,
  FreeQuestionsTable,
  ProjectPricesTable,
} from './coins.ts'
import type { PendingChargesTable } from '../areas/coins/charges.ts'
import type { InvitationsTable } from './invitations.ts'
import type { MembershipOrdersTable, MembershipPaymentsTable, MembershipPlansTable } from './membership.ts'
import type { RateCountersTable } from './rate-counters.ts'
import type { SeedRunsTable } from './seed-runs.ts'
import type { ServerKeysTable } from './server-keys.ts'
import type { SessionsTable } from './sessions.ts'
import type { SmsCodesTable } from './sms-codes.ts'
import type { SignInsTable } from './sign-ins.ts'
import type { UsersTable } from './users.ts'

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

export type Db = Kysely<Database>
