/*
 * Renders share pages through a bare Fastify instance and checks the HTML, headers and status that
 * come back. Setup registers the plugin and then provides one lookup per kind: posts and users
 * answer from fixed items, and news always fails. Each request goes through `get`, and `meta`
 * reads the card's values back out of the page. The post lookup also records the codes it
 * receives, so a test can tell a refused code from one that was looked up and not found.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type ShareItem, sharePagesPlugin } from '../src/share/plugin.ts'

// The pages alone, with lookups of this test's own: the real server's areas provide theirs.
const server = { app: Fastify() }
afterAll(() => server.app.close())

/**
 * The title and author hold markup and the summary holds quotes and an ampersand, all of which
 * must show as plain text. `bodyHtml` is the exception: its tags are expected in the page
 * unchanged.
 */
const post: ShareItem = {
  title: '如何用 AI 写周报 <script>alert(1)</script>',
  summary: '三步 "写完" & 交差',
  imageUrl: '/discovery/post/cover.png',
  bodyHtml: '<p>第一段</p><p><strong>第二段</strong></p>',
  author: '小<b>明</b>',
  time: '2026-03-01 12:00:00',
}

/**
 * Shared by all tests here, so one that relies on it has to empty it first.
 */
const asked: string[] = []

beforeAll(async () => {
  // Registration must finish before the lookups are provided, as `sharePages` is on the app only
  // once the plugin has loaded.
  await server.app.register(sharePagesPlugin)
  // `P1` is a full item, `P0` has only a title and a summary, and any other code is answered with
  // null, which means not found.
  server.app.sharePages.provide('post', async (code) => {
    asked.push(code)
    return code === 'P1' ? post : code === 'P0' ? { title: '只有文字', summary: '无图' } : null
  })
  // `u-7` has a picture address that is no web address, and `u-8` has a path on the site itself.
  server.app.sharePages.provide('user', async (code) =>
    code === 'u-7'
      ? { title: '小红', summary: '爱写诗的人', imageUrl: 'javascript:alert(1)' }
      : code === 'u-8'
        ? { title: '小蓝', summary: '', imageUrl: '/my/cert-avatar.png' }
        : null,
  )
  // Fails for every code, so that any news address leads to the error page.
  server.app.sharePages.provide('news', async () => {
    throw new Error('database down')
  })
})

/**
 * `inject` runs the request without opening a port. The fixed host makes the absolute addresses in
 * the pages predictable.
 */
const get = (url: string) => server.app.inject({ method: 'GET', url, headers: { host: 'share.example' } })

/** The content of a meta tag, decoded as a browser reads the attribute. */
function meta(html: string, property: string): string | undefined {
  // The name goes into the pattern as it stands, so it should hold no characters special to
  // regular expressions. The value ends at the first double quote, so a quote left unescaped in
  // the summary would cut it short and fail the comparison.
  const match = new RegExp(`<meta (?:property|name)="${property}" content="([^"]*)">`).exec(html)
  // The ampersand is decoded last. Text written as `&amp;lt;` must come out as `&lt;`; decoding
  // the ampersand first would turn it into `<`.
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
    // The item gives only a path, and the page has to put the scheme and host of the request
    // before it.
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
    // Browsers fall back to `default-src` for scripts when there is no `script-src`. With `'none'`
    // there, neither inline nor loaded scripts run, and adding a `script-src` would override that.
    expect(policy).toMatch(/default-src 'none'/)
    expect(policy).not.toMatch(/script-src/)
  })
})

describe('the card of an item without a picture', () => {
  it('shows the app’s own card picture, and the page names its icon', async () => {
    const html = (await get('/share/post_detail?infoCode=P0')).body
    expect(meta(html, 'og:image')).toBe('http://share.example/logo-app/120x120.png')
    expect(html).not.toContain('class="cover"')
    expect(html).toContain('<link rel="icon" type="image/png" href="/logo-app/120x120.png">')
  })
})

describe('a shared user', () => {
  it('reads the userId parameter and drops a picture address that is not on the web', async () => {
    const response = await get('/share/user_detail?userId=u-7')
    expect(response.statusCode).toBe(200)
    expect(meta(response.body, 'og:type')).toBe('profile')
    expect(meta(response.body, 'og:title')).toBe('小红')
    expect(response.body).toContain('<p class="summary">爱写诗的人</p>')
    // The whole page is searched, since the address must not turn up in a link or a meta tag
    // either.
    expect(response.body).not.toContain('javascript:')
    expect(response.body).not.toContain('class="avatar"')
    expect(meta(response.body, 'og:image')).toBe('http://share.example/logo-app/120x120.png')
  })

  it('draws a person as a round avatar above the name, not as a cover', async () => {
    const html = (await get('/share/user_detail?userId=u-8')).body
    expect(html).toContain('<main class="profile">')
    expect(html.indexOf('<img class="avatar"')).toBeLessThan(html.indexOf('<h1>小蓝</h1>'))
    expect(html).not.toContain('class="cover"')
  })
})

describe('what is not there', () => {
  // `P1` and `u-7` both exist, so the repeated and the wrongly named parameter are refused for
  // their form and not for want of an item.
  it.each([
    ['an unknown code', '/share/post_detail?infoCode=P2'],
    ['no code', '/share/post_detail'],
    ['an empty code', '/share/post_detail?infoCode='],
    ['a repeated parameter', '/share/post_detail?infoCode=P1&infoCode=P1'],
    ['a code far too long', `/share/post_detail?infoCode=${'P'.repeat(500)}`],
    ['the wrong parameter', '/share/user_detail?infoCode=u-7'],
    ['a kind nobody provides', '/share/lesson_detail?infoCode=L1'],
  ])('%s gives the plain not-found page', async (_case, url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.body).toContain('内容不存在或已删除')
    // Without a title tag, a link to a missing item carries no card of its own.
    expect(response.body).not.toContain('og:title')
  })

  it('never asks the lookup for a code it cannot hold', async () => {
    // Emptied in place, because the lookup holds this same array and earlier tests have added
    // codes to it.
    asked.length = 0
    await get(`/share/post_detail?infoCode=${'P'.repeat(500)}`)
    await get('/share/post_detail?infoCode=')
    expect(asked).toEqual([])
  })

  it('a failing lookup gives a plain page and no trace of the error', async () => {
    // The lookup throws for `N1`, which must give a 500 and not the 404 of a missing item.
    const response = await get('/share/news_detail?infoCode=N1')
    expect(response.statusCode).toBe(500)
    expect(response.body).toContain('页面暂时无法打开，请稍后再试')
    expect(response.body).not.toContain('database down')
  })

  it('a kind cannot be provided twice', () => {
    // `post` was already provided during setup. The error comes from the call itself and not from
    // a promise, hence the wrapping function.
    expect(() => server.app.sharePages.provide('post', async () => null)).toThrow(/twice/)
  })
})
