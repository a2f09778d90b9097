import type { Kysely } from 'kysely'
import type { MembershipOrdersTable, MembershipPaymentsTable, MembershipPlansTable } from './membership.ts'
import type {
  AdTokensTable,
  CoinAccountsTable,
  CoinMovementsTable,
  FreeQuestionsTable,
  ProjectPricesTable,
} from './coins.ts'
import type { InvitationsTable } from './invitations.ts'
import type { RateCountersTable } from './rate-counters.ts'
import type { SeedRunsTable } from './seed-runs.ts'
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
  membership_plans: MembershipPlansTable
  membership_orders: MembershipOrdersTable
  membership_payments: MembershipPaymentsTable
  coin_accounts: CoinAccountsTable
  coin_movements: CoinMovementsTable
  project_prices: ProjectPricesTable
  ad_tokens: AdTokensTable
  free_questions: FreeQuestionsTable
  sign_ins: SignInsTable
  invitations: InvitationsTable
}

export type Db = Kysely<Database>
