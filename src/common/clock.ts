// One clock for every date the app shows or sends. Some pages take the UTC date (their
// opening day changes at 08:00 in UTC+8), others the local date; each page says which.

let nowFn: () => number = () => Date.now()

/** Tests pin the instant here. */
export function setNow(fn: (() => number) | null): void {
  nowFn = fn ?? (() => Date.now())
}

export function now(): number {
  return nowFn()
}

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

export function utcDate(at: number = now()): string {
  const d = new Date(at)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

export function utcMonth(at: number = now()): string {
  return utcDate(at).slice(0, 7)
}

export function localDate(at: number = now()): string {
  const d = new Date(at)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function localMonth(at: number = now()): string {
  return localDate(at).slice(0, 7)
}

/** The local date `days` days from the local date of `at`. */
export function localDateShift(days: number, at: number = now()): string {
  const d = new Date(at)
  d.setDate(d.getDate() + days)
  return localDate(d.getTime())
}
