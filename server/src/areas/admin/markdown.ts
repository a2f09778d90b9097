import MarkdownIt from 'markdown-it'
import { sanitizeBody } from '../community/sanitize.ts'

// The app's renderer settings (single line feeds are breaks, no reference links), with HTML blocks
// let through: bodies written before the console are HTML, and must come back as they were when
// edited. The sanitiser then keeps only the tags a body may hold, as for every body that is stored.
const md = new MarkdownIt({ html: true, breaks: true, linkify: false })
md.disable('reference')

/** A body written in Markdown (HTML allowed) as the HTML that is stored and that the app shows. */
export function bodyHtml(markdown: string): string {
  return sanitizeBody(md.render(markdown))
}
