// The team set-up page: creates the user's team, or edits one, with its members, achievements
// ("业绩") and awards ("奖项"). Pictures go up at once when picked.
import { reactive, computed } from 'vue'
import type { AppContext } from '@/common/context'
import { isSessionAbort } from '@/common/http'
import { list, record, text } from '@/common/values'
import { memberCells } from '../teamMember'
import { submitAndBack } from '../submit'
import type { ColumnDescriptor } from '@/components/sTable/table'

export const SKELETON_MS = 500
export const BACK_MS = 1500
export const PICK_COUNT = 3

type Rec = Record<string, any>

export interface Achievement extends Rec {
  startTime: string
  endTime: string
  name: string
  remark: string
  photoUrl: string[]
}

export interface Award extends Rec {
  introduce: string
  picture: string[]
}

export const emptyAchievement = (): Achievement => ({ startTime: '', endTime: '', name: '', remark: '', photoUrl: [] })
export const emptyAward = (): Award => ({ introduce: '', picture: [] })

/** A picture text of addresses joined by "," as a list; empty or absent: none. */
export function splitPictures(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(text).filter((s) => s !== '')
  return text(v).split(',').filter((s) => s !== '')
}

/** Entries as the page holds them: each picture text turned into a list. */
export function loadEntries(entries: unknown, field: 'photoUrl' | 'picture'): Rec[] {
  return list<Rec>(entries).map((e) => ({ ...record(e), [field]: splitPictures(e?.[field]) }))
}

export const START: ColumnDescriptor[] = [{ name: '姓名', key: 'realname', width: 120, type: 'text' }]
export const MIDDLE: ColumnDescriptor[] = [
  { name: '性别', key: 'sex' },
  { name: '年龄', key: 'age' },
  { name: '民族', key: 'ethnic' },
  { name: '技能', key: 'workTrades' },
  { name: '工龄', key: 'workYears' },
]
const IN_WORK: ColumnDescriptor = { name: '在职情况', key: 'projectName', width: 120, themeColorsFont: true }
const DELETE: ColumnDescriptor = { name: '删除', key: 'delete', width: 90, type: 'btn2' }

/** The end columns: "删除" only while creating. */
export const endColumns = (editing: boolean): ColumnDescriptor[] => (editing ? [IN_WORK] : [IN_WORK, DELETE])

/** The form fields of a save, from a copy of the form: the page's own lists stay untouched. */
export function saveRequest(formData: { name: string; describes: string; bnProjectTbl: Rec[]; bnAwardsTbl: Rec[] }, members: Rec[], id: string): Record<string, string> {
  const copy = JSON.parse(JSON.stringify(formData))
  const projects = list<Rec>(copy.bnProjectTbl).map((e) => {
    const out: Rec = { ...e, photoUrl: splitPictures(e.photoUrl).join(',') }
    if (id) delete out.version
    return out
  })
  const awards = list<Rec>(copy.bnAwardsTbl).map((e) => ({ ...e, picture: splitPictures(e.picture).join(',') }))
  const out: Record<string, string> = {
    userIds: JSON.stringify(members.map((m) => m?.id)),
    name: text(copy.name),
    bnProjectTbl: JSON.stringify(projects),
    bnAwardsTbl: JSON.stringify(awards),
    describes: text(copy.describes),
  }
  if (id) out.id = id
  return out
}

/** What the "删除" dialog calls a member. */
export const memberName = (row: Rec) => text(row.realname) || text(row.nickname) || text(row.userName)

const empty = (v: unknown) => text(v).trim() === ''

export function usePage(ctx: AppContext) {
  const { api, platform, fn } = ctx
  const { ui, storage } = platform

  const state = reactive({
    formData: { name: '', describes: '', bnProjectTbl: [] as Rec[], bnAwardsTbl: [] as Rec[] },
    inviteList: [] as Rec[],
    inviteValue: '',
    performanceForm: emptyAchievement(),
    performanceForms: emptyAward(),
    id: '',
    text: '',
    rulesShow: false,
    inviteDialog: false,
    projectDialog: false,
    awardDialog: false,
    skloading: true,
    saving: false,
    /** Edit mode: the team's head count from the member list's reply; null until it answers. */
    memberTotal: null as number | null,
    /** Edit mode: the team's details have been applied (a save before that would wipe its entries). */
    teamLoaded: false,
  })

  const editing = computed(() => state.id !== '')
  const rows = computed<Rec[]>(() => state.inviteList.map(memberCells))
  /** "团队人数": the team's own count while editing (the list may hold fewer), else the list's length. */
  const headCount = computed(() => (editing.value && state.memberTotal !== null ? state.memberTotal : state.inviteList.length))
  const me = () => record(storage.get('userInfo'))

  let timers: ReturnType<typeof setTimeout>[] = []
  const later = (ms: number, f: () => void) => timers.push(setTimeout(f, ms))

  function onLoad(query?: Record<string, string>) {
    const q = record<Record<string, string>>(query)
    later(SKELETON_MS, () => { state.skloading = false })
    state.id = text(q.id)
    if (state.id) {
      api.getUserTeamInfo({ teamId: state.id }).then((r) => {
        const d = record(r.data)
        state.formData.name = text(d.name)
        state.formData.describes = text(d.describes)
        state.formData.bnProjectTbl = loadEntries(d.projectTbls, 'photoUrl')
        state.formData.bnAwardsTbl = loadEntries(d.bnAwardsTbls, 'picture')
        state.teamLoaded = true
      }, (e) => fn.showError(e))
    } else {
      const u = me()
      state.inviteList = Object.keys(u).length ? [u] : []
    }
  }

  // In edit mode the members are loaded at each show, so that a save sends the members as the
  // team members page left them. The newest reply wins.
  let memberSeq = 0
  async function loadMembers() {
    const seq = ++memberSeq
    try {
      const r = await api.teamworker({ pageSize: 9999 })
      if (seq !== memberSeq) return
      const d = record(r.data)
      state.inviteList = list(d.rows)
      const total = Number(d.total)
      state.memberTotal = Math.max(Number.isFinite(total) ? total : 0, state.inviteList.length)
    } catch {
      // the list stays as it was
    }
  }

  function onShow() {
    api.website({ keyword: 'customerServiceInfo' }).then((r) => { state.text = text(record(r.data).value) }, () => {})
    if (editing.value) void loadMembers()
  }

  function onUnload() {
    timers.forEach(clearTimeout)
    timers = []
  }

  // ---- members --------------------------------------------------------------------------------

  function openInvite() {
    if (editing.value) {
      platform.nav.navigateTo('/pagesPersonal/myTeam/index').catch(() => {})
      return
    }
    state.inviteDialog = true
  }

  const listed = (id: unknown) => state.inviteList.some((m) => text(m?.id) !== '' && text(m?.id) === text(id))

  async function confirmInvite() {
    state.inviteDialog = false
    const code = state.inviteValue.trim()
    if (!code) return ui.toast({ title: '请输入邀请码或手机号', icon: 'none' })
    if (state.inviteList.some((m) => text(m?.phone) === code)) return ui.toast({ title: '已添加该成员', icon: 'none' })
    try {
      await api.inviteuser({ invCode: code })
      const r = await api.getUserTeamInviteQuery({ inviteCode: code })
      state.inviteValue = ''
      const u = record(r.data)
      // an invite code of someone already listed is refused as his phone number is
      if (listed(u.id)) return ui.toast({ title: '已添加该成员', icon: 'none' })
      state.inviteList.push(u)
    } catch (e) {
      state.inviteValue = ''
      fn.showError(e)
    }
  }

  async function delInvite(row: Rec) {
    if (text(row?.id) === text(me().id)) return ui.toast({ title: '不能删除自己', icon: 'none' })
    const r = await ui.modal({ title: '提示', content: `是否删除${memberName(row)}？`, cancelText: '取消', confirmText: '确定', showCancel: true })
    if (!r.confirm) return
    const i = state.inviteList.indexOf(row)
    const at = i >= 0 ? i : state.inviteList.findIndex((m) => text(m?.id) === text(row?.id))
    if (at >= 0) state.inviteList.splice(at, 1)
  }

  /** A tap in the member table: only the "删除" cells act. */
  function tdClick(_row: unknown, index: number, key?: string) {
    if (key !== 'delete' || editing.value) return
    const row = state.inviteList[index]
    if (row) void delInvite(row)
  }

  // ---- entries ------------------------------------------------------------------------------

  /** Confirms the achievement dialog; answers false (the dialog stays, ready) when a check fails. */
  function performanceConfirm(): boolean {
    const f = state.performanceForm
    const problem = empty(f.startTime) ? '请选择项目时间'
      : empty(f.name) ? '请填写项目名称'
      : empty(f.remark) ? '请填写项目内容'
      : !f.photoUrl.length ? '请上传项目图片'
      : null
    if (problem) {
      ui.toast({ title: problem, icon: 'none' })
      return false
    }
    state.formData.bnProjectTbl.push({ startTime: f.startTime, endTime: f.endTime, name: f.name, remark: f.remark, photoUrl: [...f.photoUrl] })
    state.projectDialog = false
    state.performanceForm = emptyAchievement()
    return true
  }

  function performanceConfirms(): boolean {
    const f = state.performanceForms
    if (empty(f.introduce)) {
      ui.toast({ title: '请填写项目内容', icon: 'none' })
      return false
    }
    state.formData.bnAwardsTbl.push({ introduce: f.introduce, picture: [...f.picture] })
    state.awardDialog = false
    state.performanceForms = emptyAward()
    return true
  }

  /** The picture list of an open dialog. */
  const pictures = (which: 'project' | 'award') => (which === 'project' ? state.performanceForm.photoUrl : state.performanceForms.picture)

  async function uploadPictures(which: 'project' | 'award') {
    let files
    try {
      files = await platform.media.chooseImage({ count: PICK_COUNT, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    const target = pictures(which)
    await Promise.all(files.map((file) =>
      fn.uploadApi(file.path, file.size, { type: 'img' }).then(
        (r) => {
          const url = text(record(list(r.data)[0]).url)
          if (url) target.push(url)
        },
        (e) => {
          // the uploader has already told its own outcomes
          if (isSessionAbort(e)) return
          const body = e instanceof Error ? {} : record(e)
          ui.toast({ title: text(body.msg) || text(record(body.data).msg) || '请求失败', icon: 'none' })
        },
      )))
  }

  async function removePicture(which: 'project' | 'award', index: number) {
    const r = await ui.modal({ title: '提示', content: '是否删除？', cancelText: '取消', confirmText: '确定', showCancel: true })
    if (r.confirm) pictures(which).splice(index, 1)
  }

  async function removeEntry(which: 'project' | 'award', index: number) {
    const r = await ui.modal({ title: '提示', content: '是否删除？', cancelText: '取消', confirmText: '确定', showCancel: true })
    if (!r.confirm) return
    const entries = which === 'project' ? state.formData.bnProjectTbl : state.formData.bnAwardsTbl
    entries.splice(index, 1)
  }

  // ---- saving -------------------------------------------------------------------------------

  async function save() {
    // Until the team is loaded the form holds no entries, never to be written over the stored ones.
    if (state.saving || (editing.value && !state.teamLoaded)) return
    if (empty(state.formData.name)) return ui.toast({ title: '请填写团队名称', icon: 'none' })
    if (!state.inviteList.length) return ui.toast({ title: '请添加团队人数', icon: 'none' })
    const edit = editing.value
    state.saving = true
    const fields = saveRequest(state.formData, state.inviteList, state.id)
    state.saving = await submitAndBack(ctx, {
      loading: edit ? '修改中' : '创建中',
      success: edit ? '修改成功' : '创建成功',
      backMs: BACK_MS,
      send: () => (edit ? api.teamedit(fields) : api.postUserTeamAdd(fields)),
      later,
    })
  }

  return {
    state, editing, rows, headCount, onLoad, onShow, onUnload, openInvite, confirmInvite, delInvite, tdClick,
    performanceConfirm, performanceConfirms, uploadPictures, removePicture, removeEntry, save,
  }
}

export type CreatTeamPage = ReturnType<typeof usePage>
