import { performance, PerformanceObserver } from 'node:perf_hooks'
import { test } from 'vitest'
import { longAnswer } from '../../test/longAnswer.ts'
import { renderMarkdown, StreamRenderer } from './markdown.ts'

const answer = longAnswer(30_000)
const pieces = answer.match(/[\s\S]{1,4}/g) ?? []

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

test('rendering a 30,000-character answer streamed in pieces of four characters', async () => {
  // Warm both paths up, so that the first measured update does not pay for the parsers' start.
  renderMarkdown(answer.slice(0, 2000))
  const warm = new StreamRenderer()
  for (const piece of pieces.slice(0, 500)) {
    warm.append(piece)
    warm.render()
  }

  // The engine's collections, to tell an update slowed by one from an update that was slow itself.
  const collections: { start: number; end: number }[] = []
  const gc = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      collections.push({ start: entry.startTime, end: entry.startTime + entry.duration })
  })
  gc.observe({ entryTypes: ['gc'] })

  // Ours: one update per piece, as if every piece had a screen frame of its own.
  const renderer = new StreamRenderer()
  const updates: { at: number; start: number; ms: number; finished: boolean; tail: number }[] = []
  let received = 0
  let groups = 0
  for (const piece of pieces) {
    received += piece.length
    const start = performance.now()
    renderer.append(piece)
    const { done, tail } = renderer.blocks()
    const ms = performance.now() - start
    updates.push({ at: received, start, ms, finished: done.length > groups, tail: tail.length })
    groups = done.length
  }
  const oursTotal = updates.reduce((sum, update) => sum + update.ms, 0)
  const times = updates.map((update) => update.ms).sort((a, b) => a - b)
  const worst = times.at(-1) ?? 0
  const percentile = (p: number) => times[Math.min(times.length - 1, Math.floor(times.length * p))] ?? 0
  const over2 = times.filter((time) => time > 2).length
  // What the slowest update was: where in the answer, whether it finished a group of blocks (which
  // sanitises that group once more on its own), and how long the tail it parsed again was.
  const slowest = updates.reduce((a, b) => (b.ms > a.ms ? b : a))
  const sameKind = median(updates.filter((u) => u.finished === slowest.finished).map((u) => u.ms))
  // Collections are reported a little after they end, so the observer is read once the loop is over.
  await new Promise((done) => setTimeout(done, 100))
  gc.disconnect()
  const pausedMs = collections
    .filter((c) => c.end > slowest.start && c.start < slowest.start + slowest.ms)
    .reduce(
      (sum, c) => sum + Math.min(c.end, slowest.start + slowest.ms) - Math.max(c.start, slowest.start),
      0,
    )
  const near = (at: number) =>
    median(updates.filter((u) => u.at > at - 200 && u.at <= at + 200).map((u) => u.ms))

  // The naive way renders and sanitises the whole text after every piece. Every piece of it would
  // take minutes here, so every 25th update is timed and stands for the 25 around it.
  const every = 25
  let naiveTotal = 0
  let raw = ''
  pieces.forEach((piece, index) => {
    raw += piece
    if (index % every !== 0) return
    const start = performance.now()
    renderMarkdown(raw)
    naiveTotal += (performance.now() - start) * every
  })

  const ms = (value: number) => `${value.toFixed(3)} ms`
  console.log(
    [
      `answer: ${answer.length} characters in ${pieces.length} pieces`,
      `naive total (render + sanitise all after each piece, timed on every ${every}th): ${ms(naiveTotal)}`,
      `ours total: ${ms(oursTotal)} = ${((oursTotal / naiveTotal) * 100).toFixed(2)}% of naive`,
      `ours per update: p99 ${ms(percentile(0.99))}; p99.9 ${ms(percentile(0.999))}; worst ${ms(worst)}; ${over2} of ${times.length} above 2 ms`,
      `ours worst update: at character ${slowest.at}, ${slowest.finished ? 'finishing a group of blocks' : 'growing the tail'} (tail ${slowest.tail} characters of HTML); ${ms(pausedMs)} of it in the engine's garbage collection; the median of updates of its kind is ${ms(sameKind)}`,
      `ours median update near 1,000 characters: ${ms(near(1000))}; near 30,000: ${ms(near(29_800))} (ratio ${(near(29_800) / near(1000)).toFixed(2)})`,
    ].join('\n'),
  )
}, 600_000)
