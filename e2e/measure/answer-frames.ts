// How smooth a long streamed answer is on the real chat page in Chromium: a scripted
// OpenAI-compatible upstream streams a 30,000-character answer in 4-character pieces 5 ms apart
// through the reference server, with the CPU slowed 4x (a mid-range phone) and at full speed. Beside
// it, in the same run, the naive way on the same page: the whole answer's HTML written again at
// every update, set up by this script alone (the page's own answer element is hidden and a copy of
// its HTML, without the containers our way holds finished blocks in, goes into an element beside
// it, styled the same, at every change). Needs a built app.
//   node e2e/measure/answer-frames.ts [--rates 4,1] [--sides ours,naive] [--length 30000] [--piece-ms 5]
// With TRACE_FILE=path, a Chromium trace of our side's stream goes there (for DevTools' performance
// panel); tracing slows the page, so the figures of such a run are not comparable to others.
import { writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { loadavg } from 'node:os'
import type { Browser, Page } from 'playwright-core'
import { longAnswer } from '../../app/test/longAnswer.ts'
import { findChromium, launchBrowser, newPhoneContext } from '../support/browser.ts'
import { becomeMember } from '../support/membership.ts'
import { startServer, type RunningServer } from '../support/server.ts'

const flag = (name: string, fallback: string) => {
  const at = process.argv.indexOf(`--${name}`)
  return at >= 0 ? (process.argv[at + 1] ?? fallback) : fallback
}
const rates = flag('rates', '4,1')
  .split(',')
  .map(Number)
  .filter((rate) => rate >= 1)
const sides = flag('sides', 'ours,naive').split(',')
const answerLength = Number(flag('length', '30000'))
const pieceMs = Number(flag('piece-ms', '5'))
const pieceLength = 4
const traceFile = process.env.TRACE_FILE || undefined

const answer = longAnswer(answerLength)
const pieces = answer.match(new RegExp(`[\\s\\S]{1,${pieceLength}}`, 'g')) ?? []

/** The upstream: every request gets the answer, each piece due `pieceMs` after the one before. */
async function startUpstream(): Promise<{ server: Server; baseUrl: string }> {
  const server = createServer((request, response) => {
    request.resume()
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
      const chunk = (content: string) =>
        `data: ${JSON.stringify({
          id: 'c1',
          object: 'chat.completion.chunk',
          created: 1,
          model: 'scripted',
          choices: [{ index: 0, delta: { content }, finish_reason: null }],
        })}\n\n`
      const start = performance.now()
      let next = 0
      // Each piece goes out at its own due time; a late timer sends what has become due at once.
      const tick = () => {
        if (response.destroyed) return
        const due = Math.floor((performance.now() - start) / pieceMs) + 1
        while (next < pieces.length && next < due) response.write(chunk(pieces[next++] ?? ''))
        if (next < pieces.length) setTimeout(tick, Math.max(0, start + next * pieceMs - performance.now()))
        else response.end('data: [DONE]\n\n')
      }
      tick()
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return { server, baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1` }
}

interface Recorded {
  /** The page's time origin, as a wall-clock time in milliseconds. */
  origin: number
  firstPiece: number
  lastPiece: number
  lastWrite: number
  lastDraw: number
  done: boolean
  frames: number[]
  long: LongFrame[]
  /** When the answer had reached each length: [time, characters]. */
  arrived: [number, number][]
}
interface LongFrame {
  start: number
  duration: number
  blocking: number
  script: number
  layout: number
  scripts: { name: string; duration: number; forced: number }[]
}

/** Runs in the page before the app: notes pieces, frames, long animation frames and DOM writes. */
function recorder(naive: boolean): void {
  const rec: Recorded = {
    origin: performance.timeOrigin,
    firstPiece: 0,
    lastPiece: 0,
    lastWrite: 0,
    lastDraw: 0,
    done: false,
    frames: [],
    long: [],
    arrived: [],
  }
  ;(window as unknown as { __rec: Recorded }).__rec = rec
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const frame = entry as PerformanceEntry & {
        blockingDuration?: number
        styleAndLayoutStart?: number
        scripts?: {
          duration: number
          forcedStyleAndLayoutDuration: number
          invoker: string
          invokerType: string
          sourceFunctionName: string
        }[]
      }
      const end = frame.startTime + frame.duration
      rec.long.push({
        start: frame.startTime,
        duration: frame.duration,
        blocking: frame.blockingDuration ?? 0,
        script: (frame.scripts ?? []).reduce((sum, script) => sum + script.duration, 0),
        layout: frame.styleAndLayoutStart ? end - frame.styleAndLayoutStart : 0,
        scripts: (frame.scripts ?? []).map((script) => ({
          name: `${script.invokerType} ${script.invoker}${script.sourceFunctionName ? ` ${script.sourceFunctionName}` : ''}`,
          duration: script.duration,
          forced: script.forcedStyleAndLayoutDuration,
        })),
      })
    }
  }).observe({ type: 'long-animation-frame', buffered: true })

  const Native = window.WebSocket
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      this.addEventListener('message', (event: MessageEvent) => {
        const now = performance.now()
        if (event.data === '[DONE]') {
          rec.done = true
          return
        }
        if (rec.firstPiece === 0) rec.firstPiece = now
        rec.lastPiece = now
        const before = rec.arrived.at(-1)?.[1] ?? 0
        rec.arrived.push([now, before + String(event.data).length])
      })
    }
  }

  let last = 0
  const frame = (now: number) => {
    if (rec.firstPiece > 0 && last > 0 && !rec.done) rec.frames.push(now - last)
    last = now
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)

  // A write shows on screen with the frame after it; the task after that frame's callbacks is
  // close to its paint.
  const drawn = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        rec.lastDraw = performance.now()
      }),
    )
  const copies = naive ? new WeakMap<Element, HTMLElement>() : undefined
  const watcher = new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target instanceof Element ? record.target : record.target.parentElement
      const answerElement = target?.closest('.chat__bubble--ai > .rich-text:not(.naive-copy)')
      if (!answerElement) continue
      rec.lastWrite = performance.now()
      if (copies) {
        let copy = copies.get(answerElement)
        if (!copy) {
          copy = answerElement.cloneNode(false) as HTMLElement
          copy.classList.add('naive-copy')
          answerElement.after(copy)
          copies.set(answerElement, copy)
        }
        // The whole rendering, without the containers our way groups finished blocks in.
        copy.innerHTML = answerElement.innerHTML.replace(/<div class="rich-text__chunk">|<\/div>/g, '')
      }
      drawn()
      break
    }
  })
  const watch = () => {
    watcher.observe(document.body, { childList: true, subtree: true, characterData: true })
    if (!naive) return
    // The page's own answer element is kept out of the layout: only the copy is drawn.
    const style = document.createElement('style')
    style.textContent = '.chat__bubble--ai > .rich-text:not(.naive-copy) { display: none }'
    document.head.append(style)
  }
  if (document.body) watch()
  else document.addEventListener('DOMContentLoaded', watch)
}

/** How much of the answer had arrived at `time`. */
function arrivedBy(rec: Recorded, time: number): number {
  let count = 0
  for (const [at, length] of rec.arrived) {
    if (at > time) break
    count = length
  }
  return count
}

/** The kind of block the answer's text is in at `offset`. */
function blockAt(offset: number): string {
  const before = answer.slice(0, offset)
  const fences = before.match(/^```/gm)?.length ?? 0
  if (fences % 2 === 1) return 'code fence'
  const line =
    before.slice(before.lastIndexOf('\n') + 1) ||
    before.slice(before.lastIndexOf('\n', before.length - 2) + 1)
  if (line.startsWith('|')) return 'table'
  if (line.startsWith('#')) return 'heading'
  if (/^(- |\d+\. )/.test(line)) return 'list'
  if (line.startsWith('```')) return 'code fence'
  return line === '' ? 'between blocks' : 'paragraph'
}

interface Figures {
  /** The wall-clock time of the first piece, to match a run with what else the machine did. */
  startedAt: string
  streamMs: number
  longShare: number
  longMs: number
  worstLongMs: number
  over100: number
  over50: number
  /** Of the long frames' time, what went to scripts and what to style and layout. */
  longScriptMs: number
  longLayoutMs: number
  worstFrameMs: number
  p99FrameMs: number
  lastPieceToDrawMs: number
  /** The longest frames of the stream, each said where in the answer and on what it was spent. */
  worstFrames: string[]
}

/** Where in the answer a long frame came and what took its time. */
function explain(rec: Recorded, frame: LongFrame): string {
  const ms = (value: number) => `${Math.round(value)} ms`
  const offset = arrivedBy(rec, frame.start)
  const pieces = rec.arrived.filter(([at]) => at >= frame.start && at <= frame.start + frame.duration).length
  const scripts = frame.scripts
    .filter((script) => script.duration >= 1)
    .map(
      (script) =>
        `${script.name} ${ms(script.duration)}${script.forced >= 1 ? ` (forced layout ${ms(script.forced)})` : ''}`,
    )
  return [
    `${ms(frame.duration)} at ${((frame.start - rec.firstPiece) / 1000).toFixed(1)} s, character ${offset} (${blockAt(offset)}), ${pieces} pieces handled in it:`,
    `scripts ${ms(frame.script)}${scripts.length > 0 ? ` [${scripts.join(', ')}]` : ''},`,
    `style and layout ${ms(frame.layout)}, other ${ms(Math.max(0, frame.duration - frame.script - frame.layout))}`,
  ].join(' ')
}

async function measure(browser: Browser, server: RunningServer, rate: number, naive: boolean) {
  const context = await newPhoneContext(browser)
  try {
    const page: Page = await context.newPage()
    page.on('pageerror', (error) => console.log(`  [page] ${error.message}`))
    await page.addInitScript(recorder, naive)
    await page.goto(`${server.url}/#/pages_text/chat/chat`)
    await becomeMember(page, server)
    await page.reload()
    await page.getByText('文案', { exact: true }).waitFor()
    // As a reader would, the page is given the moment of idleness in which it fetches the renderer.
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(2500)
    // Playwright sets up its helper script in the page the first time it waits for a condition
    // there; done during the stream, that cost 80 ms at 4x and was counted as the page's.
    await page.waitForFunction(() => true)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const tracing = traceFile !== undefined && !naive
    if (tracing)
      await cdp.send('Tracing.start', {
        transferMode: 'ReturnAsStream',
        traceConfig: {
          includedCategories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'v8',
            'v8.execute',
            'disabled-by-default-v8.gc',
            'blink',
            'loading',
          ],
        },
      })
    await page.getByPlaceholder('请输入您感兴趣的问题').fill('写一篇很长的说明')
    await page.getByRole('button', { name: '发送' }).tap()
    await page.waitForFunction(() => (window as unknown as { __rec: { done: boolean } }).__rec.done, null, {
      timeout: 600_000,
      polling: 1000,
    })
    // Whatever is still to be drawn after the last piece.
    await page.waitForTimeout(3000)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    if (tracing) {
      const complete = new Promise<string>((done) =>
        cdp.once('Tracing.tracingComplete', (event) => done(event.stream ?? '')),
      )
      await cdp.send('Tracing.end')
      const handle = await complete
      const chunks: string[] = []
      for (;;) {
        const read = await cdp.send('IO.read', { handle, size: 1 << 20 })
        chunks.push(read.data)
        if (read.eof) break
      }
      await cdp.send('IO.close', { handle })
      writeFileSync(traceFile, chunks.join(''))
    }
    const rec = await page.evaluate(() => (window as unknown as { __rec: Recorded }).__rec)
    const shown = await page
      .locator(naive ? '.naive-copy' : '.chat__bubble--ai > .rich-text')
      .last()
      .evaluate((element) => ({
        text: element.textContent ?? '',
        tables: element.querySelectorAll('tr').length,
      }))
    if (shown.tables < 11 || !shown.text.includes('第3部分'))
      throw new Error(`the answer was not shown whole (${shown.tables} table rows)`)
    const streamMs = rec.lastPiece - rec.firstPiece
    const during = rec.long.filter(
      (frame) => frame.start + frame.duration >= rec.firstPiece && frame.start <= rec.lastPiece,
    )
    const longMs = during.reduce(
      (sum, frame) =>
        sum + Math.min(frame.start + frame.duration, rec.lastPiece) - Math.max(frame.start, rec.firstPiece),
      0,
    )
    const frames = [...rec.frames].sort((a, b) => a - b)
    const figures: Figures = {
      startedAt: new Date(rec.origin + rec.firstPiece).toISOString().slice(11, 23),
      streamMs,
      longShare: longMs / streamMs,
      longMs,
      worstLongMs: Math.max(0, ...during.map((frame) => frame.duration)),
      over100: during.filter((frame) => frame.duration > 100).length,
      over50: during.filter((frame) => frame.duration > 50).length,
      longScriptMs: during.reduce((sum, frame) => sum + frame.script, 0),
      longLayoutMs: during.reduce((sum, frame) => sum + frame.layout, 0),
      worstFrameMs: frames.at(-1) ?? 0,
      p99FrameMs: frames[Math.floor(frames.length * 0.99)] ?? 0,
      lastPieceToDrawMs: rec.lastDraw - rec.lastPiece,
      worstFrames: [...during]
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 3)
        .map((frame) => explain(rec, frame)),
    }
    return figures
  } finally {
    await context.close()
  }
}

/** Whether our way met the goals of its CPU rate; undefined for a rate without goals. */
function goalsMet(rate: number, f: Figures): boolean | undefined {
  if (rate === 4) return f.longShare <= 0.1 && f.over100 === 0 && f.lastPieceToDrawMs <= 300
  if (rate === 1) return f.over50 === 0
  return undefined
}

function report(rate: number, way: string, f: Figures): string {
  const ms = (value: number) => `${Math.round(value)} ms`
  const met = goalsMet(rate, f)
  const goals = rate === 4 ? 'long frames <=10%, none >100 ms, last draw <=300 ms' : 'none >50 ms'
  return [
    `  ${way.padEnd(6)} streaming ${(f.streamMs / 1000).toFixed(1)} s from ${f.startedAt} UTC;`,
    `long frames ${(f.longShare * 100).toFixed(1)}% (${(f.longMs / 1000).toFixed(1)} s: scripts ${(f.longScriptMs / 1000).toFixed(1)} s, style and layout ${(f.longLayoutMs / 1000).toFixed(1)} s);`,
    `worst ${ms(f.worstLongMs)}; over 100 ms: ${f.over100}; over 50 ms: ${f.over50};`,
    `frame gaps p99 ${ms(f.p99FrameMs)}, worst ${ms(f.worstFrameMs)};`,
    `last piece to last draw ${ms(f.lastPieceToDrawMs)}`,
    met === undefined ? '' : `[goals ${goals}: ${met ? 'met' : 'missed'}]`,
    ...f.worstFrames.map(
      (frame, index) => `\n    ${index === 0 ? 'longest frames: ' : '                '}${frame}`,
    ),
  ].join(' ')
}

async function main(): Promise<void> {
  const found = findChromium()
  if (!('path' in found)) {
    console.log(`answer frames in Chromium skipped: ${found.missing}`)
    return
  }
  const upstream = await startUpstream()
  const server = await startServer({
    env: { AI_BASE_URL: upstream.baseUrl, AI_API_KEY: 'bench', AI_MODEL: 'bench', LOG_LEVEL: 'warn' },
  })
  const browser = await launchBrowser(found.path)
  try {
    console.log(
      `Chat page in Chromium, ${answer.length} characters in ${pieces.length} pieces of ${pieceLength}, ${pieceMs} ms apart (load average ${loadavg()[0]?.toFixed(1)}):`,
    )
    for (const rate of rates) {
      console.log(`CPU ${rate}x slower:`)
      if (sides.includes('ours')) {
        const ours = await measure(browser, server, rate, false)
        console.log(report(rate, 'ours', ours))
        // Like the other benchmarks, a missed goal fails the run.
        if (goalsMet(rate, ours) === false) process.exitCode = 1
      }
      if (sides.includes('naive'))
        console.log(report(rate, 'naive', await measure(browser, server, rate, true)))
    }
  } finally {
    await browser.close()
    await server.stop()
    upstream.server.closeAllConnections()
    upstream.server.close()
  }
}

await main()
