// The personal centre: the user's own record and pictures, real-name and enterprise
// verification, the profile, joined teams, favourites and the browsing history, team reviews,
// the account book with its report and spreadsheet, the password, log-out and cancellation.
//
// Every operation works on the signed-in user's own records only; ids sent by the app name
// records of that user or are refused.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import ExcelJS from 'exceljs'
import { hashPassword } from '../data.ts'
import { page, pageFrom, windowOf } from '../envelope.ts'
import { attachment } from '../attachment.ts'
import { EXPIRED } from '../session.ts'
import { clone, cloneWith, userById, projectById as siteProjectById, teamById } from '../workModel.ts'
import { favouritesOf, teamOfResumeId } from '../marketModel.ts'
import type { Ctx, Fields, Handler } from '../app.ts'
import type { Tx } from '../store/store.ts'
import type { Row } from '../store/types.ts'

const list = (v: unknown): any[] => (Array.isArray(v) ? v : [])
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)
const key = (v: unknown) => text(v)
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/
const PICTURE_KEYS = { license: '营业执照', front: '身份证正面', back: '身份证背面', photo: '实名照片' }
const MONEY_RE = /^\d{1,9}(\.\d{1,2})?$/

/** An address the app may show as a picture: a same-origin path or an http(s) address. */
const isPictureAddress = (v: string) => v === '' || /^\/[^/\\]/.test(v) || /^https?:\/\/[^\s"'<>]+$/i.test(v)

/** A calendar day of YYYY-MM-DD that exists. */
function validDay(v: string) {
  if (!DATE_RE.test(v)) return false
  const d = new Date(`${v}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v
}

/** The place of a record in its table: places rise in the order records joined. */
const seqOf = (db: Tx, table: string, id: unknown) =>
  Number((db.query(`SELECT seq FROM t_${table} WHERE k = ?`, [String(id)])[0] as { seq?: number } | undefined)?.seq ?? 0)

export default function personal(app: FastifyInstance, ctx: Ctx) {
  const { register, ok, fail, config, sessions } = ctx
  const db = () => ctx.db()

  /** Registers an operation that another area may answer too: the first module to register it wins. */
  const registerShared = (verb: string, path: string, handler: Handler) => {
    app.register(async () => {
      if (!app.hasRoute({ method: verb as 'GET', url: path })) register(verb, path, handler)
    })
  }

  /** An upload of `owner`'s own session: the ids are counted up, so another user's are easy to guess. */
  const upload = (acyId: unknown, owner: Row) => {
    const id = Number(acyId)
    if (!Number.isInteger(id)) return null
    const rec = db().one('uploads', 'acyId = ?', [String(id)])
    if (!rec || !sameId(rec.ownerId, owner.id)) return null
    return { url: rec.url, acyId: rec.acyId, oriName: rec.oriName, size: rec.size }
  }

  // Identity, licence and real-name pictures: { userId, kind, url, acyId, oriName, size }.
  const fileOf = (userId: unknown, kind: string) => db().where('userFiles', 'userId = ?', [key(userId)]).find((f) => f.kind === kind)
  function setFile(userId: unknown, kind: string, rec: Row) {
    const row = { userId, kind, ...rec }
    const found = fileOf(userId, kind)
    if (!found) return db().insert('userFiles', row)
    // in its place: the first of a kind is the one shown
    for (const k of Object.keys(found)) delete found[k]
    Object.assign(found, row)
  }

  function imTokenOf(userId: unknown) {
    const row = db().one('imTokens', 'userId = ?', [key(userId)]) ?? db().insert('imTokens', { userId, token: randomBytes(18).toString('hex') })
    return row.token
  }

  const addPending = (userId: unknown, kind: string) => db().insert('pendingReviews', { userId, kind, when: ctx.clock.stamp() })
  const pendingOf = (userId: unknown, kind: string) => db().where('pendingReviews', 'userId = ?', [key(userId)]).filter((p) => p.kind === kind)

  /** What others may see of a user. */
  const brief = (u: Row | null) => (u ? { id: u.id, nickname: u.nickname, realname: u.realname, headimgUrl: u.headimgUrl, inviteCode: u.inviteCode } : null)
  const userOf = (id: unknown) => userById(db(), id)

  // ---- the user's own record ------------------------------------------------------------

  register('GET', '/wechat/applet/userInfo.htm', (_f, { user }) => {
    const data: Row = { user: ctx.publicUser(user), imToken: imTokenOf(user!.id) }
    for (const [kind, label] of Object.entries(PICTURE_KEYS)) {
      const f = fileOf(user!.id, kind)
      if (f) data[label] = { url: f.url, acyId: f.acyId, oriName: f.oriName, size: f.size }
    }
    return ok(data)
  })

  register('POST', '/user/-user-real-auth.htm', ({ idCardFrontId, idCardBackId }, { user }) => {
    const me = user!
    if (sameId(me.audit, 1)) return fail('您已完成实名认证')
    if (!text(idCardFrontId)) return fail('请上传身份证正面')
    if (!text(idCardBackId)) return fail('请上传身份证反面')
    const front = upload(idCardFrontId, me)
    const back = upload(idCardBackId, me)
    if (!front || !back) return fail('图片不存在，请重新上传')
    if (sameId(idCardFrontId, idCardBackId)) return fail('身份证正反面不能为同一张图片')
    setFile(me.id, 'front', front)
    setFile(me.id, 'back', back)
    if (!pendingOf(me.id, 'real').length) addPending(me.id, 'real')
    return ok(null)
  })

  const LIMITS: Record<string, [number, string]> = { name: [20, '姓名'], ethnic: [10, '民族'], workTrades: [50, '技能'] }
  register('PUT', '/user/-edit-user.htm', (fields, { user }) => {
    const me = user!
    const f: Record<string, string> = Object.fromEntries(['headimgUrl', 'name', 'ethnic', 'age', 'workTrades', 'workYears'].map((k) => [k, text(fields[k])]))
    for (const [k, [max, label]] of Object.entries(LIMITS)) if (f[k].length > max) return fail(`${label}不能超过${max}个字`)
    for (const k of ['age', 'workYears']) {
      if (f[k] !== '' && !(/^\d{1,3}$/.test(f[k]) && Number(f[k]) <= 120)) return fail(k === 'age' ? '请输入正确的年龄' : '请输入正确的工龄')
    }
    if (!isPictureAddress(f.headimgUrl)) return fail('头像地址无效')
    me.headimgUrl = f.headimgUrl
    me.workTrades = f.workTrades
    me.workYears = f.workYears === '' ? '' : Number(f.workYears)
    // Name, ethnic group and age come from the identity card once the user is verified.
    if (!sameId(me.audit, 1)) {
      if (f.name) me.nickname = f.name
      me.realname = f.name
      me.ethnic = f.ethnic
      me.age = f.age === '' ? '' : Number(f.age)
    }
    return ok(null)
  })

  // The purposes (type 5) and skills (type 6) of the personal pages; other types belong to the market.
  registerShared('GET', '/-category-list.htm', ({ type }) =>
    ok(db().all('categoryEntries').filter((c) => sameId(c.type, type)).map((c) => ({ ...c }))))

  // ---- joined teams -----------------------------------------------------------------------

  const leaderOf = (t: Row) => t.leaderId ?? t.userId
  const joinedTeams = (userId: unknown) => db().by('teams', 'member', userId).filter((t) => !sameId(leaderOf(t), userId))
  /** The teams a user leads (their leader, else their creator). */
  const teamsLedBy = (userId: unknown) => db().where('teams', "leaderId = ? OR (leaderId = '' AND creator = ?)", [key(userId), key(userId)])

  registerShared('GET', '/user/-user-joined-team.htm', (_f, { user }) =>
    ok(joinedTeams(user!.id).map((t) => ({ id: t.id, name: t.name, scores: t.scores, peopleNum: t.peopleNum }))))

  registerShared('GET', '/user/-team-exit-user.htm', ({ teamId }, { user }) => {
    const me = user!
    const team = teamById(db(), teamId)
    if (!team) return fail('团队不存在')
    if (sameId(leaderOf(team), me.id)) return fail('团队创建者不能退出团队')
    if (!list(team.memberIds).some((m) => sameId(m, me.id))) return fail('您不在该团队中')
    team.memberIds = list(team.memberIds).filter((m) => !sameId(m, me.id))
    if (typeof team.peopleNum === 'number') team.peopleNum = team.memberIds.length
    return ok(null)
  })

  // ---- enterprise verification ---------------------------------------------------------

  const firmState = (u: Row) => Number(u.firmAudit) || 0

  register('POST', '/user/-enterprise-certification.htm', ({ licenseId, enterpriseName }, { user }) => {
    const me = user!
    if (firmState(me) !== 0) return fail(firmState(me) === 1 ? '企业认证审核中' : '您已完成企业认证')
    if (!sameId(me.audit, 1)) return fail('请先完成实名认证')
    const name = text(enterpriseName)
    if (!name) return fail('请输入企业名称')
    if (name.length > 50) return fail('企业名称不能超过50个字')
    const licence = upload(licenseId, me)
    if (!licence) return fail('请上传营业执照')
    setFile(me.id, 'license', licence)
    me.firmAudit = 1
    me.enterpriseName = name
    addPending(me.id, 'firm')
    return ok(null)
  })

  register('GET', '/user/-corporate-invitation-list.htm', (_f, { user }) => {
    const rows = db()
      .where('enterpriseInvitations', 'inviteeId = ?', [key(user!.id)])
      .filter((i) => sameId(i.audit, 0))
      .map((i) => {
        const father = userOf(i.inviterId)
        return {
          id: i.id,
          audit: i.audit,
          smUserTblFather: father
            ? { id: father.id, enterpriseName: father.enterpriseName, realname: father.realname, phone: father.phone, roleDesc: father.roleDesc ?? '' }
            : {},
        }
      })
    return ok({ rows, total: rows.length })
  })

  register('GET', '/user/-join-enterprise.htm', ({ uid }, { user }) => {
    const me = user!
    if (firmState(me) !== 2) return fail('请先完成企业认证')
    const invitee = userOf(uid)
    if (!invitee) return fail('未找到该用户')
    if (sameId(invitee.id, me.id)) return fail('不能邀请自己')
    const asked = db().where('enterpriseInvitations', 'inviterId = ? AND inviteeId = ?', [key(me.id), key(invitee.id)])
    if (asked.some((i) => sameId(i.audit, 0))) return fail('已邀请该用户，请等待对方确认')
    if (sameId(invitee.enterpriseId, me.id)) return fail('该用户已是本企业管理员')
    db().insert('enterpriseInvitations', { id: db().nextId('enterpriseInvitations'), inviterId: me.id, inviteeId: invitee.id, audit: 0, when: ctx.clock.stamp() })
    return { result: 1, msg: '邀请已发送', data: null }
  })

  register('GET', '/user/-whether-enterprise.htm', ({ id, audit, enterpriseName }, { user }) => {
    const me = user!
    const found = db().get('enterpriseInvitations', id)
    const inv = found && sameId(found.inviteeId, me.id) ? found : null
    if (!inv) return fail('邀请不存在')
    if (!sameId(inv.audit, 0)) return fail('该邀请已处理')
    if (!sameId(audit, 0) && !sameId(audit, 1)) return fail('参数错误')
    const note = text(enterpriseName)
    if (note.length > 50) return fail('项目名称不能超过50个字')
    inv.audit = sameId(audit, 1) ? 1 : 2
    inv.note = note
    if (inv.audit === 1) me.enterpriseId = inv.inviterId
    return { result: 1, msg: inv.audit === 1 ? '已加入企业' : '已拒绝邀请', data: null }
  })

  // ---- favourites and browsing history ---------------------------------------------------

  const projectById = (id: unknown) => db().get('awardedProjects', id)
  // Team résumés: the market's own list, and the résumés kept on their teams (those whose id
  // the list does not hold already).
  const listedResume = (id: unknown) => db().get('resumes', id)
  const onTeam = (t: Row): Row => {
    const r = t.resumeTbl
    return cloneWith(r, { leaderId: r.leaderId ?? t.leaderId, team: { id: t.id, name: t.name, scores: t.scores, peopleNum: t.peopleNum, avgScore: t.avgScore } })
  }
  const resumeById = (id: unknown): Row | null => {
    const listed = listedResume(id)
    if (listed) return listed
    const team = teamOfResumeId(db(), id)
    return team ? onTeam(team) : null
  }
  /** The résumés led by a user, in the order of the two lists, each with its place there. */
  const resumesLedBy = (userId: unknown) => [
    ...db().where('resumes', 'leader = ?', [key(userId)]).map((r) => ({ r, at: [0, seqOf(db(), 'resumes', r.id)] })),
    ...db().by('teams', 'resumeLeader', userId)
      .filter((t) => !listedResume(t.resumeTbl.id))
      .map((t) => ({ r: onTeam(t), at: [1, seqOf(db(), 'teams', t.id)] })),
  ]
  const projectSeen = (p: Row, user: Row) => (typeof ctx.projectView === 'function' ? ctx.projectView(p, user) : clone(p))
  const resumeSeen = (r: Row, user: Row) => (typeof ctx.resumeView === 'function' ? ctx.resumeView(r.id, user) : clone(r))
  const TYPE_PROJECT = 2
  const TYPE_RESUME = 1
  // Favourites: { userId, type (2 awarded project, 1 team résumé), targetId, whenCreated }.

  registerShared('POST', '/user/-collect-resume-project.htm', ({ projectId, resumeId, type, status }, { user }) => {
    const me = user!
    const t = Number(type)
    if (t !== TYPE_PROJECT && t !== TYPE_RESUME) return fail('参数错误')
    if (!sameId(status, 1) && !sameId(status, 2)) return fail('参数错误')
    const id = t === TYPE_PROJECT ? projectId : resumeId
    if (sameId(status, 1)) {
      const target = t === TYPE_PROJECT ? projectById(id) : resumeById(id)
      if (!target) return fail(t === TYPE_PROJECT ? '项目不存在' : '简历不存在')
      if (!favouritesOf(db(), me.id, t, target.id).length) db().insert('favourites', { userId: me.id, type: t, targetId: target.id, whenCreated: ctx.clock.stamp() })
      return { result: 1, msg: '收藏成功', data: null }
    }
    db().removeAll('favourites', favouritesOf(db(), me.id, t, id))
    return { result: 1, msg: '取消收藏成功', data: null }
  })

  registerShared('GET', '/user/-collect-resume-list.htm', ({ pageIndex, type }, { user }) => {
    const me = user!
    const t = Number(type) === TYPE_RESUME ? TYPE_RESUME : TYPE_PROJECT
    // the user's own favourites of the kind, newest first; those the user may no longer see are left out
    const rows = db()
      .where('favourites', 'userId = ? AND type = ?', [key(me.id), String(t)], { order: 'seq DESC' })
      .map((f) => {
        const target = t === TYPE_PROJECT ? projectById(f.targetId) : resumeById(f.targetId)
        if (!target) return null
        // A project or a résumé as the market draws it (and only while the user may see it).
        const seen = t === TYPE_PROJECT ? projectSeen(target, me) : resumeSeen(target, me)
        if (!seen) return null
        const shown = Object.assign({}, seen, { isFavorite: 1 })
        const id = `${t}-${f.targetId}`
        return t === TYPE_PROJECT ? { id, type: t, projectTbl: shown } : { id, type: t, resume: shown }
      })
      .filter(Boolean)
    return ok(page(rows, pageIndex, 10))
  })

  register('GET', '/user/-browsing-history.htm', ({ pageIndex, pageSize, type }, { user }) => {
    const me = user!
    let ids: string[]
    if (sameId(type, 2)) {
      // Who viewed my résumé: the viewers' own résumés, in the order of the résumé lists.
      const own = [...new Set(resumesLedBy(me.id).map(({ r }) => String(r.id)))]
      const viewers = new Set(
        own
          .flatMap((id) => db().query('SELECT DISTINCT viewerId FROM t_resumeViews WHERE resumeId = ?', [id]) as { viewerId: string }[])
          .map((v) => v.viewerId)
          .filter((v) => !sameId(v, me.id)),
      )
      ids = [...viewers]
        .flatMap((id) => resumesLedBy(id).map(({ r, at }) => ({ id: String(r.id), at })))
        .sort((a, b) => a.at[0] - b.at[0] || a.at[1] - b.at[1])
        .map((r) => r.id)
    } else {
      // The résumés I viewed, the one viewed last first.
      const viewed = db().query('SELECT resumeId, max(seq) AS last FROM t_resumeViews WHERE viewerId = ? GROUP BY resumeId ORDER BY last DESC', [key(me.id)])
      ids = viewed.map((v) => String(v.resumeId))
    }
    const rows = ids.map(resumeById).filter((r): r is Row => !!r).map((r) => resumeSeen(r, me)).filter(Boolean)
    return ok(page(rows, pageIndex, pageSize))
  })

  // ---- team reviews ----------------------------------------------------------------------

  const month = () => ctx.clock.today().slice(0, 7)
  const STAR_RE = /^[1-5]$/

  register('POST', '/user/-project-review.htm', (fields, { user }) => {
    const me = user!
    const project = siteProjectById(db(), fields.projectId)
    if (!project) return fail('项目不存在')
    if (!sameId(project.employerId, me.id)) return fail('只有发包人可以评价')
    if (project.lastReviewMonth === month()) return fail('此评价一个月一次，现未到评价时间')
    const stars = ['compatibility', 'techniques', 'management'].map((k) => text(fields[k]))
    if (!stars.every((s) => STAR_RE.test(s))) return fail('请为每一项打分')
    const review = text(fields.review)
    if (review.length > 200) return fail('评价内容不能超过200字')
    const urls = text(fields.reviewUrl) === '' ? [] : text(fields.reviewUrl).split(',')
    if (urls.length > 6 || !urls.every((u) => u !== '' && isPictureAddress(u))) return fail('图片最多6张')
    const [compatibility, techniques, management] = stars.map(Number)
    db().insert('reviews', {
      id: db().nextId('reviews'), projectId: project.id, teamId: project.teamId, userId: me.id, compatibility, techniques, management,
      review, reviewUrl: urls.join(','), avgScore: Math.round(((compatibility + techniques + management) / 3) * 10) / 10, whenCreated: ctx.clock.stamp(),
    })
    project.lastReviewMonth = month()
    return { result: 1, msg: '评价成功', data: null }
  })

  register('GET', '/user/-user-assessment.htm', ({ pageIndex }, { user }) => {
    // The reviews the user wrote, and those of the site projects he set up; newest first.
    const mine = 'userId = ? OR projectId IN (SELECT k FROM t_siteProjects WHERE createrId = ?)'
    const params = [key(user!.id), key(user!.id)]
    const rows = db().where('reviews', mine, params, { order: 'nid DESC', ...windowOf(pageIndex, 10) })
    const view = (r: Row) => {
      const p = siteProjectById(db(), r.projectId) ?? {}
      return {
        id: r.id, whenCreated: r.whenCreated, avgScore: r.avgScore, review: r.review, reviewUrl: r.reviewUrl,
        compatibility: r.compatibility, techniques: r.techniques, management: r.management,
        projectTbl: { id: p.id, name: p.name, remark: r.review, photoUrl: r.reviewUrl, creater: brief(userOf(p.createrId)) },
      }
    }
    return ok(pageFrom(rows, db().countWhere('reviews', mine, params), view))
  })

  // ---- the account book ------------------------------------------------------------------

  const chargeProjects = (userId: unknown) => db().where('chargeProjects', 'userId = ?', [key(userId)])
  /** A bookkeeping project of the user's own, or null. */
  const chargeProjectOf = (user: Row, id: unknown) => {
    const c = db().get('chargeProjects', id)
    return c && sameId(c.userId, user.id) ? c : null
  }
  const chargeView = (c: Row) => ({ id: c.id, name: c.name, bnAwardedProjectsTbl: c.bnAwardedProjectsTbl ?? null })

  register('GET', '/user/-charge-project-list.htm', (_f, { user }) => ok(chargeProjects(user!.id).map(chargeView)))

  register('POST', '/user/-bookkeeping-item-add.htm', ({ name }, { user }) => {
    const n = text(name)
    if (!n) return fail('请输入项目名称')
    if (n.length > 30) return fail('项目名称不能超过30字')
    if (chargeProjects(user!.id).some((c) => c.name === n)) return fail('该项目已存在')
    db().insert('chargeProjects', { id: db().nextId('chargeProjects'), userId: user!.id, name: n, bnAwardedProjectsTbl: null })
    return { result: 1, msg: '添加成功', data: null }
  })

  register('POST', '/user/-account-add.htm', (fields, { user }) => {
    const me = user!
    const type = text(fields.type)
    if (type !== '1' && type !== '2') return fail('请选择收入或支出')
    // An entry without a day is kept under today.
    const day = text(fields.chargeTime) || ctx.clock.today()
    if (!validDay(day)) return fail('日期格式不正确')
    const amount = text(fields.amount)
    if (!amount) return fail('请输入金额')
    if (!MONEY_RE.test(amount) || Number(amount) <= 0) return fail('请输入正确的金额')
    const payType = text(fields.payType)
    if (payType !== '' && payType !== '1' && payType !== '2') return fail('支付方式不正确')
    const payOutInfo = text(fields.payOutInfo)
    if (payOutInfo.length > 50) return fail('收支用途不能超过50字')
    const remark = text(fields.remark)
    if (remark.length > 200) return fail('备注不能超过200字')
    let projectId: unknown = ''
    let projectName = ''
    if (text(fields.projectId)) {
      const c = chargeProjectOf(me, fields.projectId)
      if (!c) return fail('记账项目不存在')
      projectId = c.id
      projectName = c.bnAwardedProjectsTbl?.name ?? c.name
    }
    db().insert('accountEntries', {
      id: db().nextId('accountEntries'), userId: me.id, chargeTime: `${day} 00:00:00`, amount, type: Number(type), payType: payType === '' ? '' : Number(payType),
      payOutInfo, remark, projectId, projectName, incomeType: '',
    })
    return { result: 1, msg: '记账成功', data: null }
  })

  /**
   * The user's entries of a kind (1 all, 2 income, 3 expense) between two days, either end open,
   * as SQL over the entries' columns; null for a day that is not one.
   */
  function reportOf(user: Row, { queryType, startTime, endTime }: Fields) {
    const start = text(startTime)
    const end = text(endTime)
    if ((start && !validDay(start)) || (end && !validDay(end))) return null
    const kind = Number(queryType) || 1
    const terms: [string, unknown][] = [['userId = ?', key(user.id)]]
    if (kind !== 1) terms.push(['type = ?', kind - 1])
    // the entry's place in the index begins with its day (YYYY-MM-DD and a time): the bounds of
    // the days bound the range of the index that is read
    if (start) terms.push(['byDay >= ?', start], ['day >= ?', start])
    if (end) terms.push(['byDay < ?', `${end}\uffff`], ['day <= ?', end])
    return { where: terms.map(([t]) => t).join(' AND '), params: terms.map(([, v]) => v) }
  }
  /** The entries of a report, newest first (a window of them), and their number and totals. */
  function reportRows(user: Row, r: { where: string; params: unknown[] }, window: { offset?: number; limit?: number } = {}) {
    const rows = db().where('accountEntries', r.where, r.params, { order: 'byDay DESC', ...window })
    const [sums] = db().query(
      `SELECT count(*) AS n, coalesce(sum(CASE WHEN type = 1 THEN cents END), 0) AS inCents, coalesce(sum(CASE WHEN type = 2 THEN cents END), 0) AS outCents
        FROM t_accountEntries WHERE ${r.where}`,
      r.params,
    )
    const projects = new Map<string, Row | null>()
    const projectOf = (id: unknown) => {
      const k = String(id ?? '')
      if (!projects.has(k)) projects.set(k, chargeProjectOf(user, id))
      return projects.get(k)!
    }
    const view = (e: Row): Row => {
      const c = projectOf(e.projectId)
      const { userId: _, ...rest } = e
      return cloneWith(rest, { projectTbl: c ? chargeView(c) : null })
    }
    return { rows: rows.map(view), total: Number(sums.n), totalIn: Number(sums.inCents) / 100, totalOut: Number(sums.outCents) / 100 }
  }

  register('GET', '/user/-account-report.htm', (fields, { user }) => {
    const r = reportOf(user!, fields)
    if (!r) return fail('日期格式不正确')
    const got = reportRows(user!, r, windowOf(fields.pageIndex, fields.pageSize, 100))
    return ok({ rows: got.rows, total: got.total }, { totalIn: got.totalIn.toFixed(2), totalOut: got.totalOut.toFixed(2) })
  })

  const PAY: Record<string, string> = { 1: '线上转账', 2: '现金支付' }
  register('GET', '/user/-account-report-export.htm', async (fields, { user, reply }) => {
    // the rows are read in one transaction; the workbook is written after it
    const got = ctx.tx(() => {
      const r = reportOf(user!, fields)
      return r ? reportRows(user!, r) : null
    })
    if (!got) return fail('日期格式不正确')
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet('收支报表')
    sheet.columns = [
      { header: '序号', key: 'id', width: 8 },
      { header: '项目名称', key: 'name', width: 24 },
      { header: '日期', key: 'day', width: 14 },
      { header: '收入', key: 'income', width: 12 },
      { header: '支出', key: 'expenses', width: 12 },
      { header: '支付方式', key: 'payWay', width: 12 },
      { header: '费用描述', key: 'payOutInfo', width: 24 },
    ]
    for (const e of got.rows) {
      sheet.addRow({
        id: e.id,
        name: e.projectTbl?.bnAwardedProjectsTbl?.name ?? e.projectName,
        day: String(e.chargeTime).slice(0, 10),
        income: e.type === 1 ? Number(e.amount) : null,
        expenses: e.type === 2 ? Number(e.amount) : null,
        payWay: PAY[e.payType] ?? '',
        payOutInfo: e.payOutInfo,
      })
    }
    sheet.addRow({ name: '合计', income: got.totalIn, expenses: got.totalOut })
    const body = Buffer.from(await book.xlsx.writeBuffer())
    // named by the days it covers
    const range = [text(fields.startTime), text(fields.endTime)].filter(Boolean).join('至')
    reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', attachment(range ? `收支报表-${range}` : '收支报表', 'xlsx'))
    return reply.send(body)
  }, { async: true })

  // ---- password, log-out and cancellation ------------------------------------------------

  register('POST', '/user/-change-password.htm', async ({ password, smsCode }, { user }) => {
    const pw = String(password ?? '')
    if (!pw || !text(smsCode)) return fail('请输入密码')
    if (pw.length < 6 || pw.length > 20) return fail('密码长度为6-20位')
    // The code last sent to the user's own phone, counted and used up as at sign-in.
    const refused = ctx.takeSmsCode!(String(user!.phone ?? ''), text(smsCode))
    if (refused) return fail(refused)
    const hash = await hashPassword(pw)
    // the account as it is now: it may have gone while the hash was worked out
    return ctx.tx((db) => {
      const now = db.get('users', user!.id)
      if (!now) return EXPIRED
      now.passwordHash = hash
      return { result: 1, msg: '修改成功', data: null }
    })
  }, { async: true })

  register('GET', '/user/-cancel-account.htm', (_f, { user }) => {
    const me = user!
    const d = db()
    const id = key(me.id)
    const led = teamsLedBy(me.id)
    if (led.some((t) => list(t.memberIds).some((m) => !sameId(m, me.id)))) {
      return fail('您创建的团队还有成员，请先移除成员后再注销')
    }
    for (const t of d.by('teams', 'member', me.id)) t.memberIds = list(t.memberIds).filter((m) => !sameId(m, me.id))
    // a résumé whose leader is gone leaves the market: nobody could answer for it
    for (const t of led) if (t.resumeTbl) t.resumeTbl.isSale = 0
    for (const table of ['userFiles', 'pendingReviews', 'favourites', 'chargeProjects', 'accountEntries', 'imTokens']) {
      d.removeAll(table, d.where(table, 'userId = ?', [id]))
    }
    d.removeAll('resumeViews', d.where('resumeViews', 'viewerId = ?', [id]))
    d.removeAll('enterpriseInvitations', d.where('enterpriseInvitations', 'inviterId = ?', [id]))
    d.removeAll('enterpriseInvitations', d.where('enterpriseInvitations', 'inviteeId = ?', [id]))
    d.remove('users', me)
    sessions.expire(d, me.id)
    return ok(null)
  })

  // ---- the reviewing office, for tests ----------------------------------------------------

  if (config.testSwitches) {
    // Approves (or rejects) the pending real-name or enterprise application of a number.
    app.post('/__test/personal/review', async (req) => {
      const { phone, kind = 'real', approve = true } = (req.body as Row) || {}
      return ctx.tx((d) => {
        const u = ctx.userByPhone(String(phone ?? ''))
        if (!u) return fail('no such user')
        const pending = pendingOf(u.id, kind)
        if (!pending.length) return fail('nothing pending')
        d.removeAll('pendingReviews', pending)
        const yes = approve !== false && approve !== 'false'
        if (kind === 'firm') u.firmAudit = yes ? 2 : 0
        else u.audit = yes ? 1 : 0
        return ok(true)
      })
    })
  }
}
