import type { AppCategory, QueryAppListV2Reply } from '@tovrik/contract'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { hostPictures } from '../scripts/build-pictures.ts'
import { generatorIcon, generatorPage } from '../src/areas/home/service.ts'
import { build } from './helper.ts'

const server = build()

async function appList(token = ''): Promise<AppCategory[]> {
  return (await server.succeed(server.call<QueryAppListV2Reply>('queryAppListV2', undefined, { token }))).list
}

const entries = (list: AppCategory[]) => list.flatMap((category) => category.appList)

describe('queryAppListV2', () => {
  it('answers anyone, also without a token, and the same list each time', async () => {
    const first = await appList()
    expect(await appList('not-a-token')).toEqual(first)
  })

  it('reaches every page that only the grid opens', async () => {
    const pages = entries(await appList()).map((entry) => entry.appCode)
    for (const page of [
      '/pages_text/chat/index',
      '/pages/my/signin',
      '/pages/my/account',
      '/pages/discovery/index',
    ]) {
      expect(pages).toContain(page)
    }
  })

  it('gives every entry an icon of the picture host and a version, and the question page its project type', async () => {
    const list = await appList()
    const drawn = new Set(hostPictures.map((picture) => `/${picture.file}`))
    for (const category of list) expect(category.className).not.toBe('')
    for (const entry of entries(list)) {
      expect(drawn).toContain(entry.icon)
      expect(entry.iconVersion).not.toBe('')
      expect(entry.appName).not.toBe('')
    }
    expect(entries(list).find((entry) => entry.appCode === '/pages_text/chat/index')?.sysCode).toBe(
      'CHATANSWER',
    )
    // Versions key the phone's picture cache, so two pictures never share one.
    const versions = entries(list).map((entry) => entry.iconVersion)
    expect(new Set(versions).size).toBe(versions.length)
  })
})

describe('with the generators of the assistant', () => {
  it('adds a category per generator category, in the order of the generators, each tile opening the form', async () => {
    const before = await appList()
    const db = server.app.db
    // The columns the assistant's table has; the grid reads only some of them.
    await sql`create table if not exists generators (
      code text primary key, category text not null, title text not null, description text not null,
      prompt_tip text not null, project_type text not null, price integer not null, template text not null,
      icon text, icon_version text, sort integer)`.execute(db)
    await sql`insert into generators values
      ('103', '职场', '周报助手', 'd', 't', 'WEEKLY', 5, 'x', '/gpt/103.png', 'g103', 30),
      ('101', '文案', '小红书文案', 'd', 't', 'COPY', 5, 'x', '/gpt/101.png', 'g101', 10),
      ('102', '职场', '邮件润色', 'd', 't', 'MAIL', 5, 'x', null, null, 20)`.execute(db)

    const list = await appList()
    expect(list.slice(0, before.length)).toEqual(before)
    expect(list.slice(before.length)).toEqual([
      {
        className: '文案',
        appList: [
          {
            appName: '小红书文案',
            icon: '/gpt/101.png',
            iconVersion: 'g101',
            appCode: generatorPage,
            sysCode: '101',
          },
        ],
      },
      {
        className: '职场',
        appList: [
          { appName: '邮件润色', ...generatorIcon, appCode: generatorPage, sysCode: '102' },
          {
            appName: '周报助手',
            icon: '/gpt/103.png',
            iconVersion: 'g103',
            appCode: generatorPage,
            sysCode: '103',
          },
        ],
      },
    ])
    expect(generatorPage).toBe('/pages_text/gpt/common/index')
    expect(hostPictures.map((picture) => `/${picture.file}`)).toContain(generatorIcon.icon)
  })
})
