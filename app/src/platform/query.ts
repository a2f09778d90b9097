/** The parameters a page receives with its load event: every value arrives as text. */
export type PageQuery = Record<string, string>

export type QueryValue = string | number | boolean | null | undefined

// encodeURIComponent throws on a lone surrogate; such a text cannot travel in an address anyway.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g

function encode(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'))
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A hand-written "%" that starts no escape stays as it was.
    return text
  }
}

/**
 * The query string of a page address, "?" included ('' for no parameters). Values are encoded, so any
 * text arrives whole; null and undefined values are left out.
 */
export function buildQuery(record: Readonly<Record<string, QueryValue>>): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(record)) {
    if (value === null || value === undefined) continue
    parts.push(`${encode(name)}=${encode(String(value))}`)
  }
  return parts.length === 0 ? '' : `?${parts.join('&')}`
}

export interface PageAddress {
  /** The registry path, with its leading slash. */
  path: string
  query: PageQuery
}

/** Splits a page address into its path and its decoded parameters; a repeated name keeps its last value. */
export function parsePageUrl(url: string): PageAddress {
  const mark = url.indexOf('?')
  const rawPath = (mark < 0 ? url : url.slice(0, mark)).trim()
  const search = mark < 0 ? '' : url.slice(mark + 1)
  const pairs: [string, string][] = []
  for (const part of search.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    pairs.push(eq < 0 ? [decode(part), ''] : [decode(part.slice(0, eq)), decode(part.slice(eq + 1))])
  }
  return {
    path: rawPath.startsWith('/') ? rawPath : `/${rawPath}`,
    // fromEntries defines own properties, so a name like "__proto__" is just a name.
    query: Object.fromEntries(pairs),
  }
}

/** The canonical address of a page: its path and its re-encoded parameters. */
export function formatPageUrl({ path, query }: PageAddress): string {
  return path + buildQuery(query)
}
