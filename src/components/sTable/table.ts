// Rules of the data table `sTable`: the column layout, what every cell draws, and what a tap
// on it does. The view draws the model that `buildTable` returns and hands taps to `tapAction`.
//
// One component serves every package; `variant` names the package whose table a page wants:
//   pagesPersonal  the most cell types (names with acceptance, clock lines, "sate"/"record" colours)
//   pagesMenu      finish photos and descriptions; `tdClick` carries no key and plain end cells raise it
//   pagesProject   the worker's accept and clock controls (`action`), sub-rows coloured by state
//   pagesTeam      the plain core
import type { Platform } from '@/platform'
import { list, sameValue, text } from '@/common/values'

export type Variant = 'pagesPersonal' | 'pagesMenu' | 'pagesProject' | 'pagesTeam'
export type Area = 'start' | 'middle' | 'end'
type Rec = Record<string, any>

export interface SubEntry {
  label?: string
  value?: string
  state?: string
}

export interface Choice {
  value: unknown
  label?: string
}

export interface ColumnDescriptor {
  key?: string
  name?: string
  width?: number | string
  type?: string
  align?: string
  sublist?: SubEntry[]
  placeholder?: string
  state?: Choice[]
  iconShowState?: unknown
  icon?: string
  iconSize?: number | string
  list?: Choice[]
  themeColorsFont?: boolean
  [more: string]: unknown
}

export interface TableInput {
  list?: Rec[]
  thStartFixedList?: ColumnDescriptor[]
  thList?: ColumnDescriptor[]
  thEndFixedList?: ColumnDescriptor[]
  tableWidth?: number
  tableHeight?: number
  align?: string
  mainBorder?: boolean
  /** pagesPersonal: the viewer's role as the work-points page numbers it. */
  type?: string | number
  /** The package whose table this is (default pagesTeam, the plain core). */
  variant?: Variant
}

export const ACCEPTED_COLOR = '#21b9e3'
export const UNACCEPTED_COLOR = '#e3550e'
export const TEXT_COLOR = '#333'
export const ALERT_COLOR = 'red'
export const ACCEPTED_ICON = '/static/images/jjb.png'

interface VariantRules {
  middle: string[]
  end: string[]
  mainBorder: boolean
  /** How far the merged morning-and-afternoon text moves down, in rpx. */
  mergedShift: number
  /** Middle cells follow the descriptor's `align` and the edge-to-edge cell types lose their margin. */
  honoursAlign: boolean
}

const rules: Record<Variant, VariantRules> = {
  pagesPersonal: {
    middle: ['img', 'username', 'usernames', 'sublist', 'input', 'select'],
    end: ['btn1', 'btn2', 'btn', 'state', 'select'],
    mainBorder: true,
    mergedShift: 28,
    honoursAlign: true,
  },
  pagesMenu: {
    middle: ['img', 'username', 'finishnames', 'sublist'],
    end: ['btn', 'state'],
    mainBorder: false,
    mergedShift: 28,
    honoursAlign: true,
  },
  pagesProject: {
    middle: ['img', 'sublist', 'action', 'input'],
    end: ['btn1', 'btn', 'state', 'select', 'action'],
    mainBorder: true,
    mergedShift: 34,
    honoursAlign: true,
  },
  pagesTeam: {
    middle: ['img', 'input'],
    end: ['btn1', 'btn', 'state', 'select'],
    mainBorder: true,
    mergedShift: 28,
    honoursAlign: false,
  },
}

const START_TYPES = ['index', 'radio', 'btn']
const UNPADDED = ['username', 'usernames', 'finishnames', 'sublist', 'action']

export function variantOf(v: unknown): Variant {
  return typeof v === 'string' && v in rules ? (v as Variant) : 'pagesTeam'
}

/** The cell type a column draws in its area; a type the area does not offer draws plain text. */
export function cellType(area: Area, col: ColumnDescriptor, variant: Variant): string {
  const t = text(col.type)
  const offered = area === 'start' ? START_TYPES : rules[variant][area]
  // The personal `select` of the middle area is a plain cell with the clock lines.
  if (area === 'middle' && t === 'select') return variant === 'pagesPersonal' ? 'select' : 'text'
  return offered.includes(t) ? t : 'text'
}

// ---------------------------------------------------------------- layout

/** A descriptor's width in rpx, or null when it gives none. */
export function declaredWidth(col: ColumnDescriptor): number | null {
  if (col.width === undefined || col.width === null || col.width === '') return null
  const n = Number(col.width)
  return Number.isFinite(n) ? n : null
}

/** The drawn width of a fixed column in rpx: its `width`, never narrower than `tableWidth`. */
export function fixedColumnWidth(col: ColumnDescriptor, tableWidth: number): number {
  return Math.max(declaredWidth(col) ?? 0, tableWidth)
}

/** The grid track of a middle column: its width, or an automatic track for one without. */
export function middleTrack(col: ColumnDescriptor, tableWidth: number): string {
  const w = declaredWidth(col)
  return w === null ? `minmax(${tableWidth}rpx, auto)` : `${Math.max(w, tableWidth)}rpx`
}

/**
 * The width of the sideways-scrolling middle area in px: the measured table width less the
 * drawn widths of the start and end columns, converted from rpx, so that the pinned columns
 * sit beside the scrolling ones and never over them. 0 or less before the measurement arrives.
 */
export function middleWidth(measuredPx: number, start: ColumnDescriptor[], end: ColumnDescriptor[], screenPx: number, tableWidth = 60): number {
  const fixed = [...start, ...end].reduce((sum, c) => sum + fixedColumnWidth(c, tableWidth), 0)
  return measuredPx - (fixed * screenPx) / 750
}

/** The height of one of `count` sub-rows of a body cell: the whole part of the share, in rpx. */
export function subRowHeight(tableHeight: number, count: number): number {
  return count > 0 ? Math.floor(tableHeight / count) : tableHeight
}

/** Texts in cells run in lines of this height (rpx), whatever the font's own height. */
export const LINE_HEIGHT = 28
/**
 * The inner margin of a padded cell, and the room for the rule above a body cell or under a
 * sub-row (1 rpx, but never drawn thinner than a pixel: up to 3 rpx on a small screen).
 */
export const CELL_PAD = 10
const RULE = 3

/**
 * How many whole lines of text a box of `height` rpx holds (at least one): a text shows that
 * many and ends in an ellipsis when it has more, so no line is ever cut across.
 */
export function linesIn(height: number): number {
  return Math.max(1, Math.floor(height / LINE_HEIGHT))
}

/** The table's laid-out width in px, measured once; 0 when the measurement gives nothing. */
export async function measureWidth(platform: Platform, instance: unknown, selector = '.s-table'): Promise<number> {
  try {
    const r = await platform.measure(instance, selector)
    return r && Number.isFinite(r.width) ? r.width : 0
  } catch {
    return 0
  }
}

// ---------------------------------------------------------------- record rules

const PERIODS = [
  ['work', 'state'],
  ['afternoonWork', 'afternoonState'],
  ['overtimeWork', 'overtimeState'],
] as const

/** A worker has accepted when every period with a task text is in state 2. */
export function isAccepted(r: Rec): boolean {
  return PERIODS.every(([t, s]) => text(r?.[t]) === '' || sameValue(r?.[s], 2))
}

/** Some period has a task text and the state 1 (issued, not yet accepted). */
export function hasIssued(r: Rec): boolean {
  return PERIODS.some(([t, s]) => text(r?.[t]) !== '' && sameValue(r?.[s], 1))
}

/** The morning and afternoon texts are the same (two empty texts count as the same). */
export function isMergedDay(r: Rec): boolean {
  return text(r?.work) === text(r?.afternoonWork)
}

/** HH:MM of a date-time text "YYYY-MM-DD hh:mm:ss"; empty when not set. */
export function clockTime(v: unknown): string {
  return text(v).slice(11, 16)
}

/** Two entry values are the same: by number when either is a number, else as texts. */
export function sameEntry(a: unknown, b: unknown): boolean {
  if (typeof b === 'number') return sameValue(a, b)
  if (typeof a === 'number') return sameValue(b, a)
  return text(a) === text(b)
}

function labelOf(choices: unknown, value: unknown): string {
  const hit = list<Choice>(choices).find((c) => sameEntry(value, c?.value))
  return hit ? text(hit.label) : ''
}

function splitAddresses(v: unknown): string[] {
  return text(v).split(',').filter((s) => s !== '')
}

// ---------------------------------------------------------------- cell models

export type ActionRow =
  | { kind: 'text'; text: string; icon?: string }
  | { kind: 'button'; text: string }
  | { kind: 'empty' }

export interface SubRow {
  label: string
  text: string
  color: string
  /** A rule under the label / under the text. */
  labelRule: boolean
  textRule: boolean
  /** Moves the text down, in rpx. */
  shift: number
}

export interface TextCell {
  kind: 'text'
  text: string
  color?: string
  theme?: boolean
  /** Lines drawn above the text (the clock lines). */
  lines?: string[]
}

export type Cell =
  | TextCell
  | { kind: 'index'; text: string }
  | { kind: 'radio'; checked: boolean; text: string; ellipsis: boolean }
  /** `height` (rpx) on a start-area button, which fills its cell less 10 rpx. */
  | { kind: 'btn'; text: string; height?: number }
  | { kind: 'pill'; text: string }
  | { kind: 'img'; src: string; width: number; height: number }
  | { kind: 'names'; names: string[]; rule: boolean }
  | { kind: 'usernames'; lines: { name: string; accepted: boolean }[] }
  | { kind: 'finishnames'; lines: { name: string; photo: string; des: string }[] }
  | { kind: 'sublist'; rows: SubRow[] }
  | { kind: 'action'; rows: ActionRow[] }
  | { kind: 'captions'; rows: string[] }
  | { kind: 'input'; hint: string }
  | { kind: 'state'; text: string; highlight: boolean; icon: string; iconSize: number }
  | { kind: 'select'; text: string }

export interface ColumnModel {
  key: string
  name: string
  type: string
  /** Width in rpx for a fixed column; the grid track for a middle one. */
  width: number
  track: string
  /** The width is known beforehand (a fixed column, or a middle column with a `width`). */
  sized: boolean
  padded: boolean
  /** A tap anywhere in a body cell counts (start cells, plain middle cells and pictures, plain end cells of the menu table). */
  wholeTap: boolean
  /** Height of one sub-row of a `sublist` or `action` cell, in rpx. */
  subHeight: number
  /** The whole lines of text that a body cell and that one of its sub-rows hold. */
  lines: number
  subLines: number
  /** Content at the cell's top-left corner. */
  topLeft: boolean
  cells: Cell[]
}

export interface TableModel {
  variant: Variant
  tableHeight: number
  center: boolean
  border: boolean
  start: ColumnModel[]
  middle: ColumnModel[]
  end: ColumnModel[]
  /** The middle area's grid tracks. */
  tracks: string
}

export interface Env {
  variant: Variant
  height: number
  role: unknown
}

function sublistRows(r: Rec, entries: SubEntry[], env: Env): SubRow[] {
  const merged = isMergedDay(r)
  const last = entries.length - 1
  return entries.map((e, i) => {
    let color = TEXT_COLOR
    if (env.variant === 'pagesProject') color = sameValue(r[text(e.state)], 2) ? TEXT_COLOR : ALERT_COLOR
    if (merged && i === 1) color = '#ffffff'
    return {
      label: text(e.label),
      text: text(r[text(e.value)]),
      color,
      labelRule: i < last,
      textRule: i < last && !(merged && i === 0),
      shift: merged && i === 0 ? rules[env.variant].mergedShift : 0,
    }
  })
}

function actionRows(r: Rec, count: number): ActionRow[] {
  const issued = hasIssued(r)
  const first: ActionRow =
    sameValue(r.isStatus, 1) && issued ? { kind: 'text', text: '未接收' }
    : isAccepted(r) ? { kind: 'text', text: '已接收', icon: ACCEPTED_ICON }
    : (sameValue(r.isStatus, 0) || sameValue(r.isStatus, 2)) && issued ? { kind: 'button', text: '接收任务' }
    : { kind: 'empty' }
  const clock = (due: number, button: string, caption: string, at: unknown): ActionRow =>
    sameValue(r.cardStatus, due) ? { kind: 'button', text: button } : { kind: 'text', text: caption + (text(at) === '' ? '--' : clockTime(at)) }
  const rows = [first, clock(1, '上班打卡', '上班：', r.clockIn), clock(2, '收工打卡', '下班：', r.clockOut)]
  return Array.from({ length: count }, (_, i) => rows[i] ?? { kind: 'empty' })
}

/** What one body cell draws: the cell of row `r` (the `index`-th) under a column of `type`. */
export function cellOf(area: Area, type: string, col: ColumnDescriptor, r: Rec, index: number, env: Env): Cell {
  const key = text(col.key)
  const value = r?.[key]
  const v = env.variant
  switch (type) {
    case 'index':
      return { kind: 'index', text: String(index + 1) }
    case 'radio':
      return { kind: 'radio', checked: !!r.select && !sameValue(r.select, 0), text: text(value), ellipsis: v !== 'pagesMenu' }
    case 'btn':
      return area === 'start' ? { kind: 'btn', text: text(value), height: Math.max(0, env.height - 10) } : { kind: 'btn', text: text(value) }
    case 'btn1':
      return { kind: 'pill', text: text(value) }
    case 'btn2':
      return { kind: 'pill', text: text(col.name) }
    case 'img':
      if (v === 'pagesMenu') return { kind: 'img', src: text(value), width: env.height * 1.5, height: env.height - 4 }
      return { kind: 'img', src: text(list(value)[0]), width: 60, height: 40 }
    case 'username':
      return { kind: 'names', names: text(value) === '' ? [] : text(value).split(','), rule: v !== 'pagesMenu' }
    case 'usernames':
      return { kind: 'usernames', lines: list<Rec>(value).map((u) => ({ name: text(u?.realname), accepted: isAccepted(u ?? {}) })) }
    case 'finishnames':
      return {
        kind: 'finishnames',
        lines: list<Rec>(value).map((u) => ({
          name: text(u?.realname),
          photo: splitAddresses(u?.workFinishPhoto)[0] ?? '',
          des: text(u?.workFinishDes) || '--',
        })),
      }
    case 'sublist':
      return { kind: 'sublist', rows: sublistRows(r, list(col.sublist), env) }
    case 'action':
      if (area === 'end') return { kind: 'captions', rows: list<SubEntry>(col.sublist).map((e) => text(e?.label)) }
      return { kind: 'action', rows: actionRows(r, list(col.sublist).length) }
    case 'input':
      return { kind: 'input', hint: text(value) || text(col.placeholder) }
    case 'state': {
      const shown = col.iconShowState !== undefined && col.iconShowState !== null && col.iconShowState !== ''
      return {
        kind: 'state',
        text: labelOf(col.state, value),
        highlight: shown && sameEntry(value, col.iconShowState),
        icon: text(col.icon),
        iconSize: Number(col.iconSize) || 0,
      }
    }
    case 'select':
      if (area === 'end') return { kind: 'select', text: labelOf(col.list, value) }
      // pagesPersonal middle `select`: the clock lines for a contractor or an employer, then the value.
      if (sameValue(env.role, 2) || sameValue(env.role, 3)) {
        const lines = ['上班：' + clockTime(r.clockIn), '下班：' + clockTime(r.clockOut), '记工：' + text(r.record)]
        return { ...plainText(area, key, value, r, col, v), lines }
      }
      return plainText(area, key, value, r, col, v)
    default:
      return plainText(area, key, value, r, col, v)
  }
}

function plainText(area: Area, key: string, value: unknown, r: Rec, col: ColumnDescriptor, v: Variant): TextCell {
  const t = text(value)
  if (v === 'pagesPersonal' && area === 'start' && key === 'sate') return { kind: 'text', text: t, color: t === '已发布' ? ACCEPTED_COLOR : UNACCEPTED_COLOR }
  if (v === 'pagesPersonal' && area === 'middle' && key === 'record') return { kind: 'text', text: t, color: sameValue(r.state, 1) ? ALERT_COLOR : TEXT_COLOR }
  if (area === 'end' && col.themeColorsFont) return { kind: 'text', text: t, theme: true }
  return { kind: 'text', text: t }
}

function columnsOf(area: Area, cols: ColumnDescriptor[], rows: Rec[] | null, tableWidth: number, env: Env): ColumnModel[] {
  return cols.map((col) => {
    const type = cellType(area, col, env.variant)
    const middle = area === 'middle'
    const honours = rules[env.variant].honoursAlign
    const padded = middle && !(honours && UNPADDED.includes(type))
    const subHeight = subRowHeight(env.height, list(col.sublist).length)
    return {
      key: text(col.key),
      name: text(col.name),
      type,
      width: fixedColumnWidth(col, tableWidth),
      track: middle ? middleTrack(col, tableWidth) : `${fixedColumnWidth(col, tableWidth)}rpx`,
      sized: !middle || declaredWidth(col) !== null,
      padded,
      wholeTap: area === 'start'
        || (middle && ['text', 'select', 'img'].includes(type))
        || (area === 'end' && type === 'text' && env.variant === 'pagesMenu'),
      subHeight,
      lines: linesIn(env.height - RULE - (padded ? 2 * CELL_PAD : 0)),
      subLines: linesIn(subHeight - RULE),
      topLeft: middle && honours && text(col.align) === 'left',
      cells: rows ? rows.map((r, i) => cellOf(area, type, col, r ?? {}, i, env)) : [],
    }
  })
}

/**
 * The middle area's width in px for the table's properties, never below 0. Kept apart from
 * `buildTable` so that the width's arrival does not rebuild every cell.
 */
export function middleAreaWidth(input: TableInput, measuredPx: number, screenPx: number): number {
  const tableWidth = Number(input.tableWidth ?? 60) || 0
  return Math.max(0, middleWidth(measuredPx, list(input.thStartFixedList), list(input.thEndFixedList), screenPx, tableWidth))
}

/** The whole table as drawn, from its properties. */
export function buildTable(input: TableInput): TableModel {
  return tableOf(input, list<Rec>(input.list))
}

/**
 * The table's frame: its columns with their headers and layout but no body cells, and what
 * a cell needs to be drawn (`envOf`). The browser view draws the body row by row from it.
 */
export function buildFrame(input: TableInput): TableModel {
  return tableOf(input, null)
}

export function envOf(input: TableInput): Env {
  return { variant: variantOf(input.variant), height: Number(input.tableHeight ?? 40) || 0, role: input.type }
}

function tableOf(input: TableInput, rows: Rec[] | null): TableModel {
  const env = envOf(input)
  const { variant, height: tableHeight } = env
  const tableWidth = Number(input.tableWidth ?? 60) || 0
  const start = list<ColumnDescriptor>(input.thStartFixedList)
  const middle = list<ColumnDescriptor>(input.thList)
  const end = list<ColumnDescriptor>(input.thEndFixedList)
  const mid = columnsOf('middle', middle, rows, tableWidth, env)
  return {
    variant,
    tableHeight,
    center: input.align === 'center',
    border: !!input.mainBorder && rules[variant].mainBorder,
    start: columnsOf('start', start, rows, tableWidth, env),
    middle: mid,
    end: columnsOf('end', end, rows, tableWidth, env),
    tracks: mid.map((c) => c.track).join(' '),
  }
}

// ---------------------------------------------------------------- taps

export type TapAction =
  | { kind: 'emit'; event: 'tdClick'; args: unknown[] }
  | { kind: 'emit'; event: 'accept'; args: [{ item: Rec; index: number }] }
  | { kind: 'emit'; event: 'clockBtn'; args: [{ item: Rec; type: 1 | 2 }] }
  | { kind: 'preview'; urls: string[]; current: string }
  | { kind: 'select'; index: number; key: string; choices: Choice[] }

export interface TapTarget {
  area: Area
  column: ColumnDescriptor
  index: number
  /** The line of a `finishnames` cell, or the sub-row of an `action` cell. */
  part?: number
}

/** What a tap on a cell (or on a part of it) does; null when it does nothing. */
export function tapAction(input: TableInput, target: TapTarget): TapAction | null {
  const variant = variantOf(input.variant)
  const rows = list<Rec>(input.list)
  const item = rows[target.index] ?? {}
  const { area, column: col, index } = target
  const key = text(col.key)
  const type = cellType(area, col, variant)
  const tdClick = (withKey: boolean): TapAction => ({ kind: 'emit', event: 'tdClick', args: withKey && variant !== 'pagesMenu' ? [item, index, key] : [item, index] })

  if (area === 'start') return tdClick(false)
  if (area === 'middle') {
    switch (type) {
      case 'img': {
        if (variant === 'pagesMenu') {
          const urls = rows.map((r) => text(r?.[key])).filter((s) => s !== '')
          const current = text(item[key])
          return current ? { kind: 'preview', urls, current } : null
        }
        const urls = list(item[key]).map(text).filter((s) => s !== '')
        return urls.length ? { kind: 'preview', urls, current: urls[0] } : null
      }
      case 'finishnames': {
        const u = list<Rec>(item[key])[target.part ?? -1]
        const urls = splitAddresses(u?.workFinishPhoto)
        return urls.length ? { kind: 'preview', urls, current: urls[0] } : null
      }
      case 'action': {
        const row = actionRows(item, list(col.sublist).length)[target.part ?? -1]
        if (row?.kind !== 'button') return null
        if (target.part === 0) return { kind: 'emit', event: 'accept', args: [{ item, index }] }
        return { kind: 'emit', event: 'clockBtn', args: [{ item, type: target.part === 1 ? 1 : 2 }] }
      }
      case 'text':
      case 'select':
        return tdClick(false)
      default:
        return null
    }
  }
  switch (type) {
    case 'btn1':
    case 'btn2':
      return tdClick(true)
    case 'btn':
      return variant === 'pagesMenu' ? null : tdClick(true)
    case 'select':
      return { kind: 'select', index, key, choices: list<Choice>(col.list) }
    case 'text':
      return variant === 'pagesMenu' ? tdClick(false) : null
    default:
      return null
  }
}

/** Opens the picture preview; a preview that fails (at once or later) is ignored. */
export function previewPictures(platform: Platform, urls: string[], current: string): void {
  try {
    const r: unknown = platform.media.previewImage(urls, current)
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {})
  } catch {
    // nothing to show: the table stays as it is
  }
}

/** The `input` event of a text field cell. */
export function inputPayload(column: ColumnDescriptor, index: number, value: unknown) {
  return { key: text(column.key), index, value: text(value) }
}

// ---------------------------------------------------------------- select popup

export interface SelectState {
  open: boolean
  index: number
  key: string
  choices: Choice[]
}

export const shutSelect = (): SelectState => ({ open: false, index: -1, key: '', choices: [] })

/** Confirming the popup with its `chosen`-th entry: the `changeSelect` payload, or null when shut. */
export function confirmSelect(state: SelectState, chosen: number): { key: string; index: number; value: unknown } | null {
  const entry = state.choices[chosen]
  if (!state.open || !entry) return null
  return { key: state.key, index: state.index, value: entry.value }
}
