import { beforeAll, describe, expect, it } from 'vitest'
import type { ShareItem } from '../src/share/plugin.ts'
import { build } from './helper.ts'

const server = build()

const post: ShareItem = {
  title: '如何用 AI 写周报 <script>alert(1)</script>',
  summary: '三步 "写完" & 交差',
  imageUrl: '/discovery/post/cover.png',
  bodyHtml: '<p>第一段</p><p><strong>第二段</strong></p>',
  author: '小<b>明</b>',
  time: '2026-03-01 12:00:00',
}

const asked: string[] = []

beforeAll(() => {
  server.app.sharePages.provide('post', async (code) => {
    asked.push(code)
    return code === 'P1' ? post : null
  })
  server.app.sharePages.provide('news', async () => {
    throw new Error('database down')
  })
})

const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { host: 'share.example' } })

/** The content of a meta tag, decoded as a browser reads the attribute. */
function meta(html: string, property: string): string | undefined {
  const match = new RegExp(`<meta (?:property|name)="${property}" content="([^"]*)">`).exec(html)
  return match?.[1]
    ?.replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
}

describe('a shared post', () => {
  it('is a phone-sized page with the card of a WeChat share', async () => {
    const response = await get('/share/post_detail?infoCode=P1')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    const html = response.body
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">')
    expect(meta(html, 'og:title')).toBe(post.title)
    expect(meta(html, 'og:description')).toBe(post.summary)
    expect(meta(html, 'og:type')).toBe('article')
    expect(meta(html, 'og:url')).toBe('http://share.example/share/post_detail?infoCode=P1')
    expect(meta(html, 'og:image')).toBe('http://share.example/discovery/post/cover.png')
    expect(html).toContain('<div class="body"><p>第一段</p><p><strong>第二段</strong></p></div>')
  })

  it('escapes every plain value, so no text of the item becomes markup', async () => {
    const html = (await get('/share/post_detail?infoCode=P1')).body
    expect(html).not.toContain('<script>')
    expect(html).not.toContain('<b>明</b>')
    expect(html).toContain('如何用 AI 写周报 &lt;script&gt;alert(1)&lt;/script&gt;')
    expect(html).toContain('小&lt;b&gt;明&lt;/b&gt; · 2026-03-01 12:00:00')
  })

  it('lets no script run, whatever the body holds', async () => {
    const policy = (await get('/share/post_detail?infoCode=P1')).headers['content-security-policy']
    expect(policy).toMatch(/default-src 'none'/)
    expect(policy).not.toMatch(/script-src/)
  })
})

describe('a shared user', () => {
  it('shows the name and the avatar of the account the userId names, and nothing more', async () => {
    const login = await server.loginByDevice('share-device-1')
    await server.app.db
      .updateTable('users')
      .set({ nickname: '小红<i>', avatar: 'javascript:alert(1)', phone: '13800000077' })
      .where('id', '=', login.userId)
      .execute()
    const response = await get(`/share/user_detail?userId=${login.userId}`)
    expect(response.statusCode).toBe(200)
    expect(meta(response.body, 'og:type')).toBe('profile')
    expect(meta(response.body, 'og:title')).toBe('小红<i>')
    expect(response.body).toContain('<h1>小红&lt;i&gt;</h1>')
    // A picture address that is not on the web is dropped.
    expect(response.body).not.toContain('javascript:')
    expect(meta(response.body, 'og:image')).toBeUndefined()
    expect(response.body).not.toContain('13800000077')
  })

  it('shows the default avatar of an account without one', async () => {
    const login = await server.loginByDevice('share-device-2')
    const response = await get(`/share/user_detail?userId=${login.userId}`)
    expect(meta(response.body, 'og:title')).toBe(login.nickName)
    expect(meta(response.body, 'og:image')).toBe('http://share.example/my/cert-avatar.png')
    expect(response.body).toContain('<img class="avatar" src="http://share.example/my/cert-avatar.png"')
  })

  it('has no page for a deleted account', async () => {
    const login = await server.loginByDevice('share-device-3')
    await server.app.db.updateTable('users').set({ deleted_at: 1 }).where('id', '=', login.userId).execute()
    expect((await get(`/share/user_detail?userId=${login.userId}`)).statusCode).toBe(404)
  })
})

describe('what is not there', () => {
  it.each([
    ['an unknown code', '/share/post_detail?infoCode=P2'],
    ['no code', '/share/post_detail'],
    ['an empty code', '/share/post_detail?infoCode='],
    ['a repeated parameter', '/share/post_detail?infoCode=P1&infoCode=P1'],
    ['a code far too long', `/share/post_detail?infoCode=${'P'.repeat(500)}`],
    ['the wrong parameter', '/share/user_detail?infoCode=u-7'],
    ['an unknown user', '/share/user_detail?userId=0000000000000000'],
    ['a kind nobody provides', '/share/lesson_detail?infoCode=L1'],
  ])('%s gives the plain not-found page', async (_case, url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.body).toContain('内容不存在或已删除')
    expect(response.body).not.toContain('og:title')
  })

  it('never asks the lookup for a code it cannot hold', async () => {
    asked.length = 0
    await get(`/share/post_detail?infoCode=${'P'.repeat(500)}`)
    await get('/share/post_detail?infoCode=')
    expect(asked).toEqual([])
  })

  it('a failing lookup gives a plain page and no trace of the error', async () => {
    const response = await get('/share/news_detail?infoCode=N1')
    expect(response.statusCode).toBe(500)
    expect(response.body).toContain('页面暂时无法打开，请稍后再试')
    expect(response.body).not.toContain('database down')
  })

  it('a kind cannot be provided twice', () => {
    expect(() => server.app.sharePages.provide('post', async () => null)).toThrow(/twice/)
  })
})
