// Work planning of one site project: the day in a month calendar, the ticked periods, the task
// texts, the worker grid, the day's entries as a table (edit and delete while unpublished),
// reusing the last task set and publishing the day.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { utcDate } from '@/common/clock'
import { list, record, sameValue, text } from '@/common/values'
import { FIELD_LIMITS } from '@/common/fieldLimits'
import { dayOf } from '@/components/monthCalendar/calendar'
import { useMonthMarks } from '@/components/monthCalendar/marks'
import { useSkeleton } from '@/common/skeleton'
import type { ColumnDescriptor } from '@/components/sTable/table'

export const SKELETON_MS = 500
export const MAX_TEXT = FIELD_LIMITS.task
export const END_DATE = '2500-01-01'
export const ACTIVE_COLOR = '#4fc0f8'
export const ADD_PEOPLE = '/pagesPersonal/creatProject/index'

export type PeriodLabel = '上午' | '下午' | '加班'
export const PERIODS: PeriodLabel[] = ['上午', '下午', '加班']
export const DEFAULT_PERIODS: PeriodLabel[] = ['上午', '下午']

export const TEXT = {
  noWorker: '请至少选择一个员工',
  noTask: '请输入工作任务需求',
  busy: '该员工该时段已经安排了工作',
  arranged: '该员工已经安排了工作',
  published: '任务已发布，不能修改',
  adding: '添加中',
  added: '添加成功',
  edited: '修改成功',
  deleted: '删除成功',
  publishing: '发布中',
  publishedOk: '发布成功',
  reusing: '调用中',
} as const

export const DIALOG = {
  remove: { title: '提示', content: '是否删除此项工作', cancelText: '取消', confirmText: '确定删除' },
  publish: { title: '提示', content: '是否发布所有工作', cancelText: '取消', confirmText: '确定发布' },
} as const

// ---- shared types ---------------------------------------------------------------------------

/** A work plan entry as `projectuserworkplanyesterday` answers it. */
export interface PlanEntry {
  id?: number | string
  workDate?: string
  work?: string
  afternoonWork?: string
  overtimeWork?: string
  status?: number | string
  afternoonStatus?: number | string
  overtimeStatus?: number | string
  bnWorkUserTbls?: { id?: number | string; user?: { id?: number | string; realname?: string } | null; [k: string]: unknown }[]
  [key: string]: unknown
}

/** A project worker row of `projectuserlist`, with the grid's flags. */
export interface WorkerRow {
  id?: number | string
  realname?: string
  status?: number | string
  work?: string
  afternoonwork?: string
  overtimework?: string
  select: boolean
  上午?: boolean
  下午?: boolean
  加班?: boolean
  [key: string]: unknown
}

export interface TableRow {
  id: number | string | undefined
  status: 0 | 1
  sate: '未发布' | '已发布'
  work: string
  afternoonWork: string
  overtimeWork: string
  workers: string
  workIds: { userId: unknown; id: unknown }[]
  edit: '修改'
  delete: '删除'
}

export interface Texts {
  work: string
  afternoonWork: string
  overtimeWork: string
}

// ---- the rules on entries, used by every page that shows them ------------------------------

const ENTRY_PERIODS = [
  ['work', 'status'],
  ['afternoonWork', 'afternoonStatus'],
  ['overtimeWork', 'overtimeStatus'],
] as const

/** Unpublished while some period that has a task text is still in publish state 0. */
export function isUnpublished(entry: unknown): boolean {
  const e = record(entry)
  return ENTRY_PERIODS.some(([t, s]) => text(e[t]) !== '' && sameValue(e[s], 0))
}

/** The row height: 50 rpx a worker when some entry has three or more, else 150. */
export function rowHeight(entries: unknown): number {
  const most = list(entries).reduce<number>((m, e) => Math.max(m, list(record(e).bnWorkUserTbls).length), 0)
  return most >= 3 ? 50 * most : 150
}

export function toRow(entry: unknown): TableRow {
  const e = record<PlanEntry>(entry)
  const records = list(e.bnWorkUserTbls).map((a) => record(a))
  const open = isUnpublished(e)
  return {
    id: e.id,
    status: open ? 0 : 1,
    sate: open ? '未发布' : '已发布',
    work: text(e.work),
    afternoonWork: text(e.afternoonWork),
    overtimeWork: text(e.overtimeWork),
    workers: records.map((a) => text(record(a.user).realname)).join(','),
    workIds: records.map((a) => ({ userId: record(a.user).id, id: a.id })),
    edit: '修改',
    delete: '删除',
  }
}

/** The planned date is not before the current UTC date; false while the date is unknown. */
export function isTodayOrLater(workDate: string, today: string = utcDate()): boolean {
  return workDate !== '' && workDate >= today
}

// ---- the texts sent ------------------------------------------------------------------------

export interface Form {
  checkList: PeriodLabel[]
  edit: boolean
  planDetail: string
  afternoonWork: string
  overtimeWork: string
}

const ticked = (f: Pick<Form, 'checkList'>, p: PeriodLabel) => f.checkList.includes(p)

/** The 白天 case: morning and afternoon ticked outside edit mode, one text for both. */
export const isDayCase = (f: Pick<Form, 'checkList' | 'edit'>) => !f.edit && ticked(f, '上午') && ticked(f, '下午')

/** The texts an entry is sent with, the same for adding and editing; they are also what is checked. */
export function sentTexts(f: Form): Texts {
  return {
    work: ticked(f, '上午') ? f.planDetail : '',
    afternoonWork: isDayCase(f) ? f.planDetail : ticked(f, '下午') ? f.afternoonWork : '',
    overtimeWork: ticked(f, '加班') ? f.overtimeWork : '',
  }
}

/** The `workDto` form field: compact JSON of a one-element list, keys in order, `id` only when editing. */
export function workDto(texts: Texts, userIds: unknown[], id?: unknown): string {
  const one: Record<string, unknown> = {}
  if (id !== undefined && id !== null && id !== '') one.id = id
  one.work = texts.work
  one.afternoonWork = texts.afternoonWork
  one.overtimeWork = texts.overtimeWork
  one.workUsers = userIds.map((userId) => ({ userId }))
  return JSON.stringify([one])
}

/** Which task inputs show. */
export function inputsShown(f: Pick<Form, 'checkList' | 'edit'>) {
  return {
    day: isDayCase(f),
    morning: ticked(f, '上午') && (f.edit || !ticked(f, '下午')),
    afternoon: ticked(f, '下午') && (f.edit || !ticked(f, '上午')),
    overtime: ticked(f, '加班'),
  }
}

export interface TaskInput {
  key: 'day' | 'morning' | 'afternoon' | 'overtime'
  label: string
  placeholder: string
  /** The page field the input holds. */
  model: 'planDetail' | 'afternoonWork' | 'overtimeWork'
}

const TASK_INPUTS: TaskInput[] = [
  { key: 'day', label: '白天工作任务：', placeholder: '请输入白天工作任务', model: 'planDetail' },
  { key: 'morning', label: '上午工作任务：', placeholder: '请输入上午工作任务', model: 'planDetail' },
  { key: 'afternoon', label: '下午工作任务：', placeholder: '请输入下午工作任务', model: 'afternoonWork' },
  { key: 'overtime', label: '加班工作任务：', placeholder: '请输入加班工作任务', model: 'overtimeWork' },
]

/** The task inputs that show, top to bottom. */
export function taskInputs(f: Pick<Form, 'checkList' | 'edit'>): TaskInput[] {
  const shown = inputsShown(f)
  return TASK_INPUTS.filter((i) => shown[i.key])
}

// ---- the worker grid -----------------------------------------------------------------------

/** Busy: the worker has work, by his period flags, in a ticked period. */
export function isBusy(w: WorkerRow, checkList: PeriodLabel[]): boolean {
  return checkList.some((p) => w[p] === true)
}

export type Fill = 'theme' | 'orange' | null

/** How a worker's mark is drawn: its fill, and whether a white tick shows in a filled mark. */
export function markOf(w: WorkerRow, checkList: PeriodLabel[], edit: boolean): { fill: Fill; tick: boolean; color: string } {
  const busy = isBusy(w, checkList)
  let fill: Fill = null
  if (w.select) fill = 'theme'
  else if (!edit && sameValue(w.status, 1)) fill = 'theme'
  else if (!edit && sameValue(w.status, 2)) fill = 'orange'
  else if (!edit && busy) fill = 'theme'
  const open = !busy && (sameValue(w.status, 0) || edit)
  return { fill, tick: fill !== null && open, color: sameValue(w.status, 1) ? '#2a99dd' : sameValue(w.status, 2) ? '#fa8e12' : '#000' }
}

/** What a tap on a worker does: toggle his choice, or the toast that says why not. */
export function workerTap(w: WorkerRow, checkList: PeriodLabel[], edit: boolean): 'toggle' | typeof TEXT.busy | typeof TEXT.arranged {
  if (sameValue(w.status, 0) || edit) return isBusy(w, checkList) ? TEXT.busy : 'toggle'
  return TEXT.arranged
}

/** The grid rows of a `projectuserlist` reply: with the period flags, and the plain copy for edit mode. */
export function workerRows(data: unknown): { workerList: WorkerRow[]; workerLists: WorkerRow[] } {
  const rows = list(record(data).rows).map((r) => record(r))
  return {
    workerLists: rows.map((r) => ({ ...r, select: false })),
    workerList: rows.map((r) => ({
      ...r, 上午: text(r.work) !== '', 下午: text(r.afternoonwork) !== '', 加班: text(r.overtimework) !== '', select: false,
    })),
  }
}

// ---- the table and the action bar ----------------------------------------------------------

const WORK_SUBLIST = [
  { label: '上午', value: 'work' },
  { label: '下午', value: 'afternoonWork' },
  { label: '加班', value: 'overtimeWork' },
]

export function columns(later: boolean): { start: ColumnDescriptor[]; middle: ColumnDescriptor[]; end: ColumnDescriptor[] } {
  return {
    start: [
      { key: 'id', name: '序号', type: 'index', width: 80 },
      { key: 'sate', name: '状态', type: 'text', width: 90 },
    ],
    middle: [
      { key: 'workers', name: '姓名', type: 'username', align: 'left', width: 100 },
      { key: 'work', name: '工作', type: 'sublist', align: 'left', width: later ? 260 : 400, sublist: WORK_SUBLIST },
    ],
    end: later
      ? [
          { key: 'edit', name: '修改', type: 'btn1', width: 90 },
          { key: 'delete', name: '删除', type: 'btn1', width: 90 },
        ]
      : [],
  }
}

export type PublishButton = 'none' | 'active' | 'published'

/** "发布" greyed without rows, active with an unpublished row, "已发布" greyed when all are published. */
export function publishButton(rows: TableRow[]): PublishButton {
  if (rows.length === 0) return 'none'
  return rows.some((r) => sameValue(r.status, 0)) ? 'active' : 'published'
}

// ---- the page ------------------------------------------------------------------------------

/** The calendar's operation that selects a day of its shown month. */
export interface CalendarHandle {
  dateClick(index: number): void
}

export function usePage(ctx: AppContext) {
  const { api, fn, platform } = ctx
  const { ui } = platform
  const toast = (title: string) => ui.toast({ title, icon: 'none' })

  const state = reactive({
    projectId: '',
    workDate: '',
    checkList: [...DEFAULT_PERIODS] as PeriodLabel[],
    planDetail: '',
    afternoonWork: '',
    overtimeWork: '',
    edit: false,
    subId: '' as number | string,
    /** The publish state of the row being edited, sent with the edit. */
    editStatus: 0 as number | string,
    workerList: [] as WorkerRow[],
    workerLists: [] as WorkerRow[],
    tableList: [] as TableRow[],
    tableHeight: 150,
    monthlyList: [] as unknown,
    skloading: true,
    calendarShow: false,
  })

  let calendar: CalendarHandle | null = null
  function bindCalendar(c: CalendarHandle | null) {
    calendar = c
  }

  const skeleton = useSkeleton(state, SKELETON_MS)
  const marks = useMonthMarks(ctx, () => state.projectId, (m) => { state.monthlyList = m })

  function onLoad(query?: Record<string, string>) {
    state.projectId = text(record(query).id)
    skeleton.start()
  }

  function onUnload() {
    skeleton.stop()
  }

  const later = () => isTodayOrLater(state.workDate)

  // ---- the date --------------------------------------------------------------------------
  // A pick and an opening-date request each start a new date; an opening date that answers
  // after a later pick (or a later request) is not applied.
  let dateSeq = 0

  /** Moves the page to another day; an entry being edited is never carried to it. */
  function setDate(day: string) {
    const moved = day !== state.workDate && state.subId !== ''
    state.workDate = day
    if (moved) cancelEdit()
  }

  async function onShow() {
    const seq = ++dateSeq
    let day = ''
    try {
      day = dayOf((await api.releasedate({ projectId: state.projectId })).data)
    } catch {
      day = ''
    }
    if (seq !== dateSeq) return
    if (day === '') {
      setDate(utcDate())
      return
    }
    setDate(day)
    void loadWorkers()
    void loadEntries()
    calendar?.dateClick(Number(day.slice(8, 10)) - 1)
  }

  function openCalendar() {
    state.calendarShow = true
  }

  function closeCalendar() {
    state.calendarShow = false
  }

  function pickDate(e: { result?: unknown }) {
    const day = dayOf(record(e).result)
    state.calendarShow = false
    if (day === '') return
    dateSeq++
    setDate(day)
    state.checkList = [...DEFAULT_PERIODS]
    void loadWorkers()
    void loadEntries()
  }

  // ---- the loads: each kind applies only the reply to its newest request -----------------
  let workersSeq = 0
  let entriesSeq = 0
  /** The "调用中" mask is open until the entries have loaded. */
  let reuseMask = false

  async function loadWorkers() {
    const seq = ++workersSeq
    try {
      const r = await api.projectuserlist({ projectId: state.projectId, workDate: state.workDate, pageSize: 9999 })
      if (seq !== workersSeq) return
      const { workerList, workerLists } = workerRows(r.data)
      state.workerList = workerList
      state.workerLists = workerLists
    } catch {
      // the grid keeps what it held
    }
  }

  async function loadEntries() {
    const seq = ++entriesSeq
    void marks.load(state.workDate.slice(0, 7))
    try {
      const r = await api.projectuserworkplanyesterday({ workDate: state.workDate, projectId: state.projectId })
      if (seq !== entriesSeq) return
      const entries = list(r.data)
      state.tableList = entries.map(toRow)
      state.tableHeight = rowHeight(entries)
    } catch {
      // the table keeps what it held
    } finally {
      if (seq === entriesSeq && reuseMask) {
        reuseMask = false
        ui.hideLoading()
      }
    }
  }

  // ---- periods and the grid --------------------------------------------------------------
  function setPeriods(labels: PeriodLabel[]) {
    const next = PERIODS.filter((p) => labels.includes(p))
    const dropped = (p: PeriodLabel) => state.checkList.includes(p) && !next.includes(p)
    if (dropped('加班')) state.overtimeWork = ''
    if (dropped('上午')) state.planDetail = ''
    if (dropped('下午')) state.afternoonWork = ''
    state.checkList = next
  }

  function togglePeriod(label: PeriodLabel) {
    setPeriods(state.checkList.includes(label) ? state.checkList.filter((p) => p !== label) : [...state.checkList, label])
  }

  function tapWorker(index: number) {
    const w = state.workerList[index]
    if (!w) return
    const outcome = workerTap(w, state.checkList, state.edit)
    if (outcome === 'toggle') w.select = !w.select
    else toast(outcome)
  }

  function addPeople() {
    fn.jumpPage(ADD_PEOPLE, { id: state.projectId, type: 1 })
  }

  // ---- adding and editing ----------------------------------------------------------------
  let busy = false

  /** One submit at a time: a second one while the first is under way does nothing. */
  async function once(run: () => Promise<void>) {
    if (busy) return
    busy = true
    try {
      await run()
    } finally {
      busy = false
    }
  }

  const chosen = () => state.workerList.filter((w) => w.select).map((w) => w.id)

  /** The entry to send, or null after the toast that says what is missing. */
  function checked(): { texts: Texts; users: unknown[] } | null {
    const users = chosen()
    if (users.length === 0) {
      toast(TEXT.noWorker)
      return null
    }
    const texts = sentTexts(state)
    if (texts.work === '' && texts.afternoonWork === '' && texts.overtimeWork === '') {
      toast(TEXT.noTask)
      return null
    }
    return { texts, users }
  }

  function resetForm() {
    state.workerList.forEach((w) => { w.select = false })
    state.planDetail = ''
    state.afternoonWork = ''
    state.overtimeWork = ''
    state.edit = false
    state.checkList = [...DEFAULT_PERIODS]
  }

  function addTask() {
    return once(async () => {
      const entry = checked()
      if (!entry) return
      ui.showLoading(TEXT.adding, true)
      try {
        await api.projectuserworkplan({ workDate: state.workDate, workDto: workDto(entry.texts, entry.users), projectId: state.projectId, status: 0 })
      } catch (e) {
        ui.hideLoading()
        fn.showError(e)
        return
      }
      ui.hideLoading()
      toast(TEXT.added)
      resetForm()
      void loadWorkers()
      void loadEntries()
    })
  }

  function enterEdit(row: TableRow) {
    state.edit = true
    const has = (t: string) => t !== ''
    state.checkList = PERIODS.filter((_, i) => has([row.work, row.afternoonWork, row.overtimeWork][i]))
    state.planDetail = row.work
    state.afternoonWork = row.afternoonWork
    state.overtimeWork = row.overtimeWork
    const ids = row.workIds.map((w) => text(w.userId))
    state.workerList = state.workerLists.filter((w) => ids.includes(text(w.id))).map((w) => ({ ...w, select: true }))
    state.subId = row.id ?? ''
    state.editStatus = row.status
  }

  function saveEdit() {
    return once(async () => {
      const entry = checked()
      if (!entry) return
      ui.showLoading(TEXT.adding, true)
      try {
        await api.projectuserworkedit({
          workDate: state.workDate, workDto: workDto(entry.texts, entry.users, state.subId), projectId: state.projectId, status: state.editStatus,
        })
      } catch (e) {
        ui.hideLoading()
        fn.showError(e)
        return
      }
      ui.hideLoading()
      toast(TEXT.edited)
      resetForm()
      state.subId = ''
      void loadEntries()
      void loadWorkers()
    })
  }

  function cancelEdit() {
    state.subId = ''
    void loadWorkers()
    state.planDetail = ''
    state.afternoonWork = ''
    state.overtimeWork = ''
    state.edit = false
    state.checkList = [...DEFAULT_PERIODS]
  }

  // ---- table taps, deleting, publishing, reusing -----------------------------------------
  function tdClick(row: TableRow, _index?: number, key?: string) {
    if (!later() || !row) return
    if (sameValue(row.status, 1)) {
      toast(TEXT.published)
      return
    }
    if (key === 'edit') enterEdit(row)
    else void remove(row)
  }

  function remove(row: TableRow) {
    return once(async () => {
      const answer = await ui.modal({ ...DIALOG.remove })
      if (!answer.confirm) return
      try {
        await api.delprojectarrang({ id: row.id })
      } catch (e) {
        ui.hideLoading()
        fn.showError(e)
        return
      }
      toast(TEXT.deleted)
      // The entry being edited is gone: nothing is left to change.
      if (state.subId !== '' && text(state.subId) === text(row.id)) cancelEdit()
      state.workerList.forEach((w) => { w.select = false })
      state.planDetail = ''
      void loadWorkers()
      state.edit = false
      void loadEntries()
    })
  }

  function publish() {
    if (!later() || publishButton(state.tableList) !== 'active') return
    return once(async () => {
      const answer = await ui.modal({ ...DIALOG.publish })
      if (!answer.confirm) return
      ui.showLoading(TEXT.publishing, true)
      try {
        await api.releasework({ projectId: state.projectId, dayTime: state.workDate })
      } catch (e) {
        ui.hideLoading()
        fn.showError(e)
        return
      }
      await loadEntries()
      ui.hideLoading()
      toast(TEXT.publishedOk)
    })
  }

  function reuseLast() {
    if (!later()) return
    return once(async () => {
      ui.showLoading(TEXT.reusing, true)
      try {
        await api.lasttaskcalled({ workDate: state.workDate, projectId: state.projectId })
      } catch (e) {
        ui.hideLoading()
        fn.showError(e)
        return
      }
      reuseMask = true
      void loadWorkers()
      await loadEntries()
    })
  }

  return {
    state, bindCalendar, onLoad, onUnload, onShow, openCalendar, closeCalendar, pickDate, changeMonth: marks.changeMonth,
    loadWorkers, loadEntries, setPeriods, togglePeriod, tapWorker, addPeople,
    addTask, enterEdit, saveEdit, cancelEdit, tdClick, publish, reuseLast, later,
  }
}

export type WorkPlanPage = ReturnType<typeof usePage>
