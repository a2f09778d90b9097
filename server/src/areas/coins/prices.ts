import { ResultCode } from '@tovrik/contract'
import type { ProjectInfo } from '@tovrik/contract'
import type { Db } from '../../schema.ts'
import { Refusal } from '../../http/envelope.ts'
import { fromCents } from '../../money.ts'

export interface Price {
  info: ProjectInfo
  /** Decimal text, for the ledger. */
  amount: string
}

/** What one use of a project costs; refused for a project type without a price. */
export async function priceOf(db: Db, projectType: string): Promise<Price> {
  const row = await db
    .selectFrom('project_prices')
    .selectAll()
    .where('project_type', '=', projectType)
    .executeTakeFirst()
  if (!row) throw new Refusal(ResultCode.unknownProject, 'no price for this project')
  const cents = Number(row.price_cents)
  return {
    info: { projectPrice: cents / 100, projectName: row.project_name, projectType: row.project_type },
    amount: fromCents(cents),
  }
}
