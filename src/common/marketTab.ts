// What the home and team tabs share: the stored trade tree, read again on every show for the
// trade picker, and the filter panel, while which is open the tab bar is hidden.
import { reactive } from 'vue'
import type { AppContext } from './context'
import { storedCategoryTree } from './launch'
import type { CategoryNode } from './types'

export function useMarketTab(ctx: Pick<AppContext, 'platform'>) {
  const state = reactive({
    groupTeam: [] as CategoryNode[],
    /** The filter panel ("筛选") is open. */
    filterOpen: false,
  })
  return {
    state,
    onShow() {
      state.groupTeam = storedCategoryTree(ctx)
    },
    /** Both tabs take the pull-down; with nothing of its own to reload yet, it ends at once. */
    onPullDownRefresh() {
      ctx.platform.ui.stopPullDownRefresh()
    },
  }
}
