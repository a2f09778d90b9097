import type { Insertable, Selectable } from 'kysely'

/** The categories of the home screen's app grid that the server defines itself. */
export interface AppCategoriesTable {
  code: string
  class_name: string
  sort: number
}

/** One tile of the grid: the page it opens and the project code it hands over. */
export interface AppEntriesTable {
  code: string
  category_code: string
  app_name: string
  /** A path on the picture host, or a full address. */
  icon: string
  icon_version: string
  /** A registry page path. */
  app_code: string
  sys_code: string
  sort: number
}

export type AppEntryRow = Selectable<AppEntriesTable>
export type NewAppCategory = Insertable<AppCategoriesTable>
export type NewAppEntry = Insertable<AppEntriesTable>
