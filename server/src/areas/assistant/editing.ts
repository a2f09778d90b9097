import type { Db } from '../../schema.ts'
import { freeAnswersKey } from './allowance.ts'
import type { Generator } from './tables.ts'

// What the operator console reads and changes of the generators and of the free answers a day.

/** Every generator, in the grid's order. */
export async function allGenerators(db: Db): Promise<Generator[]> {
  return db.selectFrom('generators').selectAll().orderBy('sort').orderBy('code').execute()
}

export async function generatorOf(db: Db, code: string): Promise<Generator | undefined> {
  return db.selectFrom('generators').selectAll().where('code', '=', code).executeTakeFirst()
}

export type GeneratorFields = Pick<
  Generator,
  'title' | 'description' | 'prompt_tip' | 'category' | 'price' | 'template'
>

export async function updateGenerator(trx: Db, code: string, fields: GeneratorFields): Promise<void> {
  await trx.updateTable('generators').set(fields).where('code', '=', code).execute()
}

/** The operators' figure for the free answers a day, which then holds over the setting's. */
export async function setFreeAnswersPerDay(trx: Db, perDay: number): Promise<void> {
  await trx
    .insertInto('server_keys')
    .values({ name: freeAnswersKey, value: String(perDay) })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: String(perDay) }))
    .execute()
}
