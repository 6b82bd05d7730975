// Rules of the month calendar `monthCalendar`: the grid of a month, the marks drawn on its
// days, the last selectable day, moving between months and selecting a day by its index.
// The view draws `monthView` and reports picks and month changes.
import { list, record, text } from '@/common/values'

/** A mark of the server's month marks: a day with work, and a short text drawn under it. */
export interface Mark {
  date: string
  info: string
}

export interface DayCell {
  date: string
  day: number
  mark: Mark | null
  selected: boolean
  today: boolean
  disabled: boolean
}

export interface MonthView {
  month: string
  title: string
  /** Blank cells before the first day, so that weeks start on Sunday. */
  lead: number
  days: DayCell[]
}

export const WEEK = ['日', '一', '二', '三', '四', '五', '六']

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
const MONTH = /^(\d{4})-(\d{2})$/

/** The date of a text (its first ten characters), when it is a real calendar day; else ''. */
export function dayOf(v: unknown): string {
  const t = text(v).slice(0, 10)
  const m = DAY.exec(t)
  if (!m) return ''
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]))
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3] ? t : ''
}

/** The month YYYY-MM of a date or month text; '' when it is neither. */
export function monthOf(v: unknown): string {
  const t = text(v)
  if (t.length > 7) return dayOf(t) ? t.slice(0, 7) : ''
  const m = MONTH.exec(t)
  return m && +m[2] >= 1 && +m[2] <= 12 ? t.slice(0, 7) : ''
}

export function daysIn(month: string): number {
  const [y, m] = month.split('-').map(Number)
  return new Date(Date.UTC(y, m, 0)).getUTCDate()
}

/** The month `delta` months from `month`. */
export function shiftMonth(month: string, delta: number): string {
  const [y, m] = month.split('-').map(Number)
  const d = new Date(Date.UTC(y, m - 1 + delta, 1))
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}`
}

/**
 * The marks as the server sends them: a list of records with `date` (and `info`), or of date
 * texts. Anything else is left out, so a thin or odd reply draws no marks.
 */
export function readMarks(v: unknown): Mark[] {
  return list(v)
    .map((m) => (typeof m === 'string' ? { date: dayOf(m), info: '' } : { date: dayOf(record(m).date), info: text(record(m).info) }))
    .filter((m) => m.date !== '')
}

/** The day of `month` whose 0-based index is given; '' when the month has no such day. */
export function dayAt(month: string, index: number): string {
  if (!monthOf(month) || !Number.isInteger(index) || index < 0 || index >= daysIn(month)) return ''
  return `${month}-${pad(index + 1)}`
}

/** A day can be picked up to the last selectable date (no limit when that is not a date). */
export function selectable(date: string, endDate: unknown): boolean {
  const end = dayOf(endDate)
  return end === '' || date <= end
}

export function monthView(month: string, opts: { marks?: unknown; selected?: string; today?: string; endDate?: unknown } = {}): MonthView {
  const [y, m] = month.split('-').map(Number)
  const marks = readMarks(opts.marks)
  const days: DayCell[] = Array.from({ length: daysIn(month) }, (_, i) => {
    const date = `${month}-${pad(i + 1)}`
    return {
      date,
      day: i + 1,
      mark: marks.find((k) => k.date === date) ?? null,
      selected: date === opts.selected,
      today: date === opts.today,
      disabled: !selectable(date, opts.endDate),
    }
  })
  return { month, title: `${y}年${m}月`, lead: new Date(Date.UTC(y, m - 1, 1)).getUTCDay(), days }
}
