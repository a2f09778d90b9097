/*
 * Runs the picture build into a temporary directory and checks the bytes it writes, reading sizes
 * and frames straight from the PNG and GIF structures. The host pictures are built once before
 * their tests, and the test of skipped outputs relies on that first build. The app pictures are
 * compared with the committed files, and the banner's colours with a fresh drawing of its source.
 * Small broken source trees then check how the build reports failures.
 */
import { cp, mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { Resvg } from '@resvg/resvg-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  appBuild,
  buildPictures,
  hostBuild,
  hostPictures,
  appPictures,
  PictureBuildError,
  type Picture,
} from '../scripts/build-pictures.ts'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * The signature fills bytes 0 to 7 and the first chunk must be IHDR: its length is at 8, its type
 * at 12 and its data from 16, starting with width and height in big-endian order. The file must
 * end with IEND, whose type and four-byte checksum are the last eight bytes, so a file cut short
 * is caught too.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true)
  expect(bytes.toString('latin1', 12, 16)).toBe('IHDR')
  expect(bytes.toString('latin1', bytes.length - 8, bytes.length - 4)).toBe('IEND')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

// Walks the GIF block structure, so a truncated or malformed stream throws instead of counting.
function gifInfo(bytes: Buffer): { width: number; height: number; frames: number } {
  expect(bytes.toString('latin1', 0, 6)).toBe('GIF89a')
  const width = bytes.readUInt16LE(6)
  const height = bytes.readUInt16LE(8)
  // The top bit says whether a colour table follows; the low three bits, n, give 2^(n+1) entries
  // of three bytes. So 0xf7 means 3 * 256 = 768 bytes, and 0x00 means no table.
  const tableSize = (packed: number) => (packed & 0x80 ? 3 * 2 ** ((packed & 7) + 1) : 0)
  // The first block comes after the 6-byte header, the 7-byte screen descriptor and the global
  // colour table, whose flags are in byte 10.
  let at = 13 + tableSize(bytes[10] ?? 0)
  // Data comes as runs of a length byte and that many bytes, closed by a zero length. Reading past
  // the end gives `undefined`; without the throw, `at` would become NaN and the loop would never
  // finish.
  const skipSubBlocks = () => {
    for (let size = bytes[at++]; size !== 0; size = bytes[at++]) {
      if (size === undefined) throw new Error('GIF ends inside a block')
      at += size
    }
  }
  let frames = 0
  for (;;) {
    // 0x3b is the trailer, the only way out without an error. If the file ends before it, `block`
    // is `undefined` and falls through to the throw.
    const block = bytes[at++]
    if (block === 0x3b) break
    if (block === 0x21) {
      // Skips the label that says which kind of extension this is; its data follows as sub-blocks.
      at++
      skipSubBlocks()
    } else if (block === 0x2c) {
      // Passes the frame's position and size (8 bytes), its flags (1), its own colour table if it
      // has one, and the LZW code size (1), which leaves `at` on the image data.
      at += 8 + 1 + tableSize(bytes[at + 8] ?? 0) + 1
      skipSubBlocks()
      frames++
    } else {
      throw new Error(`unexpected GIF block ${String(block)} at ${at - 1}`)
    }
  }
  return { width, height, frames }
}

async function sizeOf(file: string): Promise<{ width: number; height: number; frames: number }> {
  const bytes = await readFile(file)
  return file.endsWith('.gif') ? gifInfo(bytes) : { ...pngSize(bytes), frames: 1 }
}

let work: string
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'pictures-'))
})
afterAll(async () => {
  await rm(work, { recursive: true, force: true })
})

describe('the picture host build', () => {
  let out: string
  let first: Awaited<ReturnType<typeof buildPictures>>
  beforeAll(async () => {
    out = join(work, 'host')
    // Only the output directory is replaced, so the real sources and picture list are used while
    // nothing is written to the usual output.
    first = await buildPictures({ ...hostBuild, outDir: out })
  }, 60000)

  it('renders every listed picture at its listed size', async () => {
    expect(first.built.sort()).toEqual(hostPictures.map((p) => p.file).sort())
    for (const picture of hostPictures) {
      const { width, height, frames } = await sizeOf(join(out, picture.file))
      // The file name is part of both sides so that a failed comparison says which picture it was.
      expect({ file: picture.file, width, height }).toEqual({
        file: picture.file,
        width: picture.width,
        height: picture.height,
      })
      if (picture.file.endsWith('.gif')) expect(frames).toBeGreaterThan(1)
    }
  })

  it('serves exactly the paths the app asks the picture hosts for', () => {
    // The community's seed pictures are content named by the server's replies, not fixed paths.
    const fixed = hostPictures.map((p) => p.file).filter((file) => !file.startsWith('community/'))
    // Both sides are sorted, so order does not matter, but adding, dropping or renaming a fixed
    // picture means changing this list as well.
    expect(fixed.sort()).toEqual(
      [
        'chat/chat.png',
        'chat/loading-bit2.gif',
        'chat/mychat-arrow2.png',
        'chat/robot2.png',
        'chat/robotchat-arrow.png',
        'chat/share.png',
        'discovery/creator/top_back.png',
        'discovery/lesson/cover-1.png',
        'discovery/lesson/cover-2.png',
        'discovery/lesson/cover-3.png',
        'discovery/lesson/cover-4.png',
        'home/account.png',
        'home/discovery.png',
        'home/generator.png',
        'home/qa.png',
        'home/signin.png',
        'logo-app/120x120.png',
        'logo-app/logo_new_320x320.png',
        'my/cert-avatar.png',
        'my/delete_user.png',
        'my/invite/medal.png',
        'my/invite/share_main.png',
        'my/invite/top_back1.png',
        'my/member/banner.png',
        'my/member/infinity.png',
        'my/member/module.png',
        'my/member/noad.png',
        'my/member/speed.png',
        'my/member/vip.png',
        'my/pay/alipay.png',
        'my/pay/ok.png',
        'my/signin/btn_sign.png',
        'my/signin/btn_signed.png',
        'my/signin/top_back.png',
        'my/vip_back.png',
        'smart/main/icon/noimage.png',
        'smart/gen/mail.png',
        'smart/gen/minutes.png',
        'smart/gen/moments.png',
        'smart/gen/notes.png',
        'smart/gen/poem.png',
        'smart/gen/report.png',
        'smart/gen/script.png',
        'smart/gen/translate.png',
        'smart/gen/travel.png',
      ].sort(),
    )
  })

  it('skips fresh outputs, redraws a touched source, and draws the same bytes every time', async () => {
    const again = await buildPictures({ ...hostBuild, outDir: out })
    expect(again.built).toEqual([])
    expect(again.upToDate).toHaveLength(hostPictures.length)

    const target = join(out, 'chat', 'robot2.png')
    const before = await readFile(target)
    // Taken from the output's own time rather than the clock: five seconds past it makes the
    // touched source clearly newer, even where file times are coarse.
    const later = new Date((await stat(target)).mtimeMs + 5000)
    // The copy must keep its timestamps. With new ones the other sources could also look newer
    // than their outputs, and more than the one touched picture would be redrawn.
    const source = join(work, 'touched')
    // Touch a copy of the sources, never the real ones.
    await cp(hostBuild.sourceDir, source, { recursive: true, preserveTimestamps: true })
    await utimes(join(source, 'chat', 'robot2.svg'), later, later)
    const touched = await buildPictures({ ...hostBuild, sourceDir: source, outDir: out })
    expect(touched.built).toEqual(['chat/robot2.png'])
    // The touched source has a new time but the same content, so the redrawn file must equal the
    // earlier one byte for byte.
    expect((await readFile(target)).equals(before)).toBe(true)
  }, 60000)
})

describe('the app build', () => {
  it('matches the committed pictures byte for byte', async () => {
    const out = join(work, 'app')
    // Builds beside the committed pictures, not over them; otherwise the comparison below would
    // read back what was just written.
    await buildPictures({ ...appBuild, outDir: out })
    for (const picture of appPictures) {
      const built = await readFile(join(out, picture.file))
      expect(pngSize(built)).toEqual({ width: picture.width, height: picture.height })
      const committed = await readFile(join(appBuild.outDir, picture.file))
      expect(committed.equals(built), `${picture.file} is stale; run the build with --app`).toBe(true)
    }
  }, 60000)

  it('stores the banner with a palette whose colours stay close to the drawing', async () => {
    const bytes = await readFile(join(appBuild.outDir, 'banner_new.png'))
    const { width, height } = pngSize(bytes)
    // The IHDR data starts at byte 16 with two 4-byte sizes, then the bit depth at 24 and the
    // colour type at 25.
    expect(bytes[25], 'colour type: indexed').toBe(3)
    const chunks = new Map<string, Buffer[]>()
    // Each chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step
    // of 12 plus the length. Buffers are kept in a list per type because IDAT may occur more than
    // once.
    for (let at = 8; at < bytes.length;) {
      const length = bytes.readUInt32BE(at)
      const type = bytes.toString('latin1', at + 4, at + 8)
      chunks.set(type, [...(chunks.get(type) ?? []), bytes.subarray(at + 8, at + 8 + length)])
      at += 12 + length
    }
    const [palette = Buffer.alloc(0)] = chunks.get('PLTE') ?? []
    // The IDAT chunks are pieces of one zlib stream, so they are joined in file order before
    // inflating.
    const rows = inflateSync(Buffer.concat(chunks.get('IDAT') ?? []))
    const drawn = new Resvg(await readFile(join(appBuild.sourceDir, 'banner_new.svg'), 'utf8'), {
      font: { loadSystemFonts: false },
      fitTo: { mode: 'width', value: width },
    }).render().pixels
    // Dithering trades each pixel's exactness for smooth areas: compare the means of small blocks.
    const block = 10
    // The largest difference found in any block and colour channel. Blocks are read in full, so
    // width and height must be multiples of 10, as 780 and 390 are.
    let worst = 0
    for (let by = 0; by < height; by += block) {
      for (let bx = 0; bx < width; bx += block) {
        const sum = [0, 0, 0, 0, 0, 0]
        for (let y = by; y < by + block; y++) {
          // A row is one filter byte and then one palette index per pixel, so with a width of 780,
          // row 2 starts at 1562 and its first pixel is at 1563. Filter 0 means the indexes are
          // stored as they are; another filter would have to be undone before they could be looked
          // up.
          expect(rows[y * (width + 1)], 'no row filter').toBe(0)
          for (let x = bx; x < bx + block; x++) {
            const index = rows[y * (width + 1) + 1 + x] ?? 0
            for (let c = 0; c < 3; c++) {
              // The first three sums collect the stored red, green and blue through the palette,
              // the last three the same channels of the drawing, which has four bytes per pixel;
              // its alpha is left out.
              sum[c] = (sum[c] ?? 0) + (palette[index * 3 + c] ?? 0)
              sum[c + 3] = (sum[c + 3] ?? 0) + (drawn[(y * width + x) * 4 + c] ?? 0)
            }
          }
        }
        for (let c = 0; c < 3; c++) {
          // Dividing the difference of the sums by the 100 pixels gives the difference of the
          // means: 12800 against 12300 counts as 5, which is within the limit of 8.
          worst = Math.max(worst, Math.abs((sum[c] ?? 0) - (sum[c + 3] ?? 0)) / block ** 2)
        }
      }
    }
    expect(worst).toBeLessThan(8)
  })

  it('keeps the home banner at 2:1 and the logos at the sizes their names give', () => {
    // Looks in the picture lists, not in the files; the tests above hold the files to those lists.
    // A picture missing from its list gives `undefined`, which fails the match.
    const size = (list: readonly Picture[], file: string) => list.find((p) => p.file === file)
    expect(size(appPictures, 'banner_new.png')).toMatchObject({ width: 780, height: 390 })
    expect(size(hostPictures, 'logo-app/120x120.png')).toMatchObject({ width: 120, height: 120 })
    expect(size(hostPictures, 'logo-app/logo_new_320x320.png')).toMatchObject({ width: 320, height: 320 })
  })
})

describe('a picture that cannot be drawn fails the build with its name', () => {
  const square =
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" viewBox="0 0 10 10"><rect width="10" height="10" fill="#fa3811"/></svg>'
  // Each case has exactly one fault, since the test expects a single problem. For the wrong
  // aspect, the 10x10 square scaled to a width of 30 comes out 30 high, not the listed 60. Most
  // problems start with the listed picture's name; a stray source has no picture, so its own name
  // is given.
  const cases: { name: string; files: Record<string, string>; pictures: Picture[]; problem: RegExp }[] = [
    {
      name: 'missing source',
      files: {},
      pictures: [{ file: 'a/icon.png', width: 30, height: 30 }],
      problem: /^a\/icon\.png: source a\/icon\.svg is missing$/,
    },
    {
      name: 'broken SVG',
      files: { 'a/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg" width="10"' },
      pictures: [{ file: 'a/icon.png', width: 30, height: 30 }],
      problem: /^a\/icon\.png: a\/icon\.svg: /,
    },
    {
      name: 'text that would need fonts',
      files: { 'a/icon.svg': square.replace('</svg>', '<text x="1" y="9">会员</text></svg>') },
      pictures: [{ file: 'a/icon.png', width: 30, height: 30 }],
      problem: /^a\/icon\.png: a\/icon\.svg: uses <text>/,
    },
    {
      name: 'wrong aspect',
      files: { 'a/icon.svg': square },
      pictures: [{ file: 'a/icon.png', width: 30, height: 60 }],
      problem: /^a\/icon\.png: a\/icon\.svg: draws 30x30 .* not 30x60/,
    },
    {
      name: 'source without a listed picture',
      files: { 'a/icon.svg': square, 'a/stray.svg': square },
      pictures: [{ file: 'a/icon.png', width: 30, height: 30 }],
      problem: /^a\/stray\.svg: no picture is listed/,
    },
    {
      name: 'palette picture with transparency',
      files: { 'a/icon.svg': square.replace('fill="#fa3811"', 'fill="#fa3811" fill-opacity="0.5"') },
      pictures: [{ file: 'a/icon.png', width: 30, height: 30, palette: true }],
      problem: /^a\/icon\.png: has transparent pixels/,
    },
    {
      name: 'animation with a single frame',
      files: { 'a/spin/01.svg': square },
      pictures: [{ file: 'a/spin.gif', width: 30, height: 30 }],
      problem: /^a\/spin\.gif: needs at least two frame SVGs/,
    },
  ]

  it.each(cases)('$name', async ({ name, files, pictures, problem }) => {
    // Each case gets its own source and output directories, so no files or earlier outputs carry
    // over between cases.
    const sourceDir = join(work, 'bad', name.replaceAll(' ', '-'))
    await mkdir(sourceDir, { recursive: true })
    for (const [file, text] of Object.entries(files)) {
      // Joining `..` to the file path gives its parent, so `a/spin/01.svg` creates `a/spin`.
      await mkdir(join(sourceDir, file, '..'), { recursive: true })
      await writeFile(join(sourceDir, file), text)
    }
    const outDir = join(work, 'bad-out', name.replaceAll(' ', '-'))
    // Turns the rejection into a value that can be inspected. A build that wrongly succeeds gives
    // `undefined` and fails the next check.
    const failure = await buildPictures({ sourceDir, outDir, pictures }).then(
      () => undefined,
      (error: unknown) => error,
    )
    expect(failure).toBeInstanceOf(PictureBuildError)
    expect((failure as PictureBuildError).problems).toEqual([expect.stringMatching(problem)])
  })

  it('still writes the pictures that could be drawn', async () => {
    const sourceDir = join(work, 'partly')
    await mkdir(sourceDir, { recursive: true })
    await writeFile(join(sourceDir, 'good.svg'), square)
    const outDir = join(work, 'partly-out')
    // One source exists and the other does not: the build must reject and name the missing one,
    // yet `good.png` has to be on disk afterwards.
    await expect(
      buildPictures({
        sourceDir,
        outDir,
        pictures: [
          { file: 'good.png', width: 20, height: 20 },
          { file: 'gone.png', width: 20, height: 20 },
        ],
      }),
    ).rejects.toThrow(/gone\.png: source gone\.svg is missing/)
    expect(pngSize(await readFile(join(outDir, 'good.png')))).toEqual({ width: 20, height: 20 })
  })
})
