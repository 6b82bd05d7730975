// The project market: the public list and detail of awarded projects, the banner and the
// category entries; publishing, editing and deleting one's own projects; a contractor's team
// signing up; the publisher's sign-up list and the move of one team into negotiation; the
// favourite toggle. Every change checks here who may make it.
//
// The market list reads one page and its count from the database: unfiltered, or filtered by
// one area, one category or one contract category, from the counted look-ups of the listed
// projects; any other filter, or several, from SQL over the projects' columns.
import type { FastifyInstance } from 'fastify'
import { windowOf, pageFrom } from '../envelope.ts'
import {
  ownProjects, ownProjectCount, teamLedBy as ledBy, teamResume, teamOfResumeId, signupsOfProject, signedUp, favouritesOf,
  favouritesOfTarget, categoryNode, categoryNodes, marksAmong,
} from '../marketModel.ts'
import { clone, teamById } from '../workModel.ts'
import type { Ctx, Fields } from '../app.ts'
import type { Tx } from '../store/store.ts'
import type { Row, Window } from '../store/types.ts'
import { rankAtLeast, rankKeys } from '../store/schema.ts'

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())
const sameId = (a: unknown, b: unknown) => text(a) !== '' && text(a) === text(b)
const isState = (v: unknown, n: number) => text(v) !== '' && Number(v) === n
/** A number field: blank or not a finite number gives null. */
const num = (v: unknown) => (text(v) === '' || !Number.isFinite(Number(v)) ? null : Number(v))

const PROJECTS = 'awardedProjects'
/** The market's reads write nothing. */
const READS = { readOnly: true }
/** Published states: open for sign-up, in negotiation, signed, cancelled. */
const PUBLIC_STATES = [3, 4, 5, 6]
const EDITABLE_STATES = [1, 2]
const CONDITIONS = ['teamNums', 'age', 'score', 'performanceNum', 'deposit']
const MAX_PHOTOS = 6
const MAX_NAME = 50
const MAX_DES = 200
const PHOTO = /^(https?:\/\/[^\s,"'<>]+|\/[^\s,"'<>]*)$/
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
/** The market's bounds: the field, the column it bounds, and how a project passes (a project without a number passes). */
const BOUNDS = [['costStart', 'cost', '>='], ['costEnd', 'cost', '<='], ['scaleStart', 'scale', '>='], ['scaleEnd', 'scale', '<=']] as const
/** A name search that finds this many or fewer is read whole in one pass, its count with it. */
const PROBE = 1000
const NEWEST = 'newest DESC, seq DESC'
/** The checked fields of a publish: the field and the refusal when it is blank. */
const REQUIRED = [
  ['name', '请填写名称'], ['majorCategoryId', '请填写专业'], ['contractCategoryId', '请填写承包方式'],
  ['valuationCategoryId', '请填写计价方式'], ['area', '请填写项目地址'], ['duration', '请填写工期'], ['cost', '请填写预估造价'],
  ['startTime', '请填写开工时间'], ['projectPaymentId', '请填写工程款支付'], ['des', '请填写项目描述'],
] as const
/** The category entries a project names: the field and the entry's type. */
const REFERENCES = [['contractCategoryId', 1], ['valuationCategoryId', 3], ['projectPaymentId', 4], ['buildingCategoryId', 2]] as const

/** A page of projects and how many the list holds. */
interface Found {
  rows: Row[]
  total: number
}
/** A part of an SQL condition and its parameters. */
type Term = [string, unknown[]]
const joinTerms = (terms: Term[]) => ({ where: terms.map((t) => t[0]).join(' AND '), params: terms.flatMap((t) => t[1]) })

export default function market(app: FastifyInstance, ctx: Ctx) {
  const { register, ok, fail, config } = ctx
  const db = () => ctx.db()

  // ---- reading ------------------------------------------------------------------------------
  const findNode = (id: unknown) => (text(id) === '' ? null : categoryNode(db(), text(id)))
  const brief = (n: Row | null) => (n ? { id: n.id, name: n.name } : null)
  /** The category entries by type and id (read-only); kept until they change. */
  const entries = () => db().store.cached('market:categoryEntries', ['categoryEntries'], () => {
    const out = new Map<number, Map<string, Row>>()
    for (const e of db().all('categoryEntries')) {
      if (text(e?.id) === '' || text(e?.type) === '') continue
      let ofType = out.get(Number(e.type))
      if (!ofType) out.set(Number(e.type), (ofType = new Map()))
      if (!ofType.has(text(e.id))) ofType.set(text(e.id), e)
    }
    return out
  })
  /** A category entry of a type by id (read-only), or null. */
  const entry = (id: unknown, type: number): Row | null => entries().get(type)?.get(text(id)) ?? null
  const teamLedBy = (user: Row | null) => ledBy(db(), user)
  const isOwner = (p: Row, user: Row | null) => !!user && sameId(p.userId, user.id)
  const projectById = (id: unknown) => db().get(PROJECTS, text(id))
  const visibleTo = (p: Row | null, user: Row | null): p is Row => !!p && (PUBLIC_STATES.some((s) => isState(p.state, s)) || isOwner(p, user))

  /**
   * How the market draws projects for a reader: `draw(project)` builds one card (it only reads
   * the record). The reader's favourites and his team's sign-ups among `page` are read at once.
   */
  function drawer(user: Row | null, page: Row[]) {
    const { favoured, signed } = marksAmong(db(), user?.id, page.map((p) => p.id))
    // the tree and the entries, read once for the page
    const nodes = categoryNodes(db())
    const byType = entries()
    const node = (id: unknown) => brief(text(id) === '' ? null : nodes.get(text(id)) ?? null)
    const entryOf = (id: unknown, type: number) => clone(byType.get(type)?.get(text(id)) ?? null)
    return (p: Row): Row => ({
      id: p.id, name: p.name, photoUrl: p.photoUrl, scale: p.scale, cost: p.cost, duration: p.duration, area: p.area,
      startTime: p.startTime, des: p.des,
      bnGroupTbl2: node(p.majorCategoryId),
      contractCategory: entryOf(p.contractCategoryId, 1),
      buildingCategory: entryOf(p.buildingCategoryId, 2),
      valuationCategory: entryOf(p.valuationCategoryId, 3),
      projectPayment: entryOf(p.projectPaymentId, 4),
      major: node(p.majorId),
      // the conditions of a sign-up (CONDITIONS)
      teamNums: clone(p.teamNums), age: clone(p.age), score: clone(p.score), performanceNum: clone(p.performanceNum), deposit: clone(p.deposit),
      state: p.state, opinion: isOwner(p, user) ? p.opinion : '',
      isFavorite: favoured.has(text(p.id)) ? 1 : 0,
      isWhether: signed.has(text(p.id)) ? 1 : 0, whenCreated: p.whenCreated, sign: isState(p.state, 5) ? 1 : 0,
    })
  }
  const view = (p: Row, user: Row | null) => drawer(user, [p])(p)
  /** A project as a reader sees it, or null when he may not (the favourites list draws the same card). */
  ctx.projectView = (p, user) => (visibleTo(p, user) ? view(p, user) : null)

  /**
   * A page of the market list under the filters `f`, newest first. A filter asks for something
   * when it is given: a name or an area (not blank), a bound (a number), a category or a
   * contract category (a number but 0). A project passes the name when its name holds it, the
   * area when one of the words of its area is it, a bound when it has no number there or its
   * number is within, the contract category when it names that one, the category when it names
   * that node of the tree or one below it.
   */
  function marketPage(d: Tx, f: Fields, window: Window): Found {
    const name = text(f.name)
    const area = text(f.area)
    const bounds = BOUNDS.map(([field, column, op]) => ({ column, op, at: num(f[field]) })).filter((b) => b.at !== null)
    const contract = num(f.contractCategoryId) || null
    const major = num(f.categoryId) || null
    // a category the tree does not have holds nothing
    if (major !== null && !findNode(major)) return { rows: [], total: 0 }
    // filters the look-ups answer: [look-up, key]
    const keyed: [string, string][] = []
    if (area) keyed.push(['area', area])
    if (contract) keyed.push(['contract', String(contract)])
    if (major) keyed.push(['category', String(major)])
    if (!name && !bounds.length && keyed.length <= 1) {
      const [label, key] = keyed[0] ?? ['listed', 'all']
      return { rows: d.by(PROJECTS, label, key, { desc: true, ...window }), total: d.count(PROJECTS, label, key) }
    }
    const terms: Term[] = [['listed = 1', []]]
    if (name) terms.push(['instr(name, ?) > 0', [name]])
    for (const [label, key] of keyed) terms.push([`seq IN (SELECT seq FROM x_${PROJECTS}_${label} WHERE key = ?)`, [key]])
    // the bounds of each column: a project passes without a number there, or with one within them
    const columns = [...new Set(bounds.map((b) => b.column))].map((column) => {
      const within = bounds.filter((b) => b.column === column)
      return { column, within: [within.map((b) => `${column} ${b.op} ?`).join(' AND '), within.map((b) => b.at)] as Term }
    })
    const passes = columns.map(({ column, within }): Term => [`(${column} IS NULL OR (${within[0]}))`, within[1]])
    const { where, params } = joinTerms([...terms, ...passes])
    if (!name && !keyed.length && columns.length === 1) {
      // the bounds of one column alone: the page from the newest, the count from the column's ranks
      return { rows: d.where(PROJECTS, where, params, { order: NEWEST, ...window }), total: boundedCount(d, bounds) }
    }
    if (name) {
      // a name is matched by reading every listed name: one pass finds a short list whole, a long one is counted apart
      const found = (d.query(`SELECT seq FROM t_${PROJECTS} WHERE ${where} ORDER BY ${NEWEST} LIMIT ${PROBE + 1}`, params, [PROJECTS]) as { seq: number }[]).map((r) => r.seq)
      const offset = window.offset ?? 0
      const end = offset + (window.limit ?? Infinity)
      if (found.length <= PROBE || end <= found.length) {
        const seqs = found.slice(offset, end)
        const rows = seqs.length ? d.where(PROJECTS, 'seq IN (SELECT value FROM json_each(?))', [JSON.stringify(seqs)], { order: NEWEST }) : []
        return { rows, total: found.length <= PROBE ? found.length : countListed(d, terms, columns, passes) }
      }
    }
    return { rows: d.where(PROJECTS, where, params, { order: NEWEST, ...window }), total: countListed(d, terms, columns, passes) }
  }

  /**
   * How many listed projects pass the bounds of one column (a start, an end or both): those with
   * no number there, and those within, from the counts of the column's ranks.
   */
  function boundedCount(d: Tx, bounds: { column: string; op: string; at: number | null }[]) {
    const label = `${bounds[0].column}Rank`
    const counts = { range: (after: string, upTo: string) => d.countRange(PROJECTS, label, after, upTo), exact: (key: string) => d.count(PROJECTS, label, key) }
    const none = d.count(PROJECTS, label, 'none')
    const start = bounds.find((b) => b.op === '>=')?.at ?? null
    const end = bounds.find((b) => b.op === '<=')?.at ?? null
    const from = start === null ? d.count(PROJECTS, 'listed', 'all') - none : rankAtLeast(counts, start)
    const past = end === null ? 0 : rankAtLeast(counts, end) - counts.exact(rankKeys(end)[7])
    return none + Math.max(0, from - past)
  }

  /**
   * How many listed projects pass `terms` and the bounds: those of the first bounded column
   * counted as two ranges of its index (without a number; within), the other columns' as they are.
   */
  function countListed(d: Tx, terms: Term[], columns: { column: string; within: Term }[], passes: Term[]) {
    if (!columns.length) {
      const { where, params } = joinTerms(terms)
      return d.countWhere(PROJECTS, where, params)
    }
    const [first] = columns
    const rest = [...terms, ...passes.slice(1)]
    return [[`${first.column} IS NULL`, []] as Term, first.within].reduce((n, part) => {
      const { where, params } = joinTerms([...rest, part])
      return n + d.countWhere(PROJECTS, where, params)
    }, 0)
  }

  /** A window of the projects the team the user leads signed up for, newest first, and how many there are. */
  function signedPage(d: Tx, user: Row | null, window: Window): Found {
    const team = teamLedBy(user)
    if (!team) return { rows: [], total: 0 }
    const where = 'k IN (SELECT projectId FROM t_projectSignups WHERE teamId = ?)'
    const params = [text(team.id)]
    return { rows: d.where(PROJECTS, where, params, { order: NEWEST, ...window }), total: d.countWhere(PROJECTS, where, params) }
  }

  const paged = (found: Found, user: Row | null) => ok(pageFrom(found.rows, found.total, drawer(user, found.rows)))

  register('GET', '/-query-awarded-projects.htm', (f, { user }) => paged(marketPage(db(), f, windowOf(f.pageIndex, f.pageSize)), user), READS)

  register('GET', '/-info-awarded-projects.htm', ({ projectId }, { user }) => {
    const p = projectById(projectId)
    if (!visibleTo(p, user)) return fail('项目不存在')
    return ok(view(p, user))
  }, READS)

  register('GET', '/-slideshow.htm', ({ type, area }) =>
    ok(db().all('slides').filter((s) => (!text(type) || sameId(s.type, type)) && (!text(area) || sameId(s.area, area))).map((s) => ({ id: s.id, imgUrl: s.imgUrl }))))

  register('GET', '/-category-list.htm', ({ type }) =>
    ok(db().all('categoryEntries').filter((e) => sameId(e.type, type)).map((e) => ({ id: e.id, name: e.name, type: e.type }))), READS)

  register('GET', '/user/-user-awarded-project-list.htm', ({ pageIndex, pageSize }, { user }) =>
    paged({ rows: ownProjects(db(), user, windowOf(pageIndex, pageSize)), total: ownProjectCount(db(), user) }, user))

  register('GET', '/user/-user-awarded-sign.htm', ({ pageIndex, pageSize }, { user }) => paged(signedPage(db(), user, windowOf(pageIndex, pageSize)), user))

  // ---- publishing ------------------------------------------------------------------------------
  /** The checked record of a publish or an edit, or the message that refuses it. */
  function readForm(f: Fields): { error: string; record?: undefined } | { error?: undefined; record: Row } {
    const t = (k: string) => text(f[k])
    for (const [k, msg] of REQUIRED) if (!t(k)) return { error: msg }
    if (t('name').length > MAX_NAME) return { error: `项目名称不能超过${MAX_NAME}个字` }
    if (t('des').length > MAX_DES) return { error: `项目描述不能超过${MAX_DES}个字` }
    if (t('area').length > 40 || t('area').includes(',')) return { error: '项目地址有误' }
    const photos = t('photoUrl') ? t('photoUrl').split(',') : []
    if (photos.length > MAX_PHOTOS || photos.some((u) => !PHOTO.test(u))) return { error: '项目照片有误' }
    const m = DAY.exec(t('startTime'))
    const day = m && new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]))
    if (!m || !day || day.getUTCMonth() !== +m[2] - 1 || day.getUTCDate() !== +m[3]) return { error: '开工时间有误' }
    const amount = (k: string, required: boolean) => {
      if (!t(k)) return required ? undefined : -1
      const n = Number(t(k))
      return Number.isFinite(n) && n >= 0 ? n : undefined
    }
    const out: Row = { name: t('name'), area: t('area'), des: t('des'), photoUrl: photos.join(','), startTime: `${t('startTime')} 00:00:00` }
    for (const [k, msg] of [['cost', '预估造价有误'], ['duration', '工期有误']] as const) {
      out[k] = amount(k, true)
      if (out[k] === undefined) return { error: msg }
    }
    out.scale = t('scale') ? amount('scale', true) : ''
    if (out.scale === undefined) return { error: '项目规模有误' }
    for (const c of CONDITIONS) {
      out[c] = amount(c, false)
      if (out[c] === undefined) return { error: '报名条件有误' }
    }
    for (const [k, type] of REFERENCES) {
      if (!t(k) && k === 'buildingCategoryId') {
        out[k] = null
        continue
      }
      const e = entry(t(k), type)
      if (!e) return { error: '所选分类不存在' }
      out[k] = e.id
    }
    const major = findNode(t('majorCategoryId'))
    if (!major) return { error: '所选专业不存在' }
    out.majorCategoryId = major.id
    const trade = t('majorId') ? findNode(t('majorId')) : null
    if (t('majorId') && !trade) return { error: '所选专业不存在' }
    out.majorId = trade ? trade.id : null
    return { record: out }
  }

  const verified = (user: Row | null): user is Row => !!user && text(user.audit) !== '' && !isState(user.audit, 0)

  register('POST', '/user/-awarded-project-add.htm', (f, { user }) => {
    if (!verified(user)) return fail('账号尚未实名认证')
    const { error, record } = readForm(f)
    if (error !== undefined) return fail(error)
    const id = db().next('nextAwardedProjectId', 100)
    db().insert(PROJECTS, { id, userId: user.id, ...record, state: 1, opinion: '', whenCreated: ctx.clock.stamp() })
    return ok(null)
  })

  register('POST', '/user/-awarded-project-edit.htm', (f, { user }) => {
    const p = projectById(f.id)
    if (!p || !isOwner(p, user)) return fail('项目不存在')
    if (!EDITABLE_STATES.some((s) => isState(p.state, s))) return fail('该项目当前状态不能修改')
    const { error, record } = readForm(f)
    if (error !== undefined) return fail(error)
    // A changed project goes back to review.
    Object.assign(p, record, { state: 1, opinion: '' })
    return ok(null)
  })

  register('GET', '/user/-awarded-project-del.htm', ({ id }, { user }) => {
    const p = projectById(id)
    if (!p || !isOwner(p, user)) return fail('项目不存在')
    if (!EDITABLE_STATES.some((s) => isState(p.state, s))) return fail('该项目当前状态不能删除')
    const d = db()
    d.remove(PROJECTS, p)
    d.removeAll('projectSignups', signupsOfProject(d, p.id))
    d.removeAll('favourites', favouritesOfTarget(d, 2, p.id))
    return ok(null)
  })

  // ---- signing up and the publisher's review ------------------------------------------------
  register('GET', '/user/-register-projecto.htm', ({ projectId }, { user }) => {
    const p = projectById(projectId)
    if (!visibleTo(p, user)) return fail('项目不存在')
    if (!verified(user)) return fail('账号尚未实名认证')
    if (isOwner(p, user)) return fail('不能报名自己发布的项目')
    if (!isState(p.state, 3)) return fail('该项目当前不在报名中')
    const team = teamLedBy(user)
    if (!team) return fail('请先创建团队')
    const resume = teamResume(db(), team)
    if (!resume?.id) return fail('请先发布团队简历')
    if (!isState(resume.isSale, 1)) return fail('简历未上架')
    if (signedUp(db(), p.id, team.id)) return fail('您已报名该项目')
    const below = (cond: unknown, value: unknown, atLeast: boolean) => {
      const c = num(cond)
      return c !== null && c >= 0 && (atLeast ? Number(value) < c : Number(value) > c)
    }
    if (below(p.teamNums, team.peopleNum, true)) return fail('团队人数不满足报名条件')
    if (below(p.age, team.avgScore, false)) return fail('平均年龄不满足报名条件')
    if (below(p.score, team.scores, true)) return fail('实力评分不满足报名条件')
    const id = db().next('nextSignupId', 100)
    db().insert('projectSignups', { id, projectId: p.id, teamId: team.id, state: 1, whenCreated: ctx.clock.stamp() })
    return { result: 1, msg: '报名成功', data: null }
  })

  register('GET', '/user/-user-awarded-examine-list.htm', ({ id, pageIndex, pageSize }, { user }) => {
    const p = projectById(id)
    if (!p || !isOwner(p, user)) return fail('项目不存在')
    const row = (s: Row) => {
      const team = teamById(db(), text(s.teamId))
      return {
        id: s.id, state: s.state, whenCreated: s.whenCreated,
        bnTeamTbl: team ? {
          id: team.id, name: team.name, scores: team.scores, peopleNum: team.peopleNum, avgScore: team.avgScore,
          resumeTbl: team.resumeTbl ? { id: team.resumeTbl.id, isSale: team.resumeTbl.isSale } : null,
        } : null,
      }
    }
    const params = [text(p.id)]
    const rows = db().where('projectSignups', 'projectId = ?', params, windowOf(pageIndex, pageSize))
    return ok(pageFrom(rows, db().countWhere('projectSignups', 'projectId = ?', params), row))
  })

  register('GET', '/user/-project-review-register.htm', ({ projectId, projectTeamId, type }, { user }) => {
    const p = projectById(projectId)
    if (!p || !isOwner(p, user)) return fail('项目不存在')
    if (!isState(type, 1)) return fail('参数有误')
    const s = signupsOfProject(db(), p.id).find((x) => sameId(x.id, projectTeamId))
    if (!s) return fail('报名记录不存在')
    if (isState(s.state, 3)) return fail('该项目正在洽谈')
    if (!isState(p.state, 3)) return fail('该项目当前不能添加洽谈团队')
    s.state = 3
    p.state = 4
    return ok(null)
  })

  // ---- favourites ---------------------------------------------------------------------------
  register('POST', '/user/-collect-resume-project.htm', ({ type, projectId, resumeId, status }, { user }) => {
    const me = user!
    const kind = Number(type)
    let targetId: unknown
    if (kind === 2) {
      const p = projectById(projectId)
      if (!visibleTo(p, user)) return fail('项目不存在')
      targetId = p.id
    } else if (kind === 1) {
      const team = teamOfResumeId(db(), text(resumeId))
      if (!team) return fail('简历不存在')
      targetId = team.resumeTbl.id
    } else return fail('参数有误')
    const mine = () => favouritesOf(db(), me.id, kind, targetId)
    if (isState(status, 1)) {
      if (!mine().length) db().insert('favourites', { userId: me.id, type: kind, targetId, whenCreated: ctx.clock.stamp() })
      return { result: 1, msg: '收藏成功', data: null }
    }
    if (isState(status, 2)) {
      db().removeAll('favourites', mine())
      return { result: 1, msg: '取消收藏成功', data: null }
    }
    return fail('参数有误')
  })

  if (config.testSwitches) {
    // The reviewing office: approves (state 3) or rejects (state 2, with a reason) a project by id or name.
    app.post('/__test/project-review', async (req) => {
      const { id, name, state: to = 3, opinion = '' } = (req.body as Row) || {}
      return ctx.tx((d) => {
        const p = id !== undefined ? d.get(PROJECTS, text(id)) : d.one(PROJECTS, 'name = ?', [text(name)])
        if (!p) return fail('项目不存在')
        p.state = Number(to)
        p.opinion = Number(to) === 2 ? text(opinion) : ''
        return ok({ id: p.id })
      })
    })
  }
}
