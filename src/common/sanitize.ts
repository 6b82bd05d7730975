// Allow-list sanitiser for server rich text. Everything drawn by the rich-text view passes
// through here: unknown tags are dropped (their text kept), script-like elements are dropped
// with their content, and only plain presentational attributes with safe addresses survive.
// A `style` keeps only harmless properties: nothing that positions or stacks an element
// (so a server text cannot lay a layer over the page) and no `url(...)`.
//
// The parsing is the `xss` package's (it needs no DOM, so the same filter serves the browser,
// the mini-program and the app); the allow-lists are ours.
import { FilterXSS, escapeAttrValue, type ICSSFilter } from 'xss'

const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'big', 'blockquote', 'br', 'center', 'code', 'dd', 'del', 'div', 'dl', 'dt', 'em',
  'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'label', 'li', 'ol', 'p', 'pre',
  'q', 's', 'section', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th',
  'thead', 'tr', 'u', 'ul', 'article', 'caption', 'col', 'colgroup', 'header', 'footer',
]

// Dropped together with everything inside them.
const DROP_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'noscript', 'template',
  'svg', 'math', 'form', 'textarea', 'select', 'button', 'title', 'head', 'xml', 'link', 'meta', 'base',
])

const ALLOWED_ATTRS = [
  'style', 'class', 'src', 'href', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align',
  'valign', 'color', 'size', 'face', 'border', 'cellpadding', 'cellspacing',
]

/** A style value that loads nothing and runs nothing. */
const plainValue = (v: string) => !/url\s*\(|expression\s*\(|image-set\s*\(|javascript:|vbscript:|[\\<>@]/i.test(v)
/** Margins may not pull an element over its neighbours. */
const noNegative = (v: string) => plainValue(v) && !/-/.test(v)

// The properties a server text may set. Anything else, `position`, `z-index`, `top`, `left`,
// `transform`, `inset` and `behavior` among them, is dropped.
const STYLE_RULES: Record<string, (v: string) => boolean> = {}
for (const p of [
  'color', 'background-color', 'background', 'opacity',
  'font', 'font-family', 'font-size', 'font-style', 'font-variant', 'font-weight',
  'text-align', 'text-decoration', 'text-indent', 'text-transform', 'line-height', 'letter-spacing',
  'word-spacing', 'white-space', 'word-break', 'word-wrap', 'overflow-wrap', 'vertical-align',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'border', 'border-top', 'border-right', 'border-bottom', 'border-left', 'border-width', 'border-style',
  'border-color', 'border-radius', 'border-collapse', 'border-spacing',
  'width', 'height', 'max-width', 'max-height', 'min-width', 'min-height', 'box-sizing',
  'display', 'float', 'clear', 'list-style', 'list-style-type', 'table-layout',
]) STYLE_RULES[p] = plainValue
for (const p of ['margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left']) STYLE_RULES[p] = noNegative

/** The character of a numeric reference; one outside Unicode reads as U+FFFD, as a browser reads it. */
function codePoint(n: number): string {
  return n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff) ? String.fromCodePoint(n) : '\ufffd'
}

function decodeEntities(s: string): string {
  return s
    .replace(/&#x([0-9a-f]+);?/gi, (_, h) => codePoint(parseInt(h, 16)))
    .replace(/&#(\d+);?/g, (_, d) => codePoint(Number(d)))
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

/** The allowed declarations of a style, or null when none is left. */
function safeStyle(raw: string, css: ICSSFilter): string | null {
  const decoded = decodeEntities(raw).replace(/\/\*[\s\S]*?\*\//g, '')
  const kept = css.process(decoded).trim()
  return kept === '' ? null : kept
}

/** An allowed attribute's value as it may be drawn, or null to drop the attribute. */
function attrValue(tag: string, name: string, value: string, css: ICSSFilter): string | null {
  if (name === 'src' || name === 'href') return safeUrl(value, tag === 'img' && name === 'src')
  if (name === 'style') return safeStyle(value, css)
  return decodeEntities(value)
}

const whiteList: Record<string, string[]> = {}
for (const t of ALLOWED_TAGS) whiteList[t] = ALLOWED_ATTRS

const filter: FilterXSS = new FilterXSS({
  whiteList,
  allowCommentTag: false,
  // Any other tag is dropped and its text kept; an element to drop with its content leaves
  // marks around it, which `dropMarked` removes together with what lies between them.
  onIgnoreTag(tag, html, info) {
    if (!DROP_WITH_CONTENT.has(tag) || (!info.isClosing && /\/\s*>$/.test(html))) return ''
    return `${MARK}${info.isClosing ? 'c' : 'o'}${tag}${MARK_END}`
  },
  css: { whiteList: STYLE_RULES, onIgnoreAttr: () => '' },
  // Every allowed attribute is written here, so none goes out unchecked.
  onTagAttr(tag, name, value, isWhiteAttr) {
    if (!isWhiteAttr) return undefined
    const clean = attrValue(tag, name, value, styleFilter)
    return clean === null ? '' : `${name}="${escapeAttrValue(clean)}"`
  },
})
/** The filter's own CSS filter, built from `css` above (the package keeps it on the instance). */
const styleFilter: ICSSFilter = (filter as unknown as { cssFilter: ICSSFilter }).cssFilter

const MARK = '\u0000'
const MARK_END = '\u0001'
// eslint-disable-next-line no-control-regex -- the marks are control characters on purpose: no text carries them
const MARK_RE = /\u0000([oc])([a-z0-9-]+)\u0001/g

/** Removes each marked element with its content; an element left open runs to the end. */
function dropMarked(html: string): string {
  let out = ''
  let last = 0
  let depth = 0
  let tag = ''
  MARK_RE.lastIndex = 0
  let m: RegExpExecArray | null
  while ((m = MARK_RE.exec(html))) {
    if (!depth) out += html.slice(last, m.index)
    last = MARK_RE.lastIndex
    if (depth) {
      if (m[2] === tag) depth += m[1] === 'o' ? 1 : -1
    } else if (m[1] === 'o') {
      tag = m[2]
      depth = 1
    }
  }
  if (!depth) out += html.slice(last)
  return out
}

export function sanitizeHtml(input: unknown): string {
  if (input === undefined || input === null) return ''
  const html = String(input)
    // eslint-disable-next-line no-control-regex -- the marks are ours alone
    .replace(/[\u0000\u0001]/g, '')
    // a "<" that opens no tag is text
    .replace(/<(?![a-zA-Z/!?])/g, '&lt;')
  return dropMarked(filter.process(html))
}
