// A paged list of a page: page 1 replaces the rows, a later page is appended. Only the reply to
// the newest request is applied; the page number is the page of the last reply applied, so a
// failed or empty later page leaves it where it was and the next reach-bottom asks again
// (a list that holds after a failure asks again only once a pull-down or a new date succeeded).
import { markRaw, reactive } from 'vue'

export interface PageReply<T> {
  rows: T[]
  total: number
  /** Whatever else of the reply the page keeps (a summary); handed to `applied`. */
  extra?: unknown
}

export interface PagedHooks<T> {
  /** After every reply of the newest request, success or failure (the pull-down refresh stops here). */
  settled?: () => void
  /** After a reply was applied to the rows. */
  applied?: (reply: PageReply<T>) => void
  /** A failed load stops the paging until a later load succeeds (a pull-down, a new date). */
  holdAfterFailure?: boolean
}

export interface PagedList<T> {
  state: { rows: T[]; total: number; pageIndex: number; loading: boolean }
  /** Loads page 1 (replace) or the next page; answers whether its reply was applied. */
  load(replace: boolean): Promise<boolean>
  /** The next page, when no load is running and more rows are left. */
  more(): Promise<boolean>
}

/**
 * `fetch` asks for one page and answers its rows and total (or fails). Each row is kept raw:
 * rows are replaced, never changed in place.
 */
export function usePagedList<T extends object>(fetch: (pageIndex: number) => Promise<PageReply<T>>, hooks: PagedHooks<T> = {}): PagedList<T> {
  const state = reactive({ rows: [] as T[], total: 0, pageIndex: 1, loading: false }) as PagedList<T>['state']
  let seq = 0
  let held = false

  async function load(replace: boolean): Promise<boolean> {
    const mine = ++seq
    const pageIndex = replace ? 1 : state.pageIndex + 1
    state.loading = true
    try {
      const r = await fetch(pageIndex)
      if (mine !== seq) return false
      const rows = r.rows.map((x) => markRaw(x))
      state.total = r.total
      if (replace) {
        state.rows = rows as any
        state.pageIndex = 1
      } else if (rows.length > 0) {
        state.rows = [...state.rows, ...rows] as any
        state.pageIndex = pageIndex
      }
      held = false
      hooks.applied?.(r)
      return true
    } catch {
      if (mine === seq && hooks.holdAfterFailure) held = true
      return false
    } finally {
      if (mine === seq) {
        state.loading = false
        hooks.settled?.()
      }
    }
  }

  function more(): Promise<boolean> {
    if (state.loading || held || state.total <= state.rows.length) return Promise.resolve(false)
    return load(false)
  }

  return { state, load, more }
}
