import type { InfoStatus } from '@tovrik/contract/admin'
import type { Db } from '../../schema.ts'
import type { InfoState } from './tables.ts'
import { publicationOf, setListed } from '../community/editing.ts'

/**
 * The console's state of an item, made on first need from the item itself: seeded and app-written
 * items have none until an operator touches them.
 */
export async function infoStateOf(trx: Db, infoId: string) {
  const found = await trx
    .selectFrom('info_states')
    .selectAll()
    .where('info_id', '=', infoId)
    .executeTakeFirst()
  if (found) return found
  const info = await publicationOf(trx, infoId)
  if (!info) return undefined
  const state = {
    info_id: infoId,
    status: (info.published === 1 ? 'published' : 'draft') satisfies InfoStatus,
    publish_at: Number(info.published_at),
    markdown: null,
    hidden_at: null,
  }
  await trx.insertInto('info_states').values(state).execute()
  return state
}

/**
 * The app lists an item exactly when `infos.published` is 1; that is true only for an item that is
 * published and not hidden by a moderator. Every change of either goes through here.
 */
export async function syncPublished(trx: Db, infoId: string): Promise<void> {
  const state = await trx
    .selectFrom('info_states')
    .select(['status', 'hidden_at', 'publish_at'])
    .where('info_id', '=', infoId)
    .executeTakeFirstOrThrow()
  const listed = state.status === 'published' && state.hidden_at === null
  await setListed(trx, infoId, listed, Number(state.publish_at))
}

/** Publishes the scheduled items whose time has come; safe to run in every process at once. */
export async function publishDue(db: Db, now: number): Promise<number> {
  const due = await db
    .selectFrom('info_states')
    .select('info_id')
    .where('status', '=', 'scheduled')
    .where('publish_at', '<=', now)
    .execute()
  for (const { info_id } of due) {
    await db.transaction().execute(async (trx) => {
      const claimed = await trx
        .updateTable('info_states')
        .set({ status: 'published' })
        .where('info_id', '=', info_id)
        .where('status', '=', 'scheduled')
        .executeTakeFirst()
      if (claimed.numUpdatedRows > 0n) await syncPublished(trx, info_id)
    })
  }
  return due.length
}

/** The console's states of these items, by item. */
export async function infoStatesOf(db: Db, infoIds: readonly string[]) {
  if (infoIds.length === 0) return new Map<string, InfoState>()
  const rows = await db.selectFrom('info_states').selectAll().where('info_id', 'in', infoIds).execute()
  return new Map(rows.map((row) => [row.info_id, row]))
}
