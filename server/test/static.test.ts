/*
 * Builds a small tree of app files and pictures in a temporary folder, starts a server on it, and
 * checks the status, type, cache header and bytes of its GET answers. The files are all written
 * before the server starts and removed only after it has stopped. The last group starts a second
 * server without those folders, to show that the API does not depend on them.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ResultCode } from '@tovrik/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TestServer } from './helper.ts'

// The smallest well-formed PNG signature and header; the server only has to pass bytes through.
const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

let root = ''
/**
 * Only constructed here; `server.app` is used from within hooks and tests, after `beforeAll` has
 * started it.
 */
const server = new TestServer()

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tovrik-static-'))
  const app = join(root, 'app')
  const pictures = join(root, 'pictures')
  await mkdir(join(app, 'assets'), { recursive: true })
  await mkdir(join(pictures, 'chat'), { recursive: true })
  await mkdir(join(pictures, 'smart/main/icon'), { recursive: true })
  await mkdir(join(pictures, 'logo-app'), { recursive: true })
  await writeFile(join(pictures, 'logo-app/120x120.png'), png)
  await writeFile(join(app, 'index.html'), '<!doctype html><title>Tovrik</title>')
  await writeFile(join(app, 'assets/index-3f9a1c.js'), 'console.log(1)')
  // The marker for the hidden-file test below: should this file ever be served, the word SECRET
  // would show up in the body.
  await writeFile(join(app, '.env'), 'SECRET=1')
  await writeFile(join(pictures, 'chat/robot2.png'), png)
  await writeFile(join(pictures, 'smart/main/icon/noimage.png'), png)
  await writeFile(join(pictures, 'chat/loading.gif'), 'GIF89a')
  // The data folder lies beside `app` and `pictures` under the same root, so a path that climbed
  // one level out of either would arrive next to it.
  await server.start({
    dataDir: join(root, 'data'),
    env: {
      APP_DIR: app,
      PICTURES_DIR: pictures,
      APP_LATEST_VERSION_NAME: '1.4.0',
      APP_LATEST_VERSION_CODE: '10400',
    },
  })
})
afterAll(async () => {
  await server.stop()
  await rm(root, { recursive: true, force: true })
})

/**
 * `inject` hands the request to the app in process, so no port is opened.
 */
const get = (url: string) => server.app.inject({ method: 'GET', url })

describe('the built app', () => {
  it.each(['/', '/index.html'])('%s is the page, never cached without asking', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.body).toContain('<title>Tovrik</title>')
  })

  it('serves its hashed assets as immutable', async () => {
    const response = await get('/assets/index-3f9a1c.js')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/javascript/)
    // 31536000 seconds are 365 days. A browser may keep the file that long without asking, which
    // suits a name that carries a hash; the page itself must stay `no-cache`, or it would go on
    // naming old assets.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

describe('the pictures', () => {
  it.each([
    ['/chat/robot2.png', 'image/png'],
    ['/smart/main/icon/noimage.png', 'image/png'],
    ['/chat/loading.gif', 'image/gif'],
  ])('%s is served as %s, cached for a day', async (url, type) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe(type)
    // 86400 seconds are 24 hours. These names carry no hash, so a replaced picture has to be
    // fetched again some day, and `immutable` would be wrong here.
    expect(response.headers['cache-control']).toBe('public, max-age=86400')
  })

  it('arrive byte for byte', async () => {
    // Compared as a Buffer, since `body` is text: bytes such as 0x89 are not valid UTF-8 there and
    // would be lost in decoding.
    expect((await get('/chat/robot2.png')).rawPayload.equals(png)).toBe(true)
  })

  it('give the app logo as the site icon', async () => {
    const response = await get('/favicon.ico')
    // The route ends in .ico but the content is a PNG, so the type has to follow the file that is
    // sent. Comparing one array shows all three values when any differs.
    expect([response.statusCode, response.headers['content-type'], response.rawPayload.equals(png)]).toEqual([
      200,
      'image/png',
      true,
    ])
  })
})

describe('other GET paths', () => {
  // An unknown path, a missing file in an existing picture folder, and a path under `/app/` asked
  // by GET: none may fall back to the page, which would answer 200 with HTML.
  it.each(['/nothing-here', '/chat/robot3.png', '/app/veduz/user/v1/loginByDevice'])(
    '%s is a plain 404',
    async (url) => {
      const response = await get(url)
      expect(response.statusCode).toBe(404)
      expect(response.headers['content-type']).toMatch(/^text\/plain/)
    },
  )

  // `%2e` is an encoded dot and `%2f` an encoded slash, so the last two climb upwards only once
  // decoded; a check on the raw address alone would not notice them.
  it.each(['/.env', '/../data/secret', '/%2e%2e/data/secret', '/chat/..%2f..%2fdata/secret'])(
    'never reach files outside the folders or hidden ones: %s',
    async (url) => {
      const response = await get(url)
      // Any error status will do, as the paths may be turned down at different stages, some as
      // malformed and some as not found.
      expect(response.statusCode).toBeGreaterThanOrEqual(400)
      expect(response.body).not.toContain('SECRET')
    },
  )

  it('answer the configured newest app version to the upgrade checker, asked afresh each launch', async () => {
    const response = await get('/app/upgrade/latest')
    // The code is set as the text '10400' in the environment but must come back as a number;
    // `toEqual` would not accept the string.
    expect(response.json()).toEqual({ versionName: '1.4.0', versionCode: 10400 })
    expect(response.headers['cache-control']).toBe('no-cache')
  })
})

describe('missing folders', () => {
  // Started without `APP_DIR` or `PICTURES_DIR`, and apart from the server above, whose folders do
  // exist.
  const bare = new TestServer()
  beforeAll(() => bare.start())
  afterAll(() => bare.stop())

  it('leave the API running and every page a 404', async () => {
    expect((await bare.app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404)
    expect((await bare.call('loginByDevice', { deviceNo: 'bare', osType: 'ios' })).envelope.code).toBe(
      ResultCode.ok,
    )
  })
})
