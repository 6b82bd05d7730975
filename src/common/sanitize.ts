// Allow-list sanitiser for server rich text. Everything drawn by the rich-text view passes
// through here: unknown tags are dropped (their text kept), script-like elements are dropped
// with their content, and only plain presentational attributes with safe addresses survive.

const ALLOWED_TAGS = new Set([
  'a', 'abbr', 'b', 'big', 'blockquote', 'br', 'center', 'code', 'dd', 'del', 'div', 'dl', 'dt', 'em',
  'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'label', 'li', 'ol', 'p', 'pre',
  'q', 's', 'section', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th',
  'thead', 'tr', 'u', 'ul', 'article', 'caption', 'col', 'colgroup', 'header', 'footer',
])

// Dropped together with everything inside them.
const DROP_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript', 'template',
  'svg', 'math', 'form', 'textarea', 'select', 'button', 'title', 'head', 'xml', 'link', 'meta', 'base',
])

const VOID_TAGS = new Set(['br', 'hr', 'img', 'col'])

const ALLOWED_ATTRS = new Set([
  'style', 'class', 'src', 'href', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align',
  'valign', 'color', 'size', 'face', 'border', 'cellpadding', 'cellspacing',
])

const URL_ATTRS = new Set(['src', 'href'])

function escapeText(s: string): string {
  return s.replace(/&(?![a-zA-Z]+;|#\d+;|#x[0-9a-fA-F]+;)/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

function decodeEntities(s: string): string {
  return s
    .replace(/&#x([0-9a-f]+);?/gi, (_, h) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&#(\d+);?/g, (_, d) => String.fromCodePoint(Number(d)))
    .replace(/&colon;/gi, ':').replace(/&tab;/gi, '\t').replace(/&newline;/gi, '\n')
    .replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')
}

/** A safe address: http(s), protocol-relative, relative, or an inline picture. */
export function safeUrl(raw: string, forImage: boolean): string | null {
  const decoded = decodeEntities(raw)
  // eslint-disable-next-line no-control-regex
  const compact = decoded.replace(/[\u0000-\u0020\u007f-\u009f]/g, '').toLowerCase()
  const scheme = /^([a-z][a-z0-9+.-]*):/.exec(compact)
  if (!scheme) return decoded.trim()
  const s = scheme[1]
  if (s === 'http' || s === 'https' || (!forImage && (s === 'mailto' || s === 'tel'))) return decoded.trim()
  if (forImage && /^data:image\/(png|jpe?g|gif|webp);base64,/.test(compact)) return decoded.trim()
  return null
}

function safeStyle(style: string): string | null {
  const d = decodeEntities(style).replace(/\/\*[\s\S]*?\*\//g, '')
  if (/expression\s*\(|javascript:|vbscript:|behavior\s*:|-moz-binding|url\s*\(/i.test(d)) return null
  return d
}

const TAG_RE = /<!--[\s\S]*?(?:-->|$)|<!\[CDATA\[[\s\S]*?(?:\]\]>|$)|<![^>]*>|<\?[^>]*>|<\/?([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[^\s=/>]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]*))?)*)\s*\/?>/g
const ATTR_RE = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]*)))?/g

export function sanitizeHtml(input: unknown): string {
  if (input === undefined || input === null) return ''
  const html = String(input)
  let out = ''
  let last = 0
  let dropDepth = 0
  let dropTag = ''
  const open: string[] = []
  TAG_RE.lastIndex = 0
  let m: RegExpExecArray | null
  while ((m = TAG_RE.exec(html))) {
    const between = html.slice(last, m.index)
    if (!dropDepth) out += escapeText(between)
    last = TAG_RE.lastIndex
    const whole = m[0]
    const name = (m[1] || '').toLowerCase()
    if (!name) continue // comments, doctype, processing instructions
    const closing = whole.startsWith('</')
    if (dropDepth) {
      if (name === dropTag) dropDepth += closing ? -1 : whole.endsWith('/>') ? 0 : 1
      continue
    }
    if (DROP_WITH_CONTENT.has(name)) {
      if (!closing && !whole.endsWith('/>')) { dropTag = name; dropDepth = 1 }
      continue
    }
    if (!ALLOWED_TAGS.has(name)) continue
    if (closing) {
      const at = open.lastIndexOf(name)
      if (at >= 0) {
        for (let i = open.length - 1; i >= at; i--) out += `</${open[i]}>`
        open.length = at
      }
      continue
    }
    let attrs = ''
    const rawAttrs = m[2] || ''
    ATTR_RE.lastIndex = 0
    let a: RegExpExecArray | null
    while ((a = ATTR_RE.exec(rawAttrs))) {
      const an = a[1].toLowerCase()
      if (!ALLOWED_ATTRS.has(an)) continue
      let value = a[2] ?? a[3] ?? a[4] ?? ''
      if (URL_ATTRS.has(an)) {
        const u = safeUrl(value, name === 'img' && an === 'src')
        if (u === null) continue
        value = u
      } else if (an === 'style') {
        const st = safeStyle(value)
        if (st === null) continue
        value = st
      } else {
        value = decodeEntities(value)
      }
      attrs += ` ${an}="${escapeAttr(value)}"`
    }
    if (VOID_TAGS.has(name)) out += `<${name}${attrs}/>`
    else { out += `<${name}${attrs}>`; open.push(name) }
  }
  if (!dropDepth) out += escapeText(html.slice(last))
  for (let i = open.length - 1; i >= 0; i--) out += `</${open[i]}>`
  return out
}
