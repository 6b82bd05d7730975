// The answer of the app's date pickers: year, month and day as texts, month and day in two
// digits, read in the phone's own calendar from the picker's instant.
import { text } from './values'
import { now } from './clock'

export interface PickedDate {
  year: string
  month: string
  day: string
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

export function pickedDate(value: unknown): PickedDate | null {
  const d = new Date(typeof value === 'number' ? value : Number(text(value)))
  if (Number.isNaN(d.getTime())) return null
  return { year: String(d.getFullYear()), month: pad(d.getMonth() + 1), day: pad(d.getDate()) }
}

/** The instant of a YYYY-MM or YYYY-MM-DD text in the phone's calendar (the picker's start value). */
export function instantOf(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  const t = new Date(y || 2000, (m || 1) - 1, d || 1).getTime()
  return Number.isNaN(t) ? now() : t
}

/** The day of the month of a date-time text without its leading zero, followed by "日". */
export function dayOfMonth(dateTime: unknown): string {
  const t = text(dateTime).slice(8, 10)
  return /^\d\d$/.test(t) ? `${Number(t)}日` : ''
}
