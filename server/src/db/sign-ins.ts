import type { Insertable, Selectable } from 'kysely'

/** One daily sign-in; the key (user, day) lets a day be signed only once, however many requests race. */
export interface SignInsTable {
  user_id: string
  /** "yyyy-MM-dd" in the sign-in time zone. */
  day: string
  /** Consecutive days signed up to and including this one. */
  streak: number
  /** Whole coins granted. */
  award: number
  created_at: number
}

export type SignIn = Selectable<SignInsTable>
export type NewSignIn = Insertable<SignInsTable>
