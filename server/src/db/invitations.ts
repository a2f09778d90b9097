import type { Insertable, Selectable } from 'kysely'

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
