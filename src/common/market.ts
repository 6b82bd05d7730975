// The market's small rules, kept apart because they look alike: area texts (what a card shows,
// what a picker's choice becomes on the form and on the market tab), the relative age of a
// project, the period and amount texts, the date forms, the unset sign-up conditions, and the
// mapping between an awarded project and the publishing form.
import { now } from './clock'
import { list, record, sameValue, text } from './values'
import type { AwardedProject, CategoryNode } from './types'

// ---- area texts ------------------------------------------------------------------------------

/**
 * What cards and the detail show of an area text: each ","-separated part reduced to its city
 * ("江苏省 南京市" gives "南京市"); a province alone and "全国" stay as they are.
 */
export function areaCities(area: unknown): string {
  const t = text(area)
  if (t === '') return ''
  return t
    .split(',')
    .map((part) => {
      const words = part.split(' ')
      return words.length === 2 ? words[1] : words[0]
    })
    .join(',')
}

export interface PickedValue {
  value?: string | number
  label?: string
}

/** The area picker's `change`: a province and a city ("全国" as the city for the whole country). */
export interface AreaChoice {
  province?: PickedValue
  city?: PickedValue
}

export const NATIONWIDE = '全国'

/** The publishing form's `area`: "全国", the province alone, or the province, one blank and the city. */
export function formArea(choice: AreaChoice): string {
  const province = text(choice?.province?.label)
  const city = text(choice?.city?.label)
  if (city === NATIONWIDE) return NATIONWIDE
  if (city === '') return province
  return `${province} ${city}`
}

/** The market tab's region: one name only, the city's, else the province's ("全国" for the country). */
export function marketRegion(choice: AreaChoice): string {
  const city = text(choice?.city?.label)
  return city !== '' ? city : text(choice?.province?.label)
}

/** The region as the market list's `area` field: empty for the whole country. */
export function regionQuery(address: unknown): string {
  const t = text(address)
  return t === NATIONWIDE ? '' : t
}

// ---- dates ----------------------------------------------------------------------------------

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

/** A server date-time text ("YYYY-MM-DD hh:mm:ss", time optional) read as local time; null when it is none. */
export function readLocal(value: unknown): Date | null {
  const m = /^\s*(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(text(value))
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
  return Number.isNaN(date.getTime()) ? null : date
}

/** A date as YYYY-MM-DD, month and day with two digits. */
export function dashedDay(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

const SECOND = 1000
const DAY = 24 * 3600 * SECOND

/**
 * How long ago a project was published: seconds, minutes, hours below a day, else its date.
 * A time slightly ahead of the phone's clock (less than a day) reads as just now ("0秒前").
 */
export function projectAge(whenCreated: unknown, at: number = now()): string {
  const then = readLocal(whenCreated)
  if (!then) return ''
  let d = at - then.getTime()
  if (d < 0 && d > -DAY) d = 0
  if (d < 0) return dashedDay(then)
  const s = Math.floor(d / SECOND)
  const m = Math.floor(s / 60)
  const h = Math.floor(m / 60)
  if (s < 60) return `${s}秒前`
  if (m < 60) return `${m}分钟前`
  if (h < 24) return `${h}小时前`
  return dashedDay(then)
}

/** The day part of a date-time text (before the blank), as the form sends it: YYYY-MM-DD. */
export function dayPart(value: unknown): string {
  return text(value).split(' ')[0]
}

/** The start day as the detail shows it: YYYY.MM.DD; empty without a start. */
export function dottedDay(value: unknown): string {
  return dayPart(value).replace(/-/g, '.')
}

// ---- amounts and periods ----------------------------------------------------------------------

/** The construction period: "月" on the detail page, "个月" on cards; empty without a value. */
export function periodText(duration: unknown, where: 'card' | 'detail'): string {
  const t = text(duration)
  if (t === '') return ''
  return t + (where === 'card' ? '个月' : '月')
}

/** The estimated cost in units of 10,000 yuan: "约" + value + "万". */
export function costText(cost: unknown): string {
  return `约${text(cost)}万`
}

export function scaleText(scale: unknown): string {
  const t = text(scale)
  return t === '' ? '' : `${t}m²`
}

// ---- sign-up conditions -------------------------------------------------------------------

export const CONDITION_FIELDS = ['teamNums', 'age', 'score', 'performanceNum', 'deposit'] as const
export type ConditionField = (typeof CONDITION_FIELDS)[number]

export const CONDITION_ROWS: { field: ConditionField; label: string; unit: string }[] = [
  { field: 'teamNums', label: '团队人数', unit: '（人以上）' },
  { field: 'age', label: '平均年龄', unit: '（岁以下）' },
  { field: 'score', label: '实力评分', unit: '（分以上）' },
  { field: 'performanceNum', label: '工作业绩', unit: '（个以上）' },
  { field: 'deposit', label: '履约保证金', unit: '（万元）' },
]

export const UNSET = '未设置'

const isUnset = (v: unknown) => sameValue(v, -1)

/** A condition as the detail shows it (before its unit): "未设置" for -1. */
export function conditionText(v: unknown): string {
  return isUnset(v) ? UNSET : text(v)
}

/** A condition as the form holds it: empty for -1. */
export function conditionField(v: unknown): string {
  return isUnset(v) ? '' : text(v)
}

// ---- gates ----------------------------------------------------------------------------------

/** The real-name gate passes on any true `audit`: a non-zero number or a text other than "0". */
export function isVerified(user: unknown): boolean {
  const a = record<{ audit?: unknown }>(user).audit
  if (a === undefined || a === null || a === false) return false
  return text(a).trim() !== '' && !sameValue(a, 0)
}

// ---- states -------------------------------------------------------------------------------------

export const PROJECT_STATES: Record<number, string> = {
  1: '待审核',
  2: '未通过',
  3: '报名中',
  4: '洽谈中',
  5: '已签署',
  6: '已取消',
}

/** The state's label, or empty for a value outside 1 to 6. */
export function stateLabel(state: unknown): string {
  for (const [k, label] of Object.entries(PROJECT_STATES)) if (sameValue(state, Number(k))) return label
  return ''
}

/** The picture addresses of `photoUrl`. */
export function photoList(photoUrl: unknown): string[] {
  return text(photoUrl).split(',').map((s) => s.trim()).filter((s) => s !== '')
}

/** The `name` of a reference (major, payment terms, ...); empty when the reference is missing. */
export function refName(ref: unknown): string {
  return text(record(ref).name)
}

// ---- the publishing form ----------------------------------------------------------------------

export const FORM_FIELDS = [
  'photoUrl', 'name', 'majorCategoryId', 'scale', 'contractCategoryId', 'cost', 'projectPaymentId', 'duration',
  'buildingCategoryId', 'area', 'valuationCategoryId', 'startTime', 'des', 'majorId',
  'teamNums', 'age', 'score', 'performanceNum', 'deposit',
] as const
export type FormField = (typeof FORM_FIELDS)[number]
export type ProjectForm = Record<FormField, string>

export function emptyForm(): ProjectForm {
  return Object.fromEntries(FORM_FIELDS.map((f) => [f, ''])) as ProjectForm
}

/** The shown labels of the form's pickers. */
export interface FormLabels {
  major: string
  majorCondition: string
  contract: string
  payment: string
  building: string
  valuation: string
}

export function emptyLabels(): FormLabels {
  return { major: '', majorCondition: '', contract: '', payment: '', building: '', valuation: '' }
}

const refId = (ref: unknown) => text(record(ref).id)

/** What the form takes from a loaded project to edit. */
export function formOfProject(p: AwardedProject): { form: ProjectForm; labels: FormLabels; photos: string[] } {
  const r = record<AwardedProject>(p)
  const form = emptyForm()
  for (const f of ['name', 'scale', 'cost', 'duration', 'area', 'des', 'photoUrl'] as const) form[f] = text(r[f])
  form.contractCategoryId = refId(r.contractCategory)
  form.projectPaymentId = refId(r.projectPayment)
  form.buildingCategoryId = refId(r.buildingCategory)
  form.valuationCategoryId = refId(r.valuationCategory)
  form.startTime = dayPart(r.startTime)
  for (const f of CONDITION_FIELDS) form[f] = conditionField(r[f])
  form.majorId = refId(r.major)
  form.majorCategoryId = refId(r.bnGroupTbl2)
  const labels: FormLabels = {
    major: refName(r.bnGroupTbl2),
    majorCondition: refName(r.major),
    contract: refName(r.contractCategory),
    payment: refName(r.projectPayment),
    building: refName(r.buildingCategory),
    valuation: refName(r.valuationCategory),
  }
  return { form, labels, photos: photoList(r.photoUrl) }
}

/** The checks of a submit, in order: the first empty field stops it with its message. */
export const FORM_CHECKS: [FormField, string][] = [
  ['name', '请填写名称'],
  ['majorCategoryId', '请填写专业'],
  ['contractCategoryId', '请填写承包方式'],
  ['valuationCategoryId', '请填写计价方式'],
  ['area', '请填写项目地址'],
  ['duration', '请填写工期'],
  ['cost', '请填写预估造价'],
  ['startTime', '请填写开工时间'],
  ['projectPaymentId', '请填写工程款支付'],
  ['des', '请填写项目描述'],
]

/** The message of the first failing check, or null when the form may be sent. */
export function formProblem(form: ProjectForm): string | null {
  for (const [field, message] of FORM_CHECKS) if (text(form[field]) === '') return message
  return null
}

// ---- pickers ----------------------------------------------------------------------------------

/** The deepest column that holds a choice, of a linked-columns select's confirm. */
export function deepestChoice(columns: unknown): PickedValue | null {
  const picked = list<PickedValue>(columns).filter((c) => c && text(c.value) !== '')
  return picked.length ? picked[picked.length - 1] : null
}

/** How deep the category tree goes (at most three levels), for the number of linked columns. */
export function treeDepth(nodes: CategoryNode[] | null | undefined, limit = 3): number {
  const kids = list<CategoryNode>(nodes)
  if (!kids.length || limit <= 0) return 0
  return 1 + Math.max(...kids.map((n) => treeDepth(n.bnGroupTbls, limit - 1)))
}
