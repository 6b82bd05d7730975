// "我的收藏": the favourite awarded projects ("项目") and team résumés ("团队"), paged, with the
// removal from a card.
import type { AppContext } from '@/common/context'
import { record, text } from '@/common/values'
import { usePagedTabsPage } from '@/common/pagedTabs'

export const TABS = [{ name: '项目' }, { name: '团队' }]
export const PROJECT_DETAIL = '/pagesProject/projectDetail'
export const TEAM_DETAIL = '/pagesTeam/teamDetail'
export const EMPTY_PICTURE = '/static/img1.png'

/** The favourite type of a tab: 2 awarded projects, 1 team résumés. */
export const typeOfTab = (tab: number) => (tab === 0 ? 2 : 1)

export function usePage(ctx: AppContext) {
  const { api, fn, settings } = ctx
  const { list, ...page } = usePagedTabsPage(ctx, (tab, pageIndex) => api.collectresumelist({ pageIndex, type: typeOfTab(tab) }))

  const remove = (fields: Record<string, unknown>) =>
    api.collectresumeproject(fields).then(
      () => list.reload(),
      () => {},
    )

  return {
    ...page,
    tabs: TABS,
    emptyPicture: settings.imgUrl + EMPTY_PICTURE,
    /** "取消收藏" of a project card. */
    cancelClick(project: Record<string, any>) {
      return remove({ projectId: record(project).id, type: 2, status: 2 })
    },
    /** "取消收藏" of a team card. */
    cancelClick1(resume: Record<string, any>) {
      return remove({ resumeId: record(resume).id, type: 1, status: 2 })
    },
    openProject(row: Record<string, any>) {
      fn.jumpPage(PROJECT_DETAIL, { id: text(record(row.projectTbl).id) })
    },
    openTeam(row: Record<string, any>) {
      fn.jumpPage(TEAM_DETAIL, { id: text(record(row.resume).id) })
    },
  }
}
