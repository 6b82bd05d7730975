// The site project form: its values, how a loaded project fills it, which parts are locked for
// the viewer's role and the project's state, the checks before a save and the fields it sends.
// The page (./index.ts) holds one of these forms and calls these rules; nothing here talks to
// the server.
import { list, record, sameValue, text } from '@/common/values'

type Rec = Record<string, any>

/** This page's role numbers. */
export const CONTRACTOR = 1
export const WORKER = 2
export const EMPLOYER = 3

export interface Span {
  hour: string
  minute: string
  endHour: string
  endMinute: string
}

export type SpanKey = 'morning' | 'afternoon' | 'overtime'

export const SPANS: { key: SpanKey; label: string; field: 'workingTimes' | 'afternoonTime' | 'overTime'; initial: Span }[] = [
  { key: 'morning', label: '上午', field: 'workingTimes', initial: { hour: '07', minute: '30', endHour: '11', endMinute: '30' } },
  { key: 'afternoon', label: '下午', field: 'afternoonTime', initial: { hour: '13', minute: '30', endHour: '17', endMinute: '30' } },
  { key: 'overtime', label: '加班', field: 'overTime', initial: { hour: '19', minute: '00', endHour: '22', endMinute: '00' } },
]

export const RADII: { value: number; label: string }[] = [
  ...[100, 200, 300, 400, 500, 600, 700, 800, 900].map((v) => ({ value: v, label: `${v}m` })),
  { value: 1000, label: '1km' },
  { value: 1500, label: '1.5km' },
  { value: 2000, label: '2km' },
]

/** The radius as the button reads it after "考勤范围": a listed label, else the metres and "m"; empty when none. */
export function radiusLabel(value: unknown): string {
  const n = Number(value)
  if (text(value).trim() === '' || !Number.isFinite(n) || n <= 0) return ''
  return RADII.find((r) => r.value === n)?.label ?? `${n}m`
}

/** HH:MM-HH:MM, the span as it is sent. */
export function spanText(s: Span): string {
  return `${s.hour}:${s.minute}-${s.endHour}:${s.endMinute}`
}

/** HH:MM~HH:MM, the span as its row shows it. */
export function spanShown(s: Span): string {
  return `${s.hour}:${s.minute}~${s.endHour}:${s.endMinute}`
}

/** A span text cut by character position; null when there is no text. */
export function parseSpan(v: unknown): Span | null {
  const t = text(v)
  if (t === '') return null
  return { hour: t.slice(0, 2), minute: t.slice(3, 5), endHour: t.slice(6, 8), endMinute: t.slice(9, 11) }
}

export interface Person {
  realname: string
  duty?: string
  id: unknown
}

/** A team member row with this page's four fields. */
export interface MemberRow extends Rec {
  gender: string
  wages: unknown
  wagesType: unknown
  select: boolean
}

export function genderText(sex: unknown): string {
  return sameValue(sex, 1) ? '男' : sameValue(sex, 2) ? '女' : '未知'
}

export function memberRows(rows: unknown): MemberRow[] {
  return list<Rec>(rows).map((r) => ({ ...record(r), gender: genderText(r?.sex), wages: '', wagesType: 1, select: false }))
}

/** The members a leader may be chosen from: everyone but the current user. */
export function leaderChoices(rows: MemberRow[], meId: unknown): MemberRow[] {
  return rows.filter((r) => text(r.id) !== text(meId))
}

const sameId = (a: unknown, b: unknown) => text(a) !== '' && text(a) === text(b)

/** Appends a person unless one with the same id is listed; answers whether he was added. */
export function addPerson(people: Person[], p: Person): boolean {
  if (people.some((x) => sameId(x.id, p.id))) return false
  people.push(p)
  return true
}

/** The people with each id once, the first listing kept. */
export function uniquePeople<T extends { id: unknown }>(people: T[]): T[] {
  const seen = new Set<string>()
  return people.filter((p) => {
    const k = text(p.id)
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

export interface ProjectForm {
  role: number
  /** The project's id in edit mode; empty for a new project. */
  id: string
  editing: boolean
  /** Edit mode: the loaded project has been applied (a save before that would write defaults). */
  detailApplied: boolean
  detail: Rec | null
  foreman: unknown
  name: string
  address: string
  latitude: unknown
  longitude: unknown
  attendanceRange: unknown
  radiusLabel: string
  specialtyId: unknown
  specialtyName: string
  baptId: unknown
  projectName: string
  contractorId: unknown
  contractorName: string
  spans: Record<SpanKey, Span>
  leaders: Person[]
  employers: Person[]
  members: MemberRow[]
}

export function newForm(role: unknown, id: unknown): ProjectForm {
  const editing = text(id) !== ''
  return {
    role: Number(role) || 0,
    id: text(id),
    editing,
    detailApplied: !editing,
    detail: null,
    foreman: '',
    name: '',
    address: '',
    latitude: '',
    longitude: '',
    attendanceRange: '',
    radiusLabel: '',
    specialtyId: '',
    specialtyName: '',
    baptId: '',
    projectName: '',
    contractorId: '',
    contractorName: '',
    spans: Object.fromEntries(SPANS.map((s) => [s.key, { ...s.initial }])) as Record<SpanKey, Span>,
    leaders: [],
    employers: [],
    members: [],
  }
}

const staffOf = (detail: Rec, type: number) => list<Rec>(detail.bnProjectUserTblList).filter((e) => sameValue(e?.type, type))

/** Fills the form from a loaded project; a part the project lacks leaves that part as it was. */
export function applyDetail(f: ProjectForm, raw: unknown): void {
  const d = record(raw)
  f.name = text(d.name)
  f.address = text(d.address)
  f.latitude = d.latitude ?? ''
  f.longitude = d.longitude ?? ''
  f.attendanceRange = d.attendanceRange ?? ''
  f.detail = d
  const workers = staffOf(d, 1)
  for (const row of f.members) {
    const e = workers.find((w) => sameId(w.user_id, row.id))
    if (!e) continue
    row.select = true
    row.wages = e.wages ?? ''
    row.wagesType = e.wages_type ?? ''
  }
  f.radiusLabel = radiusLabel(d.attendanceRange)
  const awarded = d.bnAwardedProjectsTbl
  if (awarded && typeof awarded === 'object') {
    f.projectName = text(awarded.name)
    f.baptId = awarded.id ?? ''
  }
  const trade = d.specialty
  if (trade && typeof trade === 'object') {
    f.specialtyId = trade.id ?? ''
    f.specialtyName = text(trade.name)
  }
  const person = (e: Rec): Person => ({ realname: text(e.realname), duty: text(e.duty), id: e.user_id })
  f.leaders = uniquePeople(staffOf(d, 2).map(person))
  f.employers = uniquePeople(staffOf(d, 3).map(person))
  const creater = d.creater
  if (creater && typeof creater === 'object') {
    f.contractorName = text(creater.realname)
    f.contractorId = creater.id ?? ''
  }
  for (const s of SPANS) {
    const span = parseSpan(d[s.field])
    if (span) f.spans[s.key] = span
  }
  f.detailApplied = true
}

export interface Locks {
  settings: boolean
  leaders: boolean
  workers: boolean
}

/** What is locked for the viewer: nothing on a new project. */
export function locks(f: ProjectForm): Locks {
  if (!f.editing) return { settings: false, leaders: false, workers: false }
  const awarded = f.detail?.bnAwardedProjectsTbl
  const has = !!awarded && typeof awarded === 'object'
  const unset = has && (awarded.itemType === undefined || awarded.itemType === null || awarded.itemType === '' || sameValue(awarded.itemType, 0))
  const one = has && sameValue(awarded.itemType, 1)
  const foreman = sameValue(f.foreman, 1)
  const r = f.role
  return {
    settings: r === WORKER || (r === CONTRACTOR && unset) || (r === EMPLOYER && one) || ((r === CONTRACTOR || r === WORKER) && foreman),
    leaders: r === WORKER || (r === EMPLOYER && (unset || one)) || ((r === CONTRACTOR || r === WORKER) && foreman),
    workers: r === WORKER || r === EMPLOYER || (r === CONTRACTOR && foreman),
  }
}

/** "申请完工" is offered to the published project's owner while the project runs. */
export function canComplete(f: ProjectForm, meId: unknown): boolean {
  const d = f.detail
  if (!f.editing || !d) return false
  return sameId(d.bnAwardedProjectsTbl?.user?.id, meId) && sameValue(d.status, 0)
}

/** A new contractor's own project: he types its name. */
export const typesName = (f: ProjectForm) => !f.editing && f.role === CONTRACTOR

const empty = (v: unknown) => text(v).trim() === ''

/** The first failed check of a save, as its toast; null when the form may be sent. */
export function saveCheck(f: ProjectForm): string | null {
  if (f.role === EMPLOYER && (empty(f.baptId) || sameValue(f.baptId, 0))) return '请选择项目'
  const nameNeeded = typesName(f) || (f.editing && f.role === CONTRACTOR && sameValue(f.detail?.bnAwardedProjectsTbl?.itemType, 1))
  if (nameNeeded && empty(f.name)) return '请输入项目名称'
  if (empty(f.specialtyId)) return '请选择施工专业'
  if (f.role === CONTRACTOR && !f.members.some((m) => m.select)) return '请选择分配工人'
  if (empty(f.address)) return '请选择地址'
  if (radiusLabel(f.attendanceRange) === '') return '请选择考勤范围'
  return null
}

/** Compact JSON of records whose keys are in the given order; absent values are left out. */
export function jsonList(items: Rec[]): string {
  return JSON.stringify(items.map((o) => {
    const out: Rec = {}
    for (const [k, v] of Object.entries(o)) if (v !== undefined && v !== null) out[k] = v
    return out
  }))
}

/** The form fields of `projectadd` / `projectedit`. */
export function saveFields(f: ProjectForm): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  if (f.editing) out.id = f.id
  out.name = f.name
  out.address = f.address
  out.latitude = f.latitude
  out.longitude = f.longitude
  out.attendanceRange = f.attendanceRange
  out.specialtyId = f.specialtyId
  out.baptId = empty(f.baptId) ? 0 : f.baptId
  // The contractor's own new project names no contractor: he is the one saving it.
  if (!typesName(f)) out.contractorId = f.contractorId
  for (const s of SPANS) out[s.field] = spanText(f.spans[s.key])
  out.projectTeamLeaderJson = jsonList(uniquePeople(f.leaders).map((p) => ({ duty: '带班', id: p.id })))
  out.employerJson = jsonList(uniquePeople(f.employers).map((p) => ({ duty: p.duty, id: p.id })))
  out.workmenJson = jsonList(f.members.filter((m) => m.select).map((m) => ({ id: m.id, skil: m.workTrades, wagesType: m.wagesType, wages: m.wages })))
  return out
}

/** The trade tree's answer: the deepest chosen level's id and name. */
export function deepestChoice(chosen: { value: unknown; label: string }[]): { value: unknown; label: string } | null {
  const hits = chosen.filter((c) => c && !empty(c.value))
  return hits.length ? hits[hits.length - 1] : null
}
