// The "我的" tab: the header with the user, the verification badge, the invite code and the
// teams that added him; the created-team card; the function row with its counters; the three
// grids behind their gates; the joined-teams popup and leaving a team.
//
// Every show reads the stored token and user again and refreshes four things at once (the user,
// the created team, the counters, the joined teams); each reply touches only its own fields, and
// only the reply to the newest request of its kind is applied.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { LOGIN_PAGE } from '@/common/function'
import { list, record, text } from '@/common/values'
import { isVerified } from '@/common/market'
import type { UserRecord } from '@/common/types'
import { useSkeleton } from '@/common/skeleton'
import { userPicture } from '@/common/avatar'
import { openCustomerService } from '@/common/shareCard'

export const CREATE_TEAM_PAGE = '/pagesPersonal/creatTeam/index'
export const PROFILE_PAGE = '/pagesPersonal/personalData/change'
export const TEAM_DETAIL_PAGE = '/pagesTeam/teamDetail'
export const PUBLISH_TEAM_PAGE = '/pagesTeam/publishTeam'

export type Gate = 'auth' | 'login'

export interface Entry {
  name: string
  icon: string
  url: string
  gate: Gate
}

export interface FunctionEntry extends Entry {
  /** The counter key of `usernum`. */
  key: string
  number: number | string
}

const FUNCTIONS: Omit<FunctionEntry, 'number'>[] = [
  { name: '发包项目', key: '发包项目', icon: '/images/1.png', url: '/pagesProject/publishedProject', gate: 'auth' },
  { name: '发布简历', key: '发布简历', icon: '/images/2.png', url: '/pagesTeam/publishTeam', gate: 'auth' },
  { name: '报名项目', key: '报名项目', icon: '/images/3.png', url: '/pagesPersonal/myProject/myProject', gate: 'auth' },
]

/** The counts before any counter reply: 0 for the two shown, empty for "发布简历". */
function freshFunctions(): FunctionEntry[] {
  return FUNCTIONS.map((f) => ({ ...f, number: f.key === '发布简历' ? '' : 0 }))
}

export const GRID_COMMON: Entry[] = [
  { name: '我的收藏', icon: '/images/gridicon0.png', url: '/pagesMenu/favorite/index', gate: 'auth' },
  { name: '我的评价', icon: '/images/gridicon5.png', url: '/pagesMenu/myComment/index', gate: 'auth' },
  { name: '我的记账', icon: '/images/gridicon6.png', url: '/pagesMenu/chargeAccount/index', gate: 'auth' },
  { name: '浏览记录', icon: '/images/gridicon8.png', url: '/pagesMenu/viewHistory/index', gate: 'auth' },
]

/** "企业认证" before "实名认证"; the second needs a login only. */
export const GRID_AUTH: Entry[] = [
  { name: '企业认证', icon: '/images/gridicon2.png', url: '/pagesMenu/enterpriseAuth/index', gate: 'auth' },
  { name: '实名认证', icon: '/images/gridicon9.png', url: '/pagesPersonal/personalData/realAuth', gate: 'login' },
]

/** The "其他" grid, by position 0 to 4. */
export const GRID_OTHER: Entry[] = [
  { name: '在线客服', icon: '/images/gridicon3.png', url: '', gate: 'auth' },
  { name: '法律支持', icon: '/images/gridicon4.png', url: '', gate: 'auth' },
  { name: '团队介绍', icon: '/images/gridicon1.png', url: TEAM_DETAIL_PAGE, gate: 'auth' },
  { name: '修改资料', icon: '/images/gridicon10.png', url: PROFILE_PAGE, gate: 'login' },
  { name: '我的设置', icon: '/images/gridicon7.png', url: '/pagesMenu/setting/index', gate: 'login' },
]


export function usePage(ctx: AppContext) {
  const { platform, api, fn, settings, globalData } = ctx
  const { ui, storage } = platform
  const state = reactive({
    userInfo: null as UserRecord | null,
    token: '',
    teamInfo: {} as Record<string, any>,
    /** The created team's id, or empty when the user created none. */
    isMyTeam: '' as string,
    numDate: {} as Record<string, any>,
    functionList: freshFunctions(),
    teamList: [] as Record<string, any>[],
    show: false,
    skloading: true,
  })
  // The newest request of each kind.
  const seq = { user: 0, team: 0, num: 0, joined: 0 }
  const skeleton = useSkeleton(state)

  // Any true `audit` counts as verified, as on the market's gates.
  const verified = () => isVerified(state.userInfo)

  /** Forgets what belongs to a signed-in user, so that the next one never sees it. */
  function resetSignedIn() {
    seq.user++
    seq.team++
    seq.num++
    seq.joined++
    state.teamInfo = {}
    state.isMyTeam = ''
    state.numDate = {}
    state.functionList = freshFunctions()
    state.teamList = []
    state.show = false
    globalData.imToken = ''
  }

  async function loadUser() {
    const mine = ++seq.user
    try {
      const res = await api.getWechatAppletUserInfo({ token: storage.get('token') })
      if (mine !== seq.user) return
      const data = record(res.data)
      // The message service's token stays in memory only.
      globalData.imToken = text(data.imToken)
      // A reply without a user record leaves the stored user as it was.
      if (!Object.keys(record(data.user)).length) return
      const user = { ...record<UserRecord>(data.user) }
      user.firm = data['营业执照']
      storage.set('userInfo', user)
      state.userInfo = user
    } catch (e) {
      if (mine === seq.user) fn.showError(e)
    }
  }

  async function loadCreatedTeam() {
    const mine = ++seq.team
    try {
      const res = await api.getUserUserCreatedTeam({})
      if (mine !== seq.team) return
      const team = record(res.data)
      state.teamInfo = team
      state.isMyTeam = text(team.id)
    } catch (e) {
      if (mine === seq.team) fn.showError(e)
    }
  }

  async function getusernum() {
    const mine = ++seq.num
    try {
      const res = await api.usernum({})
      if (mine !== seq.num) return
      const data = record(res.data)
      state.numDate = data
      state.functionList = state.functionList.map((f) => ({ ...f, number: data[f.key] ?? '' }))
    } catch {
      // The counters keep their last values.
    }
  }

  async function getTeam() {
    const mine = ++seq.joined
    try {
      const res = await api.getUserUserJoinedTeam({})
      if (mine !== seq.joined) return
      state.teamList = list(res.data)
    } catch {
      // The list keeps its last rows.
    }
  }

  function open(url: string) {
    fn.jumpPage(url)
  }

  const page = {
    state,
    functions: FUNCTIONS,
    gridCommon: GRID_COMMON,
    gridAuth: GRID_AUTH,
    gridOther: GRID_OTHER,

    onLoad: skeleton.start,
    onUnload: skeleton.stop,

    /** The refresh of every show; resolves when the four replies are in. */
    onShow(): Promise<unknown> {
      const u = storage.get('userInfo')
      state.userInfo = u && typeof u === 'object' ? (u as UserRecord) : null
      state.token = text(storage.get('token'))
      if (!state.token) {
        resetSignedIn()
        return Promise.resolve()
      }
      const calls: Promise<unknown>[] = []
      if (state.userInfo) calls.push(loadUser(), loadCreatedTeam())
      calls.push(getusernum(), getTeam())
      return Promise.all(calls)
    },

    /** Whether the header shows the own-team card (else "创建团队"). */
    showsOwnTeam(): boolean {
      return verified() && state.isMyTeam !== ''
    },
    verified,
    displayName(): string {
      const u = state.userInfo
      return text(u?.nickname) || text(u?.userName)
    },
    avatar(): string {
      return userPicture(state.userInfo?.headimgUrl, settings.imgUrl)
    },
    icon(path: string): string {
      return settings.imgUrl + path
    },
    /** The count shown after "发包项目" and "报名项目" (none for "发布简历"). */
    countText(f: FunctionEntry): string {
      return f.key === '发布简历' ? '' : `(${text(f.number)})`
    },
    addedBy(): string {
      return text(state.numDate['已被多少团队添加'])
    },

    signIn() {
      fn.jumpPage(LOGIN_PAGE, { reauthorization: 'true' })
    },
    openProfile() {
      open(PROFILE_PAGE)
    },
    openTeams() {
      state.show = true
    },
    closeTeams() {
      state.show = false
    },
    toDetail() {
      fn.jumpPage(CREATE_TEAM_PAGE, { id: state.isMyTeam })
    },
    createTeamHandel() {
      if (verified()) fn.jumpPage(CREATE_TEAM_PAGE)
      else fn.isNotAuth()
    },

    /** The function row, "常用功能" and "企业认证": login, then real name. */
    toNav(item: Entry) {
      if (!state.token) return fn.isLogin()
      if (!verified()) return fn.isNotAuth()
      open(item.url)
    },
    /** "实名认证": login only. */
    torenzheng(item: Entry) {
      if (!state.token) return fn.isLogin()
      open(item.url)
    },
    /** The "其他" grid by position. */
    to(index: number) {
      if (!state.token) return fn.isLogin()
      if (index === 3 || index === 4) return open(GRID_OTHER[index].url)
      if (!verified()) return fn.isNotAuth()
      if (index === 0 || index === 1) return void openCustomerService(ctx)
      const resumeId = text(record(state.teamInfo.resumeTbl).id)
      if (resumeId) return fn.jumpPage(TEAM_DETAIL_PAGE, { id: resumeId, type: 1 })
      ui.modal({ title: '提示', content: '请先添加简历', showCancel: true, cancelText: '取消', confirmText: '确定' })
        .then((r) => { if (r.confirm) open(PUBLISH_TEAM_PAGE) })
        .catch(() => {})
    },

    /** "退出团队" of a joined team. */
    async tui(row: Record<string, any>) {
      let confirmed = false
      try {
        const r = await ui.modal({ title: '警告', content: `是否退出${text(row.name)}团队`, showCancel: true, cancelText: '取消', confirmText: '确定' })
        confirmed = r.confirm
      } catch {
        confirmed = false
      }
      if (!confirmed) return
      ui.showLoading('退出中', true)
      try {
        await api.teamexituser({ teamId: row.id })
        await getTeam()
        ui.hideLoading()
        ui.toast({ title: '退出成功', icon: 'none' })
      } catch (e) {
        ui.hideLoading()
        fn.showError(e)
      }
    },
  }
  return page
}
