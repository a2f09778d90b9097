import type { Insertable, Selectable } from 'kysely'

/** The topic generators: what the home grid lists and what each one asks the AI. */
export interface GeneratorsTable {
  /** The `projectCode`, e.g. "101". */
  code: string
  /** The home grid heading it is listed under. */
  category: string
  title: string
  description: string
  prompt_tip: string
  project_type: string
  /** Decimal text. */
  price: string
  /** What is sent to the AI; `{input}` stands for the user's request. Never leaves the server. */
  template: string
  /** A path on the picture host. */
  icon: string
  icon_version: number
  sort: number
}

/** Generated texts a user saved. */
export interface FavouritesTable {
  code: string
  user_id: string
  project_code: string
  project_title: string
  prompt: string
  content: string
  created_at: number
}

export type Generator = Selectable<GeneratorsTable>
export type NewGenerator = Insertable<GeneratorsTable>
export type Favourite = Selectable<FavouritesTable>
