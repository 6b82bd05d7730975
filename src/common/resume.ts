// The team résumé's small rules, shared by the team tab, the résumé card, the résumé page and
// its cards: whether a team has a résumé, the majors text, the whole-number age, the card's
// relative time and achievement period, the performance card's period text, and the member
// table's masked names and sex texts.
import { now } from './clock'
import { list, record, sameValue, text } from './values'
import type { TeamRecord, TeamResume } from './types'

/** A team has a résumé when its `resumeTbl` carries an `id`. */
export function hasResume(team: unknown): boolean {
  const r = record(record<TeamRecord>(team).resumeTbl)
  return text(r.id) !== ''
}

/** The résumé's majors: the names of its `bnResumeGroupTbls`, joined by "、". */
export function majorList(resume: unknown): string {
  return list(record<TeamResume>(resume).bnResumeGroupTbls)
    .map((g) => text(record(record(g).bnGroupTbl1).name))
    .join('、')
}

/** The whole-number part of an age (cut, not rounded): 36.7 gives "36"; nothing for no number. */
export function wholeAge(v: unknown): string {
  if (text(v).trim() === '') return ''
  const n = Number(v)
  return Number.isFinite(n) ? String(Math.trunc(n)) : ''
}

/** The parts of a server date-time text, as numbers; null when the text does not read as one. */
function dateParts(t: string): { y: number; mo: number; d: number; h: number; mi: number; s: number; y0: string; mo0: string } | null {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(t)
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const n = { y: +y, mo: +mo, d: +d, h: +h, mi: +mi, s: +s }
  if (n.mo < 1 || n.mo > 12 || n.d < 1 || n.d > 31 || n.h > 23 || n.mi > 59 || n.s > 59) return null
  return { ...n, y0: y, mo0: mo }
}

/** The local time of a server date-time text, or null when it is none. */
function localTime(t: string): number | null {
  const p = dateParts(t)
  if (!p) return null
  const at = new Date(p.y, p.mo - 1, p.d, p.h, p.mi, p.s)
  return Number.isNaN(at.getTime()) ? null : at.getTime()
}

const DAY = 24 * 3600 * 1000

/**
 * The card's relative time of a date-time text, counted from `at` (the moment the card was made):
 * minutes in the same hour of the same day, whole hours on the same day, else month and day as
 * the text writes them. A time a little (under a day) ahead of the phone's clock reads as now.
 */
export function relativeTime(value: unknown, at: number = now()): string {
  const t = text(value)
  if (t.trim() === '') return ''
  const p = dateParts(t)
  if (!p) return ''
  const then = localTime(t)!
  if (then > at && then - at < DAY) return '0分钟前'
  const cur = new Date(at)
  const sameDay = p.y === cur.getFullYear() && p.mo === cur.getMonth() + 1 && p.d === cur.getDate()
  if (sameDay) {
    if (p.h === cur.getHours()) return `${Math.max(0, cur.getMinutes() - p.mi)}分钟前`
    return `${cur.getHours() - p.h}小时前`
  }
  const [, month, day] = t.trim().split(' ')[0].split('-')
  return `${month}月${day}日`
}

/** The card's achievement period: YYYY-MM of the start, and "~" and YYYY-MM of the end when there is one. */
export function achievementPeriod(start: unknown, end: unknown): string {
  const month = (v: unknown) => text(v).trim().split(' ')[0].slice(0, 7)
  const from = month(start)
  const to = month(end)
  return to === '' ? from : `${from}~${to}`
}

/**
 * The performance card's period text: YYYY.MM-YYYY.MM for a project that is over (or wholly
 * ahead), YYYY.MM-在建 for one under way (an empty end means under way), else nothing. A date
 * that cannot be read gives nothing.
 */
export function projectTimeFormat(start: unknown, end: unknown, at: number = now()): string {
  const s = text(start)
  const e = text(end)
  const sp = dateParts(s)
  if (!sp) return ''
  const st = localTime(s)!
  const endEmpty = e.trim() === ''
  const ep = endEmpty ? null : dateParts(e)
  if (!endEmpty && !ep) return ''
  const et = ep ? localTime(e)! : null
  const ym = (p: { y0: string; mo0: string }) => `${p.y0}.${p.mo0}`
  const before = (a: number | null, b: number | null) => a !== null && b !== null && a < b
  if (before(st, at) && before(et, at)) return `${ym(sp)}-${ym(ep!)}`
  if ((before(st, at) && before(at, et)) || endEmpty) return `${ym(sp)}-在建`
  if (before(at, st) && before(at, et)) return `${ym(sp)}-${ym(ep!)}`
  return ''
}

/** A member's sex as text: 1 "男", 2 "女", anything else "未知". */
export function sexText(v: unknown): string {
  if (sameValue(v, 1)) return '男'
  if (sameValue(v, 2)) return '女'
  return '未知'
}

/** A member's name as the résumé page shows it: the first character followed by "xx". */
export function maskName(v: unknown): string {
  const first = Array.from(text(v).trim())[0] ?? ''
  return `${first}xx`
}

/** A member row as the résumé page's table draws it. */
export function memberRow(row: unknown): Record<string, unknown> {
  const r = record(row)
  return { ...r, realname: maskName(r.realname), sex: sexText(r.sex) }
}
