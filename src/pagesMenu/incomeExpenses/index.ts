// "收支报表": the entries of a date range and kind with the server's totals, in the table of the
// menu pages, and the export of the same report as a spreadsheet.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { list, record, sameValue, text } from '@/common/values'
import { downloadSpreadsheet } from '@/common/download'
import { TRANSFERS } from '@/common/api'
import { useSkeleton } from '@/common/skeleton'
import { PAY_KINDS, type Choice } from '../chargeAccount/index'

export const EXPORT_PATH = TRANSFERS.accountReportExport.path
export const PAGE_SIZE = 30

/**
 * These values go out as `queryType` and are numbered differently from a row's own `type`: income
 * is 2 here but 1 in `drawRow`, and expenses are 3 here but 2 there.
 */
export const KINDS: Choice[] = [
  { value: 1, label: '全部' },
  { value: 2, label: '收入' },
  { value: 3, label: '支出' },
]

export const START_COLUMNS = [
  { key: 'id', name: '序号', width: 50 },
  { key: 'name', name: '项目名称', width: 120 },
]
export const MIDDLE_COLUMNS = [
  { key: 'chargeTime', name: '日期', width: 130 },
  { key: 'income', name: '收入', width: 120 },
  { key: 'expenses', name: '支出', width: 120 },
  { key: 'payWay', name: '支付方式', width: 120 },
]
export const END_COLUMNS = [{ key: 'payOutInfo', name: '费用描述', width: 120 }]

/** A report row as the table draws it. */
export function drawRow(row: unknown): Record<string, unknown> {
  const r = record(row)
  const awarded = record(record(r.projectTbl).bnAwardedProjectsTbl)
  const amount = text(r.amount)
  // The raw fields are spread first so that the drawn ones below replace those of the same key. An
  // amount of 50 with type 1 fills `income` and leaves `expenses` blank, type 2 does the reverse,
  // and another type blanks both. A `chargeTime` of "2024-05-01 08:30:00" is cut at the space to
  // "2024-05-01".
  return {
    ...r,
    id: text(r.id),
    income: sameValue(r.type, 1) ? amount : '',
    expenses: sameValue(r.type, 2) ? amount : '',
    payWay: PAY_KINDS.find((k) => sameValue(r.payType, Number(k.value)))?.label ?? '',
    name: Object.keys(awarded).length ? text(awarded.name) : text(r.projectName),
    chargeTime: text(r.chargeTime).split(' ')[0],
    payOutInfo: text(r.payOutInfo),
  }
}

export function usePage(ctx: AppContext) {
  const { api } = ctx
  const state = reactive({
    startTime: '',
    endTime: '',
    queryText: '全部',
    queryType: 1 as unknown,
    pageIndex: 1,
    rows: [] as Record<string, unknown>[],
    totalIn: '' as unknown,
    totalOut: '' as unknown,
    kindShow: false,
    skloading: true,
  })
  const skeleton = useSkeleton(state)
  // Number of the latest request, shared by all calls of `getList`.
  let seq = 0

  async function getList() {
    const mine = ++seq
    try {
      const res = await api.accountreport({
        pageIndex: state.pageIndex, pageSize: PAGE_SIZE, queryType: state.queryType, startTime: state.startTime, endTime: state.endTime,
      })
      // If a filter changes while request 1 is under way, `seq` becomes 2 and the late reply 1 is
      // dropped, so it can't overwrite the newer rows and totals.
      if (mine !== seq) return
      state.rows = list(record(res.data).rows).map(drawRow)
      const ext = record(res.ext)
      state.totalIn = text(ext.totalIn)
      state.totalOut = text(ext.totalOut)
    } catch {
      // The table and the totals keep what they held.
    }
  }

  // A changed filter makes the old page number meaningless, so the page goes back to 1 before the
  // request reads it.
  function reload() {
    state.pageIndex = 1
    return getList()
  }

  return {
    state,
    kinds: KINDS,
    onLoad: skeleton.start,
    onShow: getList,
    onUnload: skeleton.stop,
    getList,
    setStart(day: string) {
      state.startTime = text(day)
      return reload()
    },
    setEnd(day: string) {
      state.endTime = text(day)
      return reload()
    },
    openKinds() { state.kindShow = true },
    closeKinds() { state.kindShow = false },
    // Label and value must change together, and before `reload`, because `getList` reads
    // `queryType` from the state as it starts.
    kindConfirm(c: Choice) {
      state.queryText = c.label
      state.queryType = c.value
      state.kindShow = false
      return reload()
    },
    /** "导出报表". */
    put() {
      // Sends the filters currently in the state without a page index or size; the last argument
      // tells whether the table holds rows.
      return downloadSpreadsheet(
        ctx,
        EXPORT_PATH,
        [['queryType', state.queryType], ['endTime', state.endTime], ['startTime', state.startTime]],
        state.rows.length > 0,
      )
    },
  }
}
