import type { Db } from '../../schema.ts'
import type { AppEntryRow } from './tables.ts'

// What the operator console reads and changes of the home grid's own tiles.

/** Every tile with its heading, in the grid's order. */
export async function allTiles(db: Db) {
  return db
    .selectFrom('app_entries')
    .innerJoin('app_categories', 'app_categories.code', 'app_entries.category_code')
    .select([
      'app_entries.code',
      'app_categories.class_name',
      'app_entries.app_name',
      'app_entries.icon',
      'app_entries.app_code',
      'app_entries.sort',
    ])
    .orderBy('app_categories.sort')
    .orderBy('app_entries.sort')
    .orderBy('app_entries.code')
    .execute()
}

export type TileFields = Pick<AppEntryRow, 'app_name' | 'icon' | 'icon_version' | 'sort'>

/** What an operator may change of a tile, as it is now. */
export async function tileOf(db: Db, code: string): Promise<TileFields | undefined> {
  return db
    .selectFrom('app_entries')
    .select(['app_name', 'icon', 'icon_version', 'sort'])
    .where('code', '=', code)
    .executeTakeFirst()
}

export async function updateTile(trx: Db, code: string, fields: TileFields): Promise<void> {
  await trx.updateTable('app_entries').set(fields).where('code', '=', code).execute()
}
