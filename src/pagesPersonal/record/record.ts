// The change log ("记工修改记录") of a site project's work points: every correction with the
// value before and after and the reason, 40 a page.
import type { AppContext } from '@/common/context'
import { list, record, text } from '@/common/values'
import { usePagedList } from '@/common/pagedList'
import type { ColumnDescriptor } from '@/components/sTable/table'

export const PAGE_SIZE = 40
export const TABLE_HEIGHT = 80

export const START: ColumnDescriptor[] = [{ key: 'id', name: '序号', type: 'index', width: 80 }]
export const COLUMNS: ColumnDescriptor[] = [
  { key: 'realname', name: '员工', width: 100 },
  { key: 'workDate', name: '工作时间', width: 160 },
  { key: 'beforeRecord', name: '原记工', width: 100 },
  { key: 'afteRecord', name: '现记工', width: 100 },
  { key: 'remark', name: '修改原因', width: 200 },
]

/** A change record with the worker's name and the date part of the corrected day. */
export function changeRow(raw: unknown): Record<string, any> {
  const r = record(raw)
  const a = record(r.wordUserId)
  return { ...r, realname: text(record(a.user).realname), workDate: text(record(a.work).workDate).split(' ')[0] }
}

export function usePage(ctx: AppContext) {
  const { api, platform } = ctx
  let projectId = ''
  const paged = usePagedList<Record<string, any>>(async (pageIndex) => {
    const r = await api.userrecordlist({ pageIndex, pageSize: PAGE_SIZE, projectId })
    const d = record(r.data)
    return { rows: list(d.rows).map(changeRow), total: Number(d.total) || 0 }
  }, { settled: () => platform.ui.stopPullDownRefresh() })

  function onLoad(query?: Record<string, string>) {
    projectId = text(record(query).id)
    void paged.load(true)
  }

  return {
    list: paged.state,
    onLoad,
    onPullDownRefresh: () => paged.load(true),
    onReachBottom: () => paged.more(),
  }
}
