// The task table of one site project: the signed-in user's tasks with their acceptance, and the
// plan header. Read-only; loaded once, on load.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { list, record, text } from '@/common/values'
import type { ColumnDescriptor } from '@/components/sTable/table'
import { useSkeleton } from '@/common/skeleton'

/**
 * load asks for page 1 only, so this is also the largest number of tasks the page requests.
 */
export const PAGE_SIZE = 30
export const SKELETON_MS = 500
export const TABLE_HEIGHT = 60
export const ACCEPTED_ICON = '/static/images/jjt.png'

/**
 * Keys are the field names of the reply's rows and must match them exactly, while names are the
 * headings: '工作任务' is drawn under '上午任务'.
 */
export const COLUMNS: { start: ColumnDescriptor[]; middle: ColumnDescriptor[]; end: ColumnDescriptor[] } = {
  start: [{ key: '日期', name: '日期', type: 'text', width: 140 }],
  middle: [
    { key: '发布人', name: '发布人', type: 'text', width: 140 },
    { key: '工作任务', name: '上午任务', type: 'text', width: 200 },
    { key: '下午任务', name: '下午任务', type: 'text', width: 200 },
    { key: '加班任务', name: '加班任务', type: 'text', width: 200 },
  ],
  end: [{
    key: '状态', name: '状态', type: 'state', width: 120,
    state: [{ value: 1, label: '待接收' }, { value: 2, label: '已接收' }], iconShowState: 2, icon: ACCEPTED_ICON, iconSize: 20,
  }],
}

export function usePage(ctx: AppContext) {
  const { api } = ctx

  const state = reactive({
    projectId: '',
    data: {} as Record<string, unknown>,
    tableList: [] as Record<string, any>[],
    skloading: true,
  })

  const skeleton = useSkeleton(state, SKELETON_MS)
  // Number of the newest request. With requests 1 and 2 under way, reply 1 is ignored even if it
  // arrives last.
  let seq = 0

  // Never rejects on a failed request, so a caller can await it without a catch but must look at
  // the state to see whether anything was loaded.
  async function load() {
    const mine = ++seq
    try {
      const r = await api.worktasklist({ projectId: state.projectId, pageIndex: 1, pageSize: PAGE_SIZE })
      if (mine !== seq) return
      state.data = record(r.ext)
      state.tableList = list(record(r.data).rows).map((row) => record(row))
    } catch {
      // the header and the table stay as they were
    }
  }

  // The id has to be stored before load runs, because load reads it when building the request. The
  // returned promise settles once the tasks are in.
  function onLoad(query?: Record<string, string>) {
    state.projectId = text(record(query).id)
    skeleton.start()
    return load()
  }

  function onUnload() {
    skeleton.stop()
  }

  return { state, onLoad, onUnload, load }
}
