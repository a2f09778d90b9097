import type { Selectable } from 'kysely'

/** The people who run the service; not users of the app. */
export interface OperatorsTable {
  id: string
  login: string
  role: string
  /** argon2id, in its own encoded form (algorithm, parameters and salt included). */
  password_hash: string
  disabled_at: number | null
  created_at: number
  last_login_at: number | null
}

/** Console sessions, by the hash of their cookie's token. */
export interface OperatorSessionsTable {
  id: string
  token_hash: string
  operator_id: string
  address: string
  created_at: number
  last_seen_at: number
  revoked_at: number | null
}

/** Failed sign-ins per login and per address within the current window ("login:x", "address:y"). */
export interface OperatorLoginFailuresTable {
  key: string
  count: number
  window_start: number
}

/** Every change made in the console; rows are only ever added. */
export interface AuditLogTable {
  id: string
  at: number
  operator_id: string
  operator_login: string
  address: string
  operation: string
  target: string
  /** JSON text, or null when there was nothing before (a creation) or after (a removal). */
  before_json: string | null
  after_json: string | null
}

/** The console's side of a post or news item: its Markdown, its schedule, its moderation mark. */
export interface InfoStatesTable {
  info_id: string
  /** 'draft', 'scheduled' or 'published'. */
  status: string
  publish_at: number
  markdown: string | null
  hidden_at: number | null
}

export type InfoState = Selectable<InfoStatesTable>

/** Users who may not comment: until a time, or for good (`until_at` null). */
export interface CommentMutesTable {
  user_id: string
  until_at: number | null
  reason: string
  created_at: number
  created_by: string
}

/** Words a comment may not contain, kept folded to lower case. */
export interface SensitiveWordsTable {
  word: string
  created_at: number
}

/** Refused reports stay for the record; a dismissed report no longer counts as open. */
export interface ReportDismissalsTable {
  report_id: string
  dismissed_at: number
  dismissed_by: string
}

/** Pictures uploaded through the console, re-encoded; kept in the database so every process serves them. */
export interface UploadedPicturesTable {
  id: string
  mime: string
  bytes: Uint8Array
  width: number
  height: number
  created_at: number
}

/** Counts per China day of what no other table records: answers streamed and one-shot questions. */
export interface DailyCountsTable {
  day: string
  name: string
  count: number
}

/** Who used the app on a China day: one row per account and day. */
export interface DailyActiveTable {
  day: string
  user_id: string
}

export interface AdminTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_login_failures: OperatorLoginFailuresTable
  audit_log: AuditLogTable
  info_states: InfoStatesTable
  comment_mutes: CommentMutesTable
  sensitive_words: SensitiveWordsTable
  report_dismissals: ReportDismissalsTable
  uploaded_pictures: UploadedPicturesTable
  daily_counts: DailyCountsTable
  daily_active: DailyActiveTable
}
