// A paged list under a tab strip (the favourites and the browsing history): page 1 replaces
// the selected tab's rows, later pages append; only the reply to the newest request is
// applied, so a late reply never fills the tab the user has since left; a failed or empty
// later page steps the page number back, so the next reach-bottom asks for it again.
import { reactive } from 'vue'
import type { Platform } from '@/platform'
import { list, record } from './values'
import { useSkeleton } from './skeleton'

export interface TabPage<Row> {
  rows: Row[]
  total: number | null
}

/** Reads a list page reply: `rows` and `total` of its `data`. */
export function listPage<Row = Record<string, any>>(reply: unknown): TabPage<Row> {
  const data = record(record(reply).data)
  const total = Number(data.total)
  return { rows: list<Row>(data.rows), total: Number.isFinite(total) ? total : null }
}

export function usePagedTabs<Row = Record<string, any>>(
  platform: Platform,
  tabs: number,
  load: (tab: number, pageIndex: number) => Promise<unknown>,
) {
  const state = reactive({
    tab: 0,
    rows: Array.from({ length: tabs }, () => [] as Row[]),
    pageIndex: 1,
    /** The `total` of the last reply; none before the first. */
    total: null as number | null,
    /** No list request under way. */
    can: true,
    /** The last list request has answered; the tab strip takes taps and the lists show. */
    isResBack: true,
    loadShow: false,
  })
  let seq = 0

  async function getList(replace: boolean) {
    const mine = ++seq
    const tab = state.tab
    const asked = state.pageIndex
    state.can = false
    let page: TabPage<Row> | null = null
    try {
      page = listPage<Row>(await load(tab, asked))
    } catch {
      page = null
    }
    if (mine !== seq) return
    state.can = true
    state.isResBack = true
    state.loadShow = false
    platform.ui.stopPullDownRefresh()
    if (!page) {
      if (!replace && asked > 1) state.pageIndex = asked - 1
      return
    }
    state.total = page.total
    const target = state.rows as Row[][]
    if (replace) target[tab] = page.rows
    else target[tab] = [...target[tab], ...page.rows]
    if (!replace && !page.rows.length && asked > 1) state.pageIndex = asked - 1
  }

  return {
    state,
    getList,
    current: (): Row[] => (state.rows as Row[][])[state.tab] ?? [],
    /** Page 1 of the selected tab, replacing its rows. */
    reload() {
      state.pageIndex = 1
      return getList(true)
    },
    tabChange(i: number) {
      if (!state.isResBack) return
      state.isResBack = false
      state.loadShow = true
      state.tab = i
      state.pageIndex = 1
      return getList(true)
    },
    onReachBottom() {
      if (!state.can) return
      const shown = ((state.rows as Row[][])[state.tab] ?? []).length
      if (state.total === null || !(state.total > shown)) return
      state.pageIndex += 1
      return getList(false)
    },
  }
}

/**
 * A page made of one tabbed paged list: the skeleton, the store's iOS flag for the cards, the
 * first load of tab 0, pull-down, reach-bottom and tab change.
 */
export function usePagedTabsPage<Row = Record<string, any>>(
  ctx: { platform: Platform; store: { isIos: boolean } },
  load: (tab: number, pageIndex: number) => Promise<unknown>,
) {
  const list = usePagedTabs<Row>(ctx.platform, 2, load)
  const state = Object.assign(list.state, { skloading: true, isIos: false })
  const skeleton = useSkeleton(state)
  return {
    list,
    state,
    current: list.current,
    onLoad() {
      skeleton.start()
      state.isIos = ctx.store.isIos
      return list.getList(true)
    },
    onUnload: skeleton.stop,
    onPullDownRefresh: list.reload,
    onReachBottom: list.onReachBottom,
    tabChange: list.tabChange,
  }
}
