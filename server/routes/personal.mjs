// The personal centre: the user's own record and pictures, real-name and enterprise
// verification, the profile, joined teams, favourites and the browsing history, team reviews,
// the account book with its report and spreadsheet, the password, log-out and cancellation.
//
// Every operation works on the signed-in user's own records only; ids sent by the app name
// records of that user or are refused.
import { randomBytes } from 'node:crypto'
import ExcelJS from 'exceljs'
import { hashPassword } from '../data.mjs'
import { page, pageOf } from '../envelope.mjs'
import { clone, lookup, nextId as nextIdOf, ordered, position, raw, removeRows } from '../store.mjs'
import { userById as userOf, projectById as siteProjectById, teamById as teamOf } from '../workModel.mjs'
import { teamOfResumeId } from '../marketModel.mjs'
import { attachment } from '../attachment.mjs'

/**
 * Anything that is not an array reads as empty, so loops over a table or member list that is
 * absent do nothing.
 */
const list = (v) => (Array.isArray(v) ? v : [])
const text = (v) => (v === undefined || v === null ? '' : String(v).trim())
/**
 * Ids are compared as text, so 7 and '7' match. A blank `a` never matches, so two missing ids do
 * not count as the same record.
 */
const sameId = (a, b) => a !== undefined && a !== null && a !== '' && String(a) === String(b)
const idOf = (r) => r.id
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/
/**
 * Maps the `kind` under which setFile stores a picture to the key that userInfo answers with.
 */
const PICTURE_KEYS = { license: '营业执照', front: '身份证正面', back: '身份证背面', photo: '实名照片' }
/**
 * One to nine whole digits and at most two decimals, with no sign: '12.5' passes, while '.5',
 * '1e3' and '1.234' do not. Zero passes here, so the caller tests for it separately.
 */
const MONEY_RE = /^\d{1,9}(\.\d{1,2})?$/

/** An address the app may show as a picture: a same-origin path or an http(s) address. */
const isPictureAddress = (v) => v === '' || /^\/[^/\\]/.test(v) || /^https?:\/\/[^\s"'<>]+$/i.test(v)

/** A calendar day of YYYY-MM-DD that exists. */
function validDay(v) {
  // The pattern checks the shape and the round trip below checks the calendar. For '2023-02-30'
  // the Date is either invalid or rolls over to 2023-03-02, and neither gives the same text back.
  if (!DATE_RE.test(v)) return false
  const d = new Date(`${v}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v
}

export default function personal(app, ctx) {
  const { register, ok, fail, state, config } = ctx
  // Read anew on each call, so a handler works on whatever `state.db` holds at that moment.
  const db = () => state.db
  const nextId = (name) => nextIdOf(db(), name)

  /** Registers an operation that another area may answer too: the first module to register it wins. */
  const registerShared = (verb, path, handler) => {
    // The check sits in a nested plugin, which Fastify loads after the surrounding function has
    // run. Routes registered directly in the meantime are therefore seen by hasRoute and kept.
    app.register(async () => {
      if (!app.hasRoute({ method: verb, url: path })) register(verb, path, handler)
    })
  }

  /** An upload of `owner`'s own session: the ids are counted up, so another user's are easy to guess. */
  const upload = (acyId, owner) => {
    // Ids arrive as text. One that is not a whole number, such as 'abc', becomes NaN and is
    // refused before the look-up.
    const id = Number(acyId)
    if (!Number.isInteger(id)) return null
    const rec = lookup(db(), 'uploads', 'acyId', (u) => u.acyId).one(id)
    // An absent upload and one of another user both give null, so the caller's message does not
    // tell which it was. The copy returned below leaves `ownerId` out.
    if (!rec || !sameId(rec.ownerId, owner.id)) return null
    return { url: rec.url, acyId: rec.acyId, oriName: rec.oriName, size: rec.size }
  }

  const fileOf = (userId, kind) => lookup(db(), 'userFiles', 'userId', (f) => f.userId).all(userId).find((f) => f.kind === kind)
  // Keeps one row per user and kind: a new picture takes the place of the old one at the same
  // index, otherwise it is appended. indexOf compares by identity, so this relies on fileOf
  // returning the stored row itself; with -1 the row would be added a second time.
  function setFile(userId, kind, rec) {
    const files = db().userFiles ?? (db().userFiles = [])
    const found = fileOf(userId, kind)
    const old = found ? files.indexOf(found) : -1
    const row = { userId, kind, ...rec }
    if (old >= 0) files[old] = row
    else files.push(row)
  }

  // The token is made on the first request and reused afterwards, so even the GET that calls this
  // may write. Eighteen random bytes give 36 hex characters.
  function imTokenOf(userId) {
    const rows = db().imTokens ?? (db().imTokens = [])
    let row = lookup(db(), 'imTokens', 'userId', (r) => r.userId).one(userId)
    if (!row) {
      row = { userId, token: randomBytes(18).toString('hex') }
      rows.push(row)
    }
    return row.token
  }

  /** What others may see of a user. */
  const brief = (u) => (u ? { id: u.id, nickname: u.nickname, realname: u.realname, headimgUrl: u.headimgUrl, inviteCode: u.inviteCode } : null)
  const userById = (id) => userOf(db(), id)
  const teamById = (id) => teamOf(db(), id)
  // `key` is both the name of the index and the field it reads: 'id', 'inviterId' or 'inviteeId'.
  const invitations = (key, id) => lookup(db(), 'enterpriseInvitations', key, (i) => i[key]).all(id)

  // ---- the user's own record ------------------------------------------------------------

  register('GET', '/wechat/applet/userInfo.htm', (_f, { user }) => {
    const data = { user: ctx.publicUser(user), imToken: imTokenOf(user.id) }
    // A picture the user has not sent is left out of the answer altogether instead of being given
    // as null.
    for (const [kind, key] of Object.entries(PICTURE_KEYS)) {
      const f = fileOf(user.id, kind)
      if (f) data[key] = { url: f.url, acyId: f.acyId, oriName: f.oriName, size: f.size }
    }
    return ok(data)
  })

  // Nothing is stored until both uploads have passed the checks. Sending the pictures does not
  // verify the user: `audit` stays as it is until the application is decided.
  register('POST', '/user/-user-real-auth.htm', ({ idCardFrontId, idCardBackId }, { user }) => {
    if (sameId(user.audit, 1)) return fail('您已完成实名认证')
    if (!text(idCardFrontId)) return fail('请上传身份证正面')
    if (!text(idCardBackId)) return fail('请上传身份证反面')
    const front = upload(idCardFrontId, user)
    const back = upload(idCardBackId, user)
    if (!front || !back) return fail('图片不存在，请重新上传')
    if (sameId(idCardFrontId, idCardBackId)) return fail('身份证正反面不能为同一张图片')
    setFile(user.id, 'front', front)
    setFile(user.id, 'back', back)
    const pending = db().pendingReviews ?? (db().pendingReviews = [])
    // One open real-name application per user. Sending the pictures again replaces them but keeps
    // the first application and its time.
    if (!pending.some((p) => sameId(p.userId, user.id) && p.kind === 'real')) pending.push({ userId: user.id, kind: 'real', when: ctx.clock.stamp() })
    return ok(null)
  })

  // The longest length allowed and the label used in the refusal message.
  const LIMITS = { name: [20, '姓名'], ethnic: [10, '民族'], workTrades: [50, '技能'] }
  register('PUT', '/user/-edit-user.htm', (fields, { user }) => {
    // A field left out of the request becomes '' here, and the assignments below then clear the
    // stored value. A caller must send the whole profile, not just what changed.
    const f = Object.fromEntries(['headimgUrl', 'name', 'ethnic', 'age', 'workTrades', 'workYears'].map((k) => [k, text(fields[k])]))
    for (const [k, [max, label]] of Object.entries(LIMITS)) if (f[k].length > max) return fail(`${label}不能超过${max}个字`)
    for (const k of ['age', 'workYears']) {
      // Blank is allowed; otherwise a whole number from 0 to 120. '121', '-1' and '3.5' are
      // refused.
      if (f[k] !== '' && !(/^\d{1,3}$/.test(f[k]) && Number(f[k]) <= 120)) return fail(k === 'age' ? '请输入正确的年龄' : '请输入正确的工龄')
    }
    if (!isPictureAddress(f.headimgUrl)) return fail('头像地址无效')
    // All checks are done by this point, so a refused edit leaves the record untouched.
    user.headimgUrl = f.headimgUrl
    user.workTrades = f.workTrades
    user.workYears = f.workYears === '' ? '' : Number(f.workYears)
    // Name, ethnic group and age come from the identity card once the user is verified.
    if (!sameId(user.audit, 1)) {
      // A blank name keeps the old nickname, although the real name on the next line is cleared.
      if (f.name) user.nickname = f.name
      user.realname = f.name
      user.ethnic = f.ethnic
      user.age = f.age === '' ? '' : Number(f.age)
    }
    return ok(null)
  })

  // The purposes (type 5) and skills (type 6) of the personal pages; other types belong to the market.
  registerShared('GET', '/-category-list.htm', ({ type }) =>
    ok(list(db().categoryEntries).filter((c) => sameId(c.type, type)).map((c) => ({ ...c }))))

  // ---- joined teams -----------------------------------------------------------------------

  const joinedTeams = (userId) =>
    lookup(db(), 'teams', 'member', (t) => t.memberIds).all(userId).filter((t) => !sameId(t.leaderId ?? t.userId, userId))

  // Shows teams led by somebody else, because joinedTeams drops those the user leads. The member
  // ids stay out of the answer.
  registerShared('GET', '/user/-user-joined-team.htm', (_f, { user }) =>
    ok(joinedTeams(user.id).map((t) => ({ id: t.id, name: t.name, scores: t.scores, peopleNum: t.peopleNum }))))

  registerShared('GET', '/user/-team-exit-user.htm', ({ teamId }, { user }) => {
    const team = teamById(teamId)
    if (!team) return fail('团队不存在')
    // The leader is refused before membership is looked at, so a team cannot lose its leader this
    // way. Where `leaderId` is missing, `userId` names the leader.
    if (sameId(team.leaderId ?? team.userId, user.id)) return fail('团队创建者不能退出团队')
    if (!list(team.memberIds).some((m) => sameId(m, user.id))) return fail('您不在该团队中')
    team.memberIds = list(team.memberIds).filter((m) => !sameId(m, user.id))
    // The head count follows the member list where it is kept as a number: three members less one
    // gives 2. A count of another kind is left alone.
    if (typeof team.peopleNum === 'number') team.peopleNum = team.memberIds.length
    return ok(null)
  })

  // ---- enterprise verification ---------------------------------------------------------

  const firmState = (u) => Number(u.firmAudit) || 0

  // `firmAudit` goes from 0 (none) to 1 (waiting) here; a decision makes it 2 (verified) or 0
  // again, after which the user may apply anew. Real-name verification must come first.
  register('POST', '/user/-enterprise-certification.htm', ({ licenseId, enterpriseName }, { user }) => {
    if (firmState(user) !== 0) return fail(firmState(user) === 1 ? '企业认证审核中' : '您已完成企业认证')
    if (!sameId(user.audit, 1)) return fail('请先完成实名认证')
    const name = text(enterpriseName)
    if (!name) return fail('请输入企业名称')
    if (name.length > 50) return fail('企业名称不能超过50个字')
    const licence = upload(licenseId, user)
    if (!licence) return fail('请上传营业执照')
    setFile(user.id, 'license', licence)
    user.firmAudit = 1
    user.enterpriseName = name
    const pending = db().pendingReviews ?? (db().pendingReviews = [])
    // Needs no check for duplicates: the first test admits a user at 0 only, and `firmAudit` has
    // just become 1.
    pending.push({ userId: user.id, kind: 'firm', when: ctx.clock.stamp() })
    return ok(null)
  })

  register('GET', '/user/-corporate-invitation-list.htm', (_f, { user }) => {
    // Lists undecided invitations only; once answered, `audit` is 1 or 2 and the row drops out.
    const rows = invitations('inviteeId', user.id)
      .filter((i) => sameId(i.audit, 0))
      .map((i) => {
        // An inviter who can no longer be found gives an empty object, so the invitation is still
        // listed.
        const father = userById(i.inviterId)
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
    if (firmState(user) !== 2) return fail('请先完成企业认证')
    const invitee = userById(uid)
    if (!invitee) return fail('未找到该用户')
    if (sameId(invitee.id, user.id)) return fail('不能邀请自己')
    const rows = db().enterpriseInvitations ?? (db().enterpriseInvitations = [])
    // Only an undecided invitation stands in the way. After a refusal, stored as 2, the same user
    // may be invited again.
    if (invitations('inviterId', user.id).some((i) => sameId(i.inviteeId, invitee.id) && sameId(i.audit, 0))) return fail('已邀请该用户，请等待对方确认')
    // `enterpriseId` holds the id of the inviting user, written when an invitation is accepted.
    if (sameId(invitee.enterpriseId, user.id)) return fail('该用户已是本企业管理员')
    rows.push({ id: nextId('enterpriseInvitations'), inviterId: user.id, inviteeId: invitee.id, audit: 0, when: ctx.clock.stamp() })
    return { result: 1, msg: '邀请已发送', data: null }
  })

  register('GET', '/user/-whether-enterprise.htm', ({ id, audit, enterpriseName }, { user }) => {
    // Searching by id and invitee together means that somebody else's invitation is answered just
    // like one that does not exist.
    const inv = invitations('id', id).find((i) => sameId(i.inviteeId, user.id))
    if (!inv) return fail('邀请不存在')
    if (!sameId(inv.audit, 0)) return fail('该邀请已处理')
    if (!sameId(audit, 0) && !sameId(audit, 1)) return fail('参数错误')
    const note = text(enterpriseName)
    if (note.length > 50) return fail('项目名称不能超过50个字')
    // The request and the record use different codes: 1 accepts in both, but a refusal is sent as
    // 0 and stored as 2, because a stored 0 means undecided.
    inv.audit = sameId(audit, 1) ? 1 : 2
    inv.note = note
    // Accepting replaces any enterprise the user belonged to before.
    if (inv.audit === 1) user.enterpriseId = inv.inviterId
    return { result: 1, msg: inv.audit === 1 ? '已加入企业' : '已拒绝邀请', data: null }
  })

  // ---- favourites and browsing history ---------------------------------------------------

  const projectById = (id) => lookup(db(), 'awardedProjects', 'id', idOf).one(id)
  // Team résumés: the market's own list, and the résumés kept on their teams (those whose id
  // the list does not hold already).
  const listedResume = (id) => lookup(db(), 'resumes', 'id', idOf).one(id)
  // Builds a new object around a clone, so the fields added here do not end up in the stored
  // résumé. The `team` field also marks where the résumé came from, which the browsing history
  // uses for its order. Without a leader of its own, the résumé takes the team's.
  const onTeam = (t) => {
    const r = raw(t).resumeTbl
    return { ...clone(r), leaderId: r.leaderId ?? t.leaderId, team: { id: t.id, name: t.name, scores: t.scores, peopleNum: t.peopleNum, avgScore: t.avgScore } }
  }
  // The market's own list wins over the teams when both hold the id. A listed résumé is returned
  // as looked up, one from a team as a copy built by onTeam.
  const resumeById = (id) => {
    const listed = listedResume(id)
    if (listed) return listed
    const team = teamOfResumeId(db(), id)
    return team ? onTeam(team) : null
  }
  /** The résumés led by a user, in the order of the two lists. */
  const resumesLedBy = (userId) => [
    ...lookup(db(), 'resumes', 'leader', (r) => r.leaderId ?? r.userId).all(userId),
    ...lookup(db(), 'teams', 'resumeLeader', (t) => (t.resumeTbl?.id === undefined ? undefined : t.resumeTbl.leaderId ?? t.leaderId ?? t.resumeTbl.userId))
      .all(userId)
      .filter((t) => !listedResume(t.resumeTbl.id))
      .map(onTeam),
  ]
  // `ctx.projectView` is looked up at call time, so it may be set after this module has loaded. It
  // can return null for a project the user may not see, and callers must allow for that.
  const projectSeen = (p, user) => (typeof ctx.projectView === 'function' ? ctx.projectView(p, user) : clone(p))
  const resumeSeen = (r, user) => (typeof ctx.resumeView === 'function' ? ctx.resumeView(r.id, user) : clone(r))
  const TYPE_PROJECT = 2
  const TYPE_RESUME = 1
  // Favourites: { userId, type (2 awarded project, 1 team résumé), targetId, whenCreated }.
  const favourites = () => (db().favourites ??= [])
  const favouritesOf = (user) => lookup(db(), 'favourites', 'userId', (f) => f.userId).all(user.id)

  registerShared('POST', '/user/-collect-resume-project.htm', ({ projectId, resumeId, type, status }, { user }) => {
    const t = Number(type)
    if (t !== TYPE_PROJECT && t !== TYPE_RESUME) return fail('参数错误')
    if (!sameId(status, 1) && !sameId(status, 2)) return fail('参数错误')
    const id = t === TYPE_PROJECT ? projectId : resumeId
    const target = t === TYPE_PROJECT ? projectById(id) : resumeById(id)
    // Type and id are matched together, since a project and a résumé may share an id.
    const mine = (f) => sameId(f.type, t) && sameId(f.targetId, id)
    if (sameId(status, 1)) {
      // The target must exist for adding only, so a favourite whose target is gone can still be
      // removed.
      if (!target) return fail(t === TYPE_PROJECT ? '项目不存在' : '简历不存在')
      // Adding the same favourite twice answers with success both times but stores one row.
      if (!favouritesOf(user).some(mine)) favourites().push({ userId: user.id, type: t, targetId: target.id, whenCreated: ctx.clock.stamp() })
      return { result: 1, msg: '收藏成功', data: null }
    }
    removeRows(favourites(), favouritesOf(user).filter(mine))
    return { result: 1, msg: '取消收藏成功', data: null }
  })

  registerShared('GET', '/user/-collect-resume-list.htm', ({ pageIndex, type }, { user }) => {
    // Any type other than 1, a missing one included, is read as projects.
    const t = Number(type) === TYPE_RESUME ? TYPE_RESUME : TYPE_PROJECT
    // New favourites are pushed at the end, so reversing shows the newest first. The reversal
    // works on the array that filter made, not on the looked-up rows.
    const rows = favouritesOf(user)
      .filter((f) => sameId(f.type, t))
      .reverse()
      .map((f) => {
        const target = t === TYPE_PROJECT ? projectById(f.targetId) : resumeById(f.targetId)
        if (!target) return null
        // A project or a résumé as the market draws it (and only while the user may see it).
        const seen = t === TYPE_PROJECT ? projectSeen(target, user) : resumeSeen(target, user)
        if (!seen) return null
        const shown = { ...seen, isFavorite: 1 }
        // The type is part of the row's id because ids of the two kinds may coincide: project 105
        // gives '2-105' and résumé 105 gives '1-105'.
        const id = `${t}-${f.targetId}`
        return t === TYPE_PROJECT ? { id, type: t, projectTbl: shown } : { id, type: t, resume: shown }
      })
      .filter(Boolean)
    // Paging comes after the missing and hidden targets are dropped, so they leave no gaps in a
    // page.
    return ok(page(rows, pageIndex, 10))
  })

  register('GET', '/user/-browsing-history.htm', ({ pageIndex, pageSize, type }, { user }) => {
    const viewsOf = (key, id) => lookup(db(), 'resumeViews', key, (v) => v[key]).all(id)
    let ids
    if (sameId(type, 2)) {
      // Who viewed my résumé: the viewers' own résumés, in the order of the résumé lists.
      const own = [...new Set(resumesLedBy(user.id).map((r) => String(r.id)))]
      // The user's own views do not count, and somebody who looked several times or at several
      // résumés appears once.
      const viewers = new Set(own.flatMap((id) => viewsOf('resumeId', id)).filter((v) => !sameId(v.viewerId, user.id)).map((v) => String(v.viewerId)))
      // The sort key is the list first, then the place within it: a listed résumé at [0, 9] comes
      // before a team's at [1, 2].
      const place = (r) => (r.team ? [1, position(db(), 'teams', teamById(r.team.id))] : [0, position(db(), 'resumes', r)])
      // A viewer contributes all résumés he leads, and none if he leads none, so the result need
      // not have as many rows as there were viewers.
      ids = [...viewers]
        .flatMap((id) => resumesLedBy(id).map((r) => ({ id: String(r.id), at: place(r) })))
        .sort((a, b) => a.at[0] - b.at[0] || a.at[1] - b.at[1])
        .map((r) => r.id)
    } else {
      // The résumés I viewed, newest first.
      ids = [...new Set(viewsOf('viewerId', user.id).reverse().map((v) => String(v.resumeId)))]
    }
    // Résumés that are gone or that the user may not see are dropped before the page is cut.
    const rows = ids.map(resumeById).filter(Boolean).map((r) => resumeSeen(r, user)).filter(Boolean)
    return ok(page(rows, pageIndex, pageSize))
  })

  // ---- team reviews ----------------------------------------------------------------------

  const month = () => ctx.clock.today().slice(0, 7)
  // Tested on text, so a blank, '4.5' or '6' is refused before anything is turned into a number.
  const STAR_RE = /^[1-5]$/

  register('POST', '/user/-project-review.htm', (fields, { user }) => {
    const project = siteProjectById(db(), fields.projectId)
    if (!project) return fail('项目不存在')
    if (!sameId(project.employerId, user.id)) return fail('只有发包人可以评价')
    // The limit is one review per project and calendar month, not thirty days: after a review on
    // 31 May the next is possible on 1 June.
    if (project.lastReviewMonth === month()) return fail('此评价一个月一次，现未到评价时间')
    const stars = ['compatibility', 'techniques', 'management'].map((k) => text(fields[k]))
    if (!stars.every((s) => STAR_RE.test(s))) return fail('请为每一项打分')
    const review = text(fields.review)
    if (review.length > 200) return fail('评价内容不能超过200字')
    const urls = text(fields.reviewUrl) === '' ? [] : text(fields.reviewUrl).split(',')
    // The blank test is needed because isPictureAddress accepts ''. It makes a list such as
    // '/a.png,,/b.png' fail.
    if (urls.length > 6 || !urls.every((u) => u !== '' && isPictureAddress(u))) return fail('图片最多6张')
    const [compatibility, techniques, management] = stars.map(Number)
    const rows = db().reviews ?? (db().reviews = [])
    // The average keeps one decimal: scores of 5, 4 and 4 give 4.333, times ten rounded is 43,
    // stored as 4.3.
    rows.push({
      id: nextId('reviews'), projectId: project.id, teamId: project.teamId, userId: user.id, compatibility, techniques, management,
      review, reviewUrl: urls.join(','), avgScore: Math.round(((compatibility + techniques + management) / 3) * 10) / 10, whenCreated: ctx.clock.stamp(),
    })
    project.lastReviewMonth = month()
    return { result: 1, msg: '评价成功', data: null }
  })

  register('GET', '/user/-user-assessment.htm', ({ pageIndex }, { user }) => {
    // The reviews the user wrote, and those of the site projects he set up.
    const reviewsBy = (key, id) => lookup(db(), 'reviews', key, (r) => r[key]).all(id)
    const created = lookup(db(), 'siteProjects', 'createrId', (s) => s.createrId).all(user.id)
    // Looks the project up again from the review and compares its creator, so a review counts only
    // if its project id leads back to a project this user set up.
    const theirs = created.flatMap((s) => reviewsBy('projectId', s.id)).filter((r) => sameId(siteProjectById(db(), r.projectId)?.createrId, user.id))
    // A review the user wrote on his own project is found both ways; the Set drops the second one,
    // as long as both look-ups return the same object. The highest id, the latest review, comes
    // first.
    const rows = [...new Set([...reviewsBy('userId', user.id), ...theirs])].sort((a, b) => b.id - a.id)
    const view = (r) => {
      // A review whose project is gone is still shown, with the project's fields undefined.
      const p = siteProjectById(db(), r.projectId) ?? {}
      return {
        id: r.id, whenCreated: r.whenCreated, avgScore: r.avgScore, review: r.review, reviewUrl: r.reviewUrl,
        compatibility: r.compatibility, techniques: r.techniques, management: r.management,
        projectTbl: { id: p.id, name: p.name, remark: r.review, photoUrl: r.reviewUrl, creater: brief(userById(p.createrId)) },
      }
    }
    return ok(pageOf(rows, pageIndex, 10, view))
  })

  // ---- the account book ------------------------------------------------------------------

  const chargeProjects = (userId) => lookup(db(), 'chargeProjects', 'userId', (c) => c.userId).all(userId)
  // Leaves out `userId` and gives null, not undefined, where no awarded project is attached.
  const chargeView = (c) => ({ id: c.id, name: c.name, bnAwardedProjectsTbl: c.bnAwardedProjectsTbl ?? null })

  register('GET', '/user/-charge-project-list.htm', (_f, { user }) => ok(chargeProjects(user.id).map(chargeView)))

  register('POST', '/user/-bookkeeping-item-add.htm', ({ name }, { user }) => {
    const n = text(name)
    if (!n) return fail('请输入项目名称')
    if (n.length > 30) return fail('项目名称不能超过30字')
    // Names are unique within one user's book only, compared exactly after trimming.
    if (chargeProjects(user.id).some((c) => c.name === n)) return fail('该项目已存在')
    const rows = db().chargeProjects ?? (db().chargeProjects = [])
    rows.push({ id: nextId('chargeProjects'), userId: user.id, name: n, bnAwardedProjectsTbl: null })
    return { result: 1, msg: '添加成功', data: null }
  })

  register('POST', '/user/-account-add.htm', (fields, { user }) => {
    const type = text(fields.type)
    if (type !== '1' && type !== '2') return fail('请选择收入或支出')
    // An entry without a day is kept under today.
    const day = text(fields.chargeTime) || ctx.clock.today()
    if (!validDay(day)) return fail('日期格式不正确')
    const amount = text(fields.amount)
    if (!amount) return fail('请输入金额')
    // The amount is stored as the text sent, so '12.50' keeps its zero; it becomes a number where
    // it is summed or exported. The second test refuses '0.00', which the pattern lets through.
    if (!MONEY_RE.test(amount) || Number(amount) <= 0) return fail('请输入正确的金额')
    const payType = text(fields.payType)
    if (payType !== '' && payType !== '1' && payType !== '2') return fail('支付方式不正确')
    const payOutInfo = text(fields.payOutInfo)
    if (payOutInfo.length > 50) return fail('收支用途不能超过50字')
    const remark = text(fields.remark)
    if (remark.length > 200) return fail('备注不能超过200字')
    // Both stay '' for an entry that belongs to no project.
    let projectId = ''
    let projectName = ''
    if (text(fields.projectId)) {
      // Searched among the user's own projects, so an id from another user's book is refused as
      // unknown.
      const c = chargeProjects(user.id).find((p) => sameId(p.id, fields.projectId))
      if (!c) return fail('记账项目不存在')
      projectId = c.id
      // The name is copied into the entry, so it can still be shown when the project itself is no
      // longer found.
      projectName = c.bnAwardedProjectsTbl?.name ?? c.name
    }
    const rows = db().accountEntries ?? (db().accountEntries = [])
    rows.push({
      id: nextId('accountEntries'), userId: user.id, chargeTime: `${day} 00:00:00`, amount, type: Number(type), payType: payType === '' ? '' : Number(payType),
      payOutInfo, remark, projectId, projectName, incomeType: '',
    })
    return { result: 1, msg: '记账成功', data: null }
  })

  /** The user's account-book entries themselves (read-only), newest first. */
  const entriesOf = (user) => ordered(db(), 'accountEntries', 'byUser', {
    groupOf: (e) => e.userId,
    // The compare function below gets these pairs: the later time first, and for the same day the
    // higher id. Comparing the times as text works because they all have the same fixed-width
    // form.
    keyOf: (e) => [String(e.chargeTime), e.id],
    compare: (a, b) => b[0].localeCompare(a[0]) || b[1] - a[1],
  }).read(user.id).rows

  /** The user's entries of a kind (1 all, 2 income, 3 expense) between two days, either end open; newest first. */
  function report(user, { queryType, startTime, endTime }) {
    const start = text(startTime)
    const end = text(endTime)
    // Null stands for a malformed day, and both callers turn it into a refusal. An empty result is
    // a normal report with no rows.
    if ((start && !validDay(start)) || (end && !validDay(end))) return null
    // Blank, 0 or a non-number means all. The filter subtracts one to reach the stored type: 2
    // asks for type 1 (income) and 3 for type 2 (expense).
    const kind = Number(queryType) || 1
    const rows = entriesOf(user)
      .filter((e) => kind === 1 || e.type === kind - 1)
      .filter((e) => {
        // YYYY-MM-DD sorts as text in calendar order, so plain comparison is enough. Both end days
        // are included.
        const d = String(e.chargeTime).slice(0, 10)
        return (!start || d >= start) && (!end || d <= end)
      })
    // Adds in whole hundredths to avoid binary fractions: 0.10 and 0.20 become 10 + 20 = 30, then
    // 0.3, where adding the decimals would give 0.30000000000000004.
    const sum = (t) => rows.filter((e) => e.type === t).reduce((s, e) => s + Math.round(Number(e.amount) * 100), 0) / 100
    // Draws one entry for the app without its `userId`. The project is looked up by id and then
    // checked against the user, so one of somebody else's is shown as null.
    const view = (e) => {
      const c = lookup(db(), 'chargeProjects', 'id', idOf).all(e.projectId).find((p) => sameId(p.userId, user.id))
      const { userId, ...rest } = e
      return { ...clone(rest), projectTbl: c ? chargeView(c) : null }
    }
    // The rows are returned undrawn together with `view`, so the totals cover the whole period
    // whatever part of it a caller shows.
    return { rows, view, totalIn: sum(1), totalOut: sum(2) }
  }

  register('GET', '/user/-account-report.htm', (fields, { user }) => {
    const r = report(user, fields)
    if (!r) return fail('日期格式不正确')
    // A missing, zero or unreadable page size becomes 10, and anything above 100 is cut to 100.
    const p = pageOf(r.rows, fields.pageIndex, Math.min(Number(fields.pageSize) || 10, 100), r.view)
    return ok(p, { totalIn: r.totalIn.toFixed(2), totalOut: r.totalOut.toFixed(2) })
  })

  const PAY = { 1: '线上转账', 2: '现金支付' }
  // Exports the same rows as the report under the same filters, but without paging.
  register('GET', '/user/-account-report-export.htm', async (fields, { user, reply }) => {
    const r = report(user, fields)
    if (!r) return fail('日期格式不正确')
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
    for (const e of r.rows) {
      // For the name column below, the awarded project's present name comes first, then the name
      // saved in the entry.
      const v = r.view(e)
      sheet.addRow({
        id: e.id,
        name: v.projectTbl?.bnAwardedProjectsTbl?.name ?? e.projectName,
        day: String(e.chargeTime).slice(0, 10),
        income: e.type === 1 ? Number(e.amount) : null,
        expenses: e.type === 2 ? Number(e.amount) : null,
        payWay: PAY[e.payType] ?? '',
        payOutInfo: e.payOutInfo,
      })
    }
    // The totals are written as plain numbers taken from the report, not as spreadsheet formulas,
    // so they do not change if a cell is edited.
    sheet.addRow({ name: '合计', income: r.totalIn, expenses: r.totalOut })
    const body = Buffer.from(await book.xlsx.writeBuffer())
    // named by the days it covers
    const range = [text(fields.startTime), text(fields.endTime)].filter(Boolean).join('至')
    // With both days given the name holds them joined by 至, with one day that day alone, and with
    // none just the title.
    reply
      .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('Content-Disposition', attachment(range ? `收支报表-${range}` : '收支报表', 'xlsx'))
    // The workbook is sent directly instead of through `ok`, and `reply` is returned because
    // Fastify takes that from an async handler as a sign that the response is already dealt with.
    return reply.send(body)
  })

  // ---- password, log-out and cancellation ------------------------------------------------

  register('POST', '/user/-change-password.htm', async ({ password, smsCode }, { user }) => {
    // Not trimmed, unlike the code: spaces are part of the password and count towards its length.
    const pw = String(password ?? '')
    if (!pw || !text(smsCode)) return fail('请输入密码')
    // Checked before the code is taken, so a password of the wrong length does not use the code
    // up.
    if (pw.length < 6 || pw.length > 20) return fail('密码长度为6-20位')
    // The code last sent to the user's own phone, counted and used up as at sign-in.
    const refused = ctx.takeSmsCode(String(user.phone ?? ''), text(smsCode))
    // takeSmsCode returns the message to refuse with, or something falsy when the code is
    // accepted.
    if (refused) return fail(refused)
    user.passwordHash = await hashPassword(pw)
    return { result: 1, msg: '修改成功', data: null }
  })

  register('GET', '/user/-cancel-account.htm', (_f, { user }) => {
    const d = db()
    const mine = (r) => sameId(r.userId, user.id)
    // Comes before any deletion, so a refused request changes nothing. A leader who is the only
    // member left may go on.
    if (list(d.teams).some((t) => sameId(t.leaderId ?? t.userId, user.id) && list(t.memberIds).some((m) => !sameId(m, user.id)))) {
      return fail('您创建的团队还有成员，请先移除成员后再注销')
    }
    d.users = list(d.users).filter((u) => !sameId(u.id, user.id))
    // Tables whose rows name their owner in `userId`. Reviews are not among them, so those the
    // user wrote remain.
    for (const k of ['userFiles', 'pendingReviews', 'favourites', 'chargeProjects', 'accountEntries', 'imTokens']) {
      if (Array.isArray(d[k])) d[k] = d[k].filter((r) => !mine(r))
    }
    // Removes the views this user made; views by others of his résumés stay.
    if (Array.isArray(d.resumeViews)) d.resumeViews = d.resumeViews.filter((v) => !sameId(v.viewerId, user.id))
    if (Array.isArray(d.enterpriseInvitations)) {
      // An invitation goes when the user is on either side of it.
      d.enterpriseInvitations = d.enterpriseInvitations.filter((i) => !sameId(i.inviterId, user.id) && !sameId(i.inviteeId, user.id))
    }
    for (const t of list(d.teams)) {
      // Takes the user out of all teams, his own included. The teams themselves remain.
      t.memberIds = list(t.memberIds).filter((m) => !sameId(m, user.id))
      // a résumé whose leader is gone leaves the market: nobody could answer for it
      if (sameId(t.leaderId ?? t.userId, user.id) && t.resumeTbl) t.resumeTbl.isSale = 0
    }
    // Ends the user's sessions after his record and rows have been removed.
    state.sessions.expire(user.id)
    return ok(null)
  })

  // ---- the reviewing office, for tests ----------------------------------------------------

  if (config.testSwitches) {
    // Approves (or rejects) the pending real-name or enterprise application of a number.
    app.post('/__test/personal/review', async (req) => {
      const { phone, kind = 'real', approve = true } = req.body || {}
      const u = ctx.userByPhone(String(phone ?? ''))
      if (!u) return fail('no such user')
      const pending = list(db().pendingReviews)
      // A decision needs an open application of the same kind, so it cannot be made twice for one
      // application.
      if (!pending.some((p) => sameId(p.userId, u.id) && p.kind === kind)) return fail('nothing pending')
      db().pendingReviews = pending.filter((p) => !(sameId(p.userId, u.id) && p.kind === kind))
      // Approval is the default: only false or the text 'false' rejects.
      const yes = approve !== false && approve !== 'false'
      // A rejection sets the state back to 0, which lets the user apply again.
      if (kind === 'firm') u.firmAudit = yes ? 2 : 0
      else u.audit = yes ? 1 : 0
      return ok(true)
    })
  }
}
