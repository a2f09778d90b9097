import type { Db } from '../../schema.ts'

/** The prices a fresh install starts with. */
export async function seedPrices(db: Db): Promise<void> {
  await db
    .insertInto('project_prices')
    .values([{ project_type: 'CHATANSWER', project_name: '人工智能问答', price_cents: 500 }])
    .onConflict((oc) => oc.column('project_type').doNothing())
    .execute()
}
