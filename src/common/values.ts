// States and codes arrive from the server as numbers or digit texts (and `result` sometimes
// as true). Every comparison of such a field goes through here.

/** True when `a` reads as the same number as `b` ("2" and 2 match; "" and 0 do not). */
export function sameValue(a: unknown, b: number): boolean {
  if (a === true) return b === 1
  if (typeof a === 'number') return a === b
  if (typeof a === 'string') {
    const t = a.trim()
    if (t === '' || !/^[-+]?\d+(\.\d+)?$/.test(t)) return false
    return Number(t) === b
  }
  return false
}

/** A field as text for display: absent or null draws as empty. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** A field as a list: anything that is not a list draws as an empty one. */
export function list<T = any>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** A field as a record: anything that is not a plain record reads as an empty one. */
export function record<T extends object = Record<string, any>>(v: unknown): T {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as T) : ({} as T)
}
