// The workbench and the clock road: the three role lists, the counters, the notice counter,
// today's and tomorrow's assignments, accepting work, the knock-off pre-check and the clock
// request (form-encoded through the catalogue, or as the direct JSON request).
//
// The role lists read their page of projects by id; a row reads its project's entries of today
// and tomorrow and those still to come, never the project's history.
import type { FastifyInstance } from 'fastify'
import { windowOf, pageFrom } from '../envelope.ts'
import {
  sameId, sameState, entryById, projectById, dateOf, PERIODS, PUBLISH_STATES, isAccepted, isIssued, isPublished, assignmentView, dayAssignments,
  assignmentsOf, forReader, teamLedBy, TEAM_LED_BY, recordsByEntry, assignmentById,
} from '../workModel.ts'
import type { Call, Ctx, Fields, RegisterOptions } from '../app.ts'
import type { Row, Window } from '../store/types.ts'

export { forReader }

const has = (v: unknown) => v !== undefined && v !== null && String(v) !== ''
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const key = (v: unknown) => text(v).trim()
const list = (v: unknown): Row[] => (Array.isArray(v) ? v : [])
const MAX_PHOTOS = 3
const MAX_DES = 200
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/
const EARTH_RADIUS_M = 6371000

/** The great-circle distance in metres between two positions (haversine). */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number) {
  const rad = (d: number) => (d * Math.PI) / 180
  const dPhi = rad(lat2 - lat1)
  const dLambda = rad(lng2 - lng1)
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLambda / 2) ** 2
  return EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

/** A number field in a range, or null (blank texts are no number). */
function coordinate(v: unknown, limit: number) {
  if (!has(v) || String(v).trim() === '') return null
  const n = Number(v)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

export default function work(app: FastifyInstance, ctx: Ctx) {
  const { ok, fail, clock } = ctx
  const db = () => ctx.db()
  const today = () => clock.today()
  /** Registers an operation of a signed-in user. */
  const register = (verb: string, path: string, handler: (fields: Fields, user: Row, call: Call) => unknown, opts?: RegisterOptions) =>
    ctx.register(verb, path, (fields, call) => handler(fields, call.user!, call), opts)
  // the workbench's reads write nothing
  const reads: RegisterOptions = { readOnly: true }

  const workerCount = (p: Row) => list(p.staff).filter((s) => sameState(s.type, 1)).length
  /**
   * What a row of a tab counts of a project, from its entries from today on and their assignment
   * records (two queries): the issued records waiting, today's first entry, the records of today
   * and of tomorrow, and whether a period of an entry is not published yet.
   */
  function outlook(p: Row) {
    const coming = db().where('workPlans', 'projectId = ? AND day >= ?', [key(p.id), today()])
    const records = recordsByEntry(db(), coming)
    const of = (e: Row) => records.get(key(e.id)) ?? []
    const countOn = (day: string) => coming.reduce((n, e) => (dateOf(e) === day ? n + of(e).length : n), 0)
    const counts: Record<string, number> = { 今日工作: countOn(today()), 员工人数: workerCount(p) }
    const tomorrow = countOn(clock.today(1))
    if (tomorrow > 0) counts['明日工作'] = tomorrow
    return {
      pending: coming.reduce((n, e) => n + of(e).filter((a) => isIssued(e, a)).length, 0),
      todays: coming.find((e) => dateOf(e) === today()),
      counts,
      unpublished: coming.some((e) => PERIODS.some(([t], i) => has(e[t]) && sameState(e[PUBLISH_STATES[i]], 0))),
    }
  }

  function baseRow(p: Row, entry: Row | null | undefined, pending: number): Row {
    return {
      id: p.id, pname: p.name, item_type: p.itemType, status: p.status, record: pending,
      // the day's tasks
      work: text(entry?.work), afternoon_work: text(entry?.afternoonWork), overtime_work: text(entry?.overtimeWork),
    }
  }

  function contractorRow(p: Row) {
    const o = outlook(p)
    return Object.assign(baseRow(p, o.todays, o.pending), { workphoto: text(p.workphoto), is_status: o.unpublished ? 1 : 0 }, o.counts)
  }

  function employerRow(p: Row) {
    const o = outlook(p)
    return Object.assign(baseRow(p, o.todays, o.pending), {
      workphoto: text(p.workphoto), isreviewable: p.lastReviewMonth === today().slice(0, 7) ? 0 : 1,
    }, o.counts)
  }

  /** The worker's row of a project: today's assignment, else the latest earlier one. */
  function workerRow(p: Row, user: Row) {
    const latest = db().query(`SELECT a.k AS k FROM t_assignments a JOIN t_workPlans w ON w.k = a.workPlanId
      WHERE a.userId = ? AND w.projectId = ? AND w.published = 1 AND w.day <= ? ORDER BY w.day DESC, a.seq LIMIT 1`, [key(user.id), key(p.id), today()], ['assignments', 'workPlans'])[0]
    const a = latest ? assignmentById(db(), latest.k) : null
    const e = a ? entryById(db(), a.workPlanId) : null
    return Object.assign(baseRow(p, e, outlook(p).pending), {
      record: a ? text(a.record) : '',
      state: a?.state ?? '', afternoon_state: a?.afternoonState ?? '', overtime_state: a?.overtimeState ?? '',
      work_date: e ? e.workDate : '', workuserid: a ? a.id : '', workfinishphoto: text(a?.workFinishPhoto),
      is_status: a && isIssued(e, a) ? 1 : 0,
    })
  }

  // The projects of each tab, by id: how many there are, and a window of them.
  const contractorTabCount = (user: Row, team = teamLedBy(db(), user)) => (team ? db().countWhere('siteProjects', 'teamId = ?', [key(team.id)]) : 0)
  const workerTabCount = (user: Row) => db().count('siteProjects', 'workerById', user.id)
  const employerTabCount = (user: Row) => db().countWhere('siteProjects', 'employerId = ?', [key(user.id)])
  const contractorProjects = (user: Row, window: Window) => {
    const team = teamLedBy(db(), user)
    if (!team) return { rows: [], total: 0 }
    return { rows: db().where('siteProjects', 'teamId = ?', [key(team.id)], { order: 'nid, seq', ...window }), total: contractorTabCount(user, team) }
  }
  const workerProjects = (user: Row, window: Window) => ({ rows: db().by('siteProjects', 'workerById', user.id, window), total: workerTabCount(user) })
  const employerProjects = (user: Row, window: Window) => ({
    rows: db().where('siteProjects', 'employerId = ?', [key(user.id)], { order: 'nid, seq', ...window }),
    total: employerTabCount(user),
  })
  const tab = (pick: typeof workerProjects, view: (p: Row, user: Row) => unknown) => ({ pageIndex, pageSize }: Fields, user: Row) => {
    const { rows, total } = pick(user, windowOf(pageIndex, pageSize))
    return ok(pageFrom(rows, total, (p) => view(p, user)))
  }

  register('GET', '/user/-team-project-list.htm', tab(contractorProjects, contractorRow), reads)
  register('GET', '/user/-project-user-work.htm', tab(workerProjects, workerRow), reads)
  register('GET', '/user/-employer-project-list.htm', tab(employerProjects, employerRow), reads)

  // The counters, read in one query: each as the list it counts answers it (the tabs above, the
  // market's own published and signed-up lists, the teams that list the user but he does not lead).
  register('GET', '/user/-user-num.htm', (_f, user) => {
    const id = key(user.id)
    const [n] = db().query(`SELECT
        (SELECT count(*) FROM x_siteProjects_workerById WHERE key = ?) AS worker,
        (SELECT count(*) FROM t_siteProjects WHERE teamId = (${TEAM_LED_BY})) AS contractor,
        (SELECT count(*) FROM t_siteProjects WHERE employerId = ?) AS employer,
        coalesce((SELECT n FROM n_awardedProjects_publisher WHERE key = ?), 0) AS published,
        (SELECT count(DISTINCT s.projectId) FROM t_projectSignups s JOIN t_awardedProjects p ON p.k = s.projectId WHERE s.teamId = (${TEAM_LED_BY})) AS signed,
        (SELECT count(*) FROM x_teams_member x JOIN t_teams t ON t.seq = x.seq WHERE x.key = ? AND t.leaderId IS NOT ?) AS joined`,
    [id, id, id, id, id, id, id], ['teams', 'siteProjects', 'awardedProjects', 'projectSignups'])
    return ok({
      工作: n.worker,
      项目: n.contractor,
      发包: n.employer,
      发包项目: n.published,
      发布简历: 0,
      报名项目: n.signed,
      已被多少团队添加: n.joined,
    })
  }, reads)

  // How often the user has opened the workbench: the notice shows for the first ten visits.
  register('GET', '/user/-workbench-count.htm', (_f, user) => {
    const visits = Number(db().get('workbenchVisits', user.id) ?? 0) + 1
    db().put('workbenchVisits', user.id, visits)
    return ok(visits)
  })

  // Today's and tomorrow's assignments of the user's entries (the partners' too), or an empty
  // record for a user with none on either day.
  register('GET', '/user/-imaaki-mission.htm', (_f, user) => {
    const drawn = new Map()
    const days = [today(), clock.today(1)]
    const byDay = dayAssignments(db(), user.id, days)
    const [todays, tomorrows] = days.map((day) => byDay.get(day)!.map((a) => forReader(assignmentView(db(), a, drawn), user)))
    return ok(todays.length || tomorrows.length ? { 今天: todays, 明天: tomorrows } : {})
  }, reads)

  // The worker task list: the user's own assignments in one site project, newest day first.
  register('GET', '/user/-project-user-work-list.htm', ({ projectId, pageIndex, pageSize }, user) => {
    const drawn = new Map()
    const { rows, total } = assignmentsOf(db(), user.id, projectId, windowOf(pageIndex, pageSize))
    return ok(pageFrom(rows, total, (a) => forReader(assignmentView(db(), a, drawn), user)))
  }, reads)

  register('PUT', '/user/-worker-accept-work.htm', (fields, user) => {
    const found = assignmentById(db(), fields.workId)
    const a = found && sameId(found.userId, user.id) ? found : null
    const entry = a && entryById(db(), a.workPlanId)
    if (!a || !entry || !isPublished(entry)) return fail('未找到该任务')
    let changed = false
    for (const [t, s] of PERIODS) {
      if (has(entry[t]) && sameState(fields[s], 2)) {
        a[s] = 2
        changed = true
      }
    }
    if (!changed) return fail('没有可接收的任务')
    if (isAccepted(entry, a) && !sameState(a.cardStatus, 1) && !sameState(a.cardStatus, 2) && !has(a.clockIn)) a.cardStatus = 1
    return ok(null)
  })

  /** The user's assignment of an entry, with the reasons a punch on it is refused. */
  function punchable(fields: Fields, user: Row): { a: Row; entry: Row; error?: undefined } | { a?: undefined; entry?: undefined; error: string } {
    const entry = entryById(db(), fields.workId)
    const a = entry && db().one('assignments', 'workPlanId = ? AND userId = ?', [key(entry.id), key(user.id)])
    if (!entry || !a) return { error: '未找到该任务' }
    if (!isAccepted(entry, a)) return { error: '请先接收任务' }
    if (dateOf(entry) !== today()) return { error: '只能在任务当天打卡' }
    return { a, entry }
  }

  register('GET', '/user/-whether-punch.htm', (fields, user) => {
    const { a, error } = punchable(fields, user)
    if (error !== undefined) return fail(error)
    if (!has(a.clockIn)) return fail('您还未上班打卡，请先上班打卡')
    if (has(a.clockOut)) return fail('今日已收工打卡')
    return ok(true)
  })

  // Form-encoded from the catalogue, or a JSON object from the direct request; the face
  // picture is checked and dropped, never kept.
  register('POST', '/user/-worker-work-clock.htm', (fields, user) => {
    const { a, entry, error } = punchable(fields, user)
    if (error !== undefined) return fail(error)
    if (!has(fields.latitude) || !has(fields.longitude)) return fail('定位失败，请重新打卡')
    const lat = coordinate(fields.latitude, 90)
    const lng = coordinate(fields.longitude, 180)
    if (lat === null || lng === null) return fail('定位信息无效，请重新打卡')
    // Within the site's attendance radius; a site without a position or a radius has no inside.
    const site = projectById(db(), entry.projectId)
    const siteLat = coordinate(site?.latitude, 90)
    const siteLng = coordinate(site?.longitude, 180)
    const radius = Number(site?.attendanceRange)
    if (siteLat === null || siteLng === null || !has(site?.attendanceRange) || !Number.isFinite(radius)
      || distanceM(siteLat, siteLng, lat, lng) > radius) return fail('不在打卡范围内')
    const face = text(fields.base64Url).replace(/\s+/g, '')
    if (sameState(a.cardStatus, 1)) {
      a.clockIn = clock.stamp()
      a.cardStatus = 2
      return ok(null)
    }
    if (!sameState(a.cardStatus, 2)) return fail('今日已完成打卡')
    if (!has(a.clockIn)) return fail('您还未上班打卡，请先上班打卡')
    if (face === '') return fail('已上班打卡，请在收工时打卡')
    if (!BASE64.test(face)) return fail('人脸照片无效，请重新拍摄')
    const photos = text(fields.workPhoto).split(',').map((s) => s.trim()).filter(Boolean)
    if (photos.length === 0) return fail('请上传完工照片')
    if (photos.length > MAX_PHOTOS) return fail(`完工照片最多${MAX_PHOTOS}张`)
    a.workFinishPhoto = photos.join(',')
    a.workFinishDes = text(fields.workDes).slice(0, MAX_DES)
    a.clockOut = clock.stamp()
    a.cardStatus = 3
    return ok(null)
  })
}
