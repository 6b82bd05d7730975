// The site work model of the local backend: site projects, work plan entries and assignment
// records, their look-ups, and the shapes in which replies carry them. Route modules share these
// readers. A view of a reply is built from the records themselves (`raw`): it only reads them.
import { publicUser } from './data.ts'
import { clone, lookup, raw } from './store.mjs'

export const sameId = (a, b) => a !== undefined && a !== null && a !== '' && String(a) === String(b)
/** States arrive as numbers or digit texts; compare them by value. */
export const sameState = (a, b) => a !== undefined && a !== null && String(a).trim() !== '' && Number(a) === b
const has = (v) => v !== undefined && v !== null && String(v) !== ''
const list = (v) => (Array.isArray(v) ? v : [])

export const dateOf = (entry) => String(entry?.workDate ?? '').slice(0, 10)
const idOf = (r) => r.id
/** A key of two parts, none when the first is blank. */
const pair = (a, b) => (a === undefined || a === null || a === '' ? undefined : `${a}|${b}`)

export const projectById = (db, id) => lookup(db, 'siteProjects', 'id', idOf).one(id)
export const entryById = (db, id) => lookup(db, 'workPlans', 'id', idOf).one(id)
export const userById = (db, id) => lookup(db, 'users', 'id', idOf).one(id)
export const assignmentById = (db, id) => lookup(db, 'assignments', 'id', idOf).one(id)
/** The work plan entries of a site project, of one of its days, of a day of every project; in the list's order. */
export const entriesOf = (db, projectId) => lookup(db, 'workPlans', 'projectId', (e) => e.projectId).all(projectId)
export const entriesOn = (db, projectId, day) => lookup(db, 'workPlans', 'projectDay', (e) => pair(e.projectId, dateOf(e))).all(`${projectId}|${day}`)
export const entriesOnDay = (db, day) => lookup(db, 'workPlans', 'day', dateOf).all(day)
/** The assignment records of an entry, of a user; in the list's order. */
export const recordsOf = (db, entryId) => lookup(db, 'assignments', 'workPlanId', (a) => a.workPlanId).all(entryId)
export const assignmentsOfUser = (db, userId) => lookup(db, 'assignments', 'userId', (a) => a.userId).all(userId)
/** The team the user leads (by its `leaderId`), the team he created (its `userId`, else its `leaderId`), a team by id; or null. */
export const teamLedBy = (db, user) => (user ? lookup(db, 'teams', 'leaderId', (t) => t.leaderId).one(user.id) : null)
export const teamCreatedBy = (db, user) => (user ? lookup(db, 'teams', 'creator', (t) => t.userId ?? t.leaderId).one(user.id) : null)
export const teamById = (db, id) => lookup(db, 'teams', 'id', idOf).one(id)
/** The site projects of a team, of an employer, and those that list a user as a worker; in the list's order. */
export const projectsOfTeam = (db, teamId) => lookup(db, 'siteProjects', 'teamId', (p) => p.teamId).all(teamId)
export const projectsOfEmployer = (db, userId) => lookup(db, 'siteProjects', 'employerId', (p) => p.employerId).all(userId)
export const projectsOfWorker = (db, userId) =>
  lookup(db, 'siteProjects', 'worker', (p) => list(p.staff).filter((s) => sameState(s.type, 1)).map((s) => s.user_id)).all(userId)
const userRecord = (db, id) => raw(userById(db, id))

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

/**
 * A site project as replies embed it. The views of one reply may share `drawn` (a Map), so that
 * each project is drawn once however many assignments embed it.
 */
export function projectView(db, p, drawn) {
  if (!p) return null
  const record = raw(p)
  const known = drawn?.get(record)
  if (known) return known
  const { staff, teamId, createrId, employerId, lastReviewMonth, bnAwardedProjectsTbl, ...rest } = record
  const awarded = bnAwardedProjectsTbl
    ? { id: bnAwardedProjectsTbl.id, name: bnAwardedProjectsTbl.name, itemType: bnAwardedProjectsTbl.itemType, user: publicUser(userRecord(db, bnAwardedProjectsTbl.userId)) }
    : null
  const out = {
    ...clone(rest),
    creater: publicUser(userRecord(db, createrId)),
    bnAwardedProjectsTbl: awarded,
    bnProjectUserTblList: list(staff).map((s) => ({ ...clone(s), realname: userRecord(db, s.user_id)?.realname ?? '' })),
  }
  drawn?.set(record, out)
  return out
}

/** A work plan entry as an assignment embeds it (without its own assignment list). */
export function entryView(db, e, drawn) {
  const { projectId, creatorId, ...rest } = raw(e)
  return {
    ...clone(rest),
    creatorId: publicUser(userRecord(db, creatorId)),
    projectTbl: projectView(db, projectById(db, projectId), drawn),
  }
}

export function assignmentView(db, a, drawn) {
  const { workPlanId, userId, record, ...rest } = raw(a)
  const entry = entryById(db, workPlanId)
  return {
    ...clone(rest),
    user: publicUser(userRecord(db, userId)),
    work: entry ? entryView(db, entry, drawn) : null,
    bnWorkRecordTbl: has(record) ? { record } : null,
  }
}

/** An entry with the given assignment records (default: all of them), each with its user: the plan lists' row. */
export function entryWithRecords(db, e, records = recordsOf(db, e.id)) {
  const { projectId, creatorId, ...rest } = raw(e)
  return {
    ...clone(rest),
    creatorId: publicUser(userRecord(db, creatorId)),
    projectTbl: projectView(db, projectById(db, projectId)),
    bnWorkUserTbls: records.map((r) => {
      const { workPlanId, userId, ...a } = raw(r)
      return { ...clone(a), user: publicUser(userRecord(db, userId)) }
    }),
  }
}

/** The plan header of a site project: its name, its trade and its leaders. */
export function planHeader(db, p) {
  const text = (v) => (v === undefined || v === null ? '' : String(v))
  p = raw(p)
  return {
    项目名称: text(p.name),
    施工专业: p.specialty ? clone(p.specialty) : null,
    项目领导: list(p.staff).filter((s) => sameState(s.type, 2)).map((s) => ({ duty: text(s.duty), realname: text(userRecord(db, s.user_id)?.realname) })),
  }
}

/** The assignments of one worker in one site project, newest day first (the task list). */
export function assignmentsOf(db, userId, projectId) {
  return assignmentsOfUser(db, userId)
    .map((a) => ({ a, e: raw(entryById(db, a.workPlanId)) }))
    .filter(({ e }) => sameId(e?.projectId, projectId) && isPublished(e))
    .sort((x, y) => dateOf(y.e).localeCompare(dateOf(x.e)) || y.a.id - x.a.id)
    .map(({ a }) => a)
}

/** The assignments of the user's entries on one day: the user's own and the partners'. */
export function dayAssignments(db, userId, day) {
  const entries = entriesOnDay(db, day).filter((e) => isPublished(raw(e)))
  const mine = entries.filter((e) => recordsOf(db, e.id).some((a) => sameId(a.userId, userId)))
  return mine.flatMap((e) => recordsOf(db, e.id))
}

// What a reader sees of the other people in a reply: their names, never their phone numbers.
const PARTNER_FIELDS = ['id', 'realname', 'nickname', 'userName', 'headimgUrl']

/**
 * A reply as `reader` may see it: every embedded user record but the reader's own keeps only
 * the partner fields, and every staff row but the reader's own loses its wage.
 */
export function forReader(value, reader) {
  if (Array.isArray(value)) return value.map((v) => forReader(v, reader))
  if (!value || typeof value !== 'object') return value
  if ('phone' in value && 'id' in value && !sameId(value.id, reader.id)) {
    const out = {}
    for (const k of PARTNER_FIELDS) if (k in value) out[k] = value[k]
    return out
  }
  const othersWage = 'user_id' in value && !sameId(value.user_id, reader.id)
  const out = {}
  for (const k of Object.keys(value)) {
    if (othersWage && (k === 'wages' || k === 'wages_type')) continue
    const v = value[k]
    out[k] = v !== null && typeof v === 'object' ? forReader(v, reader) : v
  }
  return out
}
