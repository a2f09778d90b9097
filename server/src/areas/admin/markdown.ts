import MarkdownIt from 'markdown-it'
import { sanitizeBody } from '../community/sanitize.ts'

// The same parser settings as the app's renderer: raw HTML stays text, single line feeds are breaks.
const md = new MarkdownIt({ html: false, breaks: true, linkify: false })
md.disable('reference')

/** A body written in Markdown as the HTML that is stored and that the app shows. */
export function bodyHtml(markdown: string): string {
  return sanitizeBody(md.render(markdown))
}
