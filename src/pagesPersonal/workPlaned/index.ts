// The day arrangement of a site project: the day's entries with each worker's acceptance, the
// plan header, a month calendar to pick the day, and the way to the planning page.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { localDate, localDateShift, utcDate } from '@/common/clock'
import { list, record, text } from '@/common/values'
import { dayOf } from '@/components/monthCalendar/calendar'
import { useMonthMarks } from '@/components/monthCalendar/marks'
import { useSkeleton } from '@/common/skeleton'
import type { ColumnDescriptor } from '@/components/sTable/table'
import { rowHeight } from '@/pagesPersonal/workPlan/index'

export const SKELETON_MS = 500
export const PAGE_SIZE = 30
export const END_DATE = '2500-01-01'
export const ACTIVE_COLOR = '#4fc0f8'
export const PLAN_PAGE = '/pagesPersonal/workPlan/index'

const WORK_SUBLIST = [
  { label: '上午', value: 'work' },
  { label: '下午', value: 'afternoonWork' },
  { label: '加班', value: 'overtimeWork' },
]

export const COLUMNS: { start: ColumnDescriptor[]; middle: ColumnDescriptor[] } = {
  start: [{ key: 'id', name: '序号', type: 'index', width: 80 }],
  middle: [
    { key: 'bnWorkUserTbls', name: '姓名/状态', type: 'usernames', align: 'left', width: 180 },
    { key: 'work', name: '工作', type: 'sublist', align: 'left', width: 440, sublist: WORK_SUBLIST },
  ],
}

/** An entry ready to draw: each assignment record carries the entry's texts and its user's name. */
export function arrangementRow(entry: unknown): Record<string, any> {
  const e = record(entry)
  const texts = { work: text(e.work), afternoonWork: text(e.afternoonWork), overtimeWork: text(e.overtimeWork) }
  return {
    ...e,
    ...texts,
    bnWorkUserTbls: list(e.bnWorkUserTbls).map((a) => ({ ...record(a), ...texts, realname: text(record(record(a).user).realname) })),
  }
}

/** "今天" on the local date, "昨天" on the day before it, else nothing. */
export function dayLabel(day: string, today: string = localDate()): string {
  if (day === today) return '今天'
  if (day === localDateShift(-1, Date.parse(`${today}T12:00:00`))) return '昨天'
  return ''
}

export function usePage(ctx: AppContext) {
  const { api, fn } = ctx

  const state = reactive({
    projectId: '',
    workDate: '',
    data: {} as Record<string, unknown>,
    tableList: [] as Record<string, any>[],
    tableHeight: 150,
    monthlyList: [] as unknown,
    skloading: true,
    calendarShow: false,
  })

  const skeleton = useSkeleton(state, SKELETON_MS)
  const marks = useMonthMarks(ctx, () => state.projectId, (m) => { state.monthlyList = m })

  function onLoad(query?: Record<string, string>) {
    state.projectId = text(record(query).id)
    state.workDate = utcDate()
    skeleton.start()
  }

  function onUnload() {
    skeleton.stop()
  }

  // Each kind applies only the reply to its newest request.
  let daySeq = 0

  async function loadDay() {
    const seq = ++daySeq
    const asked = api.workplanlist({ pageIndex: 1, pageSize: PAGE_SIZE, projectId: state.projectId, workDate: state.workDate, type: 2 })
    void marks.load(state.workDate.slice(0, 7))
    try {
      const r = await asked
      if (seq !== daySeq) return
      const entries = list(record(r.data).rows)
      state.data = record(r.ext)
      state.tableList = entries.map(arrangementRow)
      state.tableHeight = rowHeight(entries)
    } catch {
      // the header and the table keep what they held
    }
  }

  function onShow() {
    return loadDay()
  }

  function pickDate(e: { result?: unknown }) {
    const day = dayOf(record(e).result)
    state.calendarShow = false
    if (day === '') return
    state.workDate = day
    void loadDay()
  }

  function goPlan() {
    fn.jumpPage(PLAN_PAGE, { id: state.projectId })
  }

  return {
    state, onLoad, onUnload, onShow, loadDay, pickDate, changeMonth: marks.changeMonth, goPlan,
    openCalendar: () => { state.calendarShow = true },
    closeCalendar: () => { state.calendarShow = false },
  }
}
