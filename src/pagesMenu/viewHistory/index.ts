// "浏览记录": team résumés in two tabs, "谁看过我" (type 2) and "我看过谁" (type 1), ten a page.
import type { AppContext } from '@/common/context'
import { record, text } from '@/common/values'
import { usePagedTabs } from '@/common/pagedTabs'
import { useSkeleton } from '@/common/skeleton'

export const TABS = [{ name: '谁看过我' }, { name: '我看过谁' }]
export const TEAM_DETAIL = '/pagesTeam/teamDetail'
export const PAGE_SIZE = 10
export const EMPTY_PICTURE = '/static/img1.png'

export const typeOfTab = (tab: number) => (tab === 0 ? 2 : 1)

export function usePage(ctx: AppContext) {
  const { api, fn, store, platform, settings } = ctx
  const list = usePagedTabs(platform, 2, (tab, pageIndex) => api.browsinghistory({ pageIndex, pageSize: PAGE_SIZE, type: typeOfTab(tab) }))
  const state = Object.assign(list.state, { skloading: true, isIos: false })
  const skeleton = useSkeleton(state)

  return {
    state,
    tabs: TABS,
    current: list.current,
    emptyPicture: settings.imgUrl + EMPTY_PICTURE,
    onLoad() {
      skeleton.start()
      state.isIos = store.isIos
      return list.getList(true)
    },
    onUnload: skeleton.stop,
    onPullDownRefresh: list.reload,
    onReachBottom: list.onReachBottom,
    tabChange: list.tabChange,
    openTeam(row: Record<string, any>) {
      fn.jumpPage(TEAM_DETAIL, { id: text(record(row).id) })
    },
  }
}
