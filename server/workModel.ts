// The site work model of the local backend: site projects, work plan entries and assignment
// records, their look-ups, and the shapes in which replies carry them. Route modules share these
// readers; a view of a reply only reads the records it draws.
import { publicUser } from './data.ts'
import { limitSql, type Tx } from './store/store.ts'
import type { Row, Window } from './store/types.ts'

export const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)
/** States arrive as numbers or digit texts; compare them by value. */
export const sameState = (a: unknown, b: number) => (typeof a === 'number' ? a === b : a !== undefined && a !== null && String(a).trim() !== '' && Number(a) === b)
const has = (v: unknown) => v !== undefined && v !== null && String(v) !== ''
const list = (v: unknown): any[] => (Array.isArray(v) ? v : [])
const key = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())
/**
 * A deep copy of a record's part (JSON values), for a reply that must not share it. A frozen part
 * (of a record readers share) cannot change: it is shared as it is.
 */
export function clone<T>(v: T): T {
  if (v === null || typeof v !== 'object' || Object.isFrozen(v)) return v
  if (Array.isArray(v)) return v.map(clone) as T
  const out: Row = {}
  for (const k of Object.keys(v)) out[k] = clone((v as Row)[k])
  return out as T
}

/**
 * A copy of a record's part (see `clone`) with the fields of `more` after its own, as one new
 * object: what `{ ...clone(part), ...more }` gives, without the spread (V8 grows an object
 * spread from a new one on a slow path, a microsecond a card).
 */
export function cloneWith(part: unknown, more: Row): Row {
  const base = clone(part)
  if (base === null || typeof base !== 'object') return Object.assign({}, more)
  return Object.isFrozen(base) ? Object.assign({}, base, more) : Object.assign(base as Row, more)
}

export const dateOf = (entry: Row | null | undefined) => String(entry?.workDate ?? '').slice(0, 10)

export const projectById = (db: Tx, id: unknown) => db.get('siteProjects', id)
export const entryById = (db: Tx, id: unknown) => db.get('workPlans', id)
export const userById = (db: Tx, id: unknown) => db.get('users', id)
/** The users of `ids` by id (as texts), read at once: those a page of cards names. */
export const usersByIds = (db: Tx, ids: unknown[]): Map<string, Row> => db.getMany('users', ids.map(key))
export const assignmentById = (db: Tx, id: unknown) => db.get('assignments', id)
/** The work plan entries of a site project, of one of its days, of a day of every project; in the order they were made. */
export const entriesOf = (db: Tx, projectId: unknown) => db.where('workPlans', 'projectId = ?', [key(projectId)])
export const entriesOn = (db: Tx, projectId: unknown, day: string) => db.where('workPlans', 'projectId = ? AND day = ?', [key(projectId), day])
export const entriesOnDay = (db: Tx, day: string) => db.where('workPlans', 'day = ?', [day])
/** The assignment records of `entries` by entry id (as texts), each in the order they were made: one query for them all. */
export function recordsByEntry(db: Tx, entries: Row[]): Map<string, Row[]> {
  const out = new Map<string, Row[]>(entries.map((e) => [key(e.id), []]))
  if (out.size) for (const a of db.where('assignments', 'workPlanId IN (SELECT value FROM json_each(?))', [JSON.stringify([...out.keys()])])) out.get(key(a.workPlanId))?.push(a)
  return out
}
/** The assignment records of an entry, of a user; in the order they were made. */
export const recordsOf = (db: Tx, entryId: unknown) => db.where('assignments', 'workPlanId = ?', [key(entryId)])
export const assignmentsOfUser = (db: Tx, userId: unknown) => db.where('assignments', 'userId = ?', [key(userId)])
/**
 * The entries of one day that hold an assignment record of the user (`published`: the published
 * ones), in the order they were made: found from the user's records, whatever the day holds else.
 */
export function entriesWithUserOn(db: Tx, userId: unknown, day: string | string[], published = false) {
  db.flush('assignments')
  const days = typeof day === 'string' ? [day] : day
  const only = published ? ' AND w.published = 1' : ''
  const mine = `SELECT w.seq FROM t_assignments a CROSS JOIN t_workPlans w ON w.k = a.workPlanId WHERE a.userId = ? AND w.day IN (${days.map(() => '?').join(', ')})${only}`
  return db.where('workPlans', `seq IN (${mine})`, [key(userId), ...days])
}
/** The team the user leads (by its `leaderId`), the team he created (its `userId`, else its `leaderId`), a team by id; or null. */
export const teamLedBy = (db: Tx, user: Row | null | undefined) => (user ? db.one('teams', 'leaderId = ?', [key(user.id)]) : null)
/** The key of the team a user leads, as `teamLedBy` finds it, inside a query (one `?`: the user's id). */
export const TEAM_LED_BY = 'SELECT k FROM t_teams WHERE leaderId = ? ORDER BY seq LIMIT 1'
export const teamCreatedBy = (db: Tx, user: Row | null | undefined) => (user ? db.one('teams', 'creator = ?', [key(user.id)]) : null)
export const teamById = (db: Tx, id: unknown) => db.get('teams', id)
/** The site projects of a team, of an employer, and those that list a user as a worker; in the order they were made. */
export const projectsOfTeam = (db: Tx, teamId: unknown) => db.where('siteProjects', 'teamId = ?', [key(teamId)])
export const projectsOfEmployer = (db: Tx, userId: unknown) => db.where('siteProjects', 'employerId = ?', [key(userId)])
export const projectsOfWorker = (db: Tx, userId: unknown) => db.by('siteProjects', 'worker', userId)

/** The periods of an entry that have a task text, with the assignment's state field of each. */
export const PERIODS = [
  ['work', 'state'],
  ['afternoonWork', 'afternoonState'],
  ['overtimeWork', 'overtimeState'],
] as const

/** The publish state field of each period, in the order of PERIODS. */
export const PUBLISH_STATES = ['status', 'afternoonStatus', 'overtimeStatus'] as const

/** Published: no period that has a task text is still in publish state 0. Workers see only these. */
export const isPublished = (entry: Row | null | undefined) => !PERIODS.some(([t], i) => has(entry?.[t]) && sameState(entry?.[PUBLISH_STATES[i]], 0))

export function isAccepted(entry: Row | null | undefined, a: Row) {
  const withText = PERIODS.filter(([t]) => has(entry?.[t]))
  return withText.length > 0 && withText.every(([, s]) => sameState(a[s], 2))
}

export function isIssued(entry: Row | null | undefined, a: Row) {
  return PERIODS.some(([t, s]) => has(entry?.[t]) && sameState(a[s], 1))
}

/**
 * A site project as replies embed it. The views of one reply may share `drawn` (a Map), so that
 * each project is drawn once however many assignments embed it.
 */
export function projectView(db: Tx, p: Row | null, drawn?: Map<unknown, Row>) {
  if (!p) return null
  const known = drawn?.get(p)
  if (known) return known
  const { staff, teamId, createrId, employerId, lastReviewMonth, bnAwardedProjectsTbl, ...rest } = p
  const awarded = bnAwardedProjectsTbl
    ? { id: bnAwardedProjectsTbl.id, name: bnAwardedProjectsTbl.name, itemType: bnAwardedProjectsTbl.itemType, user: publicUser(userById(db, bnAwardedProjectsTbl.userId)) }
    : null
  const out = cloneWith(rest, {
    creater: publicUser(userById(db, createrId)),
    bnAwardedProjectsTbl: awarded,
    bnProjectUserTblList: list(staff).map((s) => cloneWith(s, { realname: userById(db, s.user_id)?.realname ?? '' })),
  })
  drawn?.set(p, out)
  return out
}

/** A work plan entry as an assignment embeds it (without its own assignment list). */
export function entryView(db: Tx, e: Row, drawn?: Map<unknown, Row>) {
  const { projectId, creatorId, ...rest } = e
  return cloneWith(rest, {
    creatorId: publicUser(userById(db, creatorId)),
    projectTbl: projectView(db, projectById(db, projectId), drawn),
  })
}

export function assignmentView(db: Tx, a: Row, drawn?: Map<unknown, Row>) {
  const { workPlanId, userId, record, ...rest } = a
  const entry = entryById(db, workPlanId)
  return cloneWith(rest, {
    user: publicUser(userById(db, userId)),
    work: entry ? entryView(db, entry, drawn) : null,
    bnWorkRecordTbl: has(record) ? { record } : null,
  })
}

/** An entry with the given assignment records (default: all of them), each with its user: the plan lists' row. */
export function entryWithRecords(db: Tx, e: Row, records: Row[] = recordsOf(db, e.id)) {
  const { projectId, creatorId, ...rest } = e
  return cloneWith(rest, {
    creatorId: publicUser(userById(db, creatorId)),
    projectTbl: projectView(db, projectById(db, projectId)),
    bnWorkUserTbls: records.map((r) => {
      const { workPlanId, userId, ...a } = r
      return cloneWith(a, { user: publicUser(userById(db, userId)) })
    }),
  })
}

/** The plan header of a site project: its name, its trade and its leaders. */
export function planHeader(db: Tx, p: Row) {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return {
    项目名称: text(p.name),
    施工专业: p.specialty ? clone(p.specialty) : null,
    项目领导: list(p.staff).filter((s) => sameState(s.type, 2)).map((s) => ({ duty: text(s.duty), realname: text(userById(db, s.user_id)?.realname) })),
  }
}

/**
 * A window of one worker's assignments in one site project whose entries are published, newest
 * day first, then by the assignment's id (`then: 'entry'`: by the entry's id); and how many
 * there are. The task lists.
 */
export function assignmentsOf(db: Tx, userId: unknown, projectId: unknown, window: Window = {}, then: 'assignment' | 'entry' = 'assignment') {
  const project = projectId === undefined || projectId === null ? '' : String(projectId)
  if (key(userId) === '' || project === '') return { rows: [], total: 0 }
  const from = 'FROM t_assignments a JOIN t_workPlans w ON w.k = a.workPlanId WHERE a.userId = ? AND w.projectId = ? AND w.published = 1'
  const params = [key(userId), project]
  const order = `w.day DESC, ${then === 'entry' ? 'w.nid' : 'a.nid'} DESC, a.seq`
  const keys = db.query(`SELECT a.k AS k ${from} ORDER BY ${order} ${limitSql(window.limit)} OFFSET ?`, [...params, window.offset ?? 0], ['assignments', 'workPlans'])
  const total = Number(db.query(`SELECT count(*) AS n ${from}`, params, ['assignments', 'workPlans'])[0]?.n ?? 0)
  return { rows: keys.map((r) => db.get('assignments', r.k)).filter((a): a is Row => !!a), total }
}

/** The assignments of the user's published entries on each of `days` (by day): the user's own and the partners'. */
export function dayAssignments(db: Tx, userId: unknown, days: string[]): Map<string, Row[]> {
  const entries = entriesWithUserOn(db, userId, days, true)
  const records = recordsByEntry(db, entries)
  const out = new Map<string, Row[]>(days.map((d) => [d, []]))
  for (const e of entries) out.get(dateOf(e))?.push(...records.get(key(e.id))!)
  return out
}

// What a reader sees of the other people in a reply: their names, never their phone numbers.
const PARTNER_FIELDS = ['id', 'realname', 'nickname', 'userName', 'headimgUrl']

/**
 * A reply as `reader` may see it: every embedded user record but the reader's own keeps only
 * the partner fields, and every staff row but the reader's own loses its wage. What needs no
 * change is handed back as it is (the views are drawn for the reply alone).
 */
export function forReader(value: unknown, reader: Row): any {
  if (Array.isArray(value)) {
    let out: unknown[] | null = null
    for (let i = 0; i < value.length; i++) {
      const x = forReader(value[i], reader)
      if (out === null && x !== value[i]) out = value.slice(0, i)
      if (out !== null) out.push(x)
    }
    return out ?? value
  }
  if (!value || typeof value !== 'object') return value
  const v = value as Row
  if ('phone' in v && 'id' in v && !sameId(v.id, reader.id)) {
    const out: Row = {}
    for (const k of PARTNER_FIELDS) if (k in v) out[k] = v[k]
    return out
  }
  const othersWage = 'user_id' in v && !sameId(v.user_id, reader.id)
  const keys = Object.keys(v)
  let out: Row | null = null
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]
    const dropped = othersWage && (k === 'wages' || k === 'wages_type')
    const x = v[k]
    const y = dropped || x === null || typeof x !== 'object' ? x : forReader(x, reader)
    if (out === null && (dropped || y !== x)) {
      out = {}
      for (let j = 0; j < i; j++) out[keys[j]] = v[keys[j]]
    }
    if (out !== null && !dropped) out[k] = y
  }
  return out ?? v
}
