// The team tab "团队": the public market of team résumés, ten to a page with endless
// scrolling, narrowed by region, major, a name search and the filter panel (people count,
// average age range, strength score). "发布简历" leads a verified contractor with a team to the
// publishing page. Only the reply to the newest list load is applied.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { storedCategoryTree } from '@/common/launch'
import { deepestChoice, isVerified, marketRegion, regionQuery, NATIONWIDE, type AreaChoice, type PickedValue } from '@/common/market'
import { majorList } from '@/common/resume'
import { useSkeleton } from '@/common/skeleton'
import { newestPages } from '@/common/newestPages'
import { record, text } from '@/common/values'
import type { CategoryNode, TeamResume, UserRecord } from '@/common/types'

export const DETAIL_PAGE = '/pagesTeam/teamDetail'
export const PUBLISH_PAGE = '/pagesTeam/publishTeam'
export const PAGE_SIZE = 10
export const SKELETON_MS = 500
export const NO_TEAM = '当前账号尚未创建团队'

export interface TeamFilters {
  /** Left out of the request (absent) after the filter panel's "清除". */
  categoryId?: string | number
  peopleNum: string
  ageStart: string
  ageEnd: string
  score: string
}

const emptyFilters = (): TeamFilters => ({ categoryId: '', peopleNum: '', ageStart: '', ageEnd: '', score: '' })

/** The fields of one list request. */
export function listFields(s: { formData: TeamFilters; pageIndex: number; address: string; searchText: string }) {
  return { ...s.formData, pageIndex: s.pageIndex, pageSize: PAGE_SIZE, district: regionQuery(s.address), likeName: s.searchText }
}

export function usePage(ctx: AppContext) {
  const { platform, api, fn, store } = ctx
  const { ui, storage } = platform

  const state = reactive({
    address: NATIONWIDE,
    searchText: '',
    formData: emptyFilters(),
    major: '',
    pageIndex: 1,
    total: 0,
    dataList: [] as TeamResume[],
    teamId: '' as string | number,
    userInfo: null as UserRecord | null,
    token: '',
    majorList: [] as CategoryNode[],
    selectShow: false,
    skloading: true,
    isIos: false,
    addressShow: false,
    majorShow: false,
  })
  const skeleton = useSkeleton(state, SKELETON_MS)

  // ---- the list: the newest load wins ----------------------------------------------------------
  // A reach-bottom while a load is out is dropped, so no page is skipped; any reload of page 1
  // supersedes the load that is out.
  const pages = newestPages<TeamResume>(ctx, state, (pageIndex) => api.teamlist(listFields({ ...state, pageIndex })), {
    map: (row) => ({ ...record<TeamResume>(row), majorList: majorList(row) }),
  })
  const init = pages.load

  function reload() {
    state.pageIndex = 1
    void init()
  }

  async function getTeam() {
    try {
      const r = await api.getUserUserCreatedTeam()
      state.teamId = text(record(r.data).id)
    } catch (e) {
      fn.showError(e)
    }
  }

  return {
    state,
    init,
    onLoad() {
      state.searchText = ''
      skeleton.start()
      state.isIos = store.isIos
      state.pageIndex = 1
    },
    onShow() {
      const u = storage.get('userInfo')
      state.userInfo = u && typeof u === 'object' ? (u as UserRecord) : null
      state.token = text(storage.get('token'))
      reload()
      if (state.token !== '') void getTeam()
      state.majorList = storedCategoryTree(ctx)
    },
    onHide() {
      state.searchText = ''
    },
    onUnload() {
      skeleton.stop()
    },
    onPullDownRefresh: reload,
    onReachBottom() {
      if (pages.loading) return
      state.pageIndex += 1
      void init()
    },
    search: reload,
    openDetail(row: TeamResume) {
      fn.jumpPage(DETAIL_PAGE, { id: row.id })
    },
    publish() {
      if (state.token === '') return fn.isLogin()
      if (!isVerified(state.userInfo)) return fn.isNotAuth()
      if (text(state.teamId) === '') return ui.toast({ title: NO_TEAM, icon: 'none' })
      fn.jumpPage(PUBLISH_PAGE)
    },
    openAddress() {
      state.addressShow = true
    },
    selectAddressConfirm(choice: AreaChoice) {
      state.address = marketRegion(choice)
      reload()
    },
    openMajor() {
      // the trade tree comes after the first screen: it may have arrived since the tab showed
      state.majorList = storedCategoryTree(ctx)
      state.majorShow = true
    },
    majorConfirm(columns: PickedValue[]) {
      state.majorShow = false
      const picked = deepestChoice(columns)
      if (!picked) return
      state.formData.categoryId = picked.value ?? ''
      state.major = text(picked.label)
      reload()
    },
    /** The major select's "清除". */
    majorClear() {
      state.majorShow = false
      state.formData.categoryId = ''
      state.major = ''
      reload()
    },
    openFilter() {
      state.selectShow = true
    },
    /** The panel's back arrow: leaves filter mode and loads nothing. */
    closeFilter() {
      state.selectShow = false
    },
    select() {
      reload()
      state.selectShow = false
    },
    clear() {
      // the major is left out of the request altogether from now on
      const { categoryId: _left, ...rest } = emptyFilters()
      state.formData = rest
      state.major = ''
      reload()
      state.selectShow = false
    },
  }
}
