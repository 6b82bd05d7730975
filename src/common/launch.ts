// The app's launch handler and the category tree's stored form.
import { setBridge, type AppContext } from './context'
import type { CategoryNode } from './types'

/** Removes, at every depth, each `bnGroupTbls` that is an empty list; null and absent stay. */
export function removeEmptybnGroupTbls(nodes: CategoryNode[]): CategoryNode[] {
  for (const node of nodes) {
    if (!node || typeof node !== 'object') continue
    const kids = node.bnGroupTbls
    if (Array.isArray(kids)) {
      if (kids.length === 0) delete node.bnGroupTbls
      else node.bnGroupTbls = removeEmptybnGroupTbls(kids)
    }
  }
  return nodes
}

/** Loads the trade tree and stores it under "groupTeam"; an empty list leaves storage alone. */
export async function refreshCategoryTree(ctx: AppContext, report: boolean): Promise<void> {
  try {
    const res = await ctx.api.getGroupTeamList({})
    ctx.platform.ui.hideLoading()
    if (Array.isArray(res.data) && res.data.length > 0) {
      ctx.platform.storage.set('groupTeam', removeEmptybnGroupTbls(res.data))
    }
  } catch (e) {
    if (report) ctx.fn.showError(e)
  }
}

export interface Bridge {
  $showModal?: AppContext['showModal']
  $hide?: AppContext['hide']
}

/**
 * Runs `run` once, in a task of its own after the next frame (so after the frame that the task
 * now running leads to), or after `latest` ms where no frame comes (a page started in a tab
 * behind others draws no frames).
 */
export function afterNextFrame(
  run: () => void,
  latest = 1000,
  frame: (cb: () => void) => unknown = (cb) => requestAnimationFrame(cb),
  timer: (cb: () => void, ms: number) => unknown = (cb, ms) => setTimeout(cb, ms),
): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  frame(() => timer(once, 0))
  timer(once, latest)
}

/** The launch: the bridge at once, the trade tree once the first screen has painted. */
export async function onAppLaunch(ctx: AppContext, bridge: Bridge): Promise<void> {
  ctx.platform.ui.hideTabBar()
  bridge.$showModal = ctx.showModal
  bridge.$hide = ctx.hide
  setBridge(bridge)
  await ctx.platform.ui.painted()
  await refreshCategoryTree(ctx, true)
}

/** The stored tree as a list: an absent key reads as an empty list. */
export function storedCategoryTree(ctx: Pick<AppContext, 'platform'>): CategoryNode[] {
  const v = ctx.platform.storage.get('groupTeam')
  return Array.isArray(v) ? v : []
}
