// "已发布项目": the user's own published projects in state mode, loaded afresh from page 1 at
// every show, with the owner's controls on each card and the way to the publishing form.
import type { AppContext } from '@/common/context'
import { useSkeleton } from '@/common/skeleton'
import { useProjectPages } from '@/common/projectList'
import type { AwardedProject } from '@/common/types'
import { reactive } from 'vue'

export const SKELETON_MS = 500
export const DETAIL_PAGE = '/pagesProject/projectDetail'
export const PUBLISH_PAGE = '/pagesProject/publishProject'

export function usePage(ctx: AppContext) {
  const { api, fn, platform } = ctx
  const pages = useProjectPages((f) => api.userawardedprojectlist(f))
  const state = reactive({
    list: pages.state,
    /** A card's sign-up popup is open: taps on the rows open nothing. */
    shows: false,
    /** A card's sign-up popup is open: the bottom bar is hidden. */
    show: false,
    skloading: true,
  })
  const skeleton = useSkeleton(state, SKELETON_MS)
  return {
    state,
    title: () => `已发布项目(${pages.state.total})`,
    onLoad() {
      skeleton.start()
    },
    onUnload() {
      skeleton.stop()
    },
    onShow: () => pages.reload(),
    onReachBottom: () => pages.next(false),
    tohref(p: AwardedProject) {
      if (state.shows) return
      fn.jumpPage(DETAIL_PAGE, { id: p.id })
    },
    toCreate() {
      platform.nav.navigateTo(PUBLISH_PAGE).catch(() => {})
    },
    changes(open: boolean) {
      state.show = open
    },
    changeshows(open: boolean) {
      state.shows = open
    },
    updateList: () => pages.reload(),
  }
}
