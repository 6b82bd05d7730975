// A paged list of which only the reply to the newest load is applied: page 1 replaces the rows,
// a later page appends; a page that comes back empty, and a failed load, step the page number
// back so that the next load asks for the same page again. The market tabs load through it.
import type { AppContext } from './context'
import type { Envelope } from './http'
import { list, record } from './values'

export interface PagedState<T> {
  pageIndex: number
  dataList: T[]
  total: number
  /** The loading skeleton, hidden by the first reply. */
  skloading: boolean
}

export function newestPages<T>(
  ctx: Pick<AppContext, 'platform' | 'fn'>,
  state: PagedState<T>,
  fetch: (pageIndex: number) => Promise<Envelope>,
  opts: { map?: (row: unknown) => T; busy?: (out: boolean) => void } = {},
) {
  let seq = 0
  let out = false
  const setOut = (v: boolean) => {
    out = v
    opts.busy?.(v)
  }

  async function load() {
    if (state.pageIndex < 1) state.pageIndex = 1
    const mine = ++seq
    const pageIndex = state.pageIndex
    setOut(true)
    try {
      const r = await fetch(pageIndex)
      if (mine !== seq) return
      const d = record(r.data)
      const rows = list(d.rows).map((row) => (opts.map ? opts.map(row) : (row as T)))
      if (pageIndex === 1) state.dataList = []
      state.dataList = [...state.dataList, ...rows]
      state.total = Number(d.total) || 0
      if (rows.length === 0) state.pageIndex = pageIndex - 1
      state.skloading = false
    } catch (e) {
      if (mine !== seq) return
      state.pageIndex = pageIndex - 1
      ctx.fn.showError(e)
    } finally {
      if (mine === seq) {
        setOut(false)
        ctx.platform.ui.stopPullDownRefresh()
      }
    }
  }

  return {
    load,
    /** A load is out. */
    get loading() {
      return out
    },
  }
}
