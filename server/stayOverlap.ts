// Which work periods a worker was at the site for: his stay (clock-in to knock-off) against the
// site project's working hours of each period ("HH:MM-HH:MM"). A period is worked when the stay
// and the period share some time; a stay that only touches a period's start or end does not.

const STAMP = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})/
const SPAN = /^(\d{2}):(\d{2})-(\d{2}):(\d{2})$/
const DAY_MS = 24 * 3600_000

/** A date-time text "YYYY-MM-DD hh:mm[:ss]" as minutes since midnight of `day`; null when unreadable. */
function minutesFrom(day: string, stamp: unknown) {
  const m = STAMP.exec(String(stamp ?? '').trim())
  if (!m) return null
  const days = (Date.parse(`${m[1]}T00:00:00Z`) - Date.parse(`${day}T00:00:00Z`)) / DAY_MS
  return Number.isFinite(days) ? days * 1440 + Number(m[2]) * 60 + Number(m[3]) : null
}

/** A period's span as [start, end] minutes of its day; one that ends at or before it starts runs past midnight. null when not set. */
export function spanMinutes(span: unknown): [number, number] | null {
  const m = SPAN.exec(String(span ?? '').trim())
  if (!m) return null
  const start = Number(m[1]) * 60 + Number(m[2])
  let end = Number(m[3]) * 60 + Number(m[4])
  if (end <= start) end += 1440
  return [start, end]
}

/**
 * Whether the stay of `day` (YYYY-MM-DD) overlaps `span`: they share some time, or a stay of no
 * length (in and out in the same minute) falls inside the period. Without a knock-off yet the
 * stay runs up to `now` (a date-time text).
 */
export function workedIn(span: unknown, { day, clockIn, clockOut, now }: { day: string; clockIn: unknown; clockOut: unknown; now: unknown }) {
  const s = spanMinutes(span)
  const from = minutesFrom(day, clockIn)
  if (!s || from === null) return false
  const out = String(clockOut ?? '').trim() ? minutesFrom(day, clockOut) : minutesFrom(day, now)
  if (out === null || out < from) return false
  if (out === from) return from >= s[0] && from < s[1]
  return from < s[1] && out > s[0]
}
