// Work planning of a site project: the planner's worker grid, the entries of a day with their
// assignment records, adding, editing and deleting unpublished entries, reusing the last task
// set, publishing a day, the month marks, the day arrangement and the task table; and the two
// steps of the outside face verification.
//
// Entries are found by project and day, a worker's entries of a day through his assignment
// records: an operation reads the days it names, never a project's whole history.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { pageOf, windowOf, pageFrom } from '../envelope.ts'
import { utcDay } from '../clock.ts'
import {
  sameId, sameState, projectById, entryById, userById, dateOf, PERIODS, PUBLISH_STATES, isAccepted, isPublished, entryWithRecords, planHeader,
  teamLedBy, entriesOn as entriesOnDayOf, entriesWithUserOn, recordsOf as recordsOfEntry, assignmentsOf,
} from '../workModel.ts'
import type { Call, Ctx, Fields } from '../app.ts'
import type { Row } from '../store/types.ts'

const has = (v: unknown) => v !== undefined && v !== null && String(v) !== ''
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const list = (v: unknown): Row[] => (Array.isArray(v) ? v : [])
const MAX_TEXT = 200
const DTO_KEYS = ['id', 'work', 'afternoonWork', 'overtimeWork', 'workUsers']
const FACE_TOKEN_MS = 10 * 60 * 1000

type TaskTexts = Record<(typeof PERIODS)[number][0], string>
export interface WorkDto extends TaskTexts {
  id: number | undefined
  userIds: number[]
}

export const MSG = {
  noRight: '无权操作该项目',
  badDate: '日期格式错误',
  pastDate: '不能安排过去的工作',
  badDto: '任务数据格式错误',
  noWorker: '请至少选择一个员工',
  noText: '请输入工作任务需求',
  tooLong: `工作任务不能超过${MAX_TEXT}字`,
  notWorker: '所选员工不属于本项目',
  busy: '该员工该时段已经安排了工作',
  notFound: '未找到该工作',
  publishedEdit: '任务已发布，不能修改',
  publishedDelete: '任务已发布，不能删除',
  nothingToPublish: '没有可发布的工作',
  nothingToCopy: '没有可调用的任务',
  faceToken: '人脸核验已失效，请重新核验',
}

/** A calendar date YYYY-MM-DD that exists, or null. */
export function parseDay(v: unknown): string | null {
  const t = text(v).slice(0, 10)
  if (!/^\d{4}-\d{2}-\d{2}$/.test(t)) return null
  const d = new Date(`${t}T00:00:00Z`)
  return Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== t ? null : t
}

/**
 * The `workDto` form field: JSON text of a list with exactly one record of the known keys,
 * texts of at most 200 characters, at least one text, and at least one worker, each once.
 * Answers { dto } or { error }.
 */
export function parseWorkDto(raw: unknown, { withId }: { withId: boolean }): { dto: WorkDto; error?: undefined } | { dto?: undefined; error: string } {
  let value: unknown
  try {
    value = JSON.parse(text(raw))
  } catch {
    return { error: MSG.badDto }
  }
  if (!Array.isArray(value) || value.length !== 1) return { error: MSG.badDto }
  const [d] = value as Row[]
  if (!d || typeof d !== 'object' || Array.isArray(d)) return { error: MSG.badDto }
  if (Object.keys(d).some((k) => !DTO_KEYS.includes(k))) return { error: MSG.badDto }
  if (withId !== has(d.id)) return { error: MSG.badDto }
  if (withId && !/^\d+$/.test(text(d.id))) return { error: MSG.badDto }
  const texts = { work: '', afternoonWork: '', overtimeWork: '' } as TaskTexts
  for (const [k] of PERIODS) {
    if (d[k] !== undefined && d[k] !== null && typeof d[k] !== 'string') return { error: MSG.badDto }
    texts[k] = text(d[k]).trim()
    if (texts[k].length > MAX_TEXT) return { error: MSG.tooLong }
  }
  if (!Array.isArray(d.workUsers)) return { error: MSG.badDto }
  const userIds: number[] = []
  for (const u of d.workUsers) {
    if (!u || typeof u !== 'object' || Object.keys(u).some((k) => k !== 'userId') || !/^\d+$/.test(text(u.userId))) return { error: MSG.badDto }
    if (userIds.includes(Number(u.userId))) return { error: MSG.badDto }
    userIds.push(Number(u.userId))
  }
  if (userIds.length === 0) return { error: MSG.noWorker }
  if (!texts.work && !texts.afternoonWork && !texts.overtimeWork) return { error: MSG.noText }
  return { dto: { id: withId ? Number(d.id) : undefined, ...texts, userIds } }
}

/** The periods a worker has taken on a day, and the projects he works in on it. */
interface Taken extends TaskTexts {
  projects: unknown[]
}

export default function plan(app: FastifyInstance, ctx: Ctx) {
  const { ok, fail, clock } = ctx
  const db = () => ctx.db()
  /** Registers an operation of a signed-in user. */
  const register = (verb: string, path: string, handler: (fields: Fields, user: Row, call: Call) => unknown) =>
    ctx.register(verb, path, (fields, call) => handler(fields, call.user!, call))

  /** The planner of a site project: the one who set it up, or the leader of its team. */
  const plans = (user: Row, p: Row | null): p is Row => !!p && (sameId(p.createrId, user.id) || sameId(teamLedBy(db(), user)?.id, p.teamId))
  const workersOf = (p: Row) => list(p.staff).filter((s) => sameState(s.type, 1))
  const isStaff = (user: Row, p: Row) => list(p.staff).some((s) => sameId(s.user_id, user.id))

  /** The project when the user plans it, else the refusal. */
  function planned(user: Row, projectId: unknown): { p: Row; error?: undefined } | { p?: undefined; error: string } {
    const p = projectById(db(), projectId)
    return plans(user, p) ? { p } : { error: MSG.noRight }
  }

  const entriesOn = (p: Row, day: string) => entriesOnDayOf(db(), p.id, day)
  const recordsOf = (e: Row) => recordsOfEntry(db(), e.id)

  /** The periods a worker has taken on a day, over every project, leaving out one entry. */
  function taken(userId: unknown, day: string, except?: Row | null): Taken {
    const out: Taken = { work: '', afternoonWork: '', overtimeWork: '', projects: [] }
    for (const e of entriesWithUserOn(db(), userId, day)) {
      if (except && e.id === except.id) continue
      out.projects.push(e.projectId)
      for (const [t] of PERIODS) if (!out[t] && has(e[t])) out[t] = text(e[t])
    }
    return out
  }

  /** The day and the project of a planning change: a planner, a valid day not before the UTC date. */
  function changeable(user: Row, projectId: unknown, rawDay: unknown): { p: Row; day: string; error?: undefined } | { p?: undefined; day?: undefined; error: string } {
    const { p, error } = planned(user, projectId)
    if (error !== undefined) return { error }
    const day = parseDay(rawDay)
    if (!day) return { error: MSG.badDate }
    // the app lets a day be planned while it is not before the UTC date
    if (day < utcDay(clock.now())) return { error: MSG.pastDate }
    return { p, day }
  }

  /** Checks the chosen workers of an entry: workers of the project, free in its periods. */
  function checkWorkers(p: Row, day: string, dto: WorkDto, except: Row | null) {
    const staff = workersOf(p)
    for (const id of dto.userIds) {
      if (!staff.some((s) => sameId(s.user_id, id)) || !userById(db(), id)) return MSG.notWorker
      const busy = taken(id, day, except)
      if (PERIODS.some(([t]) => dto[t] && busy[t])) return MSG.busy
    }
    return null
  }

  function newRecord(entry: Row, userId: unknown) {
    return db().insert('assignments', {
      id: db().nextId('assignments', 1000), workPlanId: entry.id, userId, isStatus: 0,
      state: '', afternoonState: '', overtimeState: '', cardStatus: 0, clockIn: '', clockOut: '',
      workFinishPhoto: '', workFinishDes: '', record: '',
    })
  }

  function addEntry(user: Row, p: Row, day: string, texts: TaskTexts, userIds: unknown[]) {
    const e = db().insert('workPlans', {
      id: db().nextId('workPlans'), projectId: p.id, workDate: `${day} 00:00:00`, creatorId: user.id,
      work: texts.work, afternoonWork: texts.afternoonWork, overtimeWork: texts.overtimeWork,
      status: 0, afternoonStatus: 0, overtimeStatus: 0,
    })
    for (const id of userIds) newRecord(e, id)
    return e
  }

  /** An entry as the planning page reads it: its assignment records with their users. */
  const entryOut = (e: Row) => entryWithRecords(db(), e)
  const header = (p: Row) => planHeader(db(), p)

  // ---- the planning page -----------------------------------------------------------------
  // The day a planner opens on: tomorrow, the day usually planned.
  register('POST', '/user/-release-date.htm', ({ projectId }, user) => {
    const { error } = planned(user, projectId)
    return error ? fail(error) : ok(clock.today(1))
  })

  register('GET', '/user/-project-user-list.htm', ({ projectId, workDate, pageIndex, pageSize }, user) => {
    const { p, error } = planned(user, projectId)
    if (error !== undefined) return fail(error)
    const day = parseDay(workDate)
    if (!day) return fail(MSG.badDate)
    const row = (s: Row) => {
      const u = userById(db(), s.user_id)
      const busy = taken(s.user_id, day)
      const status = busy.projects.some((id) => sameId(id, p.id)) ? 1 : busy.projects.length ? 2 : 0
      return { id: s.user_id, realname: text(u?.realname), status, work: busy.work, afternoonwork: busy.afternoonWork, overtimework: busy.overtimeWork }
    }
    return ok(pageOf(workersOf(p), pageIndex, pageSize, row))
  })

  register('POST', '/user/-project-user-work-plan-yesterday.htm', ({ projectId, workDate }, user) => {
    const { p, error } = planned(user, projectId)
    if (error !== undefined) return fail(error)
    const day = parseDay(workDate)
    if (!day) return fail(MSG.badDate)
    return ok(entriesOn(p, day).map(entryOut))
  })

  register('GET', '/user/-monthly-employment.htm', ({ projectId, workDate }, user) => {
    const { p, error } = planned(user, projectId)
    if (error !== undefined) return fail(error)
    const month = text(workDate).slice(0, 7)
    if (!/^\d{4}-\d{2}$/.test(month)) return fail(MSG.badDate)
    // the month's days: '2026-05' up to, not including, '2026-06'
    const after = `${month.slice(0, 6)}${String.fromCharCode(month.charCodeAt(6) + 1)}`
    const rows = db().query(`SELECT w.day AS date, count(DISTINCT a.userId) AS n FROM t_workPlans w LEFT JOIN t_assignments a ON a.workPlanId = w.k
      WHERE w.projectId = ? AND w.day >= ? AND w.day < ? GROUP BY w.day ORDER BY w.day`, [text(p.id), month, after])
    return ok(rows.map((r) => ({ date: String(r.date), info: `${r.n}人` })))
  })

  register('POST', '/user/-project-user-work-plan.htm', ({ projectId, workDate, workDto }, user) => {
    const { p, day, error } = changeable(user, projectId, workDate)
    if (error !== undefined) return fail(error)
    const { dto, error: bad } = parseWorkDto(workDto, { withId: false })
    if (bad !== undefined) return fail(bad)
    const refused = checkWorkers(p, day, dto, null)
    if (refused) return fail(refused)
    addEntry(user, p, day, dto, dto.userIds)
    return ok(null)
  })

  register('POST', '/user/-project-user-work-edit.htm', ({ projectId, workDate, workDto }, user) => {
    const { p, day, error } = changeable(user, projectId, workDate)
    if (error !== undefined) return fail(error)
    const { dto, error: bad } = parseWorkDto(workDto, { withId: true })
    if (bad !== undefined) return fail(bad)
    const e = entryById(db(), dto.id)
    if (!e || !sameId(e.projectId, p.id)) return fail(MSG.notFound)
    if (dateOf(e) !== day) return fail(MSG.notFound)
    if (isPublished(e)) return fail(MSG.publishedEdit)
    const refused = checkWorkers(p, day, dto, e)
    if (refused) return fail(refused)
    for (const [t] of PERIODS) e[t] = dto[t]
    db().removeAll('assignments', recordsOf(e).filter((a) => !dto.userIds.some((id) => sameId(id, a.userId))))
    for (const id of dto.userIds) if (!recordsOf(e).some((a) => sameId(a.userId, id))) newRecord(e, id)
    return ok(null)
  })

  register('POST', '/user/-del-project-arrang.htm', ({ id }, user) => {
    const e = entryById(db(), id)
    if (!e) return fail(MSG.notFound)
    const { error } = changeable(user, e.projectId, dateOf(e))
    if (error !== undefined) return fail(error)
    if (isPublished(e)) return fail(MSG.publishedDelete)
    db().removeAll('assignments', recordsOf(e))
    db().remove('workPlans', e)
    return ok(null)
  })

  // Publishes every entry of the day: each period with text, and each worker's share of it.
  register('GET', '/user/-release-work.htm', ({ projectId, dayTime }, user) => {
    const { p, day, error } = changeable(user, projectId, dayTime)
    if (error !== undefined) return fail(error)
    const open = entriesOn(p, day).filter((e) => !isPublished(e))
    if (open.length === 0) return fail(MSG.nothingToPublish)
    for (const e of open) {
      PERIODS.forEach(([t, s], i) => {
        if (!has(e[t]) || !sameState(e[PUBLISH_STATES[i]], 0)) return
        e[PUBLISH_STATES[i]] = 1
        for (const a of recordsOf(e)) if (!sameState(a[s], 2)) a[s] = 1
      })
    }
    return ok(null)
  })

  // Copies the entries of the latest earlier planned day, as unpublished entries, with those of
  // their workers who are still free in the entry's periods.
  register('POST', '/user/-last-task-called.htm', ({ projectId, workDate }, user) => {
    const { p, day, error } = changeable(user, projectId, workDate)
    if (error !== undefined) return fail(error)
    const last = db().query('SELECT max(day) AS day FROM t_workPlans WHERE projectId = ? AND day < ?', [text(p.id), day], ['workPlans'])[0]?.day
    let copied = 0
    for (const e of last ? entriesOn(p, String(last)) : []) {
      const texts = Object.fromEntries(PERIODS.map(([t]) => [t, text(e[t])])) as TaskTexts
      const staff = workersOf(p)
      const free = recordsOf(e).map((a) => a.userId).filter((id) => {
        const busy = taken(id, day)
        return staff.some((s) => sameId(s.user_id, id)) && !PERIODS.some(([t]) => texts[t] && busy[t])
      })
      if (free.length === 0) continue
      addEntry(user, p, day, texts, free)
      copied++
    }
    return copied ? ok(null) : fail(MSG.nothingToCopy)
  })

  // ---- the day arrangement and the task table ---------------------------------------------
  // The day arrangement's list (`/user/-work-plan-list.htm`) is answered by records.ts, which
  // serves the work table from the same entries: the planner's day, the employer's day, a
  // worker's month.

  // The signed-in user's own published tasks in one site project, newest day first.
  register('GET', '/user/-work-task-list.htm', ({ projectId, pageIndex, pageSize }, user) => {
    const p = projectById(db(), projectId)
    if (!p || !(isStaff(user, p) || plans(user, p))) return fail(MSG.noRight)
    const { rows, total } = assignmentsOf(db(), user.id, p.id, windowOf(pageIndex, pageSize), 'entry')
    const row = (a: Row) => {
      const e = entryById(db(), a.workPlanId)
      return {
        日期: dateOf(e),
        发布人: text(userById(db(), e?.creatorId)?.realname),
        工作任务: text(e?.work),
        下午任务: text(e?.afternoonWork),
        加班任务: text(e?.overtimeWork),
        状态: isAccepted(e, a) ? 2 : 1,
      }
    }
    return { ...ok(pageFrom(rows, total, row)), ext: header(p) }
  })

  // ---- the outside face verification: a token for the user, then the match ---------------
  register('GET', '/user/-verify-token.htm', (_f, user) => {
    const now = clock.now()
    const token = randomBytes(16).toString('hex')
    const tokens = db()
    tokens.removeAll('faceVerifyTokens', tokens.where('faceVerifyTokens', 'expires <= ? OR userId = ?', [now, text(user.id).trim()]))
    tokens.insert('faceVerifyTokens', { token, userId: user.id, expires: now + FACE_TOKEN_MS })
    return ok(token)
  })

  register('GET', '/user/-match-image.htm', ({ id, verifyToken }, user) => {
    const t = db().one('faceVerifyTokens', 'token = ?', [text(verifyToken)])
    if (!sameId(id, user.id) || !t || !sameId(t.userId, user.id) || t.expires <= clock.now()) return fail(MSG.faceToken)
    return ok(null)
  })
}
