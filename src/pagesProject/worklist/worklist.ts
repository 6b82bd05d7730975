// The worker task list of one site project: the worker's assignments as a table, paged, from
// which the worker accepts issued work (whatever its date) and clocks in and out through the
// clock road, within the site's attendance radius.
import { markRaw, reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { record, list, text } from '@/common/values'
import { toTaskCard, acceptRequest, type TaskCard } from '@/common/assignment'
import { useClockRoad, withinSite } from '@/common/clockRoad'
import { useAcceptWork, reloadUser } from '@/common/taskPages'
import type { ColumnDescriptor } from '@/components/sTable/table'

export const PAGE_SIZE = 10
export const SKELETON_MS = 500
export const TABLE_HEIGHT = 180

/** The table's columns, all in its middle area. */
export const COLUMNS: ColumnDescriptor[] = [
  { key: 'workDate', name: '工作日期', type: 'text', align: 'center', width: 90 },
  { key: 'fsname', name: '发布人', type: 'text', align: 'center', width: 100 },
  {
    key: 'work', name: '工作', type: 'sublist', align: 'left', width: 340,
    sublist: [
      { label: '上午', value: 'work', state: 'state' },
      { label: '下午', value: 'afternoonWork', state: 'afternoonState' },
      { label: '加班', value: 'overtimeWork', state: 'overtimeState' },
    ],
  },
  {
    key: 'action', name: '状态', type: 'action', width: 180,
    sublist: [
      { label: '上午', value: 'work' },
      { label: '下午', value: 'afternoonWork' },
      { label: '加班', value: 'overtimeWork' },
    ],
  },
]

/**
 * The rows of a list reply: each assignment record flattened into a task card (no partners).
 * The cards are plain records, never changed in place: a change reloads the list.
 */
export function rowsOf(data: unknown): TaskCard[] {
  return list(record(data).rows).map((r) => markRaw(toTaskCard(r)))
}

export function usePage(ctx: AppContext) {
  const { api, store } = ctx

  const state = reactive({
    projectId: '',
    projectName: '',
    zoneList: [] as TaskCard[],
    /** The page of the last list reply that was applied. */
    pageIndex: 1,
    total: 0,
    loadShow: false,
    triggered: false,
    skloading: true,
  })

  // The site's attendance radius is tested before anything else of a clock action is done.
  const clock = useClockRoad(ctx, {
    checkPosition: (position, card) => withinSite(record(card.works).projectTbl, position),
    reloadList: () => { void loadList(true) },
  }, { fullForm: true })

  let skeletonTimer: ReturnType<typeof setTimeout> | null = null

  function onLoad(query?: Record<string, string>) {
    const q = record<Record<string, string>>(query)
    state.projectId = text(q.id)
    state.projectName = text(q.name)
    skeletonTimer = setTimeout(() => {
      skeletonTimer = null
      state.skloading = false
    }, SKELETON_MS)
  }

  function onUnload() {
    if (skeletonTimer) clearTimeout(skeletonTimer)
    skeletonTimer = null
  }

  function onShow() {
    void loadList(true)
    if (store.user) void reloadUser(ctx)
  }

  // ---- the list: the newest request wins; no next page while a replacing load is under way;
  // the page number is the page of the reply that was applied, so no page is skipped ---------
  let listSeq = 0
  let replacing: number | null = null
  let nextPage: number | null = null

  async function loadList(replace: boolean) {
    if (!replace && (replacing !== null || nextPage !== null || state.zoneList.length >= state.total)) return
    const seq = ++listSeq
    const pageIndex = replace ? 1 : state.pageIndex + 1
    if (replace) {
      replacing = seq
      // a next page asked for before this load would be appended to rows it no longer follows
      nextPage = null
    } else {
      nextPage = seq
    }
    state.loadShow = true
    try {
      const r = await api.projectuserworklist({ projectId: state.projectId, pageIndex, pageSize: PAGE_SIZE })
      if (seq !== listSeq) return
      const d = record(r.data)
      const rows = rowsOf(d)
      state.total = Number(d.total) || 0
      // the list is replaced, never changed in place: the table then draws only what is new
      if (replace) {
        state.zoneList = markRaw(rows)
        state.pageIndex = 1
      } else if (rows.length > 0) {
        state.zoneList = markRaw([...state.zoneList, ...rows])
        state.pageIndex = pageIndex
      }
    } catch {
      // the rows shown stay, and nothing is said
    } finally {
      if (replacing === seq) replacing = null
      if (nextPage === seq) nextPage = null
      if (seq === listSeq) {
        state.loadShow = false
        state.triggered = false
      }
    }
  }

  function onRefresh() {
    state.triggered = true
    void loadList(true)
  }

  function onReachBottom() {
    void loadList(false)
  }

  // ---- accepting: any issued task, whatever its date -----------------------------------------
  const acceptWork = useAcceptWork(ctx)

  async function accept(row: TaskCard) {
    if (await acceptWork(acceptRequest(row.id, row.work, row.afternoonWork, row.overtimeWork))) void loadList(true)
  }

  return { state, clock, onLoad, onShow, onUnload, onRefresh, onReachBottom, loadList, accept }
}

export type WorklistPage = ReturnType<typeof usePage>
