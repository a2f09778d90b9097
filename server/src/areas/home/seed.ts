import type { NewAppCategory, NewAppEntry } from './tables.ts'
import type { Db } from '../../schema.ts'

/** A change of picture needs a new version, or phones keep showing the cached one. */
const iconVersion = '1'

const categories: NewAppCategory[] = [
  { code: 'tools', class_name: '常用功能', sort: 10 },
  { code: 'community', class_name: '社区', sort: 20 },
]

// The pages that only the grid opens: the question page, the daily sign-in, the coin statement and the
// discovery hub. The question page is priced by its own project type.
const entries: Omit<NewAppEntry, 'icon_version'>[] = [
  {
    code: 'chat-qa',
    category_code: 'tools',
    app_name: '智能问答',
    icon: '/home/qa.png',
    app_code: '/pages_text/chat/index',
    sys_code: 'CHATANSWER',
    sort: 10,
  },
  {
    code: 'signin',
    category_code: 'tools',
    app_name: '每日签到',
    icon: '/home/signin.png',
    app_code: '/pages/my/signin',
    sys_code: '',
    sort: 20,
  },
  {
    code: 'account',
    category_code: 'tools',
    app_name: '账单明细',
    icon: '/home/account.png',
    app_code: '/pages/my/account',
    sys_code: '',
    sort: 30,
  },
  {
    code: 'discovery',
    category_code: 'community',
    app_name: '探索社区',
    icon: '/home/discovery.png',
    app_code: '/pages/discovery/index',
    sys_code: '',
    sort: 10,
  },
]

export async function seedAppGrid(db: Db): Promise<void> {
  await db.insertInto('app_categories').values(categories).execute()
  await db
    .insertInto('app_entries')
    .values(entries.map((entry) => ({ ...entry, icon_version: `${entry.code}-${iconVersion}` })))
    .execute()
}
