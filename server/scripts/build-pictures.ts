// Renders the product's fixed pictures from their SVG sources.
//   node server/scripts/build-pictures.ts          picture host files into server/build/pictures
//   node server/scripts/build-pictures.ts --app    the app's own pictures into app/src/static
import { mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { crc32, deflateSync } from 'node:zlib'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

export interface Picture {
  /** Output path relative to the output folder; its source has the same path with `.svg`,
   * or, for a `.gif`, is a folder of frame SVGs played in name order. */
  file: string
  width: number
  height: number
  /** Milliseconds per frame of an animation. */
  frameDelay?: number
  /** Store an opaque picture with 256 colours, softly dithered: about 40% lighter, for large pictures. */
  palette?: boolean
}

export interface BuildOptions {
  sourceDir: string
  outDir: string
  pictures: readonly Picture[]
  /** Render even when an output is newer than its sources. */
  force?: boolean
}

export interface BuildResult {
  built: string[]
  upToDate: string[]
}

export class PictureBuildError extends Error {
  readonly problems: string[]
  constructor(problems: string[]) {
    super(`picture build failed:\n  ${problems.join('\n  ')}`)
    this.name = 'PictureBuildError'
    this.problems = problems
  }
}

// Phones draw three device pixels per CSS pixel; sizes below are where the app shows each picture.
const phone = (width: number, height: number) => ({ width: width * 3, height: height * 3 })

export const hostPictures: readonly Picture[] = [
  { file: 'chat/chat.png', ...phone(40, 40) },
  { file: 'chat/loading-bit2.gif', ...phone(60, 20), frameDelay: 70 },
  { file: 'chat/mychat-arrow2.png', ...phone(8, 12) },
  { file: 'chat/robotchat-arrow.png', ...phone(8, 12) },
  { file: 'chat/robot2.png', ...phone(48, 48) },
  // WeChat share cards are 5:4.
  { file: 'chat/share.png', width: 500, height: 400 },
  { file: 'discovery/creator/top_back.png', ...phone(375, 160) },
  // Lesson covers: the lesson rows, the hot cards and the lesson page's top area.
  { file: 'discovery/lesson/cover-1.png', ...phone(390, 220) },
  { file: 'discovery/lesson/cover-2.png', ...phone(390, 220) },
  { file: 'discovery/lesson/cover-3.png', ...phone(390, 220) },
  { file: 'discovery/lesson/cover-4.png', ...phone(390, 220) },
  // The home screen's own grid tiles.
  { file: 'home/account.png', ...phone(45, 45) },
  { file: 'home/discovery.png', ...phone(45, 45) },
  { file: 'home/generator.png', ...phone(45, 45) },
  { file: 'home/qa.png', ...phone(45, 45) },
  { file: 'home/signin.png', ...phone(45, 45) },
  // The two logo files are named after their pixel size.
  { file: 'logo-app/120x120.png', width: 120, height: 120 },
  { file: 'logo-app/logo_new_320x320.png', width: 320, height: 320 },
  { file: 'my/cert-avatar.png', ...phone(64, 64) },
  { file: 'my/delete_user.png', ...phone(160, 120) },
  { file: 'my/invite/medal.png', ...phone(32, 32) },
  { file: 'my/invite/share_main.png', width: 500, height: 400 },
  { file: 'my/invite/top_back1.png', ...phone(375, 200) },
  { file: 'my/member/banner.png', ...phone(375, 150) },
  { file: 'my/member/infinity.png', ...phone(40, 40) },
  { file: 'my/member/module.png', ...phone(40, 40) },
  { file: 'my/member/noad.png', ...phone(40, 40) },
  { file: 'my/member/speed.png', ...phone(40, 40) },
  { file: 'my/member/vip.png', ...phone(56, 20) },
  { file: 'my/pay/alipay.png', ...phone(40, 40) },
  { file: 'my/pay/ok.png', ...phone(80, 80) },
  { file: 'my/signin/btn_sign.png', ...phone(120, 120) },
  { file: 'my/signin/btn_signed.png', ...phone(120, 120) },
  { file: 'my/signin/top_back.png', ...phone(375, 300) },
  { file: 'my/vip_back.png', ...phone(345, 80) },
  { file: 'smart/main/icon/noimage.png', ...phone(120, 120) },
  { file: 'smart/gen/mail.png', ...phone(48, 48) },
  { file: 'smart/gen/minutes.png', ...phone(48, 48) },
  { file: 'smart/gen/moments.png', ...phone(48, 48) },
  { file: 'smart/gen/notes.png', ...phone(48, 48) },
  { file: 'smart/gen/poem.png', ...phone(48, 48) },
  { file: 'smart/gen/report.png', ...phone(48, 48) },
  { file: 'smart/gen/script.png', ...phone(48, 48) },
  { file: 'smart/gen/translate.png', ...phone(48, 48) },
  { file: 'smart/gen/travel.png', ...phone(48, 48) },
  // Community seed content: author pictures and the pictures of posts and news, shown full width.
  ...['a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'news', 'news2', 'news3', 'news4'].map((name) => ({
    file: `community/avatars/${name}.png`,
    ...phone(64, 64),
  })),
  ...[
    'posts/p01',
    'posts/p02',
    'posts/p03',
    'posts/p04',
    'posts/p05',
    'news/n01',
    'news/n02',
    'news/n03',
    'news/n04',
    'news/n05',
    'news/n06',
    'news/n07',
    'news/n08',
    'news/n09',
    'news/n10',
    'news/n11',
    'news/n12',
  ].map((name) => ({ file: `community/${name}.png`, ...phone(345, 194) })),
]

export const appPictures: readonly Picture[] = [
  // Full width, half the width high; drawn for two device pixels per CSS pixel, as the banner is the
  // entry page's largest picture and a third more pixels would double its weight on the wire.
  { file: 'banner_new.png', width: 780, height: 390, palette: true },
  { file: 'chat.png', ...phone(48, 48) },
  { file: 'qa.png', ...phone(48, 48) },
  // The share sheet's four options.
  { file: 'link.png', ...phone(48, 48) },
  { file: 'moments.png', ...phone(48, 48) },
  { file: 'system.png', ...phone(48, 48) },
  { file: 'wechat.png', ...phone(48, 48) },
]

const scriptFile = fileURLToPath(import.meta.url)
const serverDir = dirname(dirname(scriptFile))
const appStaticDir = join(serverDir, '..', 'app', 'src', 'static')

export const hostBuild = {
  sourceDir: join(serverDir, 'assets', 'pictures'),
  outDir: join(serverDir, 'build', 'pictures'),
  pictures: hostPictures,
}
export const appBuild = {
  sourceDir: join(appStaticDir, 'src'),
  outDir: appStaticDir,
  pictures: appPictures,
}

// gifenc ships no types; this is the part of it used here.
type Palette = number[][]
interface Gifenc {
  GIFEncoder(): {
    writeFrame(
      index: Uint8Array,
      width: number,
      height: number,
      opts: {
        palette: Palette
        delay: number
        transparent: boolean
        transparentIndex: number
        dispose: number
      },
    ): void
    finish(): void
    bytes(): Uint8Array
  }
  quantize(
    rgba: Uint8Array,
    maxColors: number,
    opts: { format: 'rgba4444'; oneBitAlpha: boolean } | { format: 'rgb565' },
  ): Palette
  applyPalette(rgba: Uint8Array, palette: Palette, format: 'rgba4444'): Uint8Array
}
const gifenc = createRequire(import.meta.url)('gifenc') as Gifenc

function sourcesOf(picture: Picture): { path: string; frames: boolean } {
  const base = picture.file.replace(/\.(png|gif)$/, '')
  return picture.file.endsWith('.gif') ? { path: base, frames: true } : { path: `${base}.svg`, frames: false }
}

async function mtimeOf(path: string): Promise<number | undefined> {
  try {
    return (await stat(path)).mtimeMs
  } catch {
    return undefined
  }
}

async function listSvgs(dir: string, prefix = ''): Promise<string[]> {
  const found: string[] = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name
    if (entry.isDirectory()) found.push(...(await listSvgs(join(dir, entry.name), rel)))
    else if (entry.name.endsWith('.svg')) found.push(rel)
  }
  return found.sort()
}

// Plain (not premultiplied) RGBA with a hard size.
interface Frame {
  rgba: Uint8Array
  width: number
  height: number
}

// Throws a one-line reason; the caller prefixes the source path.
function render(svg: string, picture: Picture): Frame {
  // The renderer runs without fonts so that every machine draws the same pixels.
  if (/<text[\s>]/.test(svg)) throw new Error('uses <text>; draw the glyphs as paths')
  const resvg = new Resvg(svg, {
    font: { loadSystemFonts: false },
    fitTo: { mode: 'width', value: picture.width },
    logLevel: 'off',
  })
  const drawn = resvg.render()
  if (drawn.width !== picture.width || drawn.height !== picture.height) {
    throw new Error(
      `draws ${drawn.width}x${drawn.height} at the wanted width, not ${picture.width}x${picture.height}; fix its viewBox`,
    )
  }
  return { rgba: unpremultiply(drawn.pixels), width: drawn.width, height: drawn.height }
}

// resvg hands out premultiplied pixels; both encoders want plain colours.
function unpremultiply(rgba: Uint8Array): Uint8Array {
  const out = new Uint8Array(rgba.length)
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] ?? 0
    if (a === 0) continue
    for (let c = 0; c < 3; c++) out[i + c] = Math.min(255, Math.round(((rgba[i + c] ?? 0) * 255) / a))
    out[i + 3] = a
  }
  return out
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(data, crc32(head.subarray(4))), 0)
  return Buffer.concat([head, data, tail])
}

// Filters every row with `only`, or with whichever filter leaves the smallest residuals.
function filterRows(pixels: Uint8Array, stride: number, bpp: number, only?: number): Buffer {
  const height = pixels.length / stride
  const filtered = Buffer.alloc((stride + 1) * height)
  const candidate = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    const row = y * stride
    let bestSum = Infinity
    for (let filter = only ?? 0; filter <= (only ?? 4); filter++) {
      let sum = 0
      for (let x = 0; x < stride; x++) {
        const left = x >= bpp ? (pixels[row + x - bpp] ?? 0) : 0
        const up = y > 0 ? (pixels[row - stride + x] ?? 0) : 0
        const upLeft = y > 0 && x >= bpp ? (pixels[row - stride + x - bpp] ?? 0) : 0
        const predicted =
          filter === 0
            ? 0
            : filter === 1
              ? left
              : filter === 2
                ? up
                : filter === 3
                  ? (left + up) >> 1
                  : paeth(left, up, upLeft)
        const value = ((pixels[row + x] ?? 0) - predicted) & 0xff
        candidate[x] = value
        sum += value < 128 ? value : 256 - value
      }
      if (sum < bestSum) {
        bestSum = sum
        filtered[y * (stride + 1)] = filter
        filtered.set(candidate, y * (stride + 1) + 1)
      }
    }
  }
  return filtered
}

// resvg's own PNGs are about twice as large: this one drops the alpha channel of opaque pictures
// and keeps the smallest of several filterings, deflated at the highest level.
function encodePng({ rgba, width, height }: Frame): Buffer {
  let opaque = true
  for (let i = 3; i < rgba.length && opaque; i += 4) opaque = rgba[i] === 255
  const bpp = opaque ? 3 : 4
  const stride = width * bpp
  const pixels = new Uint8Array(stride * height)
  for (let p = 0; p < width * height; p++) {
    for (let c = 0; c < bpp; c++) pixels[p * bpp + c] = rgba[p * 4 + c] ?? 0
  }
  const [data] = [undefined, 1, 4]
    .map((only) => deflateSync(filterRows(pixels, stride, bpp, only), { level: 9, memLevel: 9 }))
    .sort((a, b) => a.length - b.length)
  if (!data) throw new Error('cannot be encoded')
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = opaque ? 2 : 6
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', data),
    pngChunk('IEND', new Uint8Array(0)),
  ])
}

// Half-strength Floyd-Steinberg: enough to hide the bands of a smooth gradient, little enough to
// leave flat areas flat (full strength costs most of the saving again).
const ditherStrength = 0.5

function nearestColour(palette: Palette, r: number, g: number, b: number): number {
  let best = 0
  let bestDistance = Infinity
  palette.forEach(([pr = 0, pg = 0, pb = 0], i) => {
    const distance = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2
    if (distance < bestDistance) {
      bestDistance = distance
      best = i
    }
  })
  return best
}

// An indexed PNG of an opaque picture: a 256-colour palette and a softly dithered index per pixel.
function encodePalettePng({ rgba, width, height }: Frame): Buffer {
  for (let i = 3; i < rgba.length; i += 4) {
    if (rgba[i] !== 255) throw new Error('has transparent pixels; a palette picture must be opaque')
  }
  const palette = gifenc.quantize(rgba, 256, { format: 'rgb565' })
  const wanted = new Float32Array(width * height * 3)
  for (let p = 0; p < width * height; p++) {
    for (let c = 0; c < 3; c++) wanted[p * 3 + c] = rgba[p * 4 + c] ?? 0
  }
  const nearest = new Map<number, number>()
  const rows = Buffer.alloc((width + 1) * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x
      const [r, g, b] = [0, 1, 2].map((c) => Math.max(0, Math.min(255, Math.round(wanted[p * 3 + c] ?? 0))))
      const key = ((r ?? 0) << 16) | ((g ?? 0) << 8) | (b ?? 0)
      let index = nearest.get(key)
      if (index === undefined) {
        index = nearestColour(palette, r ?? 0, g ?? 0, b ?? 0)
        nearest.set(key, index)
      }
      rows[y * (width + 1) + 1 + x] = index
      const chosen = palette[index] ?? []
      const error = [r, g, b].map((v, c) => ((v ?? 0) - (chosen[c] ?? 0)) * ditherStrength)
      const spread = (dx: number, dy: number, share: number): void => {
        const nx = x + dx
        const ny = y + dy
        if (nx < 0 || nx >= width || ny >= height) return
        const o = (ny * width + nx) * 3
        for (let c = 0; c < 3; c++) wanted[o + c] = (wanted[o + c] ?? 0) + (error[c] ?? 0) * share
      }
      spread(1, 0, 7 / 16)
      spread(-1, 1, 3 / 16)
      spread(0, 1, 5 / 16)
      spread(1, 1, 1 / 16)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  header[9] = 3
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('PLTE', Buffer.from(palette.flatMap(([r = 0, g = 0, b = 0]) => [r, g, b]))),
    pngChunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    pngChunk('IEND', new Uint8Array(0)),
  ])
}

function encodeGif(frames: Frame[], picture: Picture): Uint8Array {
  // GIF transparency is all or nothing: cut at half coverage.
  const plain = frames.map(({ rgba }) => {
    const cut = Uint8Array.from(rgba)
    for (let i = 0; i < cut.length; i += 4) {
      if ((cut[i + 3] ?? 0) < 128) cut.fill(0, i, i + 4)
      else cut[i + 3] = 255
    }
    return cut
  })
  const all = new Uint8Array(plain.reduce((n, f) => n + f.length, 0))
  plain.reduce((offset, f) => (all.set(f, offset), offset + f.length), 0)
  // One palette for every frame keeps colours steady while the animation plays.
  const palette = gifenc.quantize(all, 256, { format: 'rgba4444', oneBitAlpha: true })
  const transparentIndex = Math.max(
    0,
    palette.findIndex((colour) => colour[3] === 0),
  )
  const gif = gifenc.GIFEncoder()
  for (const f of plain) {
    gif.writeFrame(gifenc.applyPalette(f, palette, 'rgba4444'), picture.width, picture.height, {
      palette,
      delay: picture.frameDelay ?? 100,
      transparent: true,
      transparentIndex,
      // Clear each frame before the next one, or the transparent frames would pile up.
      dispose: 2,
    })
  }
  gif.finish()
  return gif.bytes()
}

async function readSources(sourceDir: string, picture: Picture): Promise<{ svgs: string[]; newest: number }> {
  const { path, frames } = sourcesOf(picture)
  const full = join(sourceDir, path)
  const files = frames ? (await listSvgs(full)).map((name) => join(full, name)) : [full]
  if (frames && files.length < 2) throw new Error(`needs at least two frame SVGs in ${path}/`)
  const svgs: string[] = []
  let newest = 0
  for (const file of files) {
    svgs.push(await readFile(file, 'utf8'))
    newest = Math.max(newest, (await stat(file)).mtimeMs)
  }
  return { svgs, newest }
}

export async function buildPictures(options: BuildOptions): Promise<BuildResult> {
  const { sourceDir, outDir, pictures, force = false } = options
  const problems: string[] = []
  const result: BuildResult = { built: [], upToDate: [] }

  const expected = new Set(pictures.flatMap((p) => (sourcesOf(p).frames ? [] : [sourcesOf(p).path])))
  const frameDirs = pictures.filter((p) => sourcesOf(p).frames).map((p) => `${sourcesOf(p).path}/`)
  const present = await listSvgs(sourceDir).catch(() => {
    throw new PictureBuildError([`source folder ${sourceDir} cannot be read`])
  })
  for (const svg of present) {
    if (!expected.has(svg) && !frameDirs.some((dir) => svg.startsWith(dir))) {
      problems.push(`${svg}: no picture is listed for this source`)
    }
  }

  // A changed size list must re-render everything, so the script counts as a source too.
  const scriptTime = (await mtimeOf(scriptFile)) ?? 0
  for (const picture of pictures) {
    const source = sourcesOf(picture).path
    const target = join(outDir, ...picture.file.split('/'))
    try {
      const { svgs, newest } = await readSources(sourceDir, picture).catch((error: unknown) => {
        const code = (error as NodeJS.ErrnoException).code
        throw code === 'ENOENT' ? new Error(`source ${source} is missing`) : error
      })
      const targetTime = await mtimeOf(target)
      if (!force && targetTime !== undefined && targetTime > Math.max(newest, scriptTime)) {
        result.upToDate.push(picture.file)
        continue
      }
      const frames = svgs.map((svg, i) => {
        try {
          return render(svg, picture)
        } catch (error) {
          const where = svgs.length > 1 ? `${source}, frame ${i + 1}` : source
          throw new Error(`${where}: ${(error as Error).message}`, { cause: error })
        }
      })
      const [first] = frames
      if (!first) throw new Error(`source ${source} has no frames`)
      const bytes = picture.file.endsWith('.gif')
        ? encodeGif(frames, picture)
        : picture.palette
          ? encodePalettePng(first)
          : encodePng(first)
      await mkdir(dirname(target), { recursive: true })
      // An interrupted build must not leave a half file that looks newer than its source.
      await writeFile(`${target}.part`, bytes)
      await rename(`${target}.part`, target)
      result.built.push(picture.file)
    } catch (error) {
      problems.push(`${picture.file}: ${(error as Error).message}`)
    }
  }
  if (problems.length > 0) throw new PictureBuildError(problems)
  return result
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const target = args.includes('--app') ? appBuild : hostBuild
  const started = performance.now()
  try {
    const { built, upToDate } = await buildPictures({ ...target, force: args.includes('--force') })
    const where = relative(process.cwd(), target.outDir) || '.'
    const ms = Math.round(performance.now() - started)
    console.log(`pictures: ${built.length} built, ${upToDate.length} up to date in ${where}${sep} (${ms} ms)`)
  } catch (error) {
    console.error(error instanceof PictureBuildError ? error.message : error)
    process.exitCode = 1
  }
}

if (import.meta.main) await main()
