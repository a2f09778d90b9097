import { sql } from 'kysely'
import type { Db } from '../../schema.ts'
import { limitOf, type Page, skipOf } from '../../db/paging.ts'
import { chinaDayNumber } from '../../db/days.ts'

// What the operator console reads and changes of prices and of the ledger. Coins themselves move
// only through the ledger (`app.coins`), never here.

/** Every project type's price, by type. */
export async function allPrices(db: Db) {
  return db.selectFrom('project_prices').selectAll().orderBy('project_type').execute()
}

/** Sets a project type's price; answers its price before, undefined (and no change) for no such type. */
export async function setPrice(trx: Db, projectType: string, cents: number): Promise<number | undefined> {
  const before = await trx
    .selectFrom('project_prices')
    .select('price_cents')
    .where('project_type', '=', projectType)
    .executeTakeFirst()
  if (!before) return undefined
  await trx
    .updateTable('project_prices')
    .set({ price_cents: cents })
    .where('project_type', '=', projectType)
    .execute()
  return Number(before.price_cents)
}

/** A page of an account's ledger rows, newest first, and how many it has. */
export async function movementPage(db: Db, userId: string, page: Page) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('coin_movements')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('seq', 'desc')
      .limit(limitOf(page))
      .offset(skipOf(page))
      .execute(),
    db
      .selectFrom('coin_movements')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

/** Coins credited and debited (cents) per China day (its number) since `from` (epoch ms). */
export async function coinsMovedPerDay(db: Db, from: number) {
  return db
    .selectFrom('coin_movements')
    .select([
      chinaDayNumber('created_at').as('d'),
      sql<number>`sum(case when amount_cents > 0 then amount_cents else 0 end)`.as('issued'),
      sql<number>`sum(case when amount_cents < 0 then -amount_cents else 0 end)`.as('spent'),
    ])
    .where('created_at', '>=', from)
    .groupBy(chinaDayNumber('created_at'))
    .execute()
}
