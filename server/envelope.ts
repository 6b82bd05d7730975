// The reply envelope of every operation.
export const ok = (data: unknown = null, ext?: unknown) => (ext === undefined ? { result: 1, msg: '', data } : { result: 1, msg: '', data, ext })
export const fail = (msg?: string): { result: 0; msg?: string } => (msg === undefined ? { result: 0 } : { result: 0, msg })
export const page = <T>(rows: T[], pageIndex: unknown, pageSize: unknown) => {
  const size = Math.max(1, Number(pageSize) || 10)
  const index = Math.max(1, Number(pageIndex) || 1)
  return { rows: rows.slice((index - 1) * size, index * size), total: rows.length }
}
/** A page of `rows` whose replies are built by `view`, for the rows of the page only. */
export const pageOf = <T, V>(rows: T[], pageIndex: unknown, pageSize: unknown, view: (r: T) => V) => {
  const p = page(rows, pageIndex, pageSize)
  return { rows: p.rows.map((r) => view(r)), total: p.total }
}

/** The window of rows a page asks for (pages of `pageSize`, 10 by default, from 1). */
export const windowOf = (pageIndex: unknown, pageSize: unknown, max = Infinity) => {
  const size = Math.min(max, Math.max(1, Number(pageSize) || 10))
  const index = Math.max(1, Number(pageIndex) || 1)
  // the rows `page` would slice: whole numbers (SQL takes no other), a page past every row holds none
  const at = (n: number) => Math.min(Math.trunc(n) || 0, Number.MAX_SAFE_INTEGER)
  const start = at((index - 1) * size)
  return { offset: start, limit: at(index * size) - start }
}
/** A page drawn from a window read from the database and the count of all rows. */
export const pageFrom = <T, V>(rows: T[], total: number, view: (r: T) => V) => ({ rows: rows.map((r) => view(r)), total })
