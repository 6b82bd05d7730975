// The project detail: one awarded project for anyone, with the bottom tabs share, favourite,
// customer service and sign-up (or edit, for a rejected project). Sign-up needs a login, a
// verified user and, when the user's team has a résumé, that it is on the shelf; the server
// checks the rest. A successful sign-up loads the project again, so the tab reads "已报名".
import { reactive } from 'vue'
import { useSkeleton } from '@/common/skeleton'
import type { AppContext } from '@/common/context'
import { record, sameValue, text } from '@/common/values'
import {
  areaCities, isVerified, CONDITION_ROWS, conditionText, costText, dottedDay, periodText, photoList, refName, scaleText,
} from '@/common/market'
import { openCustomerService, shareCard, shareText } from '@/common/shareCard'
import type { AwardedProject, UserRecord } from '@/common/types'

export const SKELETON_MS = 500
export const EDIT_PAGE = '/pagesProject/publishProject'
export const SHARE_PATH = '/pagesProject/projectDetail/projectDetail?id='

export type TabKind = 1 | 2 | 3 | 4 | 5
export interface DetailTab {
  kind: TabKind
  label: string
  icon: string
}

const ICON = (n: number) => `/pagesProject/static/icon${n}.png`

/** The bottom tabs for a project (an empty record before the first reply). */
export function detailTabs(p: AwardedProject): DetailTab[] {
  const r = record<AwardedProject>(p)
  const favourite = !r.isFavorite || sameValue(r.isFavorite, 0) ? '收藏' : '取消收藏'
  const tabs: DetailTab[] = [
    { kind: 1, label: '分享', icon: ICON(3) },
    { kind: 2, label: favourite, icon: ICON(2) },
    { kind: 3, label: '在线客服', icon: ICON(0) },
  ]
  if (sameValue(r.state, 2)) tabs.push({ kind: 5, label: '修改', icon: ICON(1) })
  else tabs.push({ kind: 4, label: sameValue(r.isWhether, 1) ? '已报名' : '承接报名', icon: ICON(1) })
  return tabs
}

/** What the page draws of the project. */
export function detailView(p: AwardedProject) {
  const r = record<AwardedProject>(p)
  return {
    photos: photoList(r.photoUrl),
    name: text(r.name),
    cost: costText(r.cost),
    area: areaCities(r.area),
    start: dottedDay(r.startTime),
    facts: [
      ['专业类型:', refName(r.bnGroupTbl2)],
      ['规模:', scaleText(r.scale)],
      ['工程款支付:', refName(r.projectPayment)],
      ['工期:', periodText(r.duration, 'detail')],
      ['承包方式:', refName(r.contractCategory)],
      ['计价方式:', refName(r.valuationCategory)],
      ['建筑物类型:', refName(r.buildingCategory)],
    ] as [string, string][],
    des: text(r.des),
    major: refName(r.major),
    conditions: CONDITION_ROWS.map((c) => ({ label: c.label, value: conditionText(r[c.field]), unit: c.unit })),
  }
}

export function usePage(ctx: AppContext) {
  const { platform, api, fn } = ctx
  const { ui, storage } = platform
  const state = reactive({
    id: '',
    project: {} as AwardedProject,
    token: '',
    userInfo: null as UserRecord | null,
    team: {} as Record<string, any>,
    swiperIndex: 0,
    shareShow: false,
    skloading: true,
  })
  let projectSeq = 0
  let teamSeq = 0
  let signing = false
  const skeleton = useSkeleton(state, SKELETON_MS)

  async function loadProject() {
    const seq = ++projectSeq
    try {
      const r = await api.infoawardedprojects({ projectId: state.id })
      if (seq === projectSeq) state.project = record(r.data)
    } catch {
      // the page keeps what it showed
    }
  }

  async function loadTeam() {
    const seq = ++teamSeq
    try {
      const r = await api.getUserUserCreatedTeam()
      if (seq === teamSeq && sameValue(r.result, 1)) state.team = record(r.data)
    } catch {
      // without the team the sign-up goes to the server unchecked
    }
  }

  /** Every project request, with the team look-up beside it while a session token is stored. */
  function load() {
    const out = loadProject()
    if (text(storage.get('token')) !== '') void loadTeam()
    return out
  }

  const verified = () => isVerified(state.userInfo)

  async function signUp() {
    if (signing) return
    const r = await ui
      .modal({ title: '提示', content: '报名项目需要实名认证，创建团队和简历后才能报名', showCancel: true, cancelText: '取消', confirmText: '确定' })
      .catch(() => ({ confirm: false }))
    if (!r.confirm) return
    const resume = record(state.team.resumeTbl)
    if (text(resume.id) !== '' && sameValue(resume.isSale, 0)) {
      ui.toast({ title: '简历未上架', icon: 'none' })
      return
    }
    signing = true
    try {
      const res = await api.registerprojecto({ projectId: state.id })
      if (text(res.msg) !== '') ui.toast({ title: text(res.msg), icon: 'none' })
      await load()
    } catch (e) {
      fn.showError(e)
    } finally {
      signing = false
    }
  }

  return {
    state,
    load,
    onLoad(query: Record<string, string> = {}) {
      state.id = text(query.id)
      skeleton.start()
      void load()
    },
    onUnload() {
      skeleton.stop()
    },
    onShow() {
      state.token = text(storage.get('token'))
      const u = storage.get('userInfo')
      state.userInfo = u && typeof u === 'object' ? (u as UserRecord) : null
    },
    swiperChange(index: number) {
      state.swiperIndex = Number(index) || 0
    },
    async tapTab(kind: TabKind) {
      if (kind === 1) {
        state.shareShow = true
        return
      }
      const loggedIn = state.token !== ''
      if (kind === 5) {
        if (!loggedIn) fn.isLogin()
        fn.jumpPage(EDIT_PAGE, { id: state.id })
        return
      }
      if (!loggedIn) {
        fn.isLogin()
        return
      }
      if (kind === 2) {
        const p = state.project
        try {
          await api.collectresumeproject({ projectId: p.id, type: 2, status: !p.isFavorite || sameValue(p.isFavorite, 0) ? 1 : 2 })
          await load()
        } catch {
          // the label stays as it was
        }
      } else if (kind === 3) {
        if (verified()) await openCustomerService(ctx)
        else fn.isNotAuth()
      } else if (kind === 4) {
        if (sameValue(state.project.isWhether, 1)) return
        if (verified()) await signUp()
        else fn.isNotAuth()
      }
    },
    closeShare() {
      state.shareShow = false
    },
    /** The share popup's "微信好友". */
    async share() {
      const p = state.project
      await shareCard(ctx, { title: text(p.name), path: SHARE_PATH + encodeURIComponent(state.id), imageUrl: photoList(p.photoUrl)[0] ?? '' })
      if (text(platform.systemInfo().platform).toLowerCase() === 'ios') await shareText(ctx, text(p.name))
    },
  }
}
