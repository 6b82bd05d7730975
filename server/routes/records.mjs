// What was planned and clocked, as records: the work-point ledger with the contractor's
// corrections and their change log, the monthly attendance sheet, the work table of a day or a
// month with the employer's day evaluations, and the two spreadsheet exports.
//
// Who sees what is decided here, never by the `type` a page sends: the project's planner (who
// set it up, or the leader of its team) and its employer see every worker; a worker of the
// project sees his own records only, and of the others in them (the contractor, the partners
// of the project's staff list) their names, never their phone numbers or wages.
import ExcelJS from 'exceljs'
import { pageOf } from '../envelope.mjs'
import {
  sameId, sameState, projectById, entryById, userById, dateOf, PERIODS, isAccepted, isPublished as published, assignmentView,
  entryWithRecords, planHeader, forReader, teamLedBy, entriesOf, recordsOf, assignmentById, assignmentsOfUser,
} from '../workModel.mjs'
import { lookup, nextId, raw } from '../store.mjs'
import { daysOfMonth } from '../seed/records.mjs'
import { workedIn } from '../stayOverlap.mjs'
import { attachment } from '../attachment.mjs'

const has = (v) => v !== undefined && v !== null && String(v) !== ''
const text = (v) => (v === undefined || v === null ? '' : String(v))
const list = (v) => (Array.isArray(v) ? v : [])

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
export const MAX_RECORD = 10
export const MAX_REMARK = 100
export const MAX_REVIEW = 200
const PERIOD_NAMES = ['上午', '下午', '加班']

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

const isMonth = (v) => /^\d{4}-(0[1-9]|1[0-2])$/.test(text(v))
function isDay(v) {
  const t = text(v)
  if (!/^\d{4}-\d{2}-\d{2}$/.test(t)) return false
  const d = new Date(`${t}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === t
}

/** A work-point value as typed: a number from 0 to MAX_RECORD with at most two decimals. */
export function parseRecord(raw) {
  const t = text(raw).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return { error: MSG.badRecord }
  const n = Number(t)
  if (!(n >= 0 && n <= MAX_RECORD)) return { error: MSG.recordRange }
  return { value: n }
}

/** The site project's working hours of each period, in the order of PERIODS. */
const SPANS = ['workingTimes', 'afternoonTime', 'overTime']

/**
 * Whether an assignment has the mark of each period: planned, accepted, and the worker's stay at
 * the site (clock-in to knock-off, or to `now` before the knock-off) overlaps the period's hours
 * on the project.
 */
export function marksOf(entry, a, project, now) {
  const stay = { day: dateOf(entry), clockIn: a?.clockIn, clockOut: a?.clockOut, now }
  return Object.fromEntries(PERIODS.map(([t, s], i) => [
    PERIOD_NAMES[i], has(entry?.[t]) && sameState(a?.[s], 2) && workedIn(project?.[SPANS[i]], stay),
  ]))
}

const sum = (values) => Math.round(values.reduce((s, v) => s + (Number(v) || 0), 0) * 100) / 100

export default function records(app, { register, ok, fail, state, clock }) {
  const db = () => state.db
  const changes = () => db().recordChanges ?? (db().recordChanges = [])
  const evaluations = () => db().dayEvaluations ?? (db().dayEvaluations = [])
  const evaluationsOf = (p) => lookup(db(), 'dayEvaluations', 'projectId', (v) => v.projectId).all(p.id)

  const plans = (user, p) => !!p && (sameId(p.createrId, user.id) || sameId(teamLedBy(db(), user)?.id, p.teamId))
  const employs = (user, p) => !!p && sameId(p.employerId, user.id)
  const works = (user, p) => !!p && list(p.staff).some((s) => sameState(s.type, 1) && sameId(s.user_id, user.id))

  /** The project and how much of it the user sees: 'all' (planner, employer), 'own' (worker), or a refusal. */
  function access(user, projectId) {
    const p = projectById(db(), projectId)
    if (!p) return { error: MSG.noRight }
    if (plans(user, p) || employs(user, p)) return { p, scope: 'all' }
    const mine = assignmentsOfUser(db(), user.id).some((a) => sameId(entryById(db(), a.workPlanId)?.projectId, p.id))
    if (works(user, p) || mine) return { p, scope: 'own' }
    return { error: MSG.noRight }
  }

  /** The entries of a project whose date starts with `period` (a month or a day), oldest first; drafts only for its planner. */
  function entriesIn(user, p, period) {
    const drafts = plans(user, p)
    return entriesOf(db(), p.id)
      .map(raw)
      .filter((e) => dateOf(e).startsWith(period) && (drafts || published(e)))
      .sort((x, y) => dateOf(x).localeCompare(dateOf(y)) || x.id - y.id)
  }

  /** The assignment records of the given entries that the user may see, by entry id. */
  function recordsBy(entries, user, scope) {
    const by = new Map(entries.map((e) => [e.id, []]))
    for (const e of entries) {
      if (by.get(e.id).length) continue
      const mine = recordsOf(db(), e.id).map(raw).filter((a) => a.workPlanId === e.id && (scope !== 'own' || sameId(a.userId, user.id)))
      by.get(e.id).push(...mine)
    }
    return by
  }

  // ---- the work-point ledger -----------------------------------------------------------------
  register('GET', '/user/-record-list.htm', ({ projectId, dateTime: period, pageIndex, pageSize }, { user }) => {
    const { p, scope, error } = access(user, projectId)
    if (error) return fail(error)
    if (!isMonth(period) && !isDay(period)) return fail(MSG.badDate)
    const entries = entriesIn(user, p, period)
    const by = recordsBy(entries, user, scope)
    const rows = entries.flatMap((e) => by.get(e.id).sort((x, y) => x.userId - y.userId || x.id - y.id))
    const clocked = rows.filter((a) => has(a.clockIn))
    const ext = isMonth(period)
      ? { 出勤天数: new Set(clocked.map((a) => dateOf(entryById(db(), a.workPlanId)))).size, 记工合计: sum(rows.map((a) => a.record)) }
      : { 出勤人数: new Set(clocked.map((a) => a.userId)).size, 记工合计: sum(rows.map((a) => a.record)) }
    const drawn = new Map()
    const shown = (a) => (scope === 'all' ? assignmentView(db(), a, drawn) : forReader(assignmentView(db(), a, drawn), user))
    return { ...ok(pageOf(rows, pageIndex, pageSize, shown)), ext }
  })

  // A correction by the project's planner, kept in the change log with the value before it.
  register('POST', '/user/-record-add.htm', ({ id, record, remark }, { user }) => {
    const a = assignmentById(db(), id)
    const entry = a && entryById(db(), a.workPlanId)
    if (!entry) return fail(MSG.notFound)
    if (!plans(user, projectById(db(), entry.projectId))) return fail(MSG.noChange)
    const { value, error } = parseRecord(record)
    if (error) return fail(error)
    const reason = text(remark).trim()
    if (reason.length > MAX_REMARK) return fail(MSG.remarkLong)
    const before = has(a.record) ? Number(a.record) : 0
    a.record = value
    changes().push({
      id: nextId(db(), 'recordChanges'), assignmentId: a.id, projectId: entry.projectId,
      beforeRecord: before, afteRecord: value, remark: reason, operatorId: user.id, whenCreated: clock.stamp(),
    })
    return ok(null)
  })

  register('GET', '/user/-user-record-list.htm', ({ projectId, pageIndex, pageSize }, { user }) => {
    const { p, scope, error } = access(user, projectId)
    if (error) return fail(error)
    changes()
    const rows = lookup(db(), 'recordChanges', 'projectId', (c) => c.projectId).all(p.id)
      .map((c) => {
        const a = raw(assignmentById(db(), c.assignmentId))
        return { c: raw(c), a: a && a.id === raw(c).assignmentId ? a : null }
      })
      .filter(({ a }) => a && (scope === 'all' || sameId(a.userId, user.id)))
      .sort((x, y) => y.c.id - x.c.id)
    const row = ({ c, a }) => ({
      id: c.id, beforeRecord: c.beforeRecord, afteRecord: c.afteRecord, remark: c.remark, whenCreated: c.whenCreated,
      wordUserId: { id: a.id, user: { realname: text(userById(db(), a.userId)?.realname) }, work: { workDate: text(entryById(db(), a.workPlanId)?.workDate) } },
    })
    return ok(pageOf(rows, pageIndex, pageSize, row))
  })

  // ---- the attendance sheet ------------------------------------------------------------------
  /**
   * One line per worker the user may see: the period marks of every day of the month and the
   * month's work points; `lines(ids)` draws the lines of some of them.
   */
  function attendance(user, p, scope, month) {
    const entries = entriesIn(user, p, month)
    const by = recordsBy(entries, user, scope)
    const staffIds = list(p.staff).filter((s) => sameState(s.type, 1)).map((s) => Number(s.user_id))
    const assigned = entries.flatMap((e) => by.get(e.id).map((a) => Number(a.userId)))
    const ids = [...new Set([...staffIds, ...assigned])].filter((id) => scope === 'all' || sameId(id, user.id))
    const byUser = new Map(ids.map((id) => [id, []]))
    for (const e of entries) for (const a of by.get(e.id)) byUser.get(Number(a.userId))?.push({ e, a })
    const days = daysOfMonth(month)
    const now = clock.stamp()
    return { ids, line: (id) => {
      const mine = byUser.get(id)
      const map = {}
      for (const day of days) {
        const marks = { 上午: false, 下午: false, 加班: false }
        for (const { e, a } of mine) {
          if (dateOf(e) !== day) continue
          for (const [k, v] of Object.entries(marksOf(e, a, p, now))) marks[k] = marks[k] || v
        }
        map[day] = [marks]
      }
      return { userId: id, 性名: text(userById(db(), id)?.realname), listLinkedHashMap: map, 合计: sum(mine.map(({ a }) => a.record)) }
    } }
  }

  register('GET', '/user/-clocking-user.htm', ({ projectId, workDate, pageIndex, pageSize }, { user }) => {
    const { p, scope, error } = access(user, projectId)
    if (error) return fail(error)
    if (!isMonth(workDate)) return fail(MSG.badDate)
    const { ids, line } = attendance(user, p, scope, text(workDate))
    return ok(pageOf(ids, pageIndex, pageSize, line))
  })

  async function sendXlsx(reply, book, name) {
    const body = Buffer.from(await book.xlsx.writeBuffer())
    reply.type(XLSX_TYPE).header('Content-Disposition', attachment(name, 'xlsx'))
    return body
  }

  register('GET', '/user/-clocking-user-excel.htm', async ({ projectId, workDate }, { user, reply }) => {
    const { p, scope, error } = access(user, projectId)
    if (error) return fail(error)
    if (!isMonth(workDate)) return fail(MSG.badDate)
    const month = text(workDate)
    const { ids, line } = attendance(user, p, scope, month)
    const rows = ids.map(line)
    const days = daysOfMonth(month)
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet('考勤表')
    sheet.addRow([`${p.name} 考勤表 ${month}`])
    sheet.addRow(['序号', '姓名', ...days.map((d) => Number(d.slice(8))), '合计'])
    rows.forEach((r, i) => {
      const cells = days.map((d) => PERIOD_NAMES.filter((k) => r.listLinkedHashMap[d][0][k]).join('、'))
      sheet.addRow([i + 1, r['性名'], ...cells, r['合计']])
    })
    sheet.getColumn(2).width = 14
    return sendXlsx(reply, book, `${text(p.name)}-考勤表-${month}`)
  })

  // ---- the work table --------------------------------------------------------------------------
  /**
   * The entries of a day or a month with the records the user may see (a worker's month holds
   * only his days), and `view(entry)` that draws one of them.
   */
  function workTable(user, p, scope, period) {
    const entries = entriesIn(user, p, period)
    const by = recordsBy(entries, user, scope)
    const view = (e) => (scope === 'all' ? entryWithRecords(db(), e, by.get(e.id)) : forReader(entryWithRecords(db(), e, by.get(e.id)), user))
    return { entries: entries.filter((e) => scope === 'all' || by.get(e.id).length > 0), by, view }
  }

  register('GET', '/user/-work-plan-list.htm', ({ projectId, workDate, pageIndex, pageSize }, { user }) => {
    const { p, scope, error } = access(user, projectId)
    if (error) return fail(error)
    if (!isMonth(workDate) && !isDay(workDate)) return fail(MSG.badDate)
    const { entries, by, view } = workTable(user, p, scope, text(workDate))
    const byWorker = new Map()
    for (const e of entries) {
      for (const a of by.get(e.id)) {
        const key = String(userById(db(), a.userId)?.id)
        byWorker.set(key, (byWorker.get(key) ?? true) && isAccepted(e, a))
      }
    }
    const accepted = [...byWorker.values()].filter(Boolean).length
    const ext = { ...planHeader(db(), p), 已接收: accepted, 未接收: byWorker.size - accepted, 人数: byWorker.size }
    return { ...ok(pageOf(entries, pageIndex, pageSize, view)), ext }
  })

  register('GET', '/user/-work-plan-export.htm', async ({ projectId, workDate }, { user, reply }) => {
    const { p, scope, error } = access(user, projectId)
    if (error) return fail(error)
    if (!isMonth(workDate)) return fail(MSG.badDate)
    const month = text(workDate)
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet('工人工作')
    sheet.addRow([`${p.name} 工人工作 ${month}`])
    sheet.addRow(['日期', '姓名', '上午', '下午', '加班', '上班', '下班', '记工', '完工描述', '完工照片'])
    const table = workTable(user, p, scope, month)
    for (const e of table.entries.map(table.view)) {
      for (const a of e.bnWorkUserTbls) {
        const shown = (t, s) => (sameState(a[s], 2) ? text(e[t]) : '')
        sheet.addRow([
          dateOf(e), text(a.user?.realname), shown('work', 'state'), shown('afternoonWork', 'afternoonState'), shown('overtimeWork', 'overtimeState'),
          text(a.clockIn).slice(11, 16), text(a.clockOut).slice(11, 16), has(a.record) ? Number(a.record) : 0, text(a.workFinishDes), text(a.workFinishPhoto),
        ])
      }
    }
    for (const [i, w] of [12, 10, 20, 20, 20, 8, 8, 6, 24, 30].entries()) sheet.getColumn(i + 1).width = w
    return sendXlsx(reply, book, `${text(p.name)}-工人工作-${month}`)
  })

  // ---- the employer's day evaluations ----------------------------------------------------------
  register('GET', '/user/-work-reviews.htm', ({ projectId, workDate }, { user }) => {
    const p = projectById(db(), projectId)
    if (!plans(user, p) && !employs(user, p)) return fail(MSG.noRight)
    if (!isDay(workDate)) return fail(MSG.badDate)
    evaluations()
    return ok(evaluationsOf(p)
      .filter((v) => v.evaDate === text(workDate))
      .map((v) => {
        const u = userById(db(), v.userId)
        return { id: v.id, review: v.review, evaDate: v.evaDate, workDate: v.workDate, userId: { id: u?.id, headimgUrl: text(u?.headimgUrl), realname: text(u?.realname) } }
      }))
  })

  // One evaluation per employer and day; the day is one that has come.
  register('GET', '/user/-evaluation-work.htm', ({ projectId, workDate, evaDate, review }, { user }) => {
    const p = projectById(db(), projectId)
    if (!employs(user, p)) return fail(MSG.noEvaluate)
    if (!isDay(evaDate) || !isDay(workDate)) return fail(MSG.badDate)
    if (text(evaDate) > clock.today()) return fail(MSG.futureDay)
    const t = text(review).trim()
    if (t === '') return fail(MSG.noReview)
    if (t.length > MAX_REVIEW) return fail(MSG.reviewLong)
    if (evaluationsOf(p).some((v) => sameId(v.userId, user.id) && v.evaDate === text(evaDate))) return fail(MSG.evaluated)
    evaluations().push({
      id: nextId(db(), 'dayEvaluations'), projectId: p.id, userId: user.id,
      evaDate: text(evaDate), workDate: text(workDate), review: t, whenCreated: clock.stamp(),
    })
    return ok(null)
  })
}
