// The team members page: the members of the user's team in pages of 30, the head counts,
// inviting a member by invite code or phone, and removing the selected members.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { list, record, text } from '@/common/values'
import { memberCells } from '../teamMember'
import type { ColumnDescriptor } from '@/components/sTable/table'

export const PAGE_SIZE = 30
export const SKELETON_MS = 500

type Rec = Record<string, any>

export const START: ColumnDescriptor[] = [{ name: '姓名', key: 'realname', width: 120, type: 'radio' }]
export const MIDDLE: ColumnDescriptor[] = [
  { name: '性别', key: 'sex', width: 120, type: 'text' },
  { name: '年龄', key: 'age', width: 120, type: 'text' },
  { name: '民族', key: 'ethnic', width: 120, type: 'text' },
  { name: '技能', key: 'workTrades', width: 120, type: 'text' },
  { name: '工龄', key: 'workYears', width: 120, type: 'text' },
]
export const END: ColumnDescriptor[] = [{ name: '在职情况', key: 'projectName', width: 120, themeColorsFont: true }]

/** A member row as the table draws it, not selected. */
export const prepareRow = (r: Rec): Rec => ({ ...memberCells(r), select: false })

/** The counts' chips; a missing count shows 0. */
export function countsView(info: unknown) {
  const d = record(info)
  const n = (k: string) => (d[k] === undefined || d[k] === null || d[k] === '' ? 0 : d[k])
  return { total: n('总人数'), men: n('男生'), women: n('女生'), age: n('平均年龄'), years: n('平均工龄') }
}

export function usePage(ctx: AppContext) {
  const { api, platform, fn } = ctx
  const { ui } = platform

  const state = reactive({
    tableList: [] as Rec[],
    total: 0,
    pageIndex: 1,
    info: {} as Rec,
    inviteValue: '',
    /** False while a list request is under way. */
    loaded: true,
    skloading: true,
    inviteDialog: false,
    removing: false,
  })

  let timer: ReturnType<typeof setTimeout> | null = null
  function onLoad() {
    timer = setTimeout(() => { state.skloading = false }, SKELETON_MS)
  }
  function onUnload() {
    if (timer) clearTimeout(timer)
  }

  // The newest list request wins; a failed or empty later page steps the page number back, so
  // the next reach of the bottom asks for the same page again.
  let seq = 0
  async function loadList(replace: boolean) {
    const mine = ++seq
    if (replace) state.pageIndex = 1
    const pageIndex = state.pageIndex
    state.loaded = false
    try {
      const r = await api.teamworker({ pageIndex, pageSize: PAGE_SIZE })
      if (mine !== seq) return
      const d = record(r.data)
      const rows = list<Rec>(d.rows).map(prepareRow)
      state.total = Number(d.total) || 0
      if (replace) state.tableList = rows
      else if (rows.length) state.tableList = [...state.tableList, ...rows]
      else state.pageIndex = Math.max(1, pageIndex - 1)
    } catch {
      if (mine === seq && !replace) state.pageIndex = Math.max(1, pageIndex - 1)
    } finally {
      if (mine === seq) state.loaded = true
    }
  }

  function loadCounts() {
    api.teamcount().then((r) => { state.info = record(r.data) }, () => {})
  }

  function onShow() {
    void loadList(true)
    loadCounts()
  }

  function onReachBottom() {
    if (!state.loaded || state.total <= state.tableList.length) return
    state.pageIndex += 1
    void loadList(false)
  }

  /** A tap in the table: the name and the scrolling cells toggle the row. */
  function tdClick(_row: unknown, index: number, key?: string) {
    if (key === 'projectName') return
    const row = state.tableList[index]
    if (row) row.select = !row.select
  }

  async function remove() {
    if (state.removing) return
    const chosen = state.tableList.filter((r) => r.select)
    if (!chosen.length) return ui.toast({ title: '请选择分配工人', icon: 'none' })
    // the team's creator stays in his team
    const me = text(record(platform.storage.get('userInfo')).id)
    if (me !== '' && chosen.some((c) => text(c.id) === me)) return ui.toast({ title: '不能删除自己', icon: 'none' })
    const r = await ui.modal({ title: '提示', content: '是否移除团员', cancelText: '取消', confirmText: '确定', showCancel: true })
    if (!r.confirm) return
    state.removing = true
    ui.showLoading('正在移除', true)
    try {
      await api.teammemberdelete({ userId: JSON.stringify(chosen.map((c) => c.id)) })
      ui.hideLoading()
      ui.toast({ title: '删除成功', icon: 'none' })
      void loadList(true)
      loadCounts()
    } catch (e) {
      ui.hideLoading()
      fn.showError(e)
    } finally {
      state.removing = false
    }
  }

  async function confirmInvite() {
    state.inviteDialog = false
    const code = state.inviteValue.trim()
    if (!code) return ui.toast({ title: '请输入邀请码或手机号', icon: 'none' })
    try {
      const found = await api.getUserTeamInviteQuery({ inviteCode: code })
      await api.teamadduser({ userIds: JSON.stringify([record(found.data).id]) })
      state.inviteValue = ''
      void loadList(true)
      loadCounts()
      ui.toast({ title: '邀请成功', icon: 'none' })
    } catch (e) {
      state.inviteValue = ''
      fn.showError(e)
    }
  }

  return { state, onLoad, onUnload, onShow, onReachBottom, loadList, tdClick, remove, confirmInvite }
}

export type MyTeamPage = ReturnType<typeof usePage>
