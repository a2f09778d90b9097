/*
 * Covers the generators' public descriptions and the texts a user keeps as favourites, from saving
 * through listing and paging to deletion with the account. The cases share one server and its
 * database, so they log in with devices or phones of their own to keep their lists apart. Texts go
 * in through save, which also moves the test clock, and come back through the title list, the
 * paged list and the detail call, where writeCode links a list entry to its full text.
 */
import { ResultCode } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { build } from '../helper.ts'

const server = build()

/**
 * The number n marks both the prompt and the content, so a case can tell from a listed text which
 * save it came from.
 */
async function save(token: string, projectCode: string, projectTitle: string, n: number): Promise<void> {
  await server.succeed(
    server.call(
      'saveChatTextInfo',
      { writeContent: `内容${n}<huanhang>第二行`, writePrompt: `要求${n}`, projectTitle, projectCode },
      { token },
    ),
  )
  // A second passes after each save, so no two texts share a time and the newest-first order has
  // no ties.
  server.clock.advance(1000)
}

describe('the generators', () => {
  it('describe themselves without giving away their template', async () => {
    const data = await server.succeed(server.call('queryPromptObject', { projectCode: '101' }))
    expect(data).toEqual({
      projectTitle: '朋友圈文案',
      projectDesc: expect.any(String),
      promptTip: expect.any(String),
      projectType: 'CHATPAPER',
      projectPrice: 0,
    })
    // The next case shows that the seeded templates contain this placeholder, so its absence here
    // means that the template was not sent along.
    expect(JSON.stringify(data)).not.toContain('{input}')
  })

  it('are seeded eight or more, across categories, each with a template and an icon', async () => {
    const rows = await server.app.db.selectFrom('generators').selectAll().orderBy('sort').execute()
    expect(rows.length).toBeGreaterThanOrEqual(8)
    expect(new Set(rows.map((row) => row.category)).size).toBeGreaterThanOrEqual(2)
    // The rows are read by sort, so this fixes which generators come first and not merely that
    // they exist.
    expect(rows.map((row) => row.code).slice(0, 3)).toEqual(['101', '102', '103'])
    for (const row of rows) {
      expect(row.template).toContain('{input}')
      expect(row.icon).toMatch(/^\/smart\/gen\/\w+\.png$/)
    }
  })

  it('refuses an unknown code as not found', async () => {
    const reply = await server.call('queryPromptObject', { projectCode: '999' })
    expect(reply.envelope.code).toBe(ResultCode.notFound)
  })
})

describe('the favourites', () => {
  it('list the caller’s own texts by generator, newest first, page by page', async () => {
    const { token } = await server.loginByDevice('fav-1')
    for (let n = 1; n <= 12; n++) await save(token, '101', '朋友圈文案', n)
    await save(token, '0', 'AI问答', 13)

    const titles = await server.succeed(server.call('queryUserCollectTitleList', undefined, { token }))
    // Twelve texts of generator 101 collapse into one title. Generator 0 comes first because its
    // text was saved last.
    expect(titles.list).toEqual([
      { projectCode: '0', projectTitle: 'AI问答' },
      { projectCode: '101', projectTitle: '朋友圈文案' },
    ])

    const page = (current: number) =>
      server.succeed(
        server.call('queryUserCollectList', { current, size: 10, search: { projectCode: '101' } }, { token }),
      )
    const first = await page(1)
    // The total counts the matches of the search over all pages: 12, without the thirteenth text,
    // which belongs to generator 0.
    expect(first.total).toBe(12)
    // Index 0 gives 12 and index 9 gives 3, so the first page holds texts 12 down to 3 and leaves
    // 2 and 1 for the second page.
    expect(first.list.map((item) => item.writePrompt)).toEqual(
      Array.from({ length: 10 }, (_, i) => `要求${12 - i}`),
    )
    expect((await page(2)).list.map((item) => item.writePrompt)).toEqual(['要求2', '要求1'])

    const item = first.list[0]
    // The line-break marker is returned exactly as it was saved, not turned into a real line
    // break.
    expect(item?.writeContent).toBe('内容12<huanhang>第二行')
    const detail = await server.succeed(
      server.call('queryWriteInfo', { writeCode: item?.writeCode ?? 'none listed' }, { token }),
    )
    expect(detail).toEqual({ writePrompt: '要求12', writeContent: '内容12<huanhang>第二行' })
  })

  it('keep each user’s texts from every other user', async () => {
    const owner = await server.loginByDevice('fav-owner')
    const other = await server.loginByDevice('fav-other')
    await save(owner.token, '102', '种草笔记', 1)
    const mine = await server.succeed(
      server.call('queryUserCollectList', { current: 1, size: 10 }, { token: owner.token }),
    )
    const writeCode = mine.list[0]?.writeCode ?? 'none listed'

    const theirs = await server.call('queryWriteInfo', { writeCode }, { token: other.token })
    // Someone else's code gets the same result as one that does not exist, so the answer does not
    // confirm that the text is there.
    expect(theirs.envelope.code).toBe(ResultCode.notFound)
    const list = await server.succeed(
      server.call(
        'queryUserCollectList',
        { current: 1, size: 10, search: { projectCode: '102' } },
        { token: other.token },
      ),
    )
    // The total has to be zero as well, since a count over every user's texts would give away the
    // owner's.
    expect(list).toEqual({ list: [], total: 0 })
    const titles = await server.succeed(
      server.call('queryUserCollectTitleList', undefined, {
        token: other.token,
      }),
    )
    expect(titles.list).toEqual([])
  })

  it.each(['saveChatTextInfo', 'queryUserCollectTitleList', 'queryWriteInfo'] as const)(
    '%s needs a login',
    async (name) => {
      // The bodies are complete, so the refusal comes from the missing login and not from a
      // missing field. The title list takes no body at all.
      const body = {
        saveChatTextInfo: { writeContent: 'x', writePrompt: 'y', projectTitle: 'z', projectCode: '0' },
        queryUserCollectTitleList: undefined,
        queryWriteInfo: { writeCode: 'abc' },
      }[name]
      expect((await server.call(name, body)).envelope.code).toBe(ResultCode.notLoggedIn)
    },
  )

  it('go with the account when it is deleted', async () => {
    const phone = await server.loginByPhone('13300000006')
    await save(phone.token, '101', '朋友圈文案', 1)
    const { userId } = phone
    await server.succeed(server.call('deleteUserInfo', undefined, { token: phone.token }))
    // The table is read directly, because the account whose token could list these texts has just
    // been deleted.
    const left = await server.app.db
      .selectFrom('favourites')
      .select('code')
      .where('user_id', '=', userId)
      .execute()
    expect(left).toEqual([])
  })
})
