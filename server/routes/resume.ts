// Team résumés: the public list with its filters, one résumé with its performance rows, ratings
// and rating summary, the user's own résumé, publishing, saving and the shelf toggle. A team has
// at most one résumé, kept on the team record as `resumeTbl`. Only the leader of a team (the
// user who created it) publishes, changes or shelves its résumé; the `leaderId` the app sends is
// never trusted. A résumé off the shelf is shown to its leader only.
import type { FastifyInstance } from 'fastify'
import { page, pageOf, windowOf } from '../envelope.ts'
import { sameId, sameState, userById, usersByIds, projectById, projectsOfTeam, teamCreatedBy, teamById, clone } from '../workModel.ts'
import { teamOfResumeId, favouredAmong, categoryNode, categoryNodes } from '../marketModel.ts'
import type { Ctx, Fields } from '../app.ts'
import type { Row } from '../store/types.ts'
import { idList, areaList, EVERY_REGION } from '../store/schema.ts'

const list = (v: unknown): any[] => (Array.isArray(v) ? v : [])
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())
const blank = (v: unknown) => typeof v !== 'number' && text(v) === ''

const MAX_NAME = 30
const MAX_TEXT = 1000
const MAX_MAJORS = 2
const MAX_AREAS = 3
const MAX_PAGE = 50


/** A number field: empty gives null, a bad value gives NaN. */
function numberField(v: unknown, { min = 0, max = 1000, whole = false } = {}) {
  if (blank(v)) return null
  const t = text(v)
  if (!/^\d+(\.\d+)?$/.test(t)) return NaN
  const n = Number(t)
  if (n < min || n > max || (whole && !Number.isInteger(n))) return NaN
  return n
}

/** A user verified by real name. */
const verifiedByName = (u: Row) => sameState(u.audit, 1)
const validArea = (a: string) => a.length <= 30 && /^[^\s,]+( [^\s,]+)?$/.test(a)


export default function resume(app: FastifyInstance, ctx: Ctx) {
  const { register, ok, fail, userOf } = ctx
  const db = () => ctx.db()
  const leaderOf = (team: Row) => team.userId ?? team.leaderId
  const createdTeam = (user: Row | null) => teamCreatedBy(db(), user)
  const resumeOf = (team: Row | null): Row | null => (team?.resumeTbl && !blank(team.resumeTbl.id) ? team.resumeTbl : null)
  const teamOfResume = (id: unknown) => (blank(id) ? null : teamOfResumeId(db(), id))
  const reviewsOf = (team: Row) => db().where('reviews', 'teamId = ?', [text(team.id)])
  const isLeader = (team: Row, user: Row | null) => !!user && sameId(leaderOf(team), user.id)
  /** On the shelf, or the viewer leads the team. */
  const visible = (team: Row, user: Row | null) => sameState(team.resumeTbl.isSale, 1) || isLeader(team, user)

  // ---- the category tree ----------------------------------------------------------------
  const findNode = (id: unknown) => categoryNode(db(), id)

  // ---- what replies carry ----------------------------------------------------------------
  const brief = (u: Row | null) => (u ? { id: u.id, realname: u.realname ?? '', headimgUrl: u.headimgUrl ?? '' } : null)
  /** The entries of a team's list as the market shows them: not those waiting for review, nor the refused. */
  const shownEntries = (rows: unknown) => {
    const out: Row[] = []
    for (const e of list(rows)) if (!sameState(e.audit, 0) && !sameState(e.audit, 2)) out.push(clone(e))
    return out
  }

  /** The members as a card counts them: the leader first, those still registered. */
  const memberIds = (team: Row) => {
    const owner = leaderOf(team)
    const out: string[] = blank(owner) ? [] : [String(owner)]
    for (const m of list(team.memberIds)) if (!blank(m) && !sameId(m, owner)) out.push(String(m))
    return out
  }
  /**
   * Résumés as a reader sees them (it only reads the records): the leaders, the members' counts
   * and the reader's favourites of a page of teams are read at once.
   */
  function resumeViews(teams: Row[], user: Row | null) {
    const leaderIds: string[] = []
    const members: string[][] = []
    const wanted: string[] = []
    for (const t of teams) {
      const leaderId = text(t.resumeTbl.leaderId ?? leaderOf(t))
      const ids = memberIds(t)
      leaderIds.push(leaderId)
      members.push(ids)
      wanted.push(leaderId)
      for (const id of ids) wanted.push(id)
    }
    const users = usersByIds(db(), wanted)
    const favoured = user ? favouredAmong(db(), user.id, 1, teams.map((t) => t.resumeTbl.id)) : new Set<string>()
    const nodes = categoryNodes(db())
    return teams.map((team, i) => {
      let peopleNum = 0
      let authNum = 0
      for (const id of members[i]) {
        const u = users.get(id)
        if (!u) continue
        peopleNum++
        if (verifiedByName(u)) authNum++
      }
      return resumeView(team, users.get(leaderIds[i]) ?? null, nodes, peopleNum, authNum, favoured.has(text(team.resumeTbl.id)))
    })
  }
  const oneResume = (team: Row, user: Row | null) => resumeViews([team], user)[0]

  function resumeView(team: Row, leader: Row | null, tree: Map<string, Row>, peopleNum: number, authNum: number, favourite: boolean) {
    const r = team.resumeTbl
    const groups: unknown[] = []
    const named: Row[] = []
    for (const id of idList(r.groups)) {
      const n = tree.get(id)
      if (!n) continue
      groups.push(n.id)
      named.push({ bnGroupTbl1: { id: n.id, name: n.name } })
    }
    const leaderView = leader && {
      id: leader.id, realname: leader.realname ?? '', headimgUrl: leader.headimgUrl ?? '',
      age: blank(r.leaderAge) ? leader.age ?? '' : r.leaderAge,
      ethnic: blank(r.national) ? leader.ethnic ?? '' : r.national,
      workYears: blank(r.workAge) ? leader.workYears ?? '' : r.workAge,
      workTrades: leader.workTrades ?? '',
    }
    return {
      id: r.id,
      name: r.name ?? '',
      peopleNums: r.peopleNums ?? '',
      avgScore: r.avgScore ?? '',
      authNum,
      addressId: r.addressId ?? '',
      isSale: sameState(r.isSale, 1) ? 1 : 0,
      isFavorite: favourite ? 1 : 0,
      teamId: team.id,
      groups,
      bnResumeGroupTbls: named,
      description: r.description ?? '',
      leader: leaderView,
      creater: leaderView,
      team: {
        id: team.id, name: team.name ?? '', scores: team.scores ?? '', describes: team.describes ?? '', peopleNum,
        projectTbls: shownEntries(team.projectTbls), bnAwardsTbls: shownEntries(team.bnAwardsTbls),
      },
      updateTime: r.updateTime ?? '',
      whenCreated: r.whenCreated ?? '',
    }
  }

  /** A résumé as a reader sees it, or null when he may not (the favourites and the history draw the same card). */
  ctx.resumeView = (resumeId, user) => {
    const team = teamOfResume(resumeId)
    return team && visible(team, user) ? oneResume(team, user) : null
  }

  // ---- the public list ---------------------------------------------------------------------
  register('GET', '/-team-list.htm', (f, { user }) => {
    const nums = {
      peopleNum: numberField(f.peopleNum, { max: 100000 }),
      ageStart: numberField(f.ageStart, { max: 200 }),
      ageEnd: numberField(f.ageEnd, { max: 200 }),
      score: numberField(f.score, { max: 100000 }),
    }
    if (Object.values(nums).some(Number.isNaN)) return fail('筛选条件须为数字')
    const size = numberField(f.pageSize, { min: 1, max: MAX_PAGE, whole: true })
    if (Number.isNaN(size)) return fail('参数错误')
    const category = blank(f.categoryId) ? null : findNode(f.categoryId)
    if (!blank(f.categoryId) && !category) return ok(page([], f.pageIndex, size ?? 10))
    const district = text(f.district)
    const like = text(f.likeName).toLowerCase()

    // The filters read the stored fields the list's cards show (the columns and look-ups of the
    // shelf): people at least, an age range, a score at least, a trade (a résumé's trade or one
    // below it), a region (an area of the résumé is the region's province or city, or
    // nationwide), a name (of the résumé or a trade) holding the words.
    const terms: [string, unknown[]][] = [['shelved = 1', []]]
    if (nums.peopleNum !== null) terms.push(['people >= ?', [nums.peopleNum]])
    if (nums.ageStart !== null) terms.push(['age >= ?', [nums.ageStart]])
    if (nums.ageEnd !== null) terms.push(['age <= ?', [nums.ageEnd]])
    if (nums.score !== null) terms.push(['score >= ?', [nums.score]])
    if (category) terms.push(['seq IN (SELECT seq FROM x_teams_shelfTrade WHERE key = ?)', [String(category.id)]])
    if (district) terms.push(['seq IN (SELECT seq FROM x_teams_shelfRegion WHERE key IN (?, ?))', [district, EVERY_REGION]])
    if (like) terms.push(['EXISTS (SELECT 1 FROM json_each(names) WHERE instr(value, ?) > 0)', [like]])
    const where = terms.map(([t]) => t).join(' AND ')
    const params = terms.flatMap(([, p]) => p)
    // latest first: the résumé's last change (else its publishing), then its id
    const rows = db().where('teams', where, params, { order: 'shelfPlace DESC, seq DESC', ...windowOf(f.pageIndex, size ?? 10) })
    return ok({ rows: resumeViews(rows, user), total: db().countWhere('teams', where, params) })
  }, { readOnly: true })

  // ---- one résumé --------------------------------------------------------------------------
  /** The team of a résumé the viewer may see, or the refusal. */
  function shown(id: unknown, user: Row | null): { team: Row; error?: undefined } | { team?: undefined; error: ReturnType<typeof fail> } {
    const team = teamOfResume(id)
    if (!team) return { error: fail('简历不存在') }
    if (!visible(team, user)) return { error: fail('简历已下架') }
    return { team }
  }

  register('GET', '/-resume-info.htm', ({ resumeId }, { req }) => {
    const user = userOf(req)
    const { team, error } = shown(resumeId, user)
    if (error) return error
    if (user && !isLeader(team, user)) db().insert('resumeViews', { viewerId: user.id, resumeId: team.resumeTbl.id, when: ctx.clock.stamp() })
    return ok(oneResume(team, user))
  })

  register('GET', '/-resume-info-review.htm', ({ resumeId, pageIndex }, { req }) => {
    const { team, error } = shown(resumeId, userOf(req))
    if (error) return error
    const rows = reviewsOf(team)
      .sort((a, b) => text(b.whenCreated).localeCompare(text(a.whenCreated)) || Number(b.id) - Number(a.id))
    const row = (r: Row) => {
      const site = projectById(db(), r.projectId)
      return {
        id: r.id, whenCreated: r.whenCreated ?? '', avgScore: r.avgScore ?? 0, review: r.review ?? '', reviewUrl: r.reviewUrl ?? '',
        compatibility: r.compatibility, techniques: r.techniques, management: r.management,
        user: brief(userById(db(), r.userId)), projectTbl: site ? { id: site.id, name: site.name ?? '' } : null,
      }
    }
    return ok(pageOf(rows, pageIndex, 10, row))
  })

  register('GET', '/-evaluate-collect.htm', ({ teamId }) => {
    const team = teamById(db(), teamId)
    if (!team) return fail('团队不存在')
    const rows = reviewsOf(team)
    const mean = (key: string) => {
      const nums = rows.map((r) => Number(r[key])).filter(Number.isFinite)
      return nums.length ? Math.round((nums.reduce((a, b) => a + b, 0) / nums.length) * 10) / 10 : 0
    }
    return ok({
      平均分: mean('avgScore'),
      评价人数: new Set(rows.map((r) => String(r.userId))).size,
      配合度: mean('compatibility'),
      施工技术: mean('techniques'),
      管理能力: mean('management'),
    })
  })

  // The team's performance: the market projects it worked on, then its own achievement entries.
  register('GET', '/-performance-team.htm', ({ id, pageIndex }, { req }) => {
    const { team, error } = shown(id, userOf(req))
    if (error) return error
    const awarded = projectsOfTeam(db(), team.id)
      .filter((p) => p.bnAwardedProjectsTbl)
      .map((p) => {
        const a = db().get('awardedProjects', p.bnAwardedProjectsTbl.id) ?? p.bnAwardedProjectsTbl
        return {
          id: `a${a.id}`, itemType: 1,
          bnAwardedProjectsTbl: { id: a.id, name: a.name ?? '', startTime: a.startTime ?? '', endTime: a.endTime ?? '', des: a.des ?? '', photoUrl: a.photoUrl ?? '', area: a.area ?? '' },
        }
      })
    const own = shownEntries(team.projectTbls)
      .sort((a, b) => text(b.startTime).localeCompare(text(a.startTime)))
      .map((e) => ({ id: `e${e.id}`, itemType: 2, name: e.name ?? '', startTime: e.startTime ?? '', endTime: e.endTime ?? '', remark: e.remark ?? '', photoUrl: e.photoUrl ?? '' }))
    return ok(page([...awarded, ...own], pageIndex, 10))
  })

  // ---- the user's own résumé ------------------------------------------------------------------
  register('GET', '/user/-published-resume.htm', (_f, { user }) => {
    const team = createdTeam(user)
    return ok({ resumes: team && resumeOf(team) ? [oneResume(team, user)] : [] })
  })

  /** The fields of a publish or a save, checked; `error` names the first bad one. */
  function readForm(f: Fields): { error: string; values?: undefined } | { error?: undefined; values: Row } {
    const name = text(f.name)
    if (!name) return { error: '请输入团队名称' }
    if (name.length > MAX_NAME) return { error: `团队名称不能超过${MAX_NAME}字` }
    const peopleNums = numberField(f.peopleNums, { max: 100000, whole: true })
    if (Number.isNaN(peopleNums)) return { error: '团队人数须为整数' }
    const ages = numberField(f.ages, { max: 150 })
    if (Number.isNaN(ages)) return { error: '平均年龄须为数字' }
    const leaderAge = numberField(f.leaderAge, { max: 150, whole: true })
    if (Number.isNaN(leaderAge)) return { error: '年龄须为整数' }
    const workAge = numberField(f.workAge, { max: 100 })
    if (Number.isNaN(workAge)) return { error: '工龄须为数字' }
    const national = text(f.national)
    if (national.length > 20) return { error: '民族不能超过20字' }
    const groups = [...new Set(idList(f.groups))]
    if (groups.length > MAX_MAJORS) return { error: '只能选择两个专业类型' }
    if (groups.some((g) => !findNode(g))) return { error: '专业类型不存在' }
    const areas = [...new Set(areaList(f.addressId))]
    if (areas.length > MAX_AREAS) return { error: '只能选择三个期望地' }
    if (!areas.every(validArea)) return { error: '期望项目地格式不正确' }
    const description = text(f.description)
    if (description.length > MAX_TEXT) return { error: `团队介绍不能超过${MAX_TEXT}字` }
    return {
      values: {
        name, peopleNums: peopleNums ?? '', avgScore: ages ?? '', national, leaderAge: leaderAge ?? '', workAge: workAge ?? '',
        groups: groups.map((g) => findNode(g)!.id), addressId: areas.join(','), description,
      },
    }
  }

  register('POST', '/user/-publish-resume.htm', (f, call) => {
    const user = call.user!
    const team = createdTeam(user)
    if (!team) return fail('当前账号尚未创建团队')
    if (!sameState(user.audit, 1)) return fail('账号尚未实名认证')
    if (!blank(f.teamId) && !sameId(f.teamId, team.id)) return fail('只能为自己的团队发布简历')
    if (resumeOf(team)) return fail('团队已发布简历，请修改原简历')
    const { values, error } = readForm(f)
    if (error !== undefined) return fail(error)
    // one more than the highest résumé id of the teams
    const ids = db().query("SELECT resumeId FROM t_teams WHERE resumeId > ''") as { resumeId: string }[]
    const id = ids.reduce((m, r) => Math.max(m, Number(r.resumeId) || 0), 0) + 1
    team.resumeTbl = {
      id, teamId: team.id, leaderId: user.id, isSale: 0, ...values,
      description: values.description || (team.describes ?? ''), whenCreated: ctx.clock.stamp(), updateTime: '',
    }
    return { result: 1, msg: '发布成功', data: { id } }
  })

  /** The caller's own résumé named by `id`, or the refusal. */
  function ownResume(id: unknown, user: Row | null): { team: Row; error?: undefined } | { team?: undefined; error: ReturnType<typeof fail> } {
    const team = teamOfResume(id)
    if (!team) return { error: fail('简历不存在') }
    if (!isLeader(team, user)) return { error: fail('只能操作自己团队的简历') }
    return { team }
  }

  register('POST', '/user/-resume-edit.htm', (f, { user }) => {
    const { team, error } = ownResume(f.id, user)
    if (error) return error
    if (sameState(team.resumeTbl.isSale, 1)) return fail('请先下架简历再修改')
    const form = readForm(f)
    if (form.error !== undefined) return fail(form.error)
    Object.assign(team.resumeTbl, form.values, {
      description: form.values.description || team.resumeTbl.description || '', updateTime: ctx.clock.stamp(),
    })
    return { result: 1, msg: '修改成功', data: null }
  })

  register('GET', '/user/-resume-sale.htm', ({ id }, { user }) => {
    const { team, error } = ownResume(id, user)
    if (error) return error
    const r = team.resumeTbl
    r.isSale = sameState(r.isSale, 1) ? 0 : 1
    r.updateTime = ctx.clock.stamp()
    return { result: 1, msg: r.isSale ? '已上架' : '已下架', data: { isSale: r.isSale } }
  })
}
