import type { ColumnType, Insertable, Selectable, Updateable } from 'kysely'

/** Accounts: guests made for a device and phone users. A deleted account stays as an anonymous row. */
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
