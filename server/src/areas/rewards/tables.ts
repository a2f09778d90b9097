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

/** An account that joined through an invitation; keyed by the invitee, so each rewards its inviter once. */
export interface InvitationsTable {
  invitee_id: string
  inviter_id: string
  /** Whole coins granted to the inviter. */
  award: number
  created_at: number
}

export type Invitation = Selectable<InvitationsTable>
export type NewInvitation = Insertable<InvitationsTable>
