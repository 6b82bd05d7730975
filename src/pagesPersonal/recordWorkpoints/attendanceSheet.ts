// The attendance sheet ("考勤表") of a site project: one line per worker, one column per day,
// and in each day cell the marks of the three work periods; a month picker and the export.
import { markRaw, reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { list, record, sameValue, text } from '@/common/values'
import { utcMonth } from '@/common/clock'
import { downloadSpreadsheet } from '@/common/download'
import { TRANSFERS } from '@/common/api'
import type { PickedDate } from '@/common/pickedDate'

export const PAGE_SIZE = 30
export const SKELETON_MS = 500
export const EXPORT_PATH = TRANSFERS.attendanceExport.path
export const MARK = '/static/images/jjt.png'
export const PERIODS = ['上午', '下午', '加班'] as const
/** The browser draws the lines of the first screen at once, then a few a step. */
export const SHEET_STEPS = { first: 12, step: 6 }
/** No column is narrower than this, whatever its declared width (rpx). */
export const MIN_WIDTH = 60

export interface Column {
  key: string
  name: string | number
  width: number
  hasChild?: boolean
}

export const START_COLUMNS: Column[] = [
  { key: 'index', name: '序号', width: 50 },
  { key: '性名', name: '姓名', width: 120 },
]
export const END_COLUMNS: Column[] = [{ key: '合计', name: '合计', width: 60 }]

/** The drawn width of a column in rpx. */
export const drawnWidth = (c: Column) => Math.max(MIN_WIDTH, Number(c.width) || 0)

export interface SheetLine {
  name: string
  total: string
  /** Per day column: the three period marks, top to bottom. */
  days: boolean[][]
  /** Per day column: the same marks as one text of digits, "1" for a mark ("101": morning and overtime). */
  marks: string[]
}

/** The `type` the list and the export send: 2 for a worker, 1 for every other role. */
export const sentType = (role: unknown) => (sameValue(role, 1) ? 2 : 1)

/** The day columns: one per day key of the FIRST row, numbered by position. */
export function dayColumns(rows: unknown[]): Column[] {
  const first = record(record(rows[0]).listLinkedHashMap)
  return Object.keys(first).map((_, i) => ({ key: 'list', name: i + 1, hasChild: true, width: 60 }))
}

/** A line of the grid: its marks for `columns` day columns (a missing day or an empty list draws no marks). */
export function sheetLine(raw: unknown, columns: number): SheetLine {
  const r = record(raw)
  const lists = Object.values(record(r.listLinkedHashMap))
  const days = Array.from({ length: columns }, (_, c) => {
    const first = record(list(lists[c])[0])
    return PERIODS.map((p) => !!first[p])
  })
  return {
    name: text(r['性名']),
    total: text(r['合计']),
    days,
    marks: days.map((d) => d.map((on) => (on ? '1' : '0')).join('')),
  }
}

export function usePage(ctx: AppContext) {
  const state = reactive({
    projectId: '',
    type: '',
    workDate: '',
    pageIndex: 1,
    lines: [] as SheetLine[],
    thList: [] as Column[],
    skloading: true,
  })

  let seq = 0
  async function load() {
    const mine = ++seq
    try {
      const r = await ctx.api.clockinguser({
        pageIndex: 1, projectId: state.projectId, pageSize: PAGE_SIZE, type: sentType(state.type), workDate: state.workDate,
      })
      if (mine !== seq) return
      const rows = list(record(r.data).rows)
      const columns = dayColumns(rows)
      state.thList = columns
      state.lines = rows.map((x) => markRaw(sheetLine(x, columns.length)))
    } catch {
      // the grid keeps its lines
    }
  }

  let skeletonTimer: ReturnType<typeof setTimeout> | null = null
  function onLoad(query?: Record<string, string>) {
    const q = record<Record<string, string>>(query)
    skeletonTimer = setTimeout(() => {
      skeletonTimer = null
      state.skloading = false
    }, SKELETON_MS)
    state.workDate = utcMonth()
    state.projectId = text(q.id)
    state.type = text(q.type)
    void load()
  }

  function onUnload() {
    if (skeletonTimer) clearTimeout(skeletonTimer)
    skeletonTimer = null
  }

  function pickMonth(d: PickedDate | null) {
    if (!d) return
    state.workDate = `${d.year}-${d.month}`
    state.pageIndex = 1
    void load()
  }

  const download = () => downloadSpreadsheet(ctx, EXPORT_PATH, [
    ['workDate', state.workDate], ['projectId', state.projectId], ['type', sentType(state.type)],
  ], state.lines.length > 0)

  return { state, onLoad, onUnload, pickMonth, download, load }
}
