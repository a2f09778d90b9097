import type { ColumnType, Insertable, Selectable } from 'kysely'

/** The one live text-message code of a number; a new request replaces it. */
export interface SmsCodesTable {
  phone: string
  /** HMAC of the number and the code. */
  code_hash: string
  sent_at: number
  expires_at: number
  /** Wrong codes tried against this one. */
  tries: ColumnType<number, number | undefined, number>
  used_at: number | null
}

export type SmsCode = Selectable<SmsCodesTable>
export type NewSmsCode = Insertable<SmsCodesTable>
