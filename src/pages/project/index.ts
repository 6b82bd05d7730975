// The home tab "项目": the public market of awarded projects. Anyone browses, searches and
// filters it by region, major and the filter panel; the banner advertises the partner app;
// "发布项目" leads a verified user to his own published projects. Only the reply to the newest
// list load is applied.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { storedCategoryTree } from '@/common/launch'
import { deepestChoice, isVerified, marketRegion, regionQuery, NATIONWIDE, type AreaChoice, type PickedValue } from '@/common/market'
import { newestPages } from '@/common/newestPages'
import { list, record, text } from '@/common/values'
import type { AwardedProject, CategoryNode, UserRecord } from '@/common/types'

export const DETAIL_PAGE = '/pagesProject/projectDetail'
export const PUBLISHED_PAGE = '/pagesProject/publishedProject'
/**
 * Kept in lower case because openAndroid lowers the device's brand before the look-up; an entry
 * with a capital would never match.
 */
const BRAND_MARKETS = ['xiaomi', 'huawei', 'vivo', 'oppo']
/**
 * One tick of 20 ms times 100 ticks gives the usual wait of about 2000 ms.
 */
const IOS_TICK_MS = 20
const IOS_TICKS = 100
/**
 * Limits the wait by the clock when ticks come late: at 50 ms a tick it ends on tick 61, at 3050
 * ms, instead of after 5 seconds.
 */
const IOS_WAIT_MS = 3000

/**
 * Builds a new object on each call, so that clearing never hands back a form the user has already
 * typed into. The id 0 stands for no choice and is sent as such.
 */
function initialForm() {
  return { scaleStart: '', scaleEnd: '', costStart: '', costEnd: '', contractCategoryId: 0 as number | string, categoryId: 0 as number | string }
}

export function usePage(ctx: AppContext) {
  const { platform, api, fn, settings } = ctx
  const { ui, storage } = platform

  // The list loader works on this same object: it fills the rows and total and steps pageIndex
  // back after a failed or empty page.
  const state = reactive({
    address: NATIONWIDE,
    searchText: '',
    formData: initialForm(),
    major: '',
    mature: '',
    dataList: [] as AwardedProject[],
    pageIndex: 1,
    total: 0,
    can: true,
    skloading: true,
    selectShow: false,
    majorList: [] as CategoryNode[],
    contractList: [] as { value: string | number; label: string }[],
    sliderList: [] as string[],
    swiperIndex: 0,
    userInfo: null as UserRecord | null,
    token: '',
    packageName: settings.partnerPackage,
    addressShow: false,
    majorShow: false,
    contractShow: false,
  })

  // ---- the list: the newest load wins ----------------------------------------------------------
  const pages = newestPages<AwardedProject>(ctx, state, (pageIndex) => api.getQueryAwardedProjects({
    ...state.formData,
    name: state.searchText,
    area: regionQuery(state.address),
    pageIndex,
  }), { busy: (out) => { state.can = !out } })
  // Takes no arguments: the caller sets state.pageIndex first, and the request callback reads the
  // form, search text and region from state. Any change that should count for a load must
  // therefore be made before this call.
  const init = pages.load

  function search() {
    state.pageIndex = 1
    void init()
  }

  // ---- banner and category lists -------------------------------------------------------------------
  async function getslider() {
    try {
      const r = await api.slideshow({ type: 5, area: 1 })
      // Slides without an image address are dropped, so the banner gets no blank frame; a failed
      // request leaves the previous slides.
      state.sliderList = list(r.data).map((s) => text(record(s).imgUrl)).filter((u) => u !== '')
    } catch {
      // the banner stays as it was
    }
  }

  async function getContracts() {
    try {
      const r = await api.categorylist({ type: 1 })
      // Renamed to value and label, the two fields contractConfirm reads back from the picked
      // column.
      state.contractList = list(r.data).map((e) => ({ value: record(e).id as string | number, label: text(record(e).name) }))
    } catch {
      // the contract methods stay as they were
    }
  }

  // ---- the partner app -----------------------------------------------------------------------------
  const share = platform.share

  function marketLink(brand: string): string {
    const template = BRAND_MARKETS.includes(brand) ? settings.partnerBrandMarketUrl : settings.partnerMarketUrl
    return template.replace('{package}', encodeURIComponent(state.packageName))
  }

  async function openAndroid() {
    const brand = text(platform.systemInfo().brand).toLowerCase()
    const link = marketLink(brand)
    // An installed app is launched and the method ends there; the download question is only for
    // devices without it.
    if (share.appInstalled(state.packageName)) {
      share.launchApp(state.packageName).then(() => console.log('partner app launched'), (e) => console.log('partner app launch failed', e))
      return
    }
    // A modal that fails counts as a refusal, so the market opens on an explicit confirmation
    // only.
    const r = await ui.modal({ title: '提示', content: '您还没有此APP,去下载' }).catch(() => ({ confirm: false }))
    if (r.confirm) share.openUrl(link).catch((e) => console.log('market link failed', e))
  }

  // Waits by ticks and then opens the store page once, provided the app is still in front. It asks
  // nothing beforehand, unlike the Android path.
  function openIos() {
    const start = Date.now()
    let ticks = 0
    const timer = setInterval(() => {
      ticks += 1
      // Goes on waiting only while both limits hold; reaching 100 ticks or passing 3000 ms ends
      // it.
      if (ticks < IOS_TICKS && Date.now() - start <= IOS_WAIT_MS) return
      // Stopped before the foreground check, so the store cannot be opened a second time by a
      // later tick.
      clearInterval(timer)
      if (share.inForeground()) share.openAppStore(settings.partnerStoreId).catch((e) => console.log('app store failed', e))
    }, IOS_TICK_MS)
  }

  return {
    state,
    init,
    search,
    getslider,
    onLoad() {
      state.searchText = ''
      void init()
    },
    // Refreshes everything around the list but not the list itself, so coming back to the tab
    // keeps the rows and the page reached.
    onShow() {
      void getslider()
      const u = storage.get('userInfo')
      // The truthiness test is needed beside typeof, since typeof null is 'object' too; anything
      // but an object counts as no user.
      state.userInfo = u && typeof u === 'object' ? (u as UserRecord) : null
      state.token = text(storage.get('token'))
      state.majorList = storedCategoryTree(ctx)
      void getContracts()
    },
    onHide() {
      state.searchText = ''
    },
    onPullDownRefresh() {
      // Restarts from the first page whatever the index was, including the 0 left by a failed
      // first load.
      state.pageIndex = 1
      void init()
    },
    onReachBottom() {
      // `can` is false while a load is out, so a second scroll event cannot skip a page. With a
      // total of 12, 10 rows allow page 2 and 12 rows stop.
      if (!state.can || !(state.total > state.dataList.length)) return
      state.pageIndex += 1
      void init()
    },
    onShareAppMessage() {
      return { title: ' ', path: '/pages/project/index' }
    },
    openDetail(p: AwardedProject) {
      fn.jumpPage(DETAIL_PAGE, { id: p.id })
    },
    createProject() {
      // Uses the token as of the last onShow. Without one the tap has no effect, and no prompt
      // appears.
      if (state.token === '') return
      if (isVerified(state.userInfo)) fn.jumpPage(PUBLISHED_PAGE)
      else fn.isNotAuth()
    },
    openAddress() {
      state.addressShow = true
    },
    selectAddressConfirm(choice: AreaChoice) {
      // The region must be stored before search, because the request takes its area from
      // state.address.
      state.address = marketRegion(choice)
      search()
    },
    openMajor() {
      // the trade tree comes after the first screen: it may have arrived since the tab showed
      state.majorList = storedCategoryTree(ctx)
      state.majorShow = true
    },
    majorConfirm(columns: PickedValue[]) {
      state.majorShow = false
      const picked = deepestChoice(columns)
      // Nothing picked: the popup closes, and the current major and rows stay without a reload.
      if (!picked) return
      // Only null or undefined becomes 0; for [土建 1, 钢筋工 11] the deepest choice gives 11.
      state.formData.categoryId = picked.value ?? 0
      state.major = text(picked.label)
      state.pageIndex = 1
      void init()
    },
    /** The major select's "清除". */
    cancel() {
      state.majorShow = false
      state.formData.categoryId = 0
      state.major = ''
      state.pageIndex = 1
      void init()
    },
    openContract() {
      state.contractShow = true
    },
    // Stores the choice without loading, since the filter panel is still open; it goes out with
    // the next load, for instance from select.
    contractConfirm(columns: PickedValue[]) {
      state.contractShow = false
      const picked = deepestChoice(columns)
      if (!picked) return
      state.mature = text(picked.label)
      state.formData.contractCategoryId = picked.value ?? 0
    },
    openFilter() {
      state.selectShow = true
    },
    /** The panel's back arrow: closes it and loads nothing. */
    closeFilter() {
      state.selectShow = false
    },
    select() {
      state.selectShow = false
      state.pageIndex = 1
      void init()
    },
    clear() {
      // Also drops the major, which lives in the same form, so its label has to be emptied with
      // it. Search text and region are outside the form and stay.
      state.formData = initialForm()
      state.major = ''
      state.mature = ''
      state.pageIndex = 1
      void init()
      state.selectShow = false
    },
    swiperChange(index: number) {
      // A value that is not a number gives NaN, which becomes slide 0.
      state.swiperIndex = Number(index) || 0
    },
    swiperClick() {
      // Checked first because the branches below rely on app launching; platforms other than iOS
      // and Android fall through without effect.
      if (!share.canLaunchApps()) return
      const name = text(platform.systemInfo().platform).toLowerCase()
      if (name === 'ios') openIos()
      else if (name === 'android') void openAndroid()
    },
  }
}
