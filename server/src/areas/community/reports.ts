/*
 * Adds one row to `reports` per call, but only once the awaited `publishedInfo` lookup of the item
 * has succeeded.
 */
import { type CommunityDeps, newCode, publishedInfo } from './shared.ts'

/** Reports of items, kept for whoever moderates. */
export function createReports({ db, clock }: CommunityDeps) {
  async function report(userId: string, infoCode: string, reason: string): Promise<void> {
    // The result is unused; a rejection here ends the call before the insert, so no report is
    // stored.
    await publishedInfo(db, infoCode)
    await db
      .insertInto('reports')
      .values({
        id: newCode('R'),
        user_id: userId,
        info_id: infoCode,
        report_type: 'info',
        reason,
        created_at: clock.now(),
      })
      .execute()
  }

  return { report }
}
