/*
 * Checks that eventData turns a stream of bytes into the data of each event, first on small
 * hand-written streams and then on one text cut at random places. A helper feeds the chunks
 * through an async generator and gathers the results, so the tests compare plain arrays.
 */
import * as fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { eventData } from '../../src/ai/eventStream.ts'

async function read(chunks: (string | Uint8Array)[]): Promise<string[]> {
  const encoder = new TextEncoder()
  async function* body() {
    // Strings are encoded here, while byte chunks pass unchanged, which lets a cut fall inside a
    // character.
    for (const chunk of chunks) yield typeof chunk === 'string' ? encoder.encode(chunk) : chunk
  }
  const events: string[] = []
  for await (const data of eventData(body())) events.push(data)
  return events
}

describe('reading an event stream', () => {
  it.each([
    ['one event per blank line', ['data: 一\n\ndata: 二\n\n'], ['一', '二']],
    ['data lines joined by line feeds', ['data: a\ndata: b\n\n'], ['a\nb']],
    ['CR and CRLF line ends', ['data: a\r\rdata: b\r\n\r\n'], ['a', 'b']],
    ['a CRLF cut between its two halves', ['data: a\r', '\n\r', '\ndata: b\n\n'], ['a', 'b']],
    [
      'comments, other fields and events without data skipped',
      [': ping\n\nevent: x\nid: 1\n\ndata: y\n\n'],
      ['y'],
    ],
    ['no blank after the colon, and an empty data line', ['data:x\n\ndata\n\n'], ['x', '']],
    ['a last event without its blank line', ['data: 最后'], ['最后']],
  ])('reads %s', async (_name, chunks, events) => {
    expect(await read(chunks)).toEqual(events)
  })

  it('reads the same events however the bytes are cut, inside a character too', async () => {
    // These Chinese characters take three bytes each in UTF-8, so many of the random cuts split
    // one.
    const text = 'data: {"a":"人工智能"}\r\n\r\n: 注释\ndata: 第一行\ndata: 第二行\n\ndata: [DONE]\n\n'
    const bytes = new TextEncoder().encode(text)
    const whole = await read([bytes])
    expect(whole).toEqual(['{"a":"人工智能"}', '第一行\n第二行', '[DONE]'])
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(fc.integer({ min: 1, max: bytes.length - 1 })), async (cuts) => {
        // The cuts are distinct and lie strictly inside the text, so no slice is empty. Cuts 9 and
        // 4 give the slices 0 to 4, 4 to 9 and 9 to the end. The sort needs its comparator, as the
        // default one orders numbers as text.
        const points = [0, ...cuts.sort((a, b) => a - b), bytes.length]
        const chunks = points.slice(1).map((end, i) => bytes.slice(points[i], end))
        expect(await read(chunks)).toEqual(whole)
      }),
      { numRuns: 200 },
    )
  })
})
