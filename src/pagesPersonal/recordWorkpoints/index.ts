// The work-point ledger ("记工") of one site project: a worker's month day by day, or one day
// of every worker for the contractor and the employer; the contractor corrects a row's work
// points with a reason. Its buttons lead to the attendance sheet and the change log.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { list, record, sameValue, text } from '@/common/values'
import { localDate, localMonth } from '@/common/clock'
import { usePagedList } from '@/common/pagedList'
import { useSubmit } from '@/common/submit'
import { dayOfMonth, type PickedDate } from '@/common/pickedDate'
import type { ColumnDescriptor } from '@/components/sTable/table'

export const PAGE_SIZE = 999
export const SKELETON_MS = 500
export const TABLE_HEIGHT = 150
export const ROUTES = {
  attendance: '/pagesPersonal/recordWorkpoints/attendanceSheet',
  changeLog: '/pagesPersonal/record/record',
} as const
export const TEXT = {
  value: '请输入记工',
  reason: '请输入修改原因',
  saving: '修改中',
  saved: '修改成功',
} as const

/** The role as this page numbers it: 1 worker, 2 contractor, 3 employer (any other value). */
export type Role = 1 | 2 | 3
/**
 * Takes the role as number or as text, since onLoad passes it straight from the query. Whatever is
 * not 1 or 2, an absent value included, reads as 3, which gets no edit column.
 */
export function roleOf(v: unknown): Role {
  return sameValue(v, 1) ? 1 : sameValue(v, 2) ? 2 : 3
}

const WORK_LINES = [
  { label: '上午', value: 'work' },
  { label: '下午', value: 'afternoonWork' },
  { label: '加班', value: 'overtimeWork' },
]

/** The table's columns for a role: start, middle and end. */
export function columnsOf(role: Role): { start: ColumnDescriptor[]; middle: ColumnDescriptor[]; end: ColumnDescriptor[] } {
  const work: ColumnDescriptor = { key: 'work', name: '工作', type: 'sublist', align: 'left', width: 240, sublist: WORK_LINES }
  const photos: ColumnDescriptor[] = [
    { key: 'cover', name: '完工照', type: 'img', width: 120 },
    { key: 'description', name: '完工描述', width: 120 },
  ]
  // A worker's rows are days of one person, so the first column is the day and no name is drawn.
  if (role === 1) {
    return {
      start: [{ key: 'recordTime', name: '打卡时间', width: 100 }],
      middle: [work, { key: 'record', name: '系统记工', type: 'select', width: 120 }, ...photos],
      end: [],
    }
  }
  // 'records' here and 'record' in the worker's table are different keys: for the contractor the
  // first draws clock-in, clock-out and record together, while the second draws the record alone.
  return {
    start: [{ key: 'id', name: '序号', type: 'index', width: 80 }],
    middle: [
      { key: 'realname', name: '姓名', width: 100, align: 'center' },
      { key: 'records', name: '系统记工', type: 'select', width: 180 },
      work,
      ...photos,
    ],
    end: role === 2 ? [{ key: 'edit', name: '修改', type: 'btn1', width: 100 }] : [],
  }
}

export interface LedgerRow {
  id: unknown
  realname: string
  recordTime: string
  cover: string[]
  edit: string
  work: string
  afternoonWork: string
  overtimeWork: string
  state: unknown
  description: string
  record: unknown
  clockIn: string
  clockOut: string
  [key: string]: unknown
}

/** A ledger row as `recordlist` sends it, with the fields the table draws. */
export function ledgerRow(raw: unknown, role: Role): LedgerRow {
  const r = record(raw)
  const entry = record(r.work)
  const points = record(r.bnWorkRecordTbl)
  // Zero passes this check, so a record or state of 0 is kept as a value; undefined, null and ''
  // count as absent.
  const has = (v: unknown) => v !== undefined && v !== null && v !== ''
  // The raw fields are spread first so that the display fields win: the reply's `work` is an
  // object and becomes the morning's text here. A photo text '/a.png,/b.png' gives two covers, and
  // an empty text gives none, as the blank piece is filtered out.
  return {
    ...r,
    id: r.id,
    realname: text(record(r.user).realname),
    recordTime: dayOfMonth(entry.workDate),
    cover: text(r.workFinishPhoto).split(',').filter((s) => s !== ''),
    edit: role === 2 ? '修改' : '',
    work: text(entry.work),
    afternoonWork: text(entry.afternoonWork),
    overtimeWork: text(entry.overtimeWork),
    state: has(r.state) ? r.state : '',
    description: text(r.workFinishDes),
    record: has(points.record) ? points.record : 0,
    clockIn: text(r.clockIn),
    clockOut: text(r.clockOut),
  }
}

/** The summary line: one text per entry of the reply's `ext`, key and value joined by " : ". */
export function summaryOf(ext: unknown): string[] {
  return Object.entries(record(ext)).map(([k, v]) => `${k} : ${text(v)}`)
}

/** A typed work-point value: a non-negative number (an empty or other text is refused). */
export function validRecord(v: unknown): boolean {
  // Digits with an optional fraction: '0', '1.5' and ' 2 ' pass, while '-1', '.5', '1.' and '1e3'
  // are refused.
  return /^\d+(\.\d+)?$/.test(text(v).trim())
}

export function usePage(ctx: AppContext) {
  const { api, platform, fn } = ctx
  const { ui } = platform

  const state = reactive({
    projectId: '',
    role: 3 as Role,
    dateTime: '',
    summary: [] as string[],
    columns: columnsOf(3),
    skloading: true,
    edit: { open: false, id: '' as unknown, value: '', reason: '' },
  })

  // Project, role and date are read from the state when a page is asked for, so a handler has to
  // set them before it loads. `type` is the role number unchanged, and a total that is not a
  // number counts as 0.
  const paged = usePagedList<LedgerRow>(async (pageIndex) => {
    const r = await api.recordlist({ projectId: state.projectId, pageIndex, type: state.role, dateTime: state.dateTime, pageSize: PAGE_SIZE })
    const d = record(r.data)
    return { rows: list(d.rows).map((x) => ledgerRow(x, state.role)), total: Number(d.total) || 0, extra: r.ext }
  }, {
    settled: () => ui.stopPullDownRefresh(),
    // The summary is replaced along with the rows of a reply that lands; an overtaken reply leaves
    // both alone.
    applied: (r) => { state.summary = summaryOf(r.extra) },
    holdAfterFailure: true,
  })

  let skeletonTimer: ReturnType<typeof setTimeout> | null = null

  // The role is set before the columns and the date, which follow from it, and the load comes last
  // because its request reads the state. A worker starts on the local month, such as 2026-04, the
  // others on the local day, such as 2026-04-10.
  function onLoad(query?: Record<string, string>) {
    const q = record<Record<string, string>>(query)
    state.projectId = text(q.id)
    state.role = roleOf(q.type)
    state.columns = columnsOf(state.role)
    state.dateTime = state.role === 1 ? localMonth() : localDate()
    // The skeleton goes after 500 ms whether or not the first page has arrived.
    skeletonTimer = setTimeout(() => {
      skeletonTimer = null
      state.skloading = false
    }, SKELETON_MS)
    void paged.load(true)
  }

  function onUnload() {
    if (skeletonTimer) clearTimeout(skeletonTimer)
    skeletonTimer = null
  }

  const onPullDownRefresh = () => paged.load(true)
  const onReachBottom = () => paged.more()

  function pickDate(d: PickedDate | null) {
    if (!d) return
    // For the pick 2024, 05, 09 a worker's date becomes 2024-05 and the other roles' 2024-05-09,
    // the same forms onLoad sets.
    state.dateTime = state.role === 1 ? `${d.year}-${d.month}` : `${d.year}-${d.month}-${d.day}`
    void paged.load(true)
  }

  // ---- the correction ----------------------------------------------------------------------
  function openEdit(row: Record<string, any>) {
    // The value is turned into text because confirmEdit trims it; a row without a record opens
    // with '0', and the reason starts empty each time.
    state.edit = { open: true, id: row.id, value: text(row.record), reason: '' }
  }

  function closeEdit() {
    state.edit.open = false
  }

  const send = useSubmit(ctx)
  async function confirmEdit(): Promise<void> {
    const { id, value, reason } = state.edit
    if (!validRecord(value)) {
      ui.toast({ title: TEXT.value, icon: 'none' })
      return
    }
    // A refused correction, or a second press while the first is still being sent, ends here
    // without closing the dialog, so what was typed is kept. Outer spaces are cut before sending:
    // ' 2 ' goes out as '2'.
    if (!(await send(TEXT.saving, () => api.recordadd({ remark: reason, id, record: value.trim() })))) return
    state.edit.open = false
    // The reload starts again at page 1 and is not waited for, so the toast does not depend on the
    // new rows.
    void paged.load(true)
    ui.toast({ title: TEXT.saved, icon: 'none' })
  }

  // ---- the buttons under the table ---------------------------------------------------------
  const openAttendance = () => fn.jumpPage(ROUTES.attendance, { id: state.projectId, type: state.role })
  const openChangeLog = () => fn.jumpPage(ROUTES.changeLog, { id: state.projectId })

  return {
    state, list: paged.state, onLoad, onUnload, onPullDownRefresh, onReachBottom, pickDate, openEdit, closeEdit, confirmEdit,
    openAttendance, openChangeLog, load: paged.load,
  }
}

export type LedgerPage = ReturnType<typeof usePage>
