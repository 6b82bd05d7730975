// The work table ("工人工作") of a site project: the planned work with each worker's finish
// photos and description, by day for the contractor and the employer, by month for a worker;
// the month's export; the employer's evaluation of the shown day.
import { markRaw, reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { list, record, sameValue, text } from '@/common/values'
import { localDate, utcDate, utcMonth } from '@/common/clock'
import { downloadSpreadsheet } from '@/common/download'
import { TRANSFERS } from '@/common/api'
import { useSubmit } from '@/common/submit'
import { dayOfMonth, type PickedDate } from '@/common/pickedDate'
import type { ColumnDescriptor } from '@/components/sTable/table'

export const PAGE_SIZE = 30
export const SKELETON_MS = 500
export const EXPORT_PATH = TRANSFERS.workPlanExport.path
export const LINE_HEIGHT = 86
export const BASE_HEIGHT = 150
export const TEXT = {
  review: '请输入评价内容',
  sending: '评价中',
  sent: '评价完成',
} as const

/** The route's roles: 1 contractor, 2 worker, 3 employer. */
export const isWorker = (type: unknown) => sameValue(type, 2)
export const byDay = (type: unknown) => sameValue(type, 1) || sameValue(type, 3)
/** `type` of the list request: 1 for a worker, else 2. */
export const listType = (type: unknown) => (isWorker(type) ? 1 : 2)
/** `type` of the export: 2 for the contractor, else 1. */
export const exportType = (type: unknown) => (sameValue(type, 1) ? 2 : 1)

export function startColumns(type: unknown): ColumnDescriptor[] {
  return isWorker(type)
    ? [{ key: 'workDate', name: '日期', width: 80 }]
    : [{ key: 'id', name: '序号', type: 'index', width: 80 }]
}

export const COLUMNS: ColumnDescriptor[] = [
  {
    key: 'work', name: '工作', type: 'sublist', align: 'left', width: 220,
    sublist: [{ label: '上午', value: 'work' }, { label: '下午', value: 'afternoonWork' }, { label: '加班', value: 'overtimeWork' }],
  },
  { key: 'bnWorkUserTbls', name: '姓名/工作完成情况', type: 'finishnames', align: 'left', width: 400 },
]

const PERIODS = [['work', 'state'], ['afternoonWork', 'afternoonState'], ['overtimeWork', 'overtimeState']] as const

/** An entry as the table draws it: a period's text only when the FIRST record accepted it, else "--". */
export function tableRow(raw: unknown): Record<string, any> {
  const e = record(raw)
  const records = list(e.bnWorkUserTbls).map((a) => {
    const r = record(a)
    return { ...r, realname: text(record(r.user).realname), workFinishPhoto: text(r.workFinishPhoto), workFinishDes: text(r.workFinishDes) }
  })
  const first: Record<string, any> = records[0] ?? {}
  const row: Record<string, any> = { ...e, bnWorkUserTbls: records, workDate: dayOfMonth(e.workDate) }
  for (const [t, s] of PERIODS) row[t] = sameValue(first[s], 2) ? text(e[t]) : '--'
  return row
}

/** The row height: 86 per line of the entry with the most records when that is 3 or more, else 150; unchanged without entries. */
export function rowHeight(rows: Record<string, any>[], current: number): number {
  if (rows.length === 0) return current
  const most = Math.max(...rows.map((r) => list(r.bnWorkUserTbls).length))
  return most >= 3 ? LINE_HEIGHT * most : BASE_HEIGHT
}

export interface Evaluation {
  review: string
  realname: string
  headimgUrl: string
  userId: string
}

export function evaluationOf(raw: unknown): Evaluation {
  const r = record(raw)
  const u = record(r.userId)
  return { review: text(r.review), realname: text(u.realname), headimgUrl: text(u.headimgUrl), userId: text(u.id) }
}

export function usePage(ctx: AppContext) {
  const { api, platform } = ctx
  const { ui } = platform

  const state = reactive({
    userId: '',
    projectId: '',
    type: '',
    workDate: '',
    data: {} as Record<string, any>,
    tableList: [] as Record<string, any>[],
    tableHeight: BASE_HEIGHT,
    start: startColumns(''),
    comomtList: [] as Evaluation[],
    review: '',
    skloading: true,
  })

  let tableSeq = 0
  async function loadTable() {
    const mine = ++tableSeq
    try {
      const r = await api.workplanlist({ projectId: state.projectId, pageIndex: 1, pageSize: PAGE_SIZE, workDate: state.workDate, type: listType(state.type) })
      if (mine !== tableSeq) return
      const rows = list(record(r.data).rows).map((x) => markRaw(tableRow(x)))
      state.data = record(r.ext)
      state.tableList = rows
      state.tableHeight = rowHeight(rows, state.tableHeight)
    } catch {
      // the table and the header keep what they held
    }
  }

  let reviewSeq = 0
  async function loadReviews() {
    const mine = ++reviewSeq
    try {
      const r = await api.workreviews({ workDate: state.workDate, projectId: state.projectId })
      if (mine !== reviewSeq) return
      state.comomtList = list(r.data).map(evaluationOf)
    } catch {
      // the evaluations keep what they held
    }
  }

  let skeletonTimer: ReturnType<typeof setTimeout> | null = null
  function onLoad(query?: Record<string, string>) {
    const q = record<Record<string, string>>(query)
    state.userId = text(record(platform.storage.get('userInfo')).id)
    state.projectId = text(q.id)
    state.type = text(q.type)
    state.workDate = byDay(state.type) ? utcDate() : utcMonth()
    state.start = startColumns(state.type)
    skeletonTimer = setTimeout(() => {
      skeletonTimer = null
      state.skloading = false
    }, SKELETON_MS)
    void loadTable()
    // so an employer who evaluated the day already does not see the input again
    if (!isWorker(state.type)) void loadReviews()
  }

  function onUnload() {
    if (skeletonTimer) clearTimeout(skeletonTimer)
    skeletonTimer = null
  }

  function pickDay(day: string) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return
    state.workDate = day
    void loadTable()
    void loadReviews()
  }

  function pickMonth(d: PickedDate | null) {
    if (!d) return
    state.workDate = `${d.year}-${d.month}`
    void loadTable()
  }

  /** The employer sees the input while the day's list holds no evaluation of his. */
  const canEvaluate = () => sameValue(state.type, 3) && !state.comomtList.some((c) => c.userId !== '' && c.userId === state.userId)

  const send = useSubmit(ctx)
  async function submit() {
    if (state.review.trim() === '') {
      ui.toast({ title: TEXT.review, icon: 'none' })
      return
    }
    const call = () => api.evaluation({ workDate: localDate(), evaDate: state.workDate, review: state.review, projectId: state.projectId })
    if (!(await send(TEXT.sending, call))) return
    void loadReviews()
    ui.toast({ title: TEXT.sent, icon: 'none' })
  }

  const download = () => downloadSpreadsheet(ctx, EXPORT_PATH, [
    ['workDate', state.workDate.slice(0, 7)], ['projectId', state.projectId], ['type', exportType(state.type)],
  ], state.tableList.length > 0)

  return { state, onLoad, onUnload, pickDay, pickMonth, canEvaluate, submit, download, loadTable, loadReviews }
}
