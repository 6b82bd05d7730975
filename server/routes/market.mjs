// The project market: the public list and detail of awarded projects, the banner and the
// category entries; publishing, editing and deleting one's own projects; a contractor's team
// signing up; the publisher's sign-up list and the move of one team into negotiation; the
// favourite toggle. Every change checks here who may make it.
import { pageOf } from '../envelope.mjs'
import {
  ownProjects, signedProjects, teamLedBy as ledBy, teamResume, teamOfResumeId, newestFirst, signupsOfProject, signupsOfTeam, signedUp, favouritesOf,
  favouritesOfTarget, favouriteTargets, categoryNode,
} from '../marketModel.mjs'
import { clone, lookup, memo, ordered, raw, removeRows } from '../store.mjs'
import { teamById } from '../workModel.mjs'

/**
 * Null and undefined become '', and everything else becomes trimmed text. A 0 gives '0', which is
 * not blank, so the checks on text(...) below refuse missing values without refusing zero.
 */
const text = (v) => (v === undefined || v === null ? '' : String(v).trim())
const list = (v) => (Array.isArray(v) ? v : [])
/**
 * Ids are compared as text, so 11 from a record equals '11' from a query. Two blanks do not match,
 * which keeps a record without an owner from belonging to a user without an id.
 */
const sameId = (a, b) => text(a) !== '' && text(a) === text(b)
/**
 * Number('') is 0, so a blank value has to be ruled out first or it would pass for state 0.
 */
const isState = (v, n) => text(v) !== '' && Number(v) === n

/** Published states: open for sign-up, in negotiation, signed, cancelled. */
const PUBLIC_STATES = [3, 4, 5, 6]
/** The market list holds the open, negotiating and signed projects. */
const LISTED_STATES = [3, 4, 5]
/**
 * Publishing and editing set state 1, a rejection sets 2. From state 3 on teams can sign up, so
 * the terms they answered must stay put.
 */
const EDITABLE_STATES = [1, 2]
/**
 * A condition left blank is stored as -1, and the sign-up test skips negative conditions, so -1
 * stands for no requirement while 0 is a real value.
 */
const CONDITIONS = ['teamNums', 'age', 'score', 'performanceNum', 'deposit']
const MAX_PHOTOS = 6
const MAX_NAME = 50
const MAX_DES = 200
/**
 * Accepts an http(s) address or a path starting with a slash. The comma is excluded because
 * several photos are stored as one comma-joined string.
 */
const PHOTO = /^(https?:\/\/[^\s,"'<>]+|\/[^\s,"'<>]*)$/
/**
 * Checks the shape alone: 2026-02-30 matches here and is turned down later in readForm.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

export default function market(app, ctx) {
  const { register, ok, fail, state, config } = ctx
  // Read through a function at each use, so a handler works on whatever state.db is at that moment
  // instead of one captured at registration.
  const db = () => state.db
  const projects = () => (db().awardedProjects ??= [])
  const signups = () => (db().projectSignups ??= [])
  const favourites = () => (db().favourites ??= [])

  // ---- reading ------------------------------------------------------------------------------
  const findNode = (id) => (text(id) === '' ? null : categoryNode(db(), text(id)))
  // The node's own id comes first, then those of its whole subtree. A null node gives an empty
  // list, so filtering by an unknown category finds nothing.
  const nodeIds = (node) => (node ? [node.id, ...list(node.bnGroupTbls).flatMap(nodeIds)] : [])
  const brief = (n) => (n ? { id: n.id, name: n.name } : null)
  /** A category entry of a type by id (read-only), or null. */
  const entry = (id, type) => memo(db(), 'categoryEntries', 'idType', (rows) => {
    // Keyed by id and type together, as in '11|1', so an id counts only within its own type. Of
    // two rows with the same key the first one stays.
    const out = new Map()
    for (const e of list(rows)) {
      const k = `${text(e?.id)}|${Number(e?.type)}`
      if (text(e?.id) !== '' && text(e?.type) !== '' && !out.has(k)) out.set(k, e)
    }
    return out
  }).get(`${text(id)}|${type}`) ?? null
  const teamLedBy = (user) => ledBy(db(), user)
  const isOwner = (p, user) => !!user && sameId(p.userId, user.id)
  const projectById = (id) => lookup(db(), 'awardedProjects', 'id', (p) => p.id).one(text(id))
  // False for a missing project as well as a hidden one, so callers give the same answer to both
  // and do not reveal that a hidden project exists.
  const visibleTo = (p, user) => !!p && (PUBLIC_STATES.some((s) => isState(p.state, s)) || isOwner(p, user))
  /** The projects of the market list, newest first: the records themselves, read-only. */
  const listed = () => ordered(db(), 'awardedProjects', 'listed', { where: (p) => LISTED_STATES.some((s) => isState(p.state, s)), ...newestFirst }).read().rows

  /** How the market draws projects for a reader: `draw(project)` builds one card (it only reads the record). */
  function drawer(user) {
    // The reader's team, favourites and sign-ups are gathered once per drawer, so each card costs
    // a set lookup and not a search through those collections.
    const team = teamLedBy(user)
    const favourite = user ? favouriteTargets(db(), user.id, 2) : new Set()
    const signed = team ? new Set(signupsOfTeam(db(), team.id).map((s) => text(s.projectId))) : new Set()
    return (record) => {
      const p = raw(record)
      // The card is built field by field, so the publisher's userId stays out of it. A field added
      // to the record reaches readers only when it is named here or in CONDITIONS.
      const out = {
        id: p.id, name: p.name, photoUrl: p.photoUrl, scale: p.scale, cost: p.cost, duration: p.duration, area: p.area,
        startTime: p.startTime, des: p.des,
        bnGroupTbl2: brief(findNode(p.majorCategoryId)),
        contractCategory: clone(entry(p.contractCategoryId, 1)),
        buildingCategory: clone(entry(p.buildingCategoryId, 2)),
        valuationCategory: clone(entry(p.valuationCategoryId, 3)),
        projectPayment: clone(entry(p.projectPaymentId, 4)),
        major: brief(findNode(p.majorId)),
      }
      for (const c of CONDITIONS) out[c] = clone(p[c])
      // The opinion goes to the publisher alone and is blank for others. Both sets are asked with
      // the id as text, the form in which the sign-up set was filled.
      Object.assign(out, {
        state: p.state, opinion: isOwner(p, user) ? p.opinion : '', isFavorite: favourite.has(text(p.id)) ? 1 : 0,
        isWhether: signed.has(text(p.id)) ? 1 : 0, whenCreated: p.whenCreated, sign: isState(p.state, 5) ? 1 : 0,
      })
      return out
    }
  }
  // Builds a whole drawer for one card. Lists pass a single drawer to pageOf instead, to avoid
  // repeating its lookups for each row.
  const view = (p, user) => drawer(user)(p)
  /** A project as a reader sees it, or null when he may not (the favourites list draws the same card). */
  ctx.projectView = (p, user) => (visibleTo(p, user) ? view(p, user) : null)

  // Blank and non-numeric input both give null, so a bound such as 'abc' asks for nothing, while
  // '0' remains a real bound.
  const num = (v) => (text(v) === '' || !Number.isFinite(Number(v)) ? null : Number(v))
  // Sorts the given array in place and returns that same array.
  const byNewest = (rows) => rows.sort((a, b) => newestFirst.compare(newestFirst.keyOf(a), newestFirst.keyOf(b)))

  /** The test of the market filters `f` on a listed project, or null when they ask for nothing. */
  function matcher(f) {
    const tests = []
    const name = text(f.name)
    if (name) tests.push((p) => text(p.name).includes(name))
    const area = text(f.area)
    // The area is a space-separated string matched by whole words: '江苏省 无锡市' is found by '无锡市' but
    // not by '无锡'.
    if (area) tests.push((p) => text(p.area).split(' ').includes(area))
    const bounds = [['scaleStart', 'scale', 1], ['scaleEnd', 'scale', -1], ['costStart', 'cost', 1], ['costEnd', 'cost', -1]]
    // The sign turns both kinds of bound into one test. With costStart 400 a cost of 300 gives
    // -100 * 1, below zero, and is dropped; with costEnd 2000 a cost of 2500 gives 500 * -1 and is
    // dropped too. A value equal to the bound stays.
    for (const [field, key, dir] of bounds) {
      const b = num(f[field])
      // Written as a negation so that a cost or scale that is no number passes: NaN < 0 is false.
      // A blank string counts as 0.
      if (b !== null) tests.push((p) => !((Number(p[key]) - b) * dir < 0))
    }
    // Zero is falsy here on purpose of the test below: a contractCategoryId or categoryId of 0
    // sets no filter, just like a blank one.
    const contract = num(f.contractCategoryId)
    if (contract) tests.push((p) => sameId(p.contractCategoryId, contract))
    const major = num(f.categoryId)
    if (major) {
      // The subtree is resolved once per request, before the projects are walked. Choosing a
      // parent category also finds projects filed under its descendants.
      const ids = nodeIds(findNode(major))
      tests.push((p) => ids.some((id) => sameId(id, p.majorCategoryId)))
    }
    // Null lets the list route page the ready-made rows directly, without walking them through a
    // filter.
    return tests.length ? (p) => tests.every((t) => t(p)) : null
  }

  register('GET', '/-query-awarded-projects.htm', (f, { user }) => {
    const matches = matcher(f)
    const rows = matches ? listed().filter(matches) : listed()
    return ok(pageOf(rows, f.pageIndex, f.pageSize, drawer(user)))
  }, { remember: true })

  register('GET', '/-info-awarded-projects.htm', ({ projectId }, { user }) => {
    const p = projectById(projectId)
    if (!visibleTo(p, user)) return fail('项目不存在')
    return ok(view(p, user))
  })

  register('GET', '/-slideshow.htm', ({ type, area }) =>
    ok(list(db().slides).filter((s) => (!text(type) || sameId(s.type, type)) && (!text(area) || sameId(s.area, area))).map((s) => ({ id: s.id, imgUrl: s.imgUrl }))))

  // Unlike the banner, where a blank type or area matches all slides, a blank type here matches
  // nothing, because sameId refuses blanks.
  register('GET', '/-category-list.htm', ({ type }) =>
    ok(list(db().categoryEntries).filter((e) => sameId(e.type, type)).map((e) => ({ id: e.id, name: e.name, type: e.type }))))

  register('GET', '/user/-user-awarded-project-list.htm', ({ pageIndex, pageSize }, { user }) =>
    ok(pageOf(ownProjects(db(), user), pageIndex, pageSize, drawer(user))))

  register('GET', '/user/-user-awarded-sign.htm', ({ pageIndex, pageSize }, { user }) =>
    ok(pageOf(byNewest(signedProjects(db(), user)), pageIndex, pageSize, drawer(user))))

  // ---- publishing ------------------------------------------------------------------------------
  /** The checked record of a publish or an edit, or the message that refuses it. */
  function readForm(f) {
    const t = (k) => text(f[k])
    const checks = [
      ['name', '请填写名称'], ['majorCategoryId', '请填写专业'], ['contractCategoryId', '请填写承包方式'],
      ['valuationCategoryId', '请填写计价方式'], ['area', '请填写项目地址'], ['duration', '请填写工期'], ['cost', '请填写预估造价'],
      ['startTime', '请填写开工时间'], ['projectPaymentId', '请填写工程款支付'], ['des', '请填写项目描述'],
    ]
    // The order of the table decides which message a form with several gaps gets: the first
    // missing field answers.
    for (const [k, msg] of checks) if (!t(k)) return { error: msg }
    if (t('name').length > MAX_NAME) return { error: `项目名称不能超过${MAX_NAME}个字` }
    if (t('des').length > MAX_DES) return { error: `项目描述不能超过${MAX_DES}个字` }
    if (t('area').length > 40 || t('area').includes(',')) return { error: '项目地址有误' }
    // ''.split(',') would give [''], whose single blank entry fails PHOTO, so a form without
    // photos has to skip the split.
    const photos = t('photoUrl') ? t('photoUrl').split(',') : []
    if (photos.length > MAX_PHOTOS || photos.some((u) => !PHOTO.test(u))) return { error: '项目照片有误' }
    const m = DAY.exec(t('startTime'))
    // Date.UTC rolls impossible days over: 2026-02-30 becomes 2 March, whose month no longer
    // equals the one entered, and the next line refuses it. Working in UTC keeps the local time
    // zone from shifting the day.
    const day = m && new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]))
    if (!day || day.getUTCMonth() !== +m[2] - 1 || day.getUTCDate() !== +m[3]) return { error: '开工时间有误' }
    // Three outcomes: undefined for bad or negative input, -1 for a blank optional field,
    // otherwise the number. Callers must compare with undefined, since 0 is valid.
    const amount = (k, required) => {
      if (!t(k)) return required ? undefined : -1
      const n = Number(t(k))
      return Number.isFinite(n) && n >= 0 ? n : undefined
    }
    const out = { name: t('name'), area: t('area'), des: t('des'), photoUrl: photos.join(','), startTime: `${t('startTime')} 00:00:00` }
    for (const [k, required, msg] of [['cost', true, '预估造价有误'], ['duration', true, '工期有误']]) {
      out[k] = amount(k, required)
      if (out[k] === undefined) return { error: msg }
    }
    // A blank scale is kept as '' and not as -1, so cards show it empty and the market's scale
    // bounds count it as 0.
    out.scale = t('scale') ? amount('scale', true) : ''
    if (out.scale === undefined) return { error: '项目规模有误' }
    for (const c of CONDITIONS) {
      out[c] = amount(c, false)
      if (out[c] === undefined) return { error: '报名条件有误' }
    }
    // The numbers are the entry types that the drawer also uses to look these ids up; the two
    // lists must agree. The id is stored as the entry holds it, not as the form sent it.
    const refs = [['contractCategoryId', 1], ['valuationCategoryId', 3], ['projectPaymentId', 4], ['buildingCategoryId', 2]]
    for (const [k, type] of refs) {
      if (!t(k) && k === 'buildingCategoryId') { out[k] = null; continue }
      if (!entry(t(k), type)) return { error: '所选分类不存在' }
      out[k] = entry(t(k), type).id
    }
    const major = findNode(t('majorCategoryId'))
    if (!major) return { error: '所选专业不存在' }
    out.majorCategoryId = major.id
    if (t('majorId') && !findNode(t('majorId'))) return { error: '所选专业不存在' }
    out.majorId = t('majorId') ? findNode(t('majorId')).id : null
    return { record: out }
  }

  // A blank audit and an audit of 0 both count as unverified; any other value passes.
  const verified = (user) => !!user && text(user.audit) !== '' && !isState(user.audit, 0)

  register('POST', '/user/-awarded-project-add.htm', (f, { user }) => {
    if (!verified(user)) return fail('账号尚未实名认证')
    const { error, record } = readForm(f)
    if (error) return fail(error)
    // The counter lives in the database and only goes up here, so deleting a project does not free
    // its id for a later one.
    const id = db().nextAwardedProjectId ?? 100
    db().nextAwardedProjectId = id + 1
    // The record holds just the fields readForm names, so a form cannot bring its own id, owner or
    // state.
    projects().push({ id, userId: user.id, ...record, state: 1, opinion: '', whenCreated: ctx.clock.stamp() })
    return ok(null)
  })

  register('POST', '/user/-awarded-project-edit.htm', (f, { user }) => {
    const p = projectById(f.id)
    if (!p || !isOwner(p, user)) return fail('项目不存在')
    if (!EDITABLE_STATES.some((s) => isState(p.state, s))) return fail('该项目当前状态不能修改')
    // The whole form is checked before the record is touched, so a refused edit leaves the project
    // as it was.
    const { error, record } = readForm(f)
    if (error) return fail(error)
    // A changed project goes back to review.
    Object.assign(p, record, { state: 1, opinion: '' })
    return ok(null)
  })

  register('GET', '/user/-awarded-project-del.htm', ({ id }, { user }) => {
    const p = projectById(id)
    if (!p || !isOwner(p, user)) return fail('项目不存在')
    if (!EDITABLE_STATES.some((s) => isState(p.state, s))) return fail('该项目当前状态不能删除')
    // indexOf compares by identity, so p has to be the very record held in the collection, not a
    // copy.
    projects().splice(projects().indexOf(p), 1)
    // Sign-ups and favourites (type 2 is a project) go along with the project, so none is left
    // pointing at a deleted id.
    removeRows(signups(), signupsOfProject(db(), p.id))
    removeRows(favourites(), favouritesOfTarget(db(), 2, p.id))
    return ok(null)
  })

  // ---- signing up and the publisher's review ------------------------------------------------
  register('GET', '/user/-register-projecto.htm', ({ projectId }, { user }) => {
    const p = projectById(projectId)
    if (!visibleTo(p, user)) return fail('项目不存在')
    if (!verified(user)) return fail('账号尚未实名认证')
    if (isOwner(p, user)) return fail('不能报名自己发布的项目')
    // Being visible is not enough: projects in negotiation, signed or cancelled can be read but
    // take no more sign-ups.
    if (!isState(p.state, 3)) return fail('该项目当前不在报名中')
    const team = teamLedBy(user)
    if (!team) return fail('请先创建团队')
    const resume = teamResume(db(), team)
    if (!resume?.id) return fail('请先发布团队简历')
    if (!isState(resume.isSale, 1)) return fail('简历未上架')
    if (signedUp(db(), p.id, team.id)) return fail('您已报名该项目')
    // True when a set condition is missed; blank and negative ones are skipped. With teamNums 3 a
    // team of 2 fails, as 2 < 3. The age condition is an upper limit instead: 45 refuses an
    // avgScore of 47.
    const below = (cond, value, atLeast) => num(cond) !== null && num(cond) >= 0 && (atLeast ? Number(value) < num(cond) : Number(value) > num(cond))
    if (below(p.teamNums, team.peopleNum, true)) return fail('团队人数不满足报名条件')
    if (below(p.age, team.avgScore, false)) return fail('平均年龄不满足报名条件')
    if (below(p.score, team.scores, true)) return fail('实力评分不满足报名条件')
    const id = db().nextSignupId ?? 100
    db().nextSignupId = id + 1
    signups().push({ id, projectId: p.id, teamId: team.id, state: 1, whenCreated: ctx.clock.stamp() })
    return { result: 1, msg: '报名成功', data: null }
  })

  register('GET', '/user/-user-awarded-examine-list.htm', ({ id, pageIndex, pageSize }, { user }) => {
    const p = projectById(id)
    if (!p || !isOwner(p, user)) return fail('项目不存在')
    // Copies chosen team fields, so members and phone numbers stay out of the reply. A sign-up
    // whose team cannot be found still appears, with a null team.
    const row = (s) => {
      const team = teamById(db(), text(s.teamId))
      return {
        id: s.id, state: s.state, whenCreated: s.whenCreated,
        bnTeamTbl: team ? {
          id: team.id, name: team.name, scores: team.scores, peopleNum: team.peopleNum, avgScore: team.avgScore,
          resumeTbl: team.resumeTbl ? { id: team.resumeTbl.id, isSale: team.resumeTbl.isSale } : null,
        } : null,
      }
    }
    return ok(pageOf(signupsOfProject(db(), p.id), pageIndex, pageSize, row))
  })

  register('GET', '/user/-project-review-register.htm', ({ projectId, projectTeamId, type }, { user }) => {
    const p = projectById(projectId)
    if (!p || !isOwner(p, user)) return fail('项目不存在')
    if (!isState(type, 1)) return fail('参数有误')
    const s = signupsOfProject(db(), p.id).find((x) => sameId(x.id, projectTeamId))
    if (!s) return fail('报名记录不存在')
    // Asked before the project's own state, because after a move the project is at 4 and the more
    // general message below would hide this one.
    if (isState(s.state, 3)) return fail('该项目正在洽谈')
    if (!isState(p.state, 3)) return fail('该项目当前不能添加洽谈团队')
    // The two state scales differ: 3 on a sign-up means negotiating, which on the project is 4. As
    // this handler requires a project at 3, moving one team shuts out a second.
    s.state = 3
    p.state = 4
    return ok(null)
  })

  // ---- favourites ---------------------------------------------------------------------------
  register('POST', '/user/-collect-resume-project.htm', ({ type, projectId, resumeId, status }, { user }) => {
    const kind = Number(type)
    let targetId
    if (kind === 2) {
      const p = projectById(projectId)
      if (!visibleTo(p, user)) return fail('项目不存在')
      targetId = p.id
    } else if (kind === 1) {
      const team = teamOfResumeId(db(), text(resumeId))
      if (!team) return fail('简历不存在')
      targetId = team.resumeTbl.id
    } else return fail('参数有误')
    // A function, so the rows are looked up only once the status is known to need them.
    const mine = () => favouritesOf(db(), user.id, kind, targetId)
    if (isState(status, 1)) {
      // Collecting twice adds no second row and still reports success, so a repeated request does
      // no harm.
      if (!mine().length) favourites().push({ userId: user.id, type: kind, targetId, whenCreated: ctx.clock.stamp() })
      return { result: 1, msg: '收藏成功', data: null }
    }
    if (isState(status, 2)) {
      removeRows(favourites(), mine())
      return { result: 1, msg: '取消收藏成功', data: null }
    }
    return fail('参数有误')
  })

  if (config.testSwitches) {
    // The reviewing office: approves (state 3) or rejects (state 2, with a reason) a project by id or name.
    app.post('/__test/project-review', async (req) => {
      const { id, name, state: to = 3, opinion = '' } = req.body || {}
      // A given id takes precedence and the name is then ignored; by name, the first match is
      // taken.
      const p = projects().find((x) => (id !== undefined ? sameId(x.id, id) : text(x.name) === text(name)))
      if (!p) return fail('项目不存在')
      p.state = Number(to)
      // A reason is kept only with a rejection; any other state clears an earlier one.
      p.opinion = Number(to) === 2 ? text(opinion) : ''
      return ok({ id: p.id })
    })
  }
}
