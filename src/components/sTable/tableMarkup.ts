// The browser view of the table draws its body cells as markup text, a row at a time, rather
// than as thousands of Vue nodes: the same elements and classes as the template of
// sTableColumn.vue, built as one string per cell and handed to the browser's own parser.
//
// Every value that comes from a record is escaped here; nothing a server sends becomes markup.
// Taps are read back from `data-tap` (the row) and `data-part` (the line or sub-row) by the
// column's one listener, so no cell carries a handler of its own.
import { ACCEPTED_COLOR, UNACCEPTED_COLOR, type Area, type Cell, type ColumnModel } from './table'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** A text as it may stand in markup, inside an element or inside a quoted attribute. */
export function escapeHtml(v: unknown): string {
  const s = v === undefined || v === null ? '' : String(v)
  return /[&<>"']/.test(s) ? s.replace(/[&<>"']/g, (c) => ESCAPES[c]) : s
}

/** rpx as the stylesheets have it after the build (1rem is 32rpx). */
const rem = (n: number) => `${(Number(n) || 0) / 32}rem`

// Colours are a few fixed ones; they go by class. Anything else is an escaped inline colour.
const COLOR_CLASSES: Record<string, string> = {
  [ACCEPTED_COLOR]: 'st-c-accepted',
  [UNACCEPTED_COLOR]: 'st-c-unaccepted',
  '#333': 'st-c-text',
  red: 'st-c-alert',
  '#ffffff': 'st-c-white',
}
/** The class and style attributes of an element in `color`, with its other classes and style. */
function colored(color: string | undefined, extra = '', style = ''): string {
  const cls = color ? COLOR_CLASSES[color] : undefined
  const classes = [extra, cls].filter(Boolean).join(' ')
  const styles = [color && !cls ? `color:${escapeHtml(color)}` : '', style].filter(Boolean).join(';')
  return (classes ? ` class="${classes}"` : '') + (styles ? ` style="${styles}"` : '')
}

const tap = (ri: number, part?: number) => ` data-tap="${ri}"` + (part === undefined ? '' : ` data-part="${part}"`)
const img = (src: string, cls: string, style = '') =>
  `<img src="${escapeHtml(src)}" class="${cls}"${style ? ` style="${style}"` : ''} alt="">`

// A text in a cell shows the whole lines its box holds (`st-text`, the column's count) or one
// line (`st-line`), and ends in an ellipsis where it stops.
const line = (t: string, cls = '') => `<div class="st-line${cls ? ' ' + cls : ''}">${escapeHtml(t)}</div>`

function content(cell: Cell, ri: number, area: Area, column: ColumnModel): string {
  switch (cell.kind) {
    case 'text':
      if (cell.lines) {
        // the clock lines take a line each; the value has the lines left
        const left = Math.max(1, column.lines - cell.lines.length)
        return `<div class="st-lines">${cell.lines.map((l) => line(l)).join('')}<div${colored(cell.color, 'st-text', `--st-lines:${left}`)}>${escapeHtml(cell.text)}</div></div>`
      }
      return `<div${colored(cell.color, cell.theme ? 'st-text themeColorsFont' : 'st-text')}>${escapeHtml(cell.text)}</div>`
    case 'index':
      return line(cell.text)
    case 'radio':
      return `<div class="st-radio"><div class="st-tick${cell.checked ? ' st-tick--on themeColorsBack' : ''}"></div><div class="${cell.ellipsis ? 'st-line' : 'st-text'}">${escapeHtml(cell.text)}</div></div>`
    case 'btn':
      return `<div class="st-btn themeColorsBack"${cell.height !== undefined ? ` style="height:${rem(cell.height)}"` : ''}${area === 'end' ? tap(ri) : ''}>${line(cell.text)}</div>`
    case 'pill':
      return `<div class="st-pill themeColorsFont"${tap(ri)}>${escapeHtml(cell.text)}</div>`
    case 'img':
      return cell.src ? img(cell.src, 'st-img', `width:${rem(cell.width)};height:${rem(cell.height)}`) : ''
    case 'names':
      return `<div class="st-stack">${cell.names.map((n) => `<div class="st-name${cell.rule ? ' st-rule' : ''}">${escapeHtml(n)}</div>`).join('')}</div>`
    case 'usernames':
      return `<div class="st-stack">${cell.lines
        .map((u) => `<div class="st-name st-rule st-halves"><div>${escapeHtml(u.name)}</div><div class="${u.accepted ? 'st-c-accepted' : 'st-c-unaccepted'}">${u.accepted ? '已接收' : '未接收'}</div></div>`)
        .join('')}</div>`
    case 'finishnames':
      return `<div class="st-stack">${cell.lines
        .map((u, li) => `<div class="st-finish st-rule"><div class="st-finish__name">${escapeHtml(u.name)}</div><div class="st-finish__photo"${tap(ri, li)}>${u.photo ? img(u.photo, 'st-finish__img') : '--'}</div><div class="st-finish__des">${escapeHtml(u.des)}</div></div>`)
        .join('')}</div>`
    case 'sublist':
      return `<div class="st-sub"><div class="st-sub__labels">${cell.rows
        .map((s) => `<div class="st-sub__row${s.labelRule ? ' st-rule' : ''}">${line(s.label)}</div>`)
        .join('')}</div><div class="st-sub__texts">${cell.rows
        .map((s) => `<div${colored(s.color, 'st-sub__row' + (s.textRule ? ' st-rule' : ''), s.shift ? `transform:translateY(${rem(s.shift)})` : '')}><div class="st-text st-text--sub">${escapeHtml(s.text)}</div></div>`)
        .join('')}</div></div>`
    case 'action':
      return `<div class="st-stack">${cell.rows
        .map((a, si) => {
          if (a.kind === 'button') return `<div class="st-sub__row st-center"><div class="st-act themeColorsBack"${tap(ri, si)}>${line(a.text)}</div></div>`
          if (a.kind === 'text') return `<div class="st-sub__row st-center">${a.icon ? img(a.icon, 'st-icon', 'width:0.625rem;height:0.625rem') : ''}${line(a.text)}</div>`
          return '<div class="st-sub__row st-center"></div>'
        })
        .join('')}</div>`
    case 'captions':
      return `<div class="st-stack">${cell.rows.map((c) => `<div class="st-sub__row st-center">${line(c)}</div>`).join('')}</div>`
    case 'input':
      return `<input class="st-input" data-input="${ri}" placeholder="${escapeHtml(cell.hint)}">`
    case 'state':
      return `<div class="st-radio">${cell.highlight && cell.icon ? img(cell.icon, 'st-icon', `width:${rem(cell.iconSize)};height:${rem(cell.iconSize)}`) : ''}${line(cell.text, cell.highlight ? 'themeColorsFont' : '')}</div>`
    case 'select':
      return `<div class="st-select"${tap(ri)}>${line(cell.text)}</div>`
    default:
      return ''
  }
}

/** One body cell of a column, as markup: its box with the column's classes and what it draws. */
export function cellMarkup(cell: Cell, ri: number, column: ColumnModel, area: Area, center: boolean): string {
  let cls = 'st-td'
  if ((center && !column.topLeft) || column.type === 'index') cls += ' st-center'
  if (column.padded) cls += ' st-pad'
  if (column.topLeft) cls += ' st-top-left'
  return `<div class="${cls}"${column.wholeTap ? tap(ri) : ''}>${content(cell, ri, area, column)}</div>`
}

/** The row and the part a tap in a column's body names, read from the nearest tap target. */
export function tapTarget(target: unknown, body: unknown): { row: number; part?: number } | null {
  let el = target as HTMLElement | null
  while (el && el !== body) {
    const row = el.getAttribute?.('data-tap')
    if (row !== null && row !== undefined) {
      const part = el.getAttribute('data-part')
      return part === null ? { row: Number(row) } : { row: Number(row), part: Number(part) }
    }
    el = el.parentElement
  }
  return null
}
