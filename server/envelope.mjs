// The reply envelope of every operation.
export const ok = (data = null, ext) => (ext === undefined ? { result: 1, msg: '', data } : { result: 1, msg: '', data, ext })
export const fail = (msg) => (msg === undefined ? { result: 0 } : { result: 0, msg })
export const page = (rows, pageIndex, pageSize) => {
  const size = Math.max(1, Number(pageSize) || 10)
  const index = Math.max(1, Number(pageIndex) || 1)
  return { rows: rows.slice((index - 1) * size, index * size), total: rows.length }
}
/** A page of `rows` whose replies are built by `view`, for the rows of the page only. */
export const pageOf = (rows, pageIndex, pageSize, view) => {
  const p = page(rows, pageIndex, pageSize)
  return { rows: p.rows.map((r) => view(r)), total: p.total }
}
