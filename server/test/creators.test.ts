/*
 * Exercises author profiles, their paged posts, the news list and the public share pages against
 * one server built for the whole file. The expected names and figures come from content the server
 * already holds, while accounts are made by device login where a test needs a caller or someone to
 * delete. Some states are written straight into the database, and the API or page is then read to
 * see them reflected. Rows stay in place between tests, so each login uses its own device name.
 */
import { ResultCode } from '@tovrik/contract'
import { describe, expect, it } from 'vitest'
import { build } from './helper.ts'

const server = build()

/**
 * Without a token the request is made as a visitor who is not logged in.
 */
const profile = (threeUserId: string, token?: string) =>
  server.succeed(server.call('queryOtherUserInfo', { threeUserId }, { token }))

describe('creators', () => {
  it('answers the profile with its figures, and whether the caller follows', async () => {
    const guest = await server.loginByDevice('creator-device')
    const before = await profile('academy-teacher-1', guest.token)
    // Counts and flags are strings in this reply, and one fan is there before the guest follows.
    expect(before).toEqual({
      avatar: '',
      nickName: '林知远',
      userDesc: 'AI学院讲师，专讲人工智能入门',
      fansNum: '1',
      thumbNum: '0',
      forwardNum: '0',
      followStatus: '0',
    })
    // The follow is written directly to the table, so only the reading side is under test: fans go
    // from 1 to 2.
    await server.app.db
      .insertInto('follows')
      .values({ user_id: guest.userId, followed_id: 'academy-teacher-1', created_at: 1 })
      .execute()
    expect(await profile('academy-teacher-1', guest.token)).toMatchObject({ fansNum: '2', followStatus: '1' })
    // The fan count is the same for everybody, but the follow flag belongs to the caller, so it
    // stays 0 without a token.
    expect(await profile('academy-teacher-1')).toMatchObject({ fansNum: '2', followStatus: '0' })

    const author = await profile('author-lin')
    expect(Number(author.thumbNum)).toBeGreaterThan(0)
    expect(author.userDesc).toBe('每天一个好用的提示词技巧')
  })

  it('refuses an unknown or deleted author', async () => {
    expect((await server.call('queryOtherUserInfo', { threeUserId: 'nobody' })).envelope.code).toBe(
      ResultCode.noSuchItem,
    )
    const gone = await server.loginByDevice('gone-device')
    // A deleted account must answer with the same code as an id that never existed.
    await server.succeed(server.call('deleteUserInfo', undefined, { token: gone.token }))
    expect((await server.call('queryOtherUserInfo', { threeUserId: gone.userId })).envelope.code).toBe(
      ResultCode.noSuchItem,
    )
  })

  it("pages an author's posts newest first, and nothing for other kinds", async () => {
    const page = (current: number, infoType = '0', threeUserId = 'author-lin') =>
      server.succeed(
        server.call('queryUserInfoList', {
          current,
          size: 2,
          search: { threeUserId, infoType },
        }),
      )
    const first = await page(1)
    // With two posts a page, more than two in total guarantees that the loop below crosses a page
    // boundary.
    expect(first.total).toBeGreaterThan(2)
    const all = [...first.list]
    // Reads on until the reported total is reached; a total of 5 would take pages of 2, 2 and 1.
    for (let current = 2; all.length < first.total; current++) all.push(...(await page(current)).list)
    // As many distinct codes as the total means that no post was repeated on one page at the
    // expense of another.
    expect(new Set(all.map((post) => post.infoCode)).size).toBe(first.total)
    // The default sort compares as text, so this check relies on times whose text order is also
    // their time order.
    expect(all.map((post) => post.pushTime)).toEqual([...all.map((post) => post.pushTime)].sort().reverse())
    expect(all.every((post) => post.nickName === '林间提示词' && post.infoCode.startsWith('P'))).toBe(true)
    // Another kind, or an author without posts, is an empty page with total 0 and not an error.
    expect(await page(1, '1')).toEqual({ list: [], total: 0 })
    expect(await page(1, '0', 'academy-teacher-1')).toEqual({ list: [], total: 0 })
  })

  it('pages the news newest first with their source', async () => {
    const first = await server.succeed(
      server.call('queryNewsList', { current: 1, size: 10, search: { infoTitle: '' } }),
    )
    const second = await server.succeed(
      server.call('queryNewsList', { current: 2, size: 10, search: { infoTitle: '' } }),
    )
    expect(first.list).toHaveLength(10)
    // Two pages of ten must cover everything, so this holds only while the total is at most 20.
    expect(first.list.length + second.list.length).toBe(first.total)
    expect(first.list[0]).toMatchObject({ nickName: 'AI前沿快讯' })
    expect(first.list.every((item) => item.infoCode.startsWith('N'))).toBe(true)
  })
})

describe('the share pages of lessons and authors', () => {
  // An unknown lesson or author still gets a readable page, sent with status 404.
  it.each([
    ['/share/lesson_detail?infoCode=LS101', 200, '人工智能入门：从零认识AI'],
    ['/share/user_detail?userId=academy-teacher-2', 200, '苏沐晴'],
    ['/share/lesson_detail?infoCode=LS999', 404, '内容不存在或已删除'],
    ['/share/user_detail?userId=nobody', 404, '内容不存在或已删除'],
  ])('%s answers %i', async (url, status, text) => {
    const response = await server.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(status)
    expect(response.body).toContain(text)
  })

  it('shows an account without an avatar with the default one, and no trace of its phone number', async () => {
    const login = await server.loginByDevice('share-avatar-device')
    // The phone number is set directly, so that there is something to leak when the page is
    // searched for it below.
    await server.app.db
      .updateTable('users')
      .set({ phone: '13800000077' })
      .where('id', '=', login.userId)
      .execute()
    const response = await server.app.inject({
      method: 'GET',
      url: `/share/user_detail?userId=${login.userId}`,
      headers: { host: 'share.example' },
    })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain(`<h1>${login.nickName}</h1>`)
    expect(response.body).toContain('<img class="avatar" src="http://share.example/my/cert-avatar.png"')
    expect(response.body).not.toContain('13800000077')
  })
})
