import type { AppCategory } from '@tovrik/contract'
import type { Db } from '../../schema.ts'
import { generatorTiles } from '../assistant/generators.ts'

/** The form page every generator tile opens, with the generator's code. */
export const generatorPage = '/pages_text/gpt/common/index'

/** The tile of a generator that has no picture of its own. */
export const generatorIcon = { icon: '/home/generator.png', iconVersion: 'generator-1' }

export interface HomeService {
  appList(): Promise<AppCategory[]>
}

export function createHomeService(db: Db): HomeService {
  async function ownCategories(): Promise<AppCategory[]> {
    const rows = await db
      .selectFrom('app_entries')
      .innerJoin('app_categories', 'app_categories.code', 'app_entries.category_code')
      .select([
        'app_categories.code as categoryCode',
        'app_categories.class_name as className',
        'app_entries.app_name as appName',
        'app_entries.icon as icon',
        'app_entries.icon_version as iconVersion',
        'app_entries.app_code as appCode',
        'app_entries.sys_code as sysCode',
      ])
      .orderBy('app_categories.sort')
      .orderBy('app_categories.code')
      .orderBy('app_entries.sort')
      .orderBy('app_entries.code')
      .execute()
    const byCode = new Map<string, AppCategory>()
    for (const { categoryCode, className, ...entry } of rows) {
      let category = byCode.get(categoryCode)
      if (!category) {
        category = { className, appList: [] }
        byCode.set(categoryCode, category)
      }
      category.appList.push(entry)
    }
    return [...byCode.values()]
  }

  async function generatorCategories(): Promise<AppCategory[]> {
    const rows = await generatorTiles(db)
    // Categories in the order of their first generator.
    const byName = new Map<string, AppCategory>()
    for (const row of rows) {
      let category = byName.get(row.category)
      if (!category) {
        category = { className: row.category, appList: [] }
        byName.set(row.category, category)
      }
      // The phone caches a picture under its version alone, so each generator's version names it too.
      const own = row.icon
        ? { icon: row.icon, iconVersion: `generator-${row.code}-${row.icon_version}` }
        : generatorIcon
      category.appList.push({
        appName: row.title,
        ...own,
        appCode: generatorPage,
        sysCode: row.code,
      })
    }
    return [...byName.values()]
  }

  return {
    async appList() {
      return [...(await ownCategories()), ...(await generatorCategories())]
    },
  }
}
