// The backend's one clock. Every date and time the backend writes, compares or seeds is read
// from it, so a test can set the instant the whole backend lives at. Its dates are the app's,
// UTC+8, whatever zone the machine runs in, so that the backend's "today" is the phone's today.

const pad = (n: number) => String(n).padStart(2, '0')
const ZONE_OFFSET_MS = 8 * 3600 * 1000

/** `at` (ms or a Date) as a Date whose UTC fields read the time in UTC+8. */
function inZone(at: number | Date) {
  if (at === undefined || at === null) throw new TypeError('an instant is needed: read it from the clock')
  return new Date((typeof at === 'number' ? at : at.getTime()) + ZONE_OFFSET_MS)
}

/** The date in UTC+8 at the instant `at`, shifted by `days`: YYYY-MM-DD. */
export function dayText(days: number, at: number | Date) {
  const d = inZone(at)
  d.setUTCDate(d.getUTCDate() + days)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** Date and time in UTC+8 at the instant `at`, as the server writes them. */
export function dateTime(at: number | Date) {
  const d = inZone(at)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/** The UTC date at the instant `at` (ms): YYYY-MM-DD. */
export const utcDay = (at: number) => new Date(at).toISOString().slice(0, 10)

/**
 * An instant in ms from a number of ms or a date text that names its zone
 * ("2026-05-13T10:30:00+08:00", "…Z"); null for anything else.
 */
export function instantOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  const t = String(v ?? '').trim()
  if (/^\d+$/.test(t)) return Number(t)
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(t)) return null
  const ms = Date.parse(t)
  return Number.isNaN(ms) ? null : ms
}

/**
 * The clock over `base` (ms; the machine's clock unless a test gives its own). `set(at)` makes
 * it read `at` now and run on from there at the pace of `base`; `set(null)` puts it back on
 * `base`. `today(days)` and `stamp()` are its date and its date and time in UTC+8.
 */
export function createClock(base: () => number = Date.now) {
  let offset = 0
  const now = () => base() + offset
  return {
    now,
    set(at: number | null | undefined) { offset = at === null || at === undefined ? 0 : at - base() },
    today: (days = 0) => dayText(days, now()),
    stamp: () => dateTime(now()),
  }
}

/** A time source that reads `at` now and runs on from there (for tests that pin `now`). */
export function runningFrom(at: number, base: () => number = Date.now) {
  const clock = createClock(base)
  clock.set(at)
  return clock.now
}
