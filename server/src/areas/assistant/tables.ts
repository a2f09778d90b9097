import type { Kysely } from 'kysely'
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

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations shape the tables the typed schema describes
export async function createAssistantTables(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('generators')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('prompt_tip', 'text', (c) => c.notNull())
    .addColumn('project_type', 'text', (c) => c.notNull())
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('template', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull())
    .addColumn('icon_version', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('favourites')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('project_code', 'text', (c) => c.notNull())
    .addColumn('project_title', 'text', (c) => c.notNull())
    .addColumn('prompt', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('favourites_user_project')
    .on('favourites')
    .columns(['user_id', 'project_code', 'created_at'])
    .execute()
}
