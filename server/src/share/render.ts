/** One item as a share page shows it; every text is plain text except `bodyHtml`. */
export interface ShareItem {
  title: string
  summary: string
  /** Absolute, or a path on this host. */
  imageUrl?: string
  /** Already sanitised by the area that owns the content. */
  bodyHtml?: string
  author?: string
  time?: string
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Safe in element content and in quoted attribute values alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => entities[char] ?? char)
}

/** Only web addresses reach an attribute; anything else (javascript:, data:) is dropped. */
export function webAddress(value: string | undefined, origin: string): string | undefined {
  if (!value) return undefined
  try {
    const url = new URL(value, origin)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined
  } catch {
    return undefined
  }
}

const style = `
*{box-sizing:border-box}
body{margin:0;background:#f8f8f8;color:#1f1f1f;font:16px/1.7 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;-webkit-text-size-adjust:100%}
main{max-width:720px;margin:0 auto;padding:20px 16px 32px;background:#fff;min-height:100vh}
h1{margin:0 0 8px;font-size:22px;line-height:1.4}
.meta{margin:0 0 16px;color:#666;font-size:14px}
.cover{display:block;width:100%;height:auto;margin:0 0 16px;border-radius:8px}
.summary{margin:0 0 16px;color:#333}
.body{overflow-wrap:anywhere}
.body img,.body video{max-width:100%;height:auto}
.body pre{overflow-x:auto}
footer{margin-top:32px;padding-top:16px;border-top:1px solid #eee;color:#666;font-size:14px;text-align:center}
.empty{padding-top:30vh;text-align:center;color:#666}
.profile{text-align:center;padding-top:48px}
.profile .avatar{display:block;width:96px;height:96px;margin:0 auto 16px;border-radius:50%;object-fit:cover;background:#eee}
`

const brand = 'Tovrik人工智能'

/** The picture of the app's own share card, for an item without a picture: a card always has one. */
export const defaultCardPicture = '/logo-app/120x120.png'

function page(head: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" type="image/png" href="${defaultCardPicture}">
${head}
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`
}

export interface RenderContext {
  /** The address of this page, for og:url. */
  pageUrl: string
  /** This host's origin, for pictures given as paths. */
  origin: string
  /** Open Graph type: "article" for content, "profile" for a user. */
  ogType: 'article' | 'profile'
}

/** The page of one shared item, readable on a phone and carrying the card of a WeChat share. */
export function renderItem(item: ShareItem, { pageUrl, origin, ogType }: RenderContext): string {
  const image = webAddress(item.imageUrl, origin)
  const title = escapeHtml(item.title)
  const summary = escapeHtml(item.summary)
  const meta = [item.author, item.time].filter((part): part is string => Boolean(part)).map(escapeHtml)
  const head = [
    `<title>${title} - ${brand}</title>`,
    `<meta name="description" content="${summary}">`,
    `<meta property="og:type" content="${ogType}">`,
    `<meta property="og:site_name" content="${brand}">`,
    `<meta property="og:title" content="${title}">`,
    `<meta property="og:description" content="${summary}">`,
    `<meta property="og:url" content="${escapeHtml(pageUrl)}">`,
    `<meta property="og:image" content="${escapeHtml(image ?? new URL(defaultCardPicture, origin).href)}">`,
  ].join('\n')
  const text = item.bodyHtml
    ? `<div class="body">${item.bodyHtml}</div>`
    : `<p class="summary">${summary}</p>`
  const footer = `<footer>来自 ${brand}</footer>`
  // A person is a round avatar above the name; content is a heading above its cover and text.
  const body =
    ogType === 'profile'
      ? [
          '<main class="profile">',
          ...(image ? [`<img class="avatar" src="${escapeHtml(image)}" alt="" width="96" height="96">`] : []),
          `<h1>${title}</h1>`,
          text,
          footer,
          '</main>',
        ].join('\n')
      : [
          '<main>',
          `<h1>${title}</h1>`,
          ...(meta.length > 0 ? [`<p class="meta">${meta.join(' · ')}</p>`] : []),
          ...(image ? [`<img class="cover" src="${escapeHtml(image)}" alt="">`] : []),
          text,
          footer,
          '</main>',
        ].join('\n')
  return page(head, body)
}

export const notFoundText = '内容不存在或已删除'
export const failedText = '页面暂时无法打开，请稍后再试'

/** A plain page with one line, for an unknown code or a failed lookup. */
export function renderMessage(text: string): string {
  return page(
    `<title>${escapeHtml(text)} - ${brand}</title>\n<meta name="robots" content="noindex">`,
    `<main><p class="empty">${escapeHtml(text)}</p></main>`,
  )
}
