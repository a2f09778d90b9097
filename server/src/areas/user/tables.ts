import type { ColumnType, Insertable, Selectable, Updateable } from 'kysely'

/**
 * Accounts: guests made for a device and phone users. A deleted account stays as an anonymous row.
 * Written by this area, the `vip_*` columns by the membership area only; other areas join it to show
 * a name and a picture, and ask this area (or membership) for anything else.
 */
export interface UsersTable {
  id: string
  open_id: string
  nickname: string
  /** Null shows the default avatar. */
  avatar: string | null
  level: ColumnType<string, string | undefined, string>
  parent_open_id: string | null
  phone: string | null
  /** The device a guest account was made for. */
  device_no: string | null
  os_type: string | null
  /** Epoch ms; null without a membership. */
  vip_end_at: number | null
  vip_name: string | null
  /** "1" for a permanent membership. */
  vip_status: string | null
  created_at: number
  deleted_at: number | null
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>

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
