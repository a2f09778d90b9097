import type { Insertable, Selectable } from 'kysely'

/** Login sessions, by the hash of their token; the token itself is never stored. */
export interface SessionsTable {
  token_hash: string
  user_id: string
  created_at: number
  /** Set when a newer login of the same account took over. */
  superseded_at: number | null
}

export type SessionRow = Selectable<SessionsTable>
export type NewSession = Insertable<SessionsTable>
