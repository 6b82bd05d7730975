// Site project and team set-up: the member lists and counts, invitations, team creation and
// editing with achievements and awards, the published projects an employer builds a site
// project on, site project creation, editing, details and completion. Every operation checks
// on the server who may read or change what.
import type { FastifyInstance } from 'fastify'
import { pageOf } from '../envelope.ts'
import { publicUser } from '../data.ts'
import { sameId, sameState, projectById, projectView, userById, forReader, teamById as teamOf, teamCreatedBy, projectsOfWorker, clone, cloneWith } from '../workModel.ts'
import { categoryNode, teamResume } from '../marketModel.ts'
import type { Call, Ctx, Fields, Handler } from '../app.ts'
import type { Row } from '../store/types.ts'

const list = (v: unknown): any[] => (Array.isArray(v) ? v : [])
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
const blank = (v: unknown) => text(v).trim() === ''

const MAX_NAME = 50
const MAX_TEXT = 1000
const MAX_ENTRIES = 50
const MAX_STAFF = 500
/** The parts of a site project that its settings rows show. */
const SETTINGS = ['address', 'latitude', 'longitude', 'attendanceRange', 'specialty', 'workingTimes', 'afternoonTime', 'overTime']
const SPAN = /^([01]\d|2[0-3]):[0-5]\d-([01]\d|2[0-3]):[0-5]\d$/

/** A JSON list sent in a form field; null when it is not one. */
function jsonList(v: unknown): unknown[] | null {
  if (Array.isArray(v)) return v
  try {
    const out = JSON.parse(text(v))
    return Array.isArray(out) ? out : null
  } catch {
    return null
  }
}

function ageOf(u: Row | null | undefined) {
  const n = Number(u?.age)
  return Number.isFinite(n) ? n : null
}

const average = (nums: number[]) => (nums.length ? Math.round(nums.reduce((a, b) => a + b, 0) / nums.length) : 0)

/** A check's outcome: what it made, or the refusal's text. */
type Checked<T> = { error: string } | ({ error?: undefined } & T)

/** An operation of a signed-in user (its path holds "/user": the app checked the session). */
const signedIn = (handler: (fields: Fields, user: Row, call: Call) => unknown): Handler => (fields, call) => handler(fields, call.user!, call)

export default function setup(_app: FastifyInstance, ctx: Ctx) {
  const { ok, fail } = ctx
  const db = () => ctx.db()
  const register = (verb: string, path: string, handler: (fields: Fields, user: Row, call: Call) => unknown) => ctx.register(verb, path, signedIn(handler))

  // ---- teams ------------------------------------------------------------------------------

  const teamById = (id: unknown) => teamOf(db(), id)
  const createdTeam = (user: Row) => teamCreatedBy(db(), user)
  const ownerOf = (team: Row) => team.userId ?? team.leaderId
  const membersOf = (team: Row): Row[] => {
    const ids = list(team.memberIds)
    const owner = ownerOf(team)
    // the creator always heads the list
    const ordered = [owner, ...ids.filter((id) => !sameId(id, owner))]
    return ordered.map((id) => userById(db(), id)).filter((u): u is Row => !!u)
  }

  /** Where a member works now: a running site project that lists him as a worker. */
  function workPlaceOf(u: Row) {
    const p = projectsOfWorker(db(), u.id).find((x) => !sameState(x.status, 2))
    return p ? text(p.name) : ''
  }

  /** A user as member tables and look-ups carry him. */
  function memberRow(u: Row): Row {
    const { passwordHash, inviteCode, firmAudit, enterpriseName, ...rest } = u
    return cloneWith(rest, { projectName: workPlaceOf(u) })
  }

  /** A member as another member sees him: no phone number, which only the team's creator keeps. */
  function partnerRow(u: Row) {
    const { phone, ...rest } = memberRow(u)
    return rest
  }

  /** A member as the résumé page shows him to someone outside the team. */
  function outsiderRow(u: Row) {
    const { realname, sex, age, ethnic, workTrades, workYears, headimgUrl } = u
    return { id: u.id, realname: text(realname).slice(0, 1), sex, age, ethnic, workTrades, workYears, headimgUrl, projectName: workPlaceOf(u) }
  }

  function teamView(team: Row) {
    const members = membersOf(team)
    const ages = members.map(ageOf).filter((n): n is number => n !== null)
    const { memberIds, nextEntryId, ...rest } = team
    const resume = teamResume(db(), team)
    return cloneWith(rest, {
      peopleNum: members.length,
      avgScore: average(ages),
      resumeTbl: resume ? clone(resume) : null,
      projectTbls: clone(list(team.projectTbls)),
      bnAwardsTbls: clone(list(team.bnAwardsTbls)),
    })
  }

  const findByCode = (code: unknown) => {
    const c = text(code).trim()
    if (!c) return null
    return db().first('users', 'inviteCodeOrPhone', c)
  }

  register('GET', '/user/-user-created-team.htm', (_f, user) => {
    const team = createdTeam(user)
    return ok(team ? teamView(team) : null)
  })

  // The whole record, its résumé and entries still under review included: for the team's members.
  register('GET', '/user/-team-info.htm', ({ teamId }, user) => {
    const team = teamById(teamId)
    if (!team) return fail('未找到该团队')
    if (!membersOf(team).some((u) => sameId(u.id, user.id))) return fail('无权查看该团队')
    return ok(teamView(team))
  })

  // The members of the user's own team, of a site project's team the user may see, or of a
  // team named by `teamId`: its members see it whole; while its résumé is on the shelf anyone
  // sees the table of the résumé page, with only the first character of each name.
  register('GET', '/user/-team-worker.htm', ({ projectId, teamId, pageIndex, pageSize }, user) => {
    let team: Row | null
    let outsider = false
    let manages = false
    if (!blank(projectId)) {
      const p = projectById(db(), projectId)
      if (!p || !canSeeProject(p, user)) return fail('无权查看该项目')
      team = teamById(p.teamId)
      manages = managesProject(p, user)
    } else if (!blank(teamId)) {
      team = teamById(teamId)
      if (!team) return fail('未找到该团队')
      outsider = !membersOf(team).some((u) => sameId(u.id, user.id))
      if (outsider && !(team.resumeTbl && sameState(team.resumeTbl.isSale, 1))) return fail('无权查看该团队成员')
      manages = sameId(ownerOf(team), user.id)
    } else {
      team = createdTeam(user)
      manages = true
    }
    const row = (u: Row) => (outsider ? outsiderRow(u) : manages || sameId(u.id, user.id) ? memberRow(u) : partnerRow(u))
    // a page may hold the whole team (the team set-up page asks for all of it at once)
    return ok(pageOf(team ? membersOf(team) : [], pageIndex, Math.min(Number(pageSize) || 10, MAX_STAFF), row))
  })

  register('GET', '/user/-team-count.htm', (_f, user) => {
    const team = createdTeam(user)
    const members = team ? membersOf(team) : []
    const years = members.map((u) => Number(u.workYears)).filter(Number.isFinite)
    return ok({
      总人数: members.length,
      男生: members.filter((u) => sameState(u.sex, 1)).length,
      女生: members.filter((u) => sameState(u.sex, 2)).length,
      平均年龄: average(members.map(ageOf).filter((n): n is number => n !== null)),
      平均工龄: average(years),
    })
  })

  register('GET', '/user/-team-invite-query.htm', ({ inviteCode }) => {
    if (blank(inviteCode)) return fail('请输入邀请码或手机号')
    const u = findByCode(inviteCode)
    if (!u) return fail('未找到该用户')
    // Invite codes are short numbers anyone can count through: the phone number goes back
    // only to the one who typed it.
    return ok(text(u.phone) === text(inviteCode).trim() ? memberRow(u) : partnerRow(u))
  })

  register('GET', '/user/-invite-user.htm', ({ invCode }) => {
    if (blank(invCode)) return fail('请输入邀请码或手机号')
    return findByCode(invCode) ? ok(null) : fail('未找到该用户')
  })

  register('GET', '/user/-team-add-user.htm', ({ userIds }, user) => {
    const team = createdTeam(user)
    if (!team) return fail('您还未创建团队')
    const ids = jsonList(userIds)
    if (!ids || !ids.length) return fail('请选择要添加的成员')
    const found = ids.map((id) => userById(db(), id))
    if (found.some((u) => !u)) return fail('未找到该用户')
    const users = found as Row[]
    if (users.some((u) => list(team.memberIds).some((m) => sameId(m, u.id)) || sameId(ownerOf(team), u.id))) return fail('该用户已是团队成员')
    if (list(team.memberIds).length + users.length > MAX_STAFF) return fail('成员过多')
    for (const u of users) if (!team.memberIds.some((m: unknown) => sameId(m, u.id))) team.memberIds.push(u.id)
    return ok(null)
  })

  register('DELETE', '/user/-team-member-delete.htm', ({ userId }, user) => {
    const team = createdTeam(user)
    if (!team) return fail('您还未创建团队')
    const ids = jsonList(userId)
    if (!ids || !ids.length) return fail('请选择分配工人')
    if (ids.some((id) => sameId(id, ownerOf(team)))) return fail('不能删除自己')
    if (ids.some((id) => !list(team.memberIds).some((m) => sameId(m, id)))) return fail('该用户不是团队成员')
    team.memberIds = list(team.memberIds).filter((m) => !ids.some((id) => sameId(id, m)))
    return ok(null)
  })

  // ---- team saves ---------------------------------------------------------------------------

  const ACHIEVEMENT_FIELDS = ['startTime', 'endTime', 'name', 'remark', 'photoUrl']
  const AWARD_FIELDS = ['introduce', 'picture']
  /** What a refusal calls each field of an entry. */
  const ENTRY_LABELS: Record<string, string> = { startTime: '开始时间', endTime: '结束时间', name: '项目名称', remark: '项目内容', photoUrl: '项目图片', introduce: '奖项描述', picture: '奖项图片' }

  /** The entries of a save, merged with the stored ones: a changed entry waits for review again. */
  function entriesOf(sent: unknown, fields: string[], stored: Row[], required: string[], team: Row): Checked<{ entries: Row[] }> {
    const items = jsonList(sent ?? '[]')
    if (!items) return { error: '提交的内容格式不正确' }
    if (items.length > MAX_ENTRIES) return { error: '条目过多' }
    const out: Row[] = []
    for (const item of items as Row[]) {
      if (!item || typeof item !== 'object') return { error: '提交的内容格式不正确' }
      const values: Record<string, string> = Object.fromEntries(fields.map((f) => [f, text(item[f]).trim()]))
      const long = fields.find((f) => values[f].length > MAX_TEXT)
      if (long) return { error: `${ENTRY_LABELS[long] ?? long}不能超过${MAX_TEXT}个字` }
      if (required.some((f) => values[f] === '')) return { error: '请填写完整的信息' }
      const old = item.id !== undefined && stored.find((e) => sameId(e.id, item.id))
      if (old) {
        const changed = fields.some((f) => text(old[f]) !== values[f])
        out.push(changed ? { ...old, ...values, audit: 0, opinion: '', version: (Number(old.version) || 0) + 1 } : { ...old })
      } else {
        team.nextEntryId = (team.nextEntryId ?? 100) + 1
        out.push({ id: team.nextEntryId, ...values, audit: 0, opinion: '', version: 1 })
      }
    }
    return { entries: out }
  }

  function teamFields(fields: Fields, user: Row, team: Row): Checked<Row> {
    const name = text(fields.name).trim()
    if (!name) return { error: '请填写团队名称' }
    if (name.length > MAX_NAME) return { error: `团队名称不能超过${MAX_NAME}个字` }
    const describes = text(fields.describes)
    if (describes.length > MAX_TEXT) return { error: `团队介绍不能超过${MAX_TEXT}个字` }
    const ids = jsonList(fields.userIds)
    if (!ids) return { error: '请添加团队人数' }
    if (ids.length > MAX_STAFF) return { error: '成员过多' }
    if (ids.some((id) => !userById(db(), id))) return { error: '未找到该用户' }
    // the creator stays a member whatever the list says
    const memberIds = [user.id, ...ids.map(Number).filter((id, i, all) => !sameId(id, user.id) && all.indexOf(id) === i)]
    const projects = entriesOf(fields.bnProjectTbl, ACHIEVEMENT_FIELDS, list(team.projectTbls), ['startTime', 'name', 'remark', 'photoUrl'], team)
    if (projects.error !== undefined) return projects
    const awards = entriesOf(fields.bnAwardsTbl, AWARD_FIELDS, list(team.bnAwardsTbls), ['introduce'], team)
    if (awards.error !== undefined) return awards
    return { name, describes, memberIds, projectTbls: projects.entries, bnAwardsTbls: awards.entries }
  }

  register('POST', '/user/-team-add.htm', (fields, user) => {
    if (!sameState(user.audit, 1)) return fail('请先实名认证')
    if (createdTeam(user)) return fail('您已创建团队')
    const draft: Row = { nextEntryId: 0 }
    const v = teamFields(fields, user, draft)
    if (v.error !== undefined) return fail(v.error)
    const id = db().nextId('teams')
    db().insert('teams', { id, leaderId: user.id, userId: user.id, scores: 0, ...v, nextEntryId: draft.nextEntryId })
    return ok(null)
  })

  // An edit changes the team's name, introduction and entries. Its members stay as they are,
  // whatever `userIds` lists (the page may not hold them all, or hold them as they were before
  // someone joined): members come and go by `teamadduser` and `teammemberdelete`.
  register('POST', '/user/-team-edit.htm', (fields, user) => {
    const team = teamById(fields.id)
    if (!team) return fail('未找到该团队')
    if (!sameId(ownerOf(team), user.id)) return fail('无权修改该团队')
    const v = teamFields(fields, user, team)
    if (v.error !== undefined) return fail(v.error)
    const { memberIds: _kept, ...changed } = v
    Object.assign(team, changed)
    return ok(null)
  })

  // ---- published projects an employer builds a site project on ------------------------------

  const ownAwarded = (id: unknown, user: Row) => {
    const a = db().get('awardedProjects', id)
    return a && sameId(a.userId, user.id) ? a : null
  }
  const contractorOf = (a: Row | null) => {
    const team = teamById(a?.teamId)
    return team ? { team, user: userById(db(), ownerOf(team)) } : null
  }

  register('GET', '/user/-project-list.htm', (_f, user) =>
    ok(db().where('awardedProjects', 'userId = ?', [text(user.id).trim()]).filter((a) => a.teamId).map((a) => ({ id: a.id, name: a.name, itemType: a.itemType }))))

  register('GET', '/user/-project-creation.htm', ({ baptId }, user) => {
    const a = ownAwarded(baptId, user)
    if (!a) return fail('无权操作该项目')
    if (!contractorOf(a)?.user) return fail('该项目尚未选定承包团队')
    return ok(null)
  })

  register('GET', '/user/-contracting-major.htm', ({ id }, user) => {
    const a = ownAwarded(id, user)
    if (!a) return fail('无权操作该项目')
    return ok(a.specialty ? clone(a.specialty) : null)
  })

  register('GET', '/user/-contractor-list.htm', ({ projectId }, user) => {
    const a = ownAwarded(projectId, user)
    if (!a) return fail('无权操作该项目')
    const c = contractorOf(a)
    if (!c?.user) return ok([])
    const { realname, id } = publicUser(c.user)!
    return ok([{ bnTeamTbl: { id: c.team.id, name: c.team.name, user: { id, realname } } }])
  })

  // ---- site projects --------------------------------------------------------------------------

  function canSeeProject(p: Row, user: Row) {
    if ([p.createrId, p.employerId, p.bnAwardedProjectsTbl?.userId].some((id) => sameId(id, user.id))) return true
    if (list(p.staff).some((s) => sameId(s.user_id, user.id))) return true
    const team = teamById(p.teamId)
    return !!team && (sameId(ownerOf(team), user.id) || list(team.memberIds).some((m) => sameId(m, user.id)))
  }

  /** Who runs a site project: its contractor, its team's creator, a foreman, its employer. */
  function managesProject(p: Row, user: Row) {
    if ([p.createrId, p.employerId, p.bnAwardedProjectsTbl?.userId].some((id) => sameId(id, user.id))) return true
    const team = teamById(p.teamId)
    if (team && sameId(ownerOf(team), user.id)) return true
    return list(p.staff).some((s) => !sameState(s.type, 1) && sameId(s.user_id, user.id))
  }

  const isForeman = (p: Row, user: Row) => !sameId(p.createrId, user.id)
    && list(p.staff).some((s) => sameState(s.type, 2) && sameId(s.user_id, user.id))

  /** A trade of the category tree as a site project carries it, or null. */
  function tradeById(id: unknown) {
    const n = text(id) === '' ? null : categoryNode(db(), id)
    return n ? { id: n.id, name: n.name } : null
  }

  /** The checked settings and people of a save; `team` is the project's team. */
  function projectFields(fields: Fields, team: Row | null): Checked<Row & { staff: Row[] }> {
    const address = text(fields.address).trim()
    if (!address) return { error: '请选择地址' }
    if (address.length > 200) return { error: '地址过长' }
    const latitude = Number(fields.latitude)
    const longitude = Number(fields.longitude)
    if (blank(fields.latitude) || blank(fields.longitude) || !Number.isFinite(latitude) || !Number.isFinite(longitude)
      || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return { error: '请选择地址' }
    const range = Number(fields.attendanceRange)
    if (!Number.isInteger(range) || range <= 0 || range > 100000) return { error: '请选择考勤范围' }
    const specialty = tradeById(fields.specialtyId)
    if (!specialty) return { error: '请选择施工专业' }
    const spans: Record<string, string> = {}
    for (const k of ['workingTimes', 'afternoonTime', 'overTime']) {
      if (!SPAN.test(text(fields[k]))) return { error: '上下班时间格式不正确' }
      spans[k] = text(fields[k])
    }
    const leaders = jsonList(fields.projectTeamLeaderJson ?? '[]') as Row[] | null
    const employers = jsonList(fields.employerJson ?? '[]') as Row[] | null
    const workmen = jsonList(fields.workmenJson ?? '[]') as Row[] | null
    if (!leaders || !employers || !workmen) return { error: '人员信息格式不正确' }
    if (leaders.length + employers.length + workmen.length > MAX_STAFF) return { error: '人员过多' }
    const inTeam = (id: unknown) => !!team && (sameId(ownerOf(team), id) || list(team.memberIds).some((m) => sameId(m, id)))
    const staff: Row[] = []
    const add = (type: number, e: Row | null, extra: Row) => {
      const u = userById(db(), e?.id)
      if (!u) return '未找到该用户'
      if (staff.some((s) => s.type === type && sameId(s.user_id, u.id))) return null
      staff.push({ type, user_id: u.id, ...extra })
      return null
    }
    for (const e of leaders) {
      if (!inTeam(e?.id)) return { error: '带班须为团队成员' }
      const err = add(2, e, { duty: '带班' })
      if (err) return { error: err }
    }
    for (const e of employers) {
      const err = add(3, e, { duty: text(e?.duty).slice(0, MAX_NAME) || '发包人' })
      if (err) return { error: err }
    }
    for (const e of workmen) {
      if (!inTeam(e?.id)) return { error: '工人须为团队成员' }
      const err = add(1, e, { duty: text(e?.skil).slice(0, MAX_NAME), wages: text(e?.wages).slice(0, 20), wages_type: Number(e?.wagesType) || 1 })
      if (err) return { error: err }
    }
    return { address, latitude, longitude, attendanceRange: range, specialty, ...spans, staff }
  }

  register('POST', '/user/-project-add.htm', (fields, user) => {
    if (!sameState(user.audit, 1)) return fail('请先实名认证')
    const baptId = Number(fields.baptId) || 0
    let record: Row
    if (baptId === 0) {
      const team = createdTeam(user)
      if (!team) return fail('您未创建团队，不能创建项目')
      const name = text(fields.name).trim()
      if (!name) return fail('请输入项目名称')
      if (name.length > MAX_NAME) return fail(`项目名称不能超过${MAX_NAME}个字`)
      const v = projectFields(fields, team)
      if (v.error !== undefined) return fail(v.error)
      if (!v.staff.some((s) => s.type === 1)) return fail('请选择分配工人')
      record = { name, ...v, teamId: team.id, createrId: user.id, employerId: null, itemType: 0, bnAwardedProjectsTbl: null }
    } else {
      const a = ownAwarded(baptId, user)
      if (!a) return fail('无权操作该项目')
      const c = contractorOf(a)
      if (!c?.user) return fail('该项目尚未选定承包团队')
      if (!blank(fields.contractorId) && !sameId(fields.contractorId, c.user.id)) return fail('承包人与项目不符')
      const v = projectFields(fields, c.team)
      if (v.error !== undefined) return fail(v.error)
      const name = text(fields.name).trim().slice(0, MAX_NAME) || text(a.name)
      record = {
        name, ...v, teamId: c.team.id, createrId: c.user.id, employerId: user.id, itemType: a.itemType ?? 0,
        bnAwardedProjectsTbl: { id: a.id, name: a.name, itemType: a.itemType, userId: a.userId },
      }
    }
    const id = db().nextId('siteProjects')
    db().insert('siteProjects', { id, status: 0, workphoto: '', lastReviewMonth: '', ...record })
    return ok(null)
  })

  // Only the project's contractor edits it.
  register('POST', '/user/-project-edit.htm', (fields, user) => {
    const p = projectById(db(), fields.id)
    if (!p) return fail('未找到该项目')
    if (!sameId(p.createrId, user.id)) return fail('只有项目的承包人可以修改项目')
    const v = projectFields(fields, teamById(p.teamId))
    if (v.error !== undefined) return fail(v.error)
    const name = text(fields.name).trim()
    if (name.length > MAX_NAME) return fail(`项目名称不能超过${MAX_NAME}个字`)
    // On an employer's project of an unset kind the place, radius, trade and hours are his: the
    // contractor changes the people only.
    const a = p.bnAwardedProjectsTbl
    const kindUnset = !!a && (blank(a.itemType) || sameState(a.itemType, 0))
    const changes: Row = v
    if (kindUnset) for (const k of SETTINGS) delete changes[k]
    Object.assign(p, changes, name ? { name } : {})
    return ok(null)
  })

  register('GET', '/user/-project-details.htm', ({ id }, user) => {
    const p = projectById(db(), id)
    if (!p) return fail('未找到该项目')
    if (!canSeeProject(p, user)) return fail('无权查看该项目')
    // Its workers and the team's plain members see the others' names only, no phones or wages.
    const view = projectView(db(), p)
    return ok(managesProject(p, user) ? view : forReader(view, user))
  })

  register('GET', '/user/-is-foreman.htm', ({ projectId }, user) => {
    const p = projectById(db(), projectId)
    if (!p || !canSeeProject(p, user)) return fail('无权查看该项目')
    return ok(isForeman(p, user) ? 1 : 0)
  })

  // The published project's owner declares the site project finished.
  register('GET', '/user/-completion-project.htm', ({ projectId }, user) => {
    const p = projectById(db(), projectId)
    if (!p) return fail('未找到该项目')
    if (!sameId(p.bnAwardedProjectsTbl?.userId, user.id)) return fail('只有发包方可以申请完工')
    if (!sameState(p.status, 0)) return fail('该项目已完工')
    p.status = 2
    return { result: 1, msg: '申请完工成功', data: null }
  })
}
