// The team résumé page: one published résumé for anyone who opens it, with the team's strength,
// its leader, majors and hoped-for areas, the members on request, the performance, the ratings
// and the introduction and awards. The bottom bar shares the résumé, keeps it as a favourite and
// opens customer service; in owner mode ("type" in the query) the page leads to the team form
// and the members page. Everything loads again on every show; each part shows the reply to its
// newest request.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { areaCities, isVerified, photoList } from '@/common/market'
import { majorList, memberRow, wholeAge } from '@/common/resume'
import { openCustomerService, shareCard } from '@/common/shareCard'
import { useSkeleton } from '@/common/skeleton'
import { list, record, sameValue, text } from '@/common/values'
import type { PerformanceRow, ReviewRecord, TeamResume, UserRecord } from '@/common/types'

export const SKELETON_MS = 500
export const SHARE_PATH = '/pagesTeam/teamDetail/teamDetail?id='
export const TEAM_FORM = '/pagesPersonal/creatTeam/index'
export const MEMBERS_PAGE = '/pagesPersonal/myTeam/index'
export const MEMBER_PAGE_SIZE = 30
export const CONTENT_TABS = [{ name: '项目业绩' }, { name: '用户评价' }, { name: '团队介绍' }]

const ICON = (n: number) => `/pagesTeam/static/icon${n}.png`

/** The columns of the members table (widths in 1/750 of the screen). */
export const MEMBER_COLUMNS = {
  fixed: [{ key: 'realname', name: '姓名', width: 120 }],
  scrolling: [
    { key: 'sex', name: '性别', width: 80 },
    { key: 'age', name: '年龄', width: 100 },
    { key: 'ethnic', name: '民族', width: 100 },
    { key: 'workTrades', name: '技能', width: 100 },
    { key: 'workYears', name: '工龄', width: 100 },
    { key: 'projectName', name: '在职情况', width: 100 },
  ],
}

/** The favourite entry's name: "收藏" for `isFavorite` 0, else "取消收藏". */
export const favouriteLabel = (isFavorite: unknown) => (sameValue(isFavorite, 0) ? '收藏' : '取消收藏')

/** What the team card draws of the résumé. */
export function detailView(detail: TeamResume) {
  const d = record<TeamResume>(detail)
  const leader = record<UserRecord>(d.leader)
  const team = d.team ? record(d.team) : null
  const ethnic = text(leader.ethnic)
  return {
    name: text(d.name),
    score: team ? text(team.scores) : '',
    avatar: text(leader.headimgUrl),
    majors: majorList(d),
    authNum: text(d.authNum),
    age: wholeAge(d.avgScore),
    leaderLine: `${text(leader.realname)}·${text(leader.age)}岁${ethnic !== '' ? `·${ethnic}` : ''}`,
    workYears: text(leader.workYears),
    workTrades: text(leader.workTrades),
    areas: areaCities(d.addressId),
    describes: team ? text(team.describes) : '',
    awards: team ? list(team.bnAwardsTbls).map((a) => ({ introduce: text(record(a).introduce), pictures: photoList(record(a).picture) })) : [],
  }
}

/** The project a performance row shows: the row itself for `itemType` 2, else its market project. */
export const performanceProject = (row: PerformanceRow) => (sameValue(row?.itemType, 2) ? row : record(row?.bnAwardedProjectsTbl))

export function usePage(ctx: AppContext) {
  const { platform, api, fn, store } = ctx
  const { storage } = platform

  const state = reactive({
    resumeId: '',
    type: '',
    token: '',
    userInfo: null as UserRecord | null,
    detail: {} as TeamResume,
    scoreData: {} as Record<string, unknown>,
    performance: [] as PerformanceRow[],
    reviews: [] as ReviewRecord[],
    members: [] as Record<string, unknown>[],
    tabIndex: 0,
    rules: '',
    rulesShow: false,
    membersShow: false,
    shareShow: false,
    skloading: true,
    scrolled: false,
    isIos: store.isIos,
    tabs: [
      { kind: 1, label: '分享', icon: ICON(3) },
      { kind: 2, label: '收藏', icon: ICON(2) },
      { kind: 3, label: '在线客服', icon: ICON(0) },
    ],
  })
  const skeleton = useSkeleton(state, SKELETON_MS)

  // Each part shows the reply to its newest request.
  const seq: Record<string, number> = {}
  async function latest<T>(part: string, call: () => Promise<T>): Promise<T | undefined> {
    const mine = (seq[part] = (seq[part] ?? 0) + 1)
    const r = await call()
    return mine === seq[part] ? r : undefined
  }
  const quietly = (p: Promise<unknown>) => p.catch(() => { /* the page keeps what it showed */ })

  async function loadResume() {
    const r = await latest('resume', () => api.getResumeInfo({ resumeId: state.resumeId }))
    if (!r) return
    state.detail = record<TeamResume>(r.data)
    const teamId = record(state.detail.team).id
    state.tabs[1].label = favouriteLabel(state.detail.isFavorite)
    void quietly(latest('score', () => api.evaluatecollect({ teamId })).then((s) => { if (s) state.scoreData = record(s.data) }))
    void quietly(latest('reviews', () => api.getResumeInfoReview({ resumeId: state.resumeId, pageIndex: 1 }))
      .then((s) => { if (s) state.reviews = list(record(s.data).rows) }))
    void quietly(latest('performance', () => api.performanceteam({ id: state.resumeId, pageIndex: 1 }))
      .then((s) => { if (s) state.performance = list(record(s.data).rows) }))
  }

  async function loadRules() {
    const r = await latest('rules', () => api.website({ keyword: 'customerServiceInfo' }))
    if (r) state.rules = text(record(r.data).value)
  }

  /** The load of every show (`getInfo`). */
  function getInfo() {
    state.token = text(storage.get('token'))
    const u = storage.get('userInfo')
    state.userInfo = u && typeof u === 'object' ? (u as UserRecord) : null
    return Promise.all([quietly(loadResume()), quietly(loadRules())])
  }

  let toggling = false
  async function getprivarit() {
    if (toggling) return
    toggling = true
    try {
      const d = state.detail
      await api.collectresumeproject({ resumeId: d.id, type: 1, status: sameValue(d.isFavorite, 0) ? 1 : 2 })
      await getInfo()
    } catch {
      // the entry keeps its name
    } finally {
      toggling = false
    }
  }

  async function getnumberList() {
    state.membersShow = true
    try {
      const r = await latest('members', () => api.teamworker({ pageIndex: 1, pageSize: MEMBER_PAGE_SIZE, teamId: record(state.detail.team).id }))
      if (r) state.members = list(record(r.data).rows).map(memberRow)
    } catch {
      // the table keeps its rows
    }
  }

  return {
    state,
    getInfo,
    getnumberList,
    getprivarit,
    onLoad(query: Record<string, string> = {}) {
      state.resumeId = text(query.id)
      state.type = text(query.type)
      skeleton.start()
    },
    onShow() {
      return getInfo()
    },
    onUnload() {
      skeleton.stop()
    },
    onPageScroll(top: number) {
      state.scrolled = Number(top) > 0
    },
    get owner() {
      return state.type !== ''
    },
    selectTab(i: number) {
      state.tabIndex = Number(i) || 0
    },
    async tabClick(kind: number) {
      if (kind === 1) {
        state.shareShow = true
        return
      }
      if (state.token === '') return fn.isLogin()
      if (kind === 2) return getprivarit()
      if (kind === 3) {
        if (isVerified(state.userInfo)) return openCustomerService(ctx)
        return fn.isNotAuth()
      }
    },
    shareBtn() {
      const d = state.detail
      return shareCard(ctx, { title: text(d.name), path: SHARE_PATH + encodeURIComponent(state.resumeId), imageUrl: text(record(d.leader).headimgUrl) })
    },
    editTeam() {
      fn.jumpPage(TEAM_FORM, { id: record(state.detail.team).id })
    },
    invite() {
      fn.jumpPage(MEMBERS_PAGE)
    },
  }
}
