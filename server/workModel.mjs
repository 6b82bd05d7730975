// The site work model of the local backend: site projects, work plan entries and assignment
// records, and the shapes in which replies carry them. Route modules share these readers.
import { publicUser } from './data.mjs'

export const sameId = (a, b) => a !== undefined && a !== null && a !== '' && String(a) === String(b)
/** States arrive as numbers or digit texts; compare them by value. */
export const sameState = (a, b) => a !== undefined && a !== null && String(a).trim() !== '' && Number(a) === b
const has = (v) => v !== undefined && v !== null && String(v) !== ''
const list = (v) => (Array.isArray(v) ? v : [])

export const projectById = (db, id) => list(db.siteProjects).find((p) => sameId(p.id, id)) ?? null
export const entryById = (db, id) => list(db.workPlans).find((e) => sameId(e.id, id)) ?? null
export const userById = (db, id) => db.users.find((u) => sameId(u.id, id)) ?? null
export const dateOf = (entry) => String(entry?.workDate ?? '').slice(0, 10)

/** The periods of an entry that have a task text, with the assignment's state field of each. */
export const PERIODS = [
  ['work', 'state'],
  ['afternoonWork', 'afternoonState'],
  ['overtimeWork', 'overtimeState'],
]

/** The publish state field of each period, in the order of PERIODS. */
export const PUBLISH_STATES = ['status', 'afternoonStatus', 'overtimeStatus']

/** Published: no period that has a task text is still in publish state 0. Workers see only these. */
export const isPublished = (entry) => !PERIODS.some(([t], i) => has(entry?.[t]) && sameState(entry?.[PUBLISH_STATES[i]], 0))

export function isAccepted(entry, a) {
  const withText = PERIODS.filter(([t]) => has(entry?.[t]))
  return withText.length > 0 && withText.every(([, s]) => sameState(a[s], 2))
}

export function isIssued(entry, a) {
  return PERIODS.some(([t, s]) => has(entry?.[t]) && sameState(a[s], 1))
}

export function projectView(db, p) {
  if (!p) return null
  const { staff, teamId, createrId, employerId, lastReviewMonth, bnAwardedProjectsTbl, ...rest } = p
  const awarded = bnAwardedProjectsTbl
    ? { id: bnAwardedProjectsTbl.id, name: bnAwardedProjectsTbl.name, itemType: bnAwardedProjectsTbl.itemType, user: publicUser(userById(db, bnAwardedProjectsTbl.userId)) }
    : null
  return {
    ...structuredClone(rest),
    creater: publicUser(userById(db, createrId)),
    bnAwardedProjectsTbl: awarded,
    bnProjectUserTblList: list(staff).map((s) => ({ ...s, realname: userById(db, s.user_id)?.realname ?? '' })),
  }
}

/** A work plan entry as an assignment embeds it (without its own assignment list). */
export function entryView(db, e) {
  const { projectId, creatorId, ...rest } = e
  return {
    ...structuredClone(rest),
    creatorId: publicUser(userById(db, creatorId)),
    projectTbl: projectView(db, projectById(db, projectId)),
  }
}

export function assignmentView(db, a) {
  const { workPlanId, userId, record, ...rest } = a
  const entry = entryById(db, workPlanId)
  return {
    ...structuredClone(rest),
    user: publicUser(userById(db, userId)),
    work: entry ? entryView(db, entry) : null,
    bnWorkRecordTbl: has(record) ? { record } : null,
  }
}

/** An entry with the given assignment records (default: all of them), each with its user: the plan lists' row. */
export function entryWithRecords(db, e, records = list(db.assignments).filter((a) => a.workPlanId === e.id)) {
  const { projectId, creatorId, ...rest } = e
  return {
    ...structuredClone(rest),
    creatorId: publicUser(userById(db, creatorId)),
    projectTbl: projectView(db, projectById(db, projectId)),
    bnWorkUserTbls: records.map(({ workPlanId, userId, ...a }) => ({ ...structuredClone(a), user: publicUser(userById(db, userId)) })),
  }
}

/** The plan header of a site project: its name, its trade and its leaders. */
export function planHeader(db, p) {
  const text = (v) => (v === undefined || v === null ? '' : String(v))
  return {
    项目名称: text(p.name),
    施工专业: p.specialty ? structuredClone(p.specialty) : null,
    项目领导: list(p.staff).filter((s) => sameState(s.type, 2)).map((s) => ({ duty: text(s.duty), realname: text(userById(db, s.user_id)?.realname) })),
  }
}

/** The assignments of one worker in one site project, newest day first (the task list). */
export function assignmentsOf(db, userId, projectId) {
  return list(db.assignments)
    .filter((a) => sameId(a.userId, userId) && sameId(entryById(db, a.workPlanId)?.projectId, projectId) && isPublished(entryById(db, a.workPlanId)))
    .sort((x, y) => dateOf(entryById(db, y.workPlanId)).localeCompare(dateOf(entryById(db, x.workPlanId))) || y.id - x.id)
}

/** The assignments of the user's entries on one day: the user's own and the partners'. */
export function dayAssignments(db, userId, day) {
  const entries = list(db.workPlans).filter((e) => dateOf(e) === day && isPublished(e))
  const mine = entries.filter((e) => list(db.assignments).some((a) => a.workPlanId === e.id && sameId(a.userId, userId)))
  return mine.flatMap((e) => list(db.assignments).filter((a) => a.workPlanId === e.id))
}

// What a reader sees of the other people in a reply: their names, never their phone numbers.
const PARTNER_FIELDS = ['id', 'realname', 'nickname', 'userName', 'headimgUrl']
const WAGE_FIELDS = ['wages', 'wages_type']

/**
 * A reply as `reader` may see it: every embedded user record but the reader's own keeps only
 * the partner fields, and every staff row but the reader's own loses its wage.
 */
export function forReader(value, reader) {
  if (Array.isArray(value)) return value.map((v) => forReader(v, reader))
  if (!value || typeof value !== 'object') return value
  if ('phone' in value && 'id' in value && !sameId(value.id, reader.id)) {
    return Object.fromEntries(PARTNER_FIELDS.filter((k) => k in value).map((k) => [k, value[k]]))
  }
  const out = {}
  for (const [k, v] of Object.entries(value)) {
    if (WAGE_FIELDS.includes(k) && 'user_id' in value && !sameId(value.user_id, reader.id)) continue
    out[k] = forReader(v, reader)
  }
  return out
}
