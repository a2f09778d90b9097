/*
 * Checks what queryAppListV2 answers: the grid's own categories first, then one category per
 * generator category found in the database. The cases fetch the list through appList from one
 * shared server, flatten it with entries, and compare the tiles with hostPictures, generatorPage
 * and the rows of the generators table. The last case inserts a generator and leaves it there, so
 * a case added after it sees one more category at the end.
 */
import type { AppCategory } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { hostPictures } from '../scripts/build-pictures.ts'
import { generatorIcon, generatorPage } from '../src/areas/home/service.ts'
import { build } from './helper.ts'

const server = build()

async function appList(token = ''): Promise<AppCategory[]> {
  return (await server.succeed(server.call('queryAppListV2', undefined, { token }))).list
}

const entries = (list: AppCategory[]) => list.flatMap((category) => category.appList)

describe('queryAppListV2', () => {
  // An unknown token is ignored rather than refused, so a phone with a stale session still gets
  // the grid.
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
    // The picture list names files without a leading slash while the icons in the list carry one,
    // so the slash is added before comparing.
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
    const generators = await server.app.db
      .selectFrom('generators')
      .select(['code', 'category', 'title', 'icon'])
      .orderBy('sort')
      .execute()
    // With an empty table both sides of the comparisons below would be empty lists and would match
    // without proving anything.
    expect(generators.length).toBeGreaterThan(0)
    const list = await appList()
    // A category counts as the grid's own when at least one tile opens something other than the
    // generator form. Its count is then used as the split point, so with three such categories the
    // generator categories must start at index 3. A generator category placed between them would
    // break the comparison.
    const own = list.filter((category) => category.appList.some((entry) => entry.appCode !== generatorPage))
    const rest = list.slice(own.length)
    // A Set keeps the order of first insertion. Generators sorted as A, B, A therefore give the
    // categories A, B, and the tiles below come as both of A's, then B's.
    expect(rest.map((category) => category.className)).toEqual([
      ...new Set(generators.map((g) => g.category)),
    ])
    expect(
      entries(rest).map(({ appName, icon, appCode, sysCode }) => ({ appName, icon, appCode, sysCode })),
    ).toEqual(
      [...new Set(generators.map((g) => g.category))].flatMap((category) =>
        generators
          .filter((g) => g.category === category)
          .map((g) => ({ appName: g.title, icon: g.icon, appCode: generatorPage, sysCode: g.code })),
      ),
    )
    expect(generatorPage).toBe('/pages_text/gpt/common/index')
  })

  it('gives every picture a version of its own, even where generators share one', async () => {
    const versions = entries(await appList()).map((entry) => entry.iconVersion)
    expect(new Set(versions).size).toBe(versions.length)
  })

  it("shows a generator without a picture with the grid's own", async () => {
    await server.app.db
      .insertInto('generators')
      .values({
        code: '999',
        category: '测试分类',
        title: '没有图标',
        description: 'd',
        prompt_tip: 't',
        project_type: 'CHATPAPER',
        price: '0',
        template: '{input}',
        icon: '',
        icon_version: 1,
        sort: 999,
      })
      .execute()
    // The sort value 999 puts the new category at the end, which is where at(-1) looks for it.
    const last = (await appList()).at(-1)
    expect(last).toEqual({
      className: '测试分类',
      appList: [{ appName: '没有图标', ...generatorIcon, appCode: generatorPage, sysCode: '999' }],
    })
    expect(hostPictures.map((picture) => `/${picture.file}`)).toContain(generatorIcon.icon)
  })
})
