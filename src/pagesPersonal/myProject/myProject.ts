// "已报名项目": the projects the user's team signed up for, each with its state; page 1 is
// loaded afresh at every show, later pages wait for the load under way.
import { reactive } from 'vue'
import { useSkeleton } from '@/common/skeleton'
import type { AppContext } from '@/common/context'
import { useProjectPages } from '@/common/projectList'
import type { AwardedProject } from '@/common/types'

export const SKELETON_MS = 500
export const DETAIL_PAGE = '/pagesProject/projectDetail'

export function usePage(ctx: AppContext) {
  const { api, fn } = ctx
  const pages = useProjectPages((f) => api.awardedsign(f))
  const state = reactive({ list: pages.state, skloading: true })
  const skeleton = useSkeleton(state, SKELETON_MS)
  return {
    state,
    title: () => `已报名项目(${pages.state.total})`,
    onLoad() {
      skeleton.start()
    },
    onUnload() {
      skeleton.stop()
    },
    /** Also the first show: the list comes with it. */
    onShow: () => pages.reload(),
    onReachBottom: () => pages.next(true),
    tohref(p: AwardedProject) {
      fn.jumpPage(DETAIL_PAGE, { id: p.id })
    },
    updateList: () => pages.reload(),
  }
}
