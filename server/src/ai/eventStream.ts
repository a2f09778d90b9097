const lineEnd = /\r\n|\r|\n/g

/**
 * The data of each event of a server-sent event stream, as text, in order: `data` lines joined by
 * line feeds, every other field and comment skipped. Lines may end in CR, LF or CRLF and may be cut
 * anywhere between two chunks.
 */
export async function* eventData(body: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder()
  let buffer = ''
  let data: string[] | undefined
  const take = (line: string): string | undefined => {
    if (line === '') {
      const event = data?.join('\n')
      data = undefined
      return event
    }
    if (line.startsWith(':')) return undefined
    const colon = line.indexOf(':')
    const field = colon < 0 ? line : line.slice(0, colon)
    if (field !== 'data') return undefined
    const value = colon < 0 ? '' : line.slice(line[colon + 1] === ' ' ? colon + 2 : colon + 1)
    ;(data ??= []).push(value)
    return undefined
  }
  for await (const bytes of body) {
    buffer += decoder.decode(bytes, { stream: true })
    let from = 0
    lineEnd.lastIndex = 0
    for (let match = lineEnd.exec(buffer); match; match = lineEnd.exec(buffer)) {
      // A CR at the very end may be the first half of a CRLF still on its way.
      if (match[0] === '\r' && match.index === buffer.length - 1) break
      const event = take(buffer.slice(from, match.index))
      from = match.index + match[0].length
      if (event !== undefined) yield event
    }
    buffer = buffer.slice(from)
  }
  buffer += decoder.decode()
  // The stream's end also ends a last line and event that had no blank line after them.
  if (buffer !== '') take(buffer.replace(/\r$/, ''))
  const last = take('')
  if (last !== undefined) yield last
}
