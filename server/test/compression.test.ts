/*
 * Starts one real server over a temporary built app and checks how response compression is
 * negotiated. Setup writes two text files with brotli and gzip copies beside them, then starts the
 * server on that folder, so the static tests compare what arrives with the strings held here. The
 * API tests send requests to the same server and rely on reply size against `compressAbove`.
 * Injected responses keep their raw bytes, which is why `decoded` has to undo the encoding before
 * any text is compared.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { catalogue } from '@tovrik/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compressAbove } from '../src/http/compression.ts'
import { TestServer } from './helper.ts'

/**
 * One long run of a single letter, 4025 ASCII characters in total, so it compresses to almost
 * nothing and its string length equals its byte count.
 */
const script = 'export const answer = "' + 'x'.repeat(4000) + '"\n'
/**
 * Holds multi-byte characters, so a reply decoded wrongly or cut short would not compare equal.
 */
const html = '<!doctype html><title>Tovrik</title>' + '<p>段落</p>'.repeat(300)

let root = ''
const server = new TestServer()

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'tovrik-compress-'))
  const app = join(root, 'app')
  await mkdir(join(app, 'assets'), { recursive: true })
  // As the build leaves them: each text file with its brotli and gzip copies.
  for (const [file, text] of [
    ['index.html', html],
    ['assets/index-3f9a1c.js', script],
  ] as const) {
    await writeFile(join(app, file), text)
    await writeFile(join(app, `${file}.br`), brotliCompressSync(text))
    await writeFile(join(app, `${file}.gz`), gzipSync(text))
  }
  // The database folder sits under the same temporary root as the app, so one removal clears both.
  // `PICTURES_DIR` names a folder that setup does not create.
  await server.start({ dataDir: join(root, 'data'), env: { APP_DIR: app, PICTURES_DIR: join(root, 'none') } })
})
afterAll(async () => {
  // The server stops before its data folder is deleted from under it.
  await server.stop()
  await rm(root, { recursive: true, force: true })
})

const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  })

/**
 * Any encoding other than br or gzip, including a missing header, is read as plain text.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('the built app', () => {
  // Weights count, not just names: `br, gzip` gives br, but `gzip;q=1, br;q=0.5` gives gzip. A
  // missing header is treated like `identity`.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('with Accept-Encoding %s arrives as %s', async (accept, encoding) => {
    for (const [url, text, cache] of [
      ['/assets/index-3f9a1c.js', script, 'public, max-age=31536000, immutable'],
      ['/', html, 'no-cache'],
    ] as const) {
      const response = await get(url, accept)
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-encoding']).toBe(encoding)
      expect(response.headers['cache-control']).toBe(cache)
      // Expected on the uncompressed replies too, since a shared cache must keep the variants
      // apart whichever one it stored first.
      expect(response.headers.vary).toMatch(/accept-encoding/i)
      expect(decoded(response.rawPayload, encoding)).toBe(text)
    }
  })

  it('sends the compressed copy, far smaller than the file', async () => {
    const response = await get('/assets/index-3f9a1c.js', 'br')
    // 4025 / 20 is 201.25, so the body may be at most 201 bytes.
    expect(response.rawPayload.length).toBeLessThan(script.length / 20)
  })
})

describe('API replies', () => {
  const call = (acceptEncoding: string) =>
    server.app.inject({
      method: 'POST',
      url: catalogue.queryAppListV2.path,
      headers: { 'content-type': 'application/json', token: '', 'accept-encoding': acceptEncoding },
      payload: '',
    })

  it('are compressed above the threshold, and read back the same', async () => {
    const plain = await call('identity')
    expect(plain.rawPayload.length).toBeGreaterThan(0)
    // Enough tiles to pass the threshold.
    await server.app.db
      .insertInto('app_entries')
      .values(
        Array.from({ length: 20 }, (_, i) => ({
          code: `extra-${i}`,
          category_code: 'tools',
          app_name: `工具${i}`,
          icon: '/home/qa.png',
          icon_version: `extra-${i}`,
          app_code: '/pages/my/signin',
          sys_code: '',
          sort: 100 + i,
        })),
      )
      .execute()
    // Taken after the insert, so this uncompressed reply holds the same rows as the compressed
    // ones compared with it below.
    const full = await call('identity')
    expect(full.rawPayload.length).toBeGreaterThan(compressAbove)
    expect(full.headers['content-encoding']).toBeUndefined()
    for (const encoding of ['br', 'gzip']) {
      const response = await call(encoding)
      expect(response.headers['content-encoding']).toBe(encoding)
      // Compared as parsed JSON, so the content must match but not the exact bytes.
      expect(JSON.parse(decoded(response.rawPayload, encoding))).toEqual(full.json())
    }
  })

  it('below the threshold are sent as they are', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: catalogue.loginByDevice.path,
      headers: { 'content-type': 'application/json', token: '', 'accept-encoding': 'br, gzip' },
      payload: JSON.stringify({ deviceNo: 'small-reply', osType: 'android' }),
    })
    // Pins the precondition: if this reply grew past the threshold, the missing header below would
    // no longer be the right expectation.
    expect(response.rawPayload.length).toBeLessThan(compressAbove)
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.json()).toMatchObject({ code: 200 })
  })

  it('never inflate a compressed request body', async () => {
    const response = await server.app.inject({
      method: 'POST',
      url: catalogue.loginByDevice.path,
      headers: { 'content-type': 'application/json', token: '', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ deviceNo: 'zipped', osType: 'android' })),
    })
    // Only success is ruled out; which error code comes back is left open.
    expect(response.json()).not.toMatchObject({ code: 200 })
  })
})
