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
  }
}
