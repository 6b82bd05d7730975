// The paged lists of the user's own side of the market (published projects, signed-up
// projects): page 1 replaces the rows, later pages are appended without repeating a row that
// is already listed, an empty or failed page steps the number back, a page-1 load supersedes
// any load under way, and a next page waits while a load is out.
import { reactive } from 'vue'
import type { Envelope } from './http'
import { list, record, text } from './values'
import type { AwardedProject } from './types'

export const OWN_PAGE_SIZE = 10

export function useProjectPages(fetch: (fields: { pageIndex: number; pageSize: number }) => Promise<Envelope>) {
  const state = reactive({
    projectList: [] as AwardedProject[],
    pageIndex: 1,
    total: 0,
    /** No load is out. */
    can: true,
  })
  let seq = 0

  async function load(pageIndex: number) {
    const mine = ++seq
    state.can = false
    state.pageIndex = pageIndex
    try {
      const d = record((await fetch({ pageIndex, pageSize: OWN_PAGE_SIZE })).data)
      if (mine !== seq) return
      const rows = list<AwardedProject>(d.rows)
      state.total = Number(d.total) || 0
      if (pageIndex === 1) state.projectList = rows
      else {
        const listed = new Set(state.projectList.map((p) => text(p.id)))
        state.projectList = [...state.projectList, ...rows.filter((p) => !listed.has(text(p.id)))]
      }
      // An empty or failed page steps back, so the next page asked for is this one again
      // (after a failed or empty page 1, page 1).
      if (rows.length === 0) state.pageIndex = pageIndex - 1
    } catch {
      if (mine === seq) state.pageIndex = pageIndex - 1
    } finally {
      if (mine === seq) state.can = true
    }
  }

  return {
    state,
    /** Page 1 afresh. */
    reload: () => load(1),
    /** The next page, unless a load is out (or, with `untilTotal`, every row is there). */
    next(untilTotal: boolean) {
      if (!state.can) return Promise.resolve()
      if (untilTotal && state.projectList.length >= state.total) return Promise.resolve()
      return load(state.pageIndex + 1)
    },
  }
}
