// The site project page: creates a project, or shows and edits one, and lets the owner of the
// published project ask for its completion. The form's rules are in ./form.ts.
import { reactive, computed } from 'vue'
import type { AppContext } from '@/common/context'
import { list, record, text } from '@/common/values'
import { goBackOrHome } from '@/common/navigation'
import { submitAndBack } from '../submit'
import {
  newForm, applyDetail, memberRows, leaderChoices, locks, canComplete, saveCheck, saveFields, addPerson,
  deepestChoice, typesName, RADII, EMPLOYER, CONTRACTOR, type SpanKey, type Span, type MemberRow,
} from './form'

/**
 * The skeleton is hidden this long after onLoad, whether or not the data has arrived by then.
 */
export const SKELETON_MS = 500
/**
 * Wait between a successful save and leaving the page. Exported so the tests can advance the clock
 * by the same amount.
 */
export const BACK_MS = 1000

/**
 * The value is an id kept just as the server sent it, hence unknown; the label is forced to text.
 */
export interface Choice {
  value: unknown
  label: string
}

/**
 * State and timers live in this closure, so each call gives an independent page. The loaders, row
 * handlers and save all work on state.form.
 */
export function usePage(ctx: AppContext) {
  const { api, platform, fn } = ctx
  const { ui, storage } = platform

  const state = reactive({
    form: newForm(0, ''),
    skloading: true,
    /** Published projects offered on a new employer project. */
    projects: [] as Choice[],
    /** The category tree, read from storage at each show. */
    tradeTree: [] as any[],
    leaderOptions: [] as MemberRow[],
    employerDialog: false,
    employerCode: '',
    employerDuty: '',
    completePopup: false,
    completing: false,
    saving: false,
  })

  // Read from storage at each call and not kept, so a userInfo stored later is picked up.
  const me = () => record(storage.get('userInfo'))
  const locked = computed(() => locks(state.form))
  const showComplete = computed(() => canComplete(state.form, me().id))

  let timers: ReturnType<typeof setTimeout>[] = []
  // Every timeout of the page goes through here so that onUnload can cancel it, including the
  // going-back one that submitAndBack schedules.
  const later = (ms: number, f: () => void) => timers.push(setTimeout(f, ms))

  // Starts the member, project list and, when editing, foreman requests without waiting for them.
  // Their failures are silent; a project list that fails just leaves the choices empty.
  function onLoad(query?: Record<string, string>) {
    const q = record<Record<string, string>>(query)
    state.form = newForm(q.type, q.id)
    later(SKELETON_MS, () => { state.skloading = false })
    // Read back from state after the assignment, which yields Vue's reactive proxy. Writes to the
    // bare object from newForm would not update the view.
    const f = state.form
    void loadMembers(f)
    api.projectlist().then(
      (r) => { state.projects = list(r.data).map((p) => ({ value: p?.id, label: text(p?.name) })) },
      () => {},
    )
    if (f.editing) {
      // With ?? a reply of 0 is kept as 0, and null or undefined becomes the empty text.
      api.isforeman({ projectId: f.id }).then((r) => { f.foreman = r.data ?? '' }, () => {})
    }
  }

  // Loads the members and, when editing, the detail after them. A failure returns before
  // loadDetail, so detailApplied stays unset and save sends nothing.
  async function loadMembers(f: typeof state.form) {
    let r
    try {
      // Editing limits the list to this project and asks for 999 rows at once, since no further
      // page is requested.
      r = await api.teamworker(f.editing ? { projectId: f.id, pageSize: 999 } : {})
    } catch {
      return
    }
    f.members = memberRows(record(r.data).rows)
    state.leaderOptions = leaderChoices(f.members, me().id)
    // applyDetail has to meet a form that already holds its member rows. In the other order, the
    // assignment above would replace any rows it had marked.
    if (f.editing) await loadDetail(f)
  }

  // Serves the first load and the refresh after a completion request.
  async function loadDetail(f: typeof state.form) {
    try {
      const r = await api.projectdetails({ id: f.id })
      applyDetail(f, r.data)
    } catch {
      // the form keeps what it had
    }
  }

  function onShow() {
    state.tradeTree = list(storage.get('groupTeam'))
  }

  // Without this, a pending return could fire after the user has already left and move him off
  // another page.
  function onUnload() {
    timers.forEach(clearTimeout)
    timers = []
  }

  // ---- the rows ---------------------------------------------------------------------------

  /** A new employer project: choosing the published project it serves. */
  async function chooseProject(choice: Choice) {
    const f = state.form
    try {
      // Asked before anything is written, so a refusal leaves the previously chosen project
      // intact.
      await api.projectcreation({ baptId: choice.value as any })
    } catch (e) {
      fn.showError(e)
      return
    }
    f.baptId = choice.value
    f.projectName = choice.label
    // Trade and contractor load side by side, each with its own error handler. One can fail with a
    // message while the other still fills its fields.
    const trade = api.contractingmajor({ id: choice.value as any }).then(
      (r) => {
        const d = record(r.data)
        f.specialtyId = d.id ?? ''
        f.specialtyName = text(d.name)
      },
      (e) => fn.showError(e),
    )
    const contractor = api.getcontractorlist({ projectId: choice.value as any }).then(
      (r) => {
        // The first row of the list supplies the contractor, through bnTeamTbl.user; further rows
        // are ignored.
        const u = record(record(record(list(r.data)[0]).bnTeamTbl).user)
        f.contractorName = text(u.realname)
        f.contractorId = u.id ?? ''
        const m = me()
        // A new list, so employers added for an earlier choice are dropped. The user lands at
        // index 0, the row that removeEmployer refuses to remove.
        f.employers = [{ realname: text(m.realname), duty: '发包人', id: m.id }]
      },
      (e) => fn.showError(e),
    )
    await Promise.all([trade, contractor])
  }

  function chooseTrade(chosen: Choice[]) {
    const hit = deepestChoice(chosen)
    // No usable choice leaves the trade as it was.
    if (!hit) return
    state.form.specialtyId = hit.value
    state.form.specialtyName = hit.label
  }

  async function choosePlace() {
    try {
      const p = await platform.location.chooseLocation()
      // A place without an address falls back to its name.
      state.form.address = p.address || p.name
      state.form.latitude = p.latitude
      state.form.longitude = p.longitude
    } catch {
      // cancelled: nothing changes
    }
  }

  function chooseRadius(index: number) {
    const r = RADII[index]
    // An index outside RADII gives undefined and keeps the current radius.
    if (!r) return
    state.form.attendanceRange = r.value
    state.form.radiusLabel = r.label
  }

  function setSpan(key: SpanKey, span: Span) {
    // Stores a copy, so later changes to the caller's object do not reach the form.
    state.form.spans[key] = { ...span }
  }

  function chooseLeader(row: MemberRow) {
    // Assigns a one-element list, so choosing again replaces the leader instead of adding a
    // second.
    state.form.leaders = [{ realname: text(row.realname), id: row.id }]
  }

  function removeLeader(index: number) {
    state.form.leaders.splice(index, 1)
  }

  async function confirmEmployer() {
    // Closes before the checks. The typed texts are not cleared, so reopening the dialog shows
    // them again.
    state.employerDialog = false
    const code = state.employerCode.trim()
    const duty = state.employerDuty.trim()
    if (!code) return ui.toast({ title: '请输入邀请码或手机号', icon: 'none' })
    if (!duty) return ui.toast({ title: '请输入职位', icon: 'none' })
    try {
      const r = await api.getUserTeamInviteQuery({ inviteCode: code })
      const u = record(r.data)
      // A falsy answer means that the person was already listed and nothing was added.
      if (!addPerson(state.form.employers, { realname: text(u.realname), duty: state.employerDuty, id: u.id })) {
        ui.toast({ title: '已添加该成员', icon: 'none' })
      }
    } catch (e) {
      fn.showError(e)
    }
  }

  function removeEmployer(index: number) {
    // Row 0 stays; after chooseProject that is the user himself.
    if (index > 0) state.form.employers.splice(index, 1)
  }

  function toggleWorker(index: number) {
    const row = state.form.members[index]
    if (row) row.select = !row.select
  }

  // ---- saving and completion --------------------------------------------------------------

  async function save() {
    // The form is captured once, so the check, the success text and the request all concern the
    // same one.
    const f = state.form
    // Until the loaded project is applied the form holds defaults, never to be written over it.
    if (state.saving || !f.detailApplied) return
    const problem = saveCheck(f)
    if (problem) return ui.toast({ title: problem, icon: 'none' })
    // Set before the first await, so a second tap in the same tick already finds it.
    state.saving = true
    // after a success taps stay blocked until the page has gone back
    state.saving = await submitAndBack(ctx, {
      loading: '提交中',
      success: f.editing ? '修改成功' : '创建成功',
      backMs: BACK_MS,
      send: () => (f.editing ? api.projectedit(saveFields(f) as any) : api.projectadd(saveFields(f) as any)),
      later,
    })
  }

  // Asks for completion, shows the server's msg if there is one, then reloads the detail so that
  // showComplete follows the new status. The popup closes on failure as well.
  async function confirmComplete() {
    const f = state.form
    if (state.completing) return
    state.completing = true
    try {
      const r = await api.getreplayproject({ projectId: f.id })
      if (text(r.msg) !== '') ui.toast({ title: text(r.msg), icon: 'none' })
      state.completePopup = false
      await loadDetail(f)
    } catch (e) {
      fn.showError(e)
      state.completePopup = false
    } finally {
      // Released after the reload, not right after the request, so taps stay blocked until the
      // fresh status is in the form.
      state.completing = false
    }
  }

  const back = () => goBackOrHome(platform)

  return {
    state, locked, showComplete, typesName: computed(() => typesName(state.form)),
    isEmployer: computed(() => state.form.role === EMPLOYER),
    isContractor: computed(() => state.form.role === CONTRACTOR),
    onLoad, onShow, onUnload, chooseProject, chooseTrade, choosePlace, chooseRadius, setSpan, chooseLeader, removeLeader,
    confirmEmployer, removeEmployer, toggleWorker, save, confirmComplete, back,
  }
}

export type CreatProjectPage = ReturnType<typeof usePage>
