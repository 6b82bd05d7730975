// What was planned and clocked, as records: the work-point ledger with the contractor's
// corrections and their change log, the monthly attendance sheet, the work table of a day or a
// month with the employer's day evaluations, and the two spreadsheet exports.
//
// Who sees what is decided here, never by the `type` a page sends: the project's planner (who
// set it up, or the leader of its team) and its employer see every worker; a worker of the
// project sees his own records only, and of the others in them (the contractor, the partners
// of the project's staff list) their names, never their phone numbers or wages.
//
// Each operation reads the entries of the day or month it names, by project and day; the
// exports read theirs in a transaction and build the spreadsheet after it.
import ExcelJS from 'exceljs'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { pageOf, pageFrom, windowOf } from '../envelope.ts'
import {
  sameId, sameState, projectById, entryById, userById, dateOf, PERIODS, isAccepted, assignmentView,
  entryWithRecords, planHeader, forReader, teamLedBy, recordsOf, assignmentById,
} from '../workModel.ts'
import { daysOfMonth } from '../seed/records.ts'
import { workedIn } from '../stayOverlap.ts'
import { attachment } from '../attachment.ts'
import type { Call, Ctx, Fields, RegisterOptions } from '../app.ts'
import type { Row } from '../store/types.ts'

const has = (v: unknown) => v !== undefined && v !== null && String(v) !== ''
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const key = (v: unknown) => text(v).trim()
const list = (v: unknown): Row[] => (Array.isArray(v) ? v : [])

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
export const MAX_RECORD = 10
export const MAX_REMARK = 100
export const MAX_REVIEW = 200
const PERIOD_NAMES = ['上午', '下午', '加班'] as const
type Marks = Record<(typeof PERIOD_NAMES)[number], boolean>
type Scope = 'all' | 'own'

export const MSG = {
  noRight: '无权查看该项目',
  noChange: '只有项目承包人可以修改记工',
  noEvaluate: '只有项目发包人可以评价',
  badDate: '日期格式错误',
  badRecord: '请输入记工',
  recordRange: `记工须在0到${MAX_RECORD}之间`,
  remarkLong: `修改原因不能超过${MAX_REMARK}字`,
  notFound: '未找到该记工',
  noReview: '请输入评价内容',
  reviewLong: `评价不能超过${MAX_REVIEW}字`,
  evaluated: '该日已评价',
  futureDay: '不能评价未到的日期',
}

const isMonth = (v: unknown) => /^\d{4}-(0[1-9]|1[0-2])$/.test(text(v))
function isDay(v: unknown) {
  const t = text(v)
  if (!/^\d{4}-\d{2}-\d{2}$/.test(t)) return false
  const d = new Date(`${t}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === t
}

/** A work-point value as typed: a number from 0 to MAX_RECORD with at most two decimals. */
export function parseRecord(raw: unknown): { value: number; error?: undefined } | { value?: undefined; error: string } {
  const t = text(raw).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return { error: MSG.badRecord }
  const n = Number(t)
  if (!(n >= 0 && n <= MAX_RECORD)) return { error: MSG.recordRange }
  return { value: n }
}

/** The site project's working hours of each period, in the order of PERIODS. */
const SPANS = ['workingTimes', 'afternoonTime', 'overTime'] as const

/**
 * Whether an assignment has the mark of each period: planned, accepted, and the worker's stay at
 * the site (clock-in to knock-off, or to `now` before the knock-off) overlaps the period's hours
 * on the project.
 */
export function marksOf(entry: Row | null | undefined, a: Row | null | undefined, project: Row | null | undefined, now: string): Marks {
  const stay = { day: dateOf(entry), clockIn: a?.clockIn, clockOut: a?.clockOut, now }
  return Object.fromEntries(PERIODS.map(([t, s], i) => [
    PERIOD_NAMES[i], has(entry?.[t]) && sameState(a?.[s], 2) && workedIn(project?.[SPANS[i]], stay),
  ])) as Marks
}

const sum = (values: unknown[]) => Math.round(values.reduce((s: number, v) => s + (Number(v) || 0), 0) * 100) / 100

/** The day column's range of the days that start with `period` (a month or a day): from it up to, not including, the next. */
function daysIn(period: string): [string, string] {
  const last = period.length - 1
  return [period, `${period.slice(0, last)}${String.fromCharCode(period.charCodeAt(last) + 1)}`]
}

export default function records(app: FastifyInstance, ctx: Ctx) {
  const { ok, fail, clock } = ctx
  const db = () => ctx.db()
  /** Registers an operation of a signed-in user. */
  const register = (verb: string, path: string, handler: (fields: Fields, user: Row, call: Call) => unknown, opts?: RegisterOptions) =>
    ctx.register(verb, path, (fields, call) => handler(fields, call.user!, call), opts)

  const plans = (user: Row, p: Row | null): p is Row => !!p && (sameId(p.createrId, user.id) || sameId(teamLedBy(db(), user)?.id, p.teamId))
  const employs = (user: Row, p: Row | null): p is Row => !!p && sameId(p.employerId, user.id)
  const works = (user: Row, p: Row) => list(p.staff).some((s) => sameState(s.type, 1) && sameId(s.user_id, user.id))
  /** Whether the user has an assignment record in one of the project's entries. */
  const assignedIn = (user: Row, p: Row) => db().query(`SELECT 1 FROM t_assignments a JOIN t_workPlans w ON w.k = a.workPlanId
    WHERE a.userId = ? AND w.projectId = ? LIMIT 1`, [key(user.id), key(p.id)], ['assignments', 'workPlans']).length > 0

  /** The project and how much of it the user sees: 'all' (planner, employer), 'own' (worker), or a refusal. */
  function access(user: Row, projectId: unknown): { p: Row; scope: Scope; error?: undefined } | { p?: undefined; scope?: undefined; error: string } {
    const p = projectById(db(), projectId)
    if (!p) return { error: MSG.noRight }
    if (plans(user, p) || employs(user, p)) return { p, scope: 'all' }
    if (works(user, p) || assignedIn(user, p)) return { p, scope: 'own' }
    return { error: MSG.noRight }
  }

  /** The entries of a project whose date starts with `period` (a month or a day), oldest first; drafts only for its planner. */
  function entriesIn(user: Row, p: Row, period: string) {
    const drafts = plans(user, p)
    const only = drafts ? '' : ' AND published = 1'
    return db().where('workPlans', `projectId = ? AND day >= ? AND day < ?${only}`, [key(p.id), ...daysIn(period)], { order: 'day, nid, seq' })
  }

  /** The assignment records of the given entries that the user may see, by entry id. */
  function recordsBy(entries: Row[], user: Row, scope: Scope) {
    const by = new Map<unknown, Row[]>(entries.map((e) => [e.id, []]))
    for (const e of entries) {
      const rows = by.get(e.id)!
      if (rows.length) continue
      rows.push(...recordsOf(db(), e.id).filter((a) => a.workPlanId === e.id && (scope !== 'own' || sameId(a.userId, user.id))))
    }
    return by
  }

  // ---- the work-point ledger -----------------------------------------------------------------
  register('GET', '/user/-record-list.htm', ({ projectId, dateTime: period, pageIndex, pageSize }, user) => {
    const { p, scope, error } = access(user, projectId)
    if (error !== undefined) return fail(error)
    if (!isMonth(period) && !isDay(period)) return fail(MSG.badDate)
    const entries = entriesIn(user, p, text(period))
    const by = recordsBy(entries, user, scope)
    const rows = entries.flatMap((e) => by.get(e.id)!.sort((x, y) => x.userId - y.userId || x.id - y.id))
    const clocked = rows.filter((a) => has(a.clockIn))
    const ext = isMonth(period)
      ? { 出勤天数: new Set(clocked.map((a) => dateOf(entryById(db(), a.workPlanId)))).size, 记工合计: sum(rows.map((a) => a.record)) }
      : { 出勤人数: new Set(clocked.map((a) => a.userId)).size, 记工合计: sum(rows.map((a) => a.record)) }
    const drawn = new Map()
    const shown = (a: Row) => (scope === 'all' ? assignmentView(db(), a, drawn) : forReader(assignmentView(db(), a, drawn), user))
    return { ...ok(pageOf(rows, pageIndex, pageSize, shown)), ext }
  })

  // A correction by the project's planner, kept in the change log with the value before it.
  register('POST', '/user/-record-add.htm', ({ id, record, remark }, user) => {
    const a = assignmentById(db(), id)
    const entry = a && entryById(db(), a.workPlanId)
    if (!a || !entry) return fail(MSG.notFound)
    if (!plans(user, projectById(db(), entry.projectId))) return fail(MSG.noChange)
    const { value, error } = parseRecord(record)
    if (error !== undefined) return fail(error)
    const reason = text(remark).trim()
    if (reason.length > MAX_REMARK) return fail(MSG.remarkLong)
    const before = has(a.record) ? Number(a.record) : 0
    a.record = value
    db().insert('recordChanges', {
      id: db().nextId('recordChanges'), assignmentId: a.id, projectId: entry.projectId,
      beforeRecord: before, afteRecord: value, remark: reason, operatorId: user.id, whenCreated: clock.stamp(),
    })
    return ok(null)
  })

  // The change log of a project, newest first: the changes whose assignment record is still
  // there (and is the user's own, for a worker).
  register('GET', '/user/-user-record-list.htm', ({ projectId, pageIndex, pageSize }, user) => {
    const { p, scope, error } = access(user, projectId)
    if (error !== undefined) return fail(error)
    const own = scope === 'own' ? ' AND a.userId = ?' : ''
    const where = `projectId = ? AND EXISTS (SELECT 1 FROM t_assignments a WHERE a.k = assignmentId${own})`
    const params = scope === 'own' ? [key(p.id), key(user.id)] : [key(p.id)]
    db().flush('assignments')
    const rows = db().where('recordChanges', where, params, { order: 'nid DESC, seq', ...windowOf(pageIndex, pageSize) })
    const row = (c: Row) => {
      const a = assignmentById(db(), c.assignmentId)
      return {
        id: c.id, beforeRecord: c.beforeRecord, afteRecord: c.afteRecord, remark: c.remark, whenCreated: c.whenCreated,
        wordUserId: { id: a?.id, user: { realname: text(userById(db(), a?.userId)?.realname) }, work: { workDate: text(entryById(db(), a?.workPlanId)?.workDate) } },
      }
    }
    return ok(pageFrom(rows, db().countWhere('recordChanges', where, params), row))
  })

  // ---- the attendance sheet ------------------------------------------------------------------
  /**
   * One line per worker the user may see: the period marks of every day of the month and the
   * month's work points; `line(id)` draws the line of one of them.
   */
  function attendance(user: Row, p: Row, scope: Scope, month: string) {
    const entries = entriesIn(user, p, month)
    const by = recordsBy(entries, user, scope)
    const staffIds = list(p.staff).filter((s) => sameState(s.type, 1)).map((s) => Number(s.user_id))
    const assigned = entries.flatMap((e) => by.get(e.id)!.map((a) => Number(a.userId)))
    const ids = [...new Set([...staffIds, ...assigned])].filter((id) => scope === 'all' || sameId(id, user.id))
    const byUser = new Map<number, { e: Row; a: Row }[]>(ids.map((id) => [id, []]))
    for (const e of entries) for (const a of by.get(e.id)!) byUser.get(Number(a.userId))?.push({ e, a })
    const days = daysOfMonth(month)
    const now = clock.stamp()
    const line = (id: number) => {
      const mine = byUser.get(id) ?? []
      const map: Record<string, Marks[]> = {}
      for (const day of days) {
        const marks: Marks = { 上午: false, 下午: false, 加班: false }
        for (const { e, a } of mine) {
          if (dateOf(e) !== day) continue
          for (const [k, v] of Object.entries(marksOf(e, a, p, now)) as [keyof Marks, boolean][]) marks[k] = marks[k] || v
        }
        map[day] = [marks]
      }
      return { userId: id, 性名: text(userById(db(), id)?.realname), listLinkedHashMap: map, 合计: sum(mine.map(({ a }) => a.record)) }
    }
    return { ids, line }
  }

  register('GET', '/user/-clocking-user.htm', ({ projectId, workDate, pageIndex, pageSize }, user) => {
    const { p, scope, error } = access(user, projectId)
    if (error !== undefined) return fail(error)
    if (!isMonth(workDate)) return fail(MSG.badDate)
    const { ids, line } = attendance(user, p, scope, text(workDate))
    return ok(pageOf(ids, pageIndex, pageSize, line))
  })

  /**
   * A spreadsheet export: `read` runs in a transaction and answers the refusal, or the sheet's
   * title, header, rows and column widths; the file is built after the transaction.
   */
  type Sheet = { name: string; title: string; header: unknown[]; rows: unknown[][]; widths: Record<number, number>; file: string }
  const exported = (read: (fields: Fields, user: Row) => Sheet | { result: 0; msg?: string }) =>
    async (fields: Fields, user: Row, { reply }: Call) => {
      const sheet = ctx.tx(() => read(fields, user))
      if ('result' in sheet) return sheet
      return sendXlsx(reply, sheet)
    }

  async function sendXlsx(reply: FastifyReply, s: Sheet) {
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet(s.name)
    sheet.addRow([s.title])
    sheet.addRow(s.header)
    for (const r of s.rows) sheet.addRow(r)
    for (const [column, width] of Object.entries(s.widths)) sheet.getColumn(Number(column)).width = width
    const body = Buffer.from(await book.xlsx.writeBuffer())
    reply.type(XLSX_TYPE).header('Content-Disposition', attachment(s.file, 'xlsx'))
    return body
  }

  register('GET', '/user/-clocking-user-excel.htm', exported(({ projectId, workDate }, user) => {
    const { p, scope, error } = access(user, projectId)
    if (error !== undefined) return fail(error)
    if (!isMonth(workDate)) return fail(MSG.badDate)
    const month = text(workDate)
    const { ids, line } = attendance(user, p, scope, month)
    const days = daysOfMonth(month)
    const rows = ids.map(line).map((r, i) => {
      const cells = days.map((d) => PERIOD_NAMES.filter((k) => r.listLinkedHashMap[d][0][k]).join('、'))
      return [i + 1, r['性名'], ...cells, r['合计']]
    })
    return {
      name: '考勤表', title: `${p.name} 考勤表 ${month}`, header: ['序号', '姓名', ...days.map((d) => Number(d.slice(8))), '合计'],
      rows, widths: { 2: 14 }, file: `${text(p.name)}-考勤表-${month}`,
    }
  }), { async: true })

  // ---- the work table --------------------------------------------------------------------------
  /**
   * The entries of a day or a month with the records the user may see (a worker's month holds
   * only his days), and `view(entry)` that draws one of them.
   */
  function workTable(user: Row, p: Row, scope: Scope, period: string) {
    const entries = entriesIn(user, p, period)
    const by = recordsBy(entries, user, scope)
    const view = (e: Row) => (scope === 'all' ? entryWithRecords(db(), e, by.get(e.id)) : forReader(entryWithRecords(db(), e, by.get(e.id)), user))
    return { entries: entries.filter((e) => scope === 'all' || by.get(e.id)!.length > 0), by, view }
  }

  register('GET', '/user/-work-plan-list.htm', ({ projectId, workDate, pageIndex, pageSize }, user) => {
    const { p, scope, error } = access(user, projectId)
    if (error !== undefined) return fail(error)
    if (!isMonth(workDate) && !isDay(workDate)) return fail(MSG.badDate)
    const { entries, by, view } = workTable(user, p, scope, text(workDate))
    const byWorker = new Map<string, boolean>()
    for (const e of entries) {
      for (const a of by.get(e.id)!) {
        const worker = String(userById(db(), a.userId)?.id)
        byWorker.set(worker, (byWorker.get(worker) ?? true) && isAccepted(e, a))
      }
    }
    const accepted = [...byWorker.values()].filter(Boolean).length
    const ext = { ...planHeader(db(), p), 已接收: accepted, 未接收: byWorker.size - accepted, 人数: byWorker.size }
    return { ...ok(pageOf(entries, pageIndex, pageSize, view)), ext }
  })

  register('GET', '/user/-work-plan-export.htm', exported(({ projectId, workDate }, user) => {
    const { p, scope, error } = access(user, projectId)
    if (error !== undefined) return fail(error)
    if (!isMonth(workDate)) return fail(MSG.badDate)
    const month = text(workDate)
    const table = workTable(user, p, scope, month)
    const rows: unknown[][] = []
    for (const e of table.entries.map(table.view)) {
      for (const a of e.bnWorkUserTbls as Row[]) {
        const shown = (t: string, s: string) => (sameState(a[s], 2) ? text(e[t]) : '')
        rows.push([
          dateOf(e), text(a.user?.realname), shown('work', 'state'), shown('afternoonWork', 'afternoonState'), shown('overtimeWork', 'overtimeState'),
          text(a.clockIn).slice(11, 16), text(a.clockOut).slice(11, 16), has(a.record) ? Number(a.record) : 0, text(a.workFinishDes), text(a.workFinishPhoto),
        ])
      }
    }
    const widths = Object.fromEntries([12, 10, 20, 20, 20, 8, 8, 6, 24, 30].map((w, i) => [i + 1, w]))
    return {
      name: '工人工作', title: `${p.name} 工人工作 ${month}`, header: ['日期', '姓名', '上午', '下午', '加班', '上班', '下班', '记工', '完工描述', '完工照片'],
      rows, widths, file: `${text(p.name)}-工人工作-${month}`,
    }
  }), { async: true })

  // ---- the employer's day evaluations ----------------------------------------------------------
  const evaluationsOn = (p: Row, day: string) => db().where('dayEvaluations', 'projectId = ? AND evaDate = ?', [key(p.id), day])

  register('GET', '/user/-work-reviews.htm', ({ projectId, workDate }, user) => {
    const p = projectById(db(), projectId)
    if (!plans(user, p) && !employs(user, p)) return fail(MSG.noRight)
    if (!isDay(workDate)) return fail(MSG.badDate)
    return ok(evaluationsOn(p, text(workDate))
      .filter((v) => v.evaDate === text(workDate))
      .map((v) => {
        const u = userById(db(), v.userId)
        return { id: v.id, review: v.review, evaDate: v.evaDate, workDate: v.workDate, userId: { id: u?.id, headimgUrl: text(u?.headimgUrl), realname: text(u?.realname) } }
      }))
  })

  // One evaluation per employer and day; the day is one that has come.
  register('GET', '/user/-evaluation-work.htm', ({ projectId, workDate, evaDate, review }, user) => {
    const p = projectById(db(), projectId)
    if (!employs(user, p)) return fail(MSG.noEvaluate)
    if (!isDay(evaDate) || !isDay(workDate)) return fail(MSG.badDate)
    if (text(evaDate) > clock.today()) return fail(MSG.futureDay)
    const t = text(review).trim()
    if (t === '') return fail(MSG.noReview)
    if (t.length > MAX_REVIEW) return fail(MSG.reviewLong)
    if (evaluationsOn(p, text(evaDate)).some((v) => sameId(v.userId, user.id) && v.evaDate === text(evaDate))) return fail(MSG.evaluated)
    db().insert('dayEvaluations', {
      id: db().nextId('dayEvaluations'), projectId: p.id, userId: user.id,
      evaDate: text(evaDate), workDate: text(workDate), review: t, whenCreated: clock.stamp(),
    })
    return ok(null)
  })
}
