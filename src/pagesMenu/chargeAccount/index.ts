// "我的记账": one income or expense at a time against a bookkeeping project, with the purpose
// typed or picked and the payment kind; bookkeeping projects are added by name from the
// project list's title. A saved entry empties the form and opens the report 1500 ms later.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { list, record, text } from '@/common/values'
import { useSkeleton } from '@/common/skeleton'

export const REPORT_PAGE = '/pagesMenu/incomeExpenses/index'
export const LAST_DAY = '2500-01-01'

export interface Choice {
  value: unknown
  label: string
}

export const PAY_KINDS: Choice[] = [
  { value: 1, label: '线上转账' },
  { value: 2, label: '现金支付' },
]

/** A bookkeeping project's label: its awarded project's name, else its own. */
export function projectLabel(row: unknown): string {
  const r = record(row)
  const awarded = record(r.bnAwardedProjectsTbl)
  return Object.keys(awarded).length ? text(awarded.name) : text(r.name)
}

export interface EntryForm {
  chargeTime: string
  amount: string
  incomeType: string
  payType: unknown
  remark: string
  projectId: unknown
  projectName: string
  /** Sent only once the purpose field has been typed into or picked. */
  payOutInfo?: string
}

const emptyForm = (): EntryForm => ({ chargeTime: '', amount: '', incomeType: '', payType: '', remark: '', projectId: '', projectName: '' })

export function usePage(ctx: AppContext) {
  const { api, fn, platform } = ctx
  const { ui } = platform
  const state = reactive({
    formData: emptyForm(),
    /** 0 "收入", 1 "支出". */
    tab: 0,
    projectText: '',
    payText: '',
    projects: [] as Choice[],
    purposes: [] as Choice[],
    bookName: '',
    projectShow: false,
    addShow: false,
    purposeShow: false,
    payShow: false,
    /** Bumped to rebuild the project select, so it opens on its first entry again. */
    projectKey: 0,
    skloading: true,
    saving: false,
  })
  const skeleton = useSkeleton(state)
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, f: () => void) => {
    const t = setTimeout(() => { timers.delete(t); f() }, ms)
    timers.add(t)
  }

  async function getprojectlist() {
    try {
      const res = await api.chargeprojectlist({})
      state.projects = list(res.data).map((r) => ({ value: record(r).id, label: projectLabel(r) }))
    } catch {
      // The list keeps what it held.
    }
  }

  async function getPurposes() {
    try {
      const res = await api.categorylist({ type: 5 })
      state.purposes = list(res.data).map((c) => ({ value: record(c).id, label: text(record(c).name) }))
    } catch {
      // The list keeps what it held.
    }
  }

  return {
    state,
    payKinds: PAY_KINDS,
    lastDay: LAST_DAY,
    onLoad: skeleton.start,
    onShow: () => Promise.all([getprojectlist(), getPurposes()]),
    onUnload() {
      skeleton.stop()
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
    getprojectlist,

    openProjects() { state.projectShow = true },
    closeProjects() { state.projectShow = false },
    projectConfirm(c: Choice) {
      state.formData.projectId = c.value
      state.formData.projectName = c.label
      state.projectText = c.label
      state.projectShow = false
    },
    /** The title "增加项目" of the project select. */
    openAdd() {
      state.projectShow = false
      state.addShow = true
    },
    /** "取消", or dismissing the add-project popup: back to the project select. */
    cancelAdd() {
      state.addShow = false
      state.projectShow = true
    },
    async confirmBook() {
      const name = state.bookName.trim()
      if (!name) return ui.toast({ title: '请输入项目名称', icon: 'none' })
      let res
      try {
        res = await api.bookkeepingitemadd({ name })
      } catch {
        return
      }
      if (text(res.msg)) ui.toast({ title: text(res.msg), icon: 'none' })
      state.projectKey++
      void getprojectlist()
      state.addShow = false
      state.bookName = ''
      later(300, () => { state.projectShow = true })
    },

    dateConfirm(day: string) {
      state.formData.chargeTime = text(day)
    },
    selectTab(i: 0 | 1) {
      state.tab = i
    },
    purposeInput(v: string) {
      state.formData.payOutInfo = v
    },
    openPurposes() { state.purposeShow = true },
    closePurposes() { state.purposeShow = false },
    purposeConfirm(c: Choice) {
      state.formData.payOutInfo = c.label
      state.purposeShow = false
    },
    openPay() { state.payShow = true },
    closePay() { state.payShow = false },
    payConfirm(c: Choice) {
      state.formData.payType = c.value
      state.payText = c.label
      state.payShow = false
    },
    toReport() {
      fn.jumpPage(REPORT_PAGE)
    },

    /**
     * "确认记账". The save is under way until the report opens: a second tap meanwhile (a double
     * tap, or one on the emptied form under "记账成功") sends nothing.
     */
    async submit() {
      if (state.saving) return
      state.saving = true
      ui.showLoading('记账中', true)
      try {
        await api.accountadd({ ...state.formData, type: state.tab === 0 ? 1 : 2 })
      } catch (e) {
        ui.hideLoading()
        state.saving = false
        fn.showError(e)
        return
      }
      state.formData = emptyForm()
      state.projectText = ''
      state.payText = ''
      ui.hideLoading()
      ui.toast({ title: '记账成功', icon: 'none' })
      later(1500, () => {
        state.saving = false
        fn.jumpPage(REPORT_PAGE)
      })
    },
  }
}
