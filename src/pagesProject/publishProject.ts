// The publishing form: a new awarded project, or (with the query `id`) one of the user's own
// to edit. Pickers fill the form's ids and shown labels; the submit checks the fields in a
// fixed order and sends the whole form. An edit form is not sent before its project has
// loaded, so a failed load can never overwrite the project with an empty form.
import { reactive } from 'vue'
import { useSkeleton } from '@/common/skeleton'
import type { AppContext } from '@/common/context'
import { REAL_AUTH_PAGE } from '@/common/function'
import { failureText, isSessionAbort } from '@/common/http'
import { storedCategoryTree } from '@/common/launch'
import {
  deepestChoice, emptyForm, emptyLabels, formArea, formOfProject, formProblem, type AreaChoice, type FormLabels, type PickedValue, type ProjectForm,
} from '@/common/market'
import { list, record, text } from '@/common/values'
import type { CategoryNode } from '@/common/types'

export const SKELETON_MS = 500
export const BACK_MS = 1500
export const NOT_VERIFIED = '账号尚未实名认证'
export const NOT_LOADED = '项目信息加载失败，请稍后再试'
export const LOADING = '项目信息加载中，请稍后再试'

type Item = { value: string | number; label: string }
/** The four category pickers: which list, which form field, which shown label, and the entry type. */
export const CATEGORY_PICKERS = {
  contract: { type: 1, field: 'contractCategoryId', label: 'contract' },
  building: { type: 2, field: 'buildingCategoryId', label: 'building' },
  valuation: { type: 3, field: 'valuationCategoryId', label: 'valuation' },
  payment: { type: 4, field: 'projectPaymentId', label: 'payment' },
} as const satisfies Record<string, { type: number; field: keyof ProjectForm; label: keyof FormLabels }>
export type CategoryPicker = keyof typeof CATEGORY_PICKERS
export type Popup = CategoryPicker | 'major' | 'majorCondition' | 'address' | 'calendar' | 'rules'

/** The edit load: not needed (new project), under way, failed, or done. */
export type EditLoad = 'none' | 'loading' | 'failed' | 'done'

export function usePage(ctx: AppContext) {
  const { platform, api } = ctx
  const { ui, nav } = platform
  const state = reactive({
    id: '',
    form: emptyForm(),
    labels: emptyLabels(),
    /** The pictures handed to the uploader when editing. */
    photos: [] as { url: string }[],
    majorList: [] as CategoryNode[],
    lists: {
      contract: [] as Item[],
      building: [] as Item[],
      valuation: [{ value: 1, label: '单价包干' }] as Item[],
      payment: [] as Item[],
    } as Record<CategoryPicker, Item[]>,
    rules: '',
    open: '' as Popup | '',
    editLoad: 'none' as EditLoad,
    submitting: false,
    skloading: true,
  })
  const skeleton = useSkeleton(state, SKELETON_MS)

  async function loadProject() {
    state.editLoad = 'loading'
    try {
      const r = await api.infoawardedprojects({ projectId: state.id })
      const { form, labels, photos } = formOfProject(record(r.data))
      state.form = form
      state.labels = labels
      state.photos = photos.map((url) => ({ url }))
      state.editLoad = 'done'
    } catch {
      state.editLoad = 'failed'
    }
  }

  async function loadRules() {
    try {
      state.rules = text(record((await api.website({ keyword: 'shareRules' })).data).value)
    } catch {
      // the rules popup stays empty
    }
  }

  async function loadCategory(which: CategoryPicker) {
    try {
      const r = await api.categorylist({ type: CATEGORY_PICKERS[which].type })
      state.lists[which] = list(r.data).map((e) => ({ value: record(e).id as string | number, label: text(record(e).name) }))
    } catch {
      // the previous list stays
    }
  }

  return {
    state,
    get editing() {
      return state.id !== ''
    },
    onLoad(query: Record<string, string> = {}) {
      state.id = text(query.id)
      if (state.id !== '') void loadProject()
      skeleton.start()
      void loadRules()
    },
    onUnload() {
      skeleton.stop()
    },
    onShow() {
      for (const which of Object.keys(CATEGORY_PICKERS) as CategoryPicker[]) void loadCategory(which)
      state.majorList = storedCategoryTree(ctx)
      if (state.editLoad === 'failed') void loadProject()
    },
    openPopup(which: Popup) {
      state.open = which
    },
    closePopup() {
      state.open = ''
    },
    photosChanged(entries: { url?: string }[]) {
      state.form.photoUrl = list<{ url?: string }>(entries).map((e) => text(e?.url)).filter((u) => u !== '').join(',')
    },
    majorConfirm(which: 'major' | 'majorCondition', columns: PickedValue[]) {
      state.open = ''
      const picked = deepestChoice(columns)
      if (!picked) return
      state.form[which === 'major' ? 'majorCategoryId' : 'majorId'] = text(picked.value)
      state.labels[which] = text(picked.label)
    },
    categoryConfirm(which: CategoryPicker, columns: PickedValue[]) {
      state.open = ''
      const picked = deepestChoice(columns)
      if (!picked) return
      const { field, label } = CATEGORY_PICKERS[which]
      state.form[field] = text(picked.value)
      state.labels[label] = text(picked.label)
    },
    addressConfirm(choice: AreaChoice) {
      state.form.area = formArea(choice)
    },
    /** The calendar's day, YYYY-MM-DD. */
    dateConfirm(day: string) {
      state.open = ''
      state.form.startTime = text(day)
    },
    async submit() {
      if (state.submitting) return
      if (state.id !== '' && state.editLoad !== 'done') {
        const failed = state.editLoad === 'failed'
        ui.toast({ title: failed ? NOT_LOADED : LOADING, icon: 'none' })
        if (failed) void loadProject()
        return
      }
      ui.showLoading('提交中', true)
      const problem = formProblem(state.form)
      if (problem) {
        ui.hideLoading()
        ui.toast({ title: problem, icon: 'none' })
        return
      }
      state.submitting = true
      try {
        if (state.id !== '') await api.awardedprojectedit({ ...state.form, id: state.id })
        else await api.awardedprojectadd({ ...state.form })
        ui.hideLoading()
        ui.toast({ title: '提交成功', icon: 'success', mask: true })
        // The form stays locked until the page has gone back.
        setTimeout(() => { nav.navigateBack().catch(() => {}) }, BACK_MS)
      } catch (e) {
        ui.hideLoading()
        state.submitting = false
        if (isSessionAbort(e)) return
        const msg = failureText(e) ?? ''
        ui.toast({ title: msg, icon: 'none', mask: true })
        if (text(record(e).msg) === NOT_VERIFIED) setTimeout(() => { nav.navigateTo(REAL_AUTH_PAGE).catch(() => {}) }, BACK_MS)
      }
    },
  }
}

export type PublishPage = ReturnType<typeof usePage>

