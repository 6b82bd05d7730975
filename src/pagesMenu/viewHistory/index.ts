// "浏览记录": team résumés in two tabs, "谁看过我" (type 2) and "我看过谁" (type 1), ten a page.
import type { AppContext } from '@/common/context'
import { record, text } from '@/common/values'
import { usePagedTabsPage } from '@/common/pagedTabs'

export const TABS = [{ name: '谁看过我' }, { name: '我看过谁' }]
export const TEAM_DETAIL = '/pagesTeam/teamDetail'
export const PAGE_SIZE = 10
export const EMPTY_PICTURE = '/static/img1.png'

/**
 * Tab 0 maps to type 2 and any other tab to 1, so this must change together with the order of
 * TABS.
 */
export const typeOfTab = (tab: number) => (tab === 0 ? 2 : 1)

export function usePage(ctx: AppContext) {
  const { api, fn, settings } = ctx
  const page = usePagedTabsPage(ctx, (tab, pageIndex) =>
    api.browsinghistory({ pageIndex, pageSize: PAGE_SIZE, type: typeOfTab(tab) }))
  // The shared paging members are spread first, so tabs, emptyPicture and openTeam would replace
  // members of the same name.
  return {
    ...page,
    tabs: TABS,
    emptyPicture: settings.imgUrl + EMPTY_PICTURE,
    openTeam(row: Record<string, any>) {
      fn.jumpPage(TEAM_DETAIL, { id: text(record(row).id) })
    },
  }
}
