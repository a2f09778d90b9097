import { ResultCode, type PromptObject } from '@tovrik/contract'
import type { Db } from '../../schema.ts'
import { Refusal } from '../../http/envelope.ts'

/** A generator as the form shows it; its template stays on the server. */
export async function promptObject(db: Db, code: string): Promise<PromptObject> {
  const row = await db
    .selectFrom('generators')
    .select(['title', 'description', 'prompt_tip', 'project_type', 'price'])
    .where('code', '=', code)
    .executeTakeFirst()
  if (!row) throw new Refusal(ResultCode.notFound, 'no such generator')
  return {
    projectTitle: row.title,
    projectDesc: row.description,
    promptTip: row.prompt_tip,
    projectType: row.project_type,
    projectPrice: Number(row.price),
  }
}

/** Every generator as the home grid lists it, in the grid's order. */
export async function generatorTiles(db: Db) {
  return db
    .selectFrom('generators')
    .select(['code', 'category', 'title', 'icon', 'icon_version'])
    .orderBy('sort')
    .orderBy('code')
    .execute()
}
