// The workbench tab: the three role tabs with their counters and paged lists, the notice, the
// task popup with today's and tomorrow's own assignments (accept, clock-in, knock-off through
// the clock road) and the links from each row.
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { buildQuery } from '@/common/function'
import { record, list, text, sameValue } from '@/common/values'
import {
  toTaskCard, cardPeriods, rowPeriods, isIssued, isAccepted, acceptRequest, timeHandel, clockTime, type TaskCard,
} from '@/common/assignment'
import { useClockRoad } from '@/common/clockRoad'
import { useAcceptWork, reloadUser } from '@/common/taskPages'

/**
 * loadList sends this as `pageSize` with each page request. Whether more pages remain is judged
 * from the reply's `total`, not from how full a page came back.
 */
export const PAGE_SIZE = 10
/**
 * The highest count that still shows the notice: checkNotice goes on with 10 and stops at 11.
 */
export const NOTICE_LIMIT = 10
/**
 * onLoad keeps the skeleton up this long, and the first task popup request goes out only once it
 * has passed.
 */
export const SKELETON_MS = 500

/** The role tabs: 0 contractor, 1 worker, 2 employer. */
export type Tab = 0 | 1 | 2
export const CONTRACTOR: Tab = 0
export const WORKER: Tab = 1
export const EMPLOYER: Tab = 2

/**
 * Indexed by Tab, so the order must stay contractor, worker, employer. The entries are method
 * names on `api`, and loadList calls whichever one it picks with the same paging argument.
 */
const LIST_OPERATION = ['teamprojectlist', 'projectuserwork', 'employerprojectlist'] as const
/** The counter of each tab in the `usernum` reply. */
const COUNTER_KEY = ['项目', '工作', '发包'] as const

export const ROUTES = {
  project: '/pagesPersonal/creatProject/index',
  points: '/pagesPersonal/recordWorkpoints/index',
  arrangement: '/pagesPersonal/workPlaned/index',
  taskList: '/pagesProject/worklist/worklist',
  review: '/pagesPersonal/comment/toComment',
  table: '/pagesMenu/list/list',
} as const

/** Each linked page numbers the roles its own way. */
const PROJECT_ROLE = [1, 2, 3] as const
/**
 * Contractor and worker swap places compared with PROJECT_ROLE: the worker tab (1) sends type 1 to
 * the points page but type 2 to the project page.
 */
const POINTS_ROLE = [2, 1, 3] as const

export const TEXT = {
  noTeam: '您未创建团队，不能创建项目',
  reviewNotYet: '此评价一个月一次，现未到评价时间',
} as const

export interface RoleRow {
  id?: number | string
  pname?: string
  item_type?: number | string
  record?: number | string
  is_status?: number | string | boolean
  isreviewable?: number | string
  status?: number | string
  /**
   * A comma-separated list of picture addresses, used for the thumbs on the contractor and
   * employer tabs; the worker tab reads `workfinishphoto` instead.
   */
  workphoto?: string
  workfinishphoto?: string
  work?: string
  afternoon_work?: string
  overtime_work?: string
  state?: number | string
  afternoon_state?: number | string
  overtime_state?: number | string
  work_date?: string
  /**
   * The id that acceptRow sends; the row's own `id` goes into the page links instead.
   */
  workuserid?: number | string
  /**
   * This signature is what lets rowView read the Chinese-named counters, such as `今日工作`, without a
   * cast.
   */
  [key: string]: unknown
}

export interface TaskLine {
  label: string
  text: string
}

/** A row's task lines: morning and afternoon, or one day line when they are equal; then overtime. */
export function rowTaskLines(work: unknown, afternoon: unknown, overtime: unknown): TaskLine[] {
  const w = text(work)
  const a = text(afternoon)
  const o = text(overtime)
  const lines: TaskLine[] = []
  // With 'A' and 'A' the else branch gives one day line; with 'A' and '' only the morning line
  // appears; with 'A' and 'B' both do. Two empty texts are equal and give no line.
  if (w !== a) {
    if (w !== '') lines.push({ label: '上午任务：', text: w })
    if (a !== '') lines.push({ label: '下午任务：', text: a })
  } else if (w !== '') {
    lines.push({ label: '白天任务：', text: w })
  }
  if (o !== '') lines.push({ label: '晚上任务：', text: o })
  return lines
}

/** A flag set by a non-zero number or a non-empty text (the text "0" included). */
export function isSet(v: unknown): boolean {
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v)
  if (typeof v === 'string') return v !== ''
  // Outside numbers and strings, only the boolean true counts as set; null, undefined and objects
  // do not.
  return v === true
}

/**
 * The empty filter matters because ''.split(',') yields one empty entry, which would draw a blank
 * thumb. 'a.jpg, ,b.jpg' gives two addresses.
 */
const photos = (v: unknown) => text(v).split(',').map((s) => s.trim()).filter((s) => s !== '')

/** What a role list row shows, by tab. */
export function rowView(row: RoleRow, tab: Tab, today?: string) {
  const r = record<RoleRow>(row)
  const periods = rowPeriods(r)
  const staff = text(r['员工人数'])
  // A missing counter reads '0', while the staff total after the slash has no such fallback and
  // stays blank when it is empty.
  const count = (v: unknown) => (text(v) === '' ? '0' : text(v))
  return {
    title: text(r.pname),
    bookmarkOutline: sameValue(r.item_type, 1),
    pointsLabel: tab === EMPLOYER ? '用工' : '记工',
    record: text(r.record),
    planLabel: tab === CONTRACTOR ? '工作安排' : tab === WORKER ? '工作任务' : '',
    planRed: isSet(r.is_status),
    reviewOpen: tab === EMPLOYER && sameValue(r.isreviewable, 1),
    finished: sameValue(r.status, 2),
    thumbs: photos(tab === WORKER ? r.workfinishphoto : r.workphoto),
    todayLine: tab === WORKER ? '' : `今日工作：${count(r['今日工作'])}/${staff}`,
    tomorrowLine: tab === WORKER ? '' : `明日工作：${count(r['明日工作'])}/ ${staff}`,
    lines: rowTaskLines(r.work, r.afternoon_work, r.overtime_work),
    canAccept: tab === WORKER && isIssued(periods) && timeHandel(r.work_date, today),
    accepted: tab === WORKER && isAccepted(periods),
  }
}

/** What a task card of the popup shows. */
export function cardView(card: TaskCard, today?: string) {
  const periods = cardPeriods(card)
  const friends = text(card.friends)
  return {
    workDate: text(card.workDate),
    publisher: card.fsname === undefined ? '' : `${text(card.fsname)}发`,
    sameDay: card.work !== '' && card.work === card.afternoonWork,
    morning: text(card.work),
    afternoon: text(card.afternoonWork),
    overtime: text(card.overtimeWork),
    accepted: isAccepted(periods),
    canAccept: isIssued(periods) && timeHandel(card.workDate, today),
    clockInDue: sameValue(card.cardStatus, 1),
    knockOffDue: sameValue(card.cardStatus, 2),
    clockIn: clockTime(card.clockIn),
    clockOut: clockTime(card.clockOut),
    friends: friends === '' ? '无' : friends,
  }
}

/**
 * An empty id matches nothing. Without that test, a record lacking a user id would count as the
 * card of a user whose id is not known yet.
 */
const sameId = (a: unknown, b: unknown) => text(a) !== '' && text(a) === text(b)

/** The user's own card of one day's list (the last of the user's records), with its partners. */
export function dayCard(records: unknown, userId: unknown): TaskCard | null {
  const rows = list(records).map((r) => record(r))
  let mine = -1
  // There is no early exit, so a later match overwrites an earlier one: for user 5, records of
  // users 5, 8, 5 leave `mine` at 2.
  rows.forEach((r, i) => { if (sameId(record(r.user).id, userId)) mine = i })
  if (mine < 0) return null
  const card = toTaskCard(rows[mine])
  // The user's earlier records are filtered out here too, not just the chosen one. Partners
  // without a name are skipped, and one with two records is named twice.
  card.friends = rows
    .filter((r) => !sameId(record(r.user).id, userId))
    .map((r) => text(record(r.user).realname))
    .filter((n) => n !== '')
    .join('、')
  return card
}

const isEmptyRecord = (v: unknown) => Object.keys(record(v)).length === 0

/** `workCount`'s answer as a number, or null when it is none. */
function countOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  // The pattern runs first because Number('') is 0, which would pass as a low count and show the
  // notice. ' 12 ' gives 12, while '', '1e3' and '12件' give null.
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return Number(v)
  return null
}

/**
 * Builds the page's state and actions. onLoad starts the skeleton timer and onShow starts the
 * loads, which run side by side without waiting for one another. List and task replies each carry
 * a sequence number, so a late reply cannot overwrite a newer one.
 */
export function usePage(ctx: AppContext) {
  const { platform, api, fn, store } = ctx
  const { ui, nav, storage } = platform
  const toast = (title: string) => ui.toast({ title, icon: 'none' })

  const state = reactive({
    listTabsCurrent: WORKER as Tab,
    listTabsList: [
      { type: '承包人', name: '工程', number: 0 as number | string },
      { type: '工人', name: '工作', number: 0 as number | string },
      { type: '发包方', name: '项目', number: 0 as number | string },
    ],
    zoneList: [] as RoleRow[],
    pageIndex: 1,
    total: 0,
    todayInfo: null as TaskCard | null,
    tomorrowInfo: null as TaskCard | null,
    userInfo: {} as Record<string, any>,
    teamInfo: {} as Record<string, any>,
    token: '',
    workMessage: '',
    noticeShow: false,
    taskShow: false,
    skloading: true,
    triggered: false,
  })

  // The reload callbacks reach `listSeq` and `taskSeq`, which are declared further down, so they
  // must not run until usePage has got past those declarations.
  const clock = useClockRoad(ctx, {
    reloadList: () => { void loadList(true) },
    afterClockIn: () => { void getTodayWork() },
    beforePopup: () => { state.taskShow = false },
    afterKnockOff: () => {
      // The popup returns at once with the cards it already held; getTodayWork then replaces them,
      // and if that request fails the old cards remain.
      state.taskShow = true
      void getTodayWork()
    },
  })

  let skeletonTimer: ReturnType<typeof setTimeout> | null = null

  function onLoad(_query?: Record<string, string>) {
    state.listTabsCurrent = WORKER
    skeletonTimer = setTimeout(() => {
      skeletonTimer = null
      state.skloading = false
      void getTodayWork()
    }, SKELETON_MS)
  }

  function onUnload() {
    // Leaving within the skeleton time cancels the pending task request, which would otherwise run
    // for a page already gone.
    if (skeletonTimer) clearTimeout(skeletonTimer)
    skeletonTimer = null
  }

  function onShow() {
    // Read again at each show, so a token stored or removed while another page was open takes
    // effect here. The user and team loads depend on the stored user instead, not on the token.
    state.token = text(storage.get('token'))
    if (store.user) {
      void loadUser()
      void loadTeam()
    }
    if (state.token !== '') {
      void checkNotice()
      void loadCounters()
      void loadList(true)
    }
  }

  async function loadUser() {
    // A reply without a user leaves the stored one as it is.
    const user = await reloadUser(ctx)
    if (user) state.userInfo = user
  }

  async function loadTeam() {
    try {
      const r = await api.getUserUserCreatedTeam()
      state.teamInfo = record(r.data)
      ui.hideLoading()
    } catch (e) {
      fn.showError(e)
    }
  }

  async function loadCounters() {
    try {
      const d = record((await api.usernum()).data)
      // COUNTER_KEY and listTabsList are matched by position, so both must keep the Tab order. An
      // empty or absent counter shows 0.
      COUNTER_KEY.forEach((key, i) => { state.listTabsList[i].number = text(d[key]) === '' ? 0 : (d[key] as number | string) })
    } catch {
      // the counters stay as they were
    }
  }

  async function checkNotice() {
    try {
      const n = countOf((await api.workCount()).data)
      // An unreadable count is treated like one that is too high: the notice text is not even
      // asked for.
      if (n === null || n > NOTICE_LIMIT) return
      const site = await api.website({ keyword: 'workMessage' })
      state.workMessage = text(record(site.data).value)
      // Set only after the text has arrived, so a failed `website` call does not open an empty
      // notice.
      state.noticeShow = true
    } catch {
      // no notice this time
    }
  }

  function closeNotice() {
    state.noticeShow = false
  }

  // ---- the role list: the newest request wins; one next page at a time --------------------
  let listSeq = 0
  // Holds the sequence number of the next-page request under way rather than a plain flag, so that
  // an outdated request finishing late cannot clear the mark of a newer one.
  let nextPageSeq: number | null = null
  /** A replacing load under way: the list is empty until it answers, so there is no next page to ask. */
  let replaceSeq: number | null = null

  async function loadList(replace: boolean) {
    if (!replace) {
      // With 10 of 25 rows shown this goes on; with 25 of 25 it stops. `total` starts at 0, so the
      // very first load has to be a replacing one.
      if (nextPageSeq !== null || replaceSeq !== null || state.zoneList.length >= state.total) return
      state.pageIndex += 1
    } else {
      state.pageIndex = 1
      state.zoneList = []
      // An older next-page request may still be running. Its reply will be dropped by the sequence
      // check, so it must not block paging in the new list.
      nextPageSeq = null
    }
    // The number is taken and marked before the first await, so a second call in the same moment
    // already sees this request.
    const seq = ++listSeq
    if (!replace) nextPageSeq = seq
    else replaceSeq = seq
    // Captured now because a replacing load may reset `state.pageIndex` to 1 while this request is
    // waiting.
    const pageIndex = state.pageIndex
    const operation = LIST_OPERATION[state.listTabsCurrent]
    try {
      const r = await api[operation]({ pageIndex, pageSize: PAGE_SIZE })
      // A reply overtaken by a newer request, for example after a tab change, is dropped before it
      // touches the rows or the total.
      if (seq !== listSeq) return
      const d = record(r.data)
      const rows = list<RoleRow>(d.rows)
      // A missing or non-numeric total becomes 0, which stops further paging.
      state.total = Number(d.total) || 0
      // A replacing load takes the rows even when there are none. An empty next page instead steps
      // the index back, say from 3 to 2, so the next scroll asks for page 3 again.
      if (replace) state.zoneList = rows
      else if (rows.length === 0) state.pageIndex = pageIndex - 1
      else state.zoneList = [...state.zoneList, ...rows]
    } catch {
      // The sequence check keeps an outdated failure from undoing the index that a newer load has
      // set.
      if (seq === listSeq && !replace) state.pageIndex = pageIndex - 1
    } finally {
      if (nextPageSeq === seq) nextPageSeq = null
      if (replaceSeq === seq) replaceSeq = null
      // Only the newest request ends the pull-down indicator, so an older one finishing cannot
      // stop it while the refresh is still running.
      if (seq === listSeq) state.triggered = false
    }
  }

  function selectTab(index: number) {
    // Narrows a plain number to Tab. Any other index would find no entry in LIST_OPERATION.
    if (index !== CONTRACTOR && index !== WORKER && index !== EMPLOYER) return
    state.listTabsCurrent = index
    void loadList(true)
  }

  function onRefresh() {
    state.triggered = true
    void loadList(true)
  }

  function onReachBottom() {
    void loadList(false)
  }

  // ---- the task popup ----------------------------------------------------------------------
  let taskSeq = 0

  async function getTodayWork() {
    const seq = ++taskSeq
    let data: Record<string, unknown>
    try {
      data = record((await api.getImaakiMission()).data)
    } catch {
      return
    }
    // An empty reply leaves the cards and the popup's visibility as they were.
    if (seq !== taskSeq || isEmptyRecord(data)) return
    // Cards are matched against the stored user, which the login wrote before landing here.
    const me = record(store.user).id ?? state.userInfo.id
    state.todayInfo = dayCard(data['今天'], me)
    state.tomorrowInfo = dayCard(data['明天'], me)
    // Opens for any non-empty reply, even when neither day holds a card of this user and both
    // infos are null.
    state.taskShow = true
  }

  function closeTask() {
    state.taskShow = false
  }

  // ---- accepting ---------------------------------------------------------------------------
  const acceptWork = useAcceptWork(ctx)

  async function accept(body: ReturnType<typeof acceptRequest>, fromCard: boolean) {
    if (!(await acceptWork(body))) return
    void loadList(true)
    // This also opens the popup again, so it runs only when the acceptance came from a popup card;
    // accepting from a list row reloads just the list.
    if (fromCard) void getTodayWork()
  }

  const acceptRow = (row: RoleRow) => accept(acceptRequest(row.workuserid, row.work, row.afternoon_work, row.overtime_work), false)
  const acceptCard = (card: TaskCard) => accept(acceptRequest(card.id, card.work, card.afternoonWork, card.overtimeWork), true)

  // ---- links -------------------------------------------------------------------------------
  const tab = () => state.listTabsCurrent
  // A failed navigation is swallowed here, so callers can ignore the promise without an unhandled
  // rejection.
  const go = (path: string, params: Record<string, unknown>) => nav.navigateTo(`${path}?${buildQuery(params)}`).catch(() => {})

  function openProject(row: RoleRow) {
    void go(ROUTES.project, { id: row.id, type: PROJECT_ROLE[tab()] })
  }

  function openThumb(row: RoleRow) {
    void go(ROUTES.table, { id: row.id, type: PROJECT_ROLE[tab()] })
  }

  function openPoints(row: RoleRow) {
    fn.jumpPage(ROUTES.points, { id: row.id, type: POINTS_ROLE[tab()] })
  }

  function openPlan(row: RoleRow) {
    // The employer tab has no branch and does nothing, in line with its empty `planLabel` in
    // rowView.
    if (tab() === CONTRACTOR) fn.jumpPage(ROUTES.arrangement, { id: row.id, type: 2 })
    else if (tab() === WORKER) fn.jumpPage(ROUTES.taskList, { id: row.id, name: text(row.pname) })
  }

  function openReview(row: RoleRow) {
    if (sameValue(row.isreviewable, 1)) fn.jumpPage(ROUTES.review, { id: row.id })
    else void ui.modal({ title: TEXT.reviewNotYet, showCancel: false })
  }

  function createProject() {
    // The worker tab has no project to create, so the calls below run only for contractor and
    // employer.
    if (state.token === '' || tab() === WORKER) return
    // Before the page's own user load has answered, the stored user stands in.
    const user = isEmptyRecord(state.userInfo) ? record(store.user) : state.userInfo
    // The gate passes on any non-zero `audit`; 0, empty or unset is not verified.
    if (text(user.audit).trim() === '' || sameValue(user.audit, 0)) {
      fn.isNotAuth()
      return
    }
    // Only a contractor needs a team; an employer passes this gate without one.
    if (tab() === CONTRACTOR && isEmptyRecord(state.teamInfo)) {
      toast(TEXT.noTeam)
      return
    }
    // Opens the same page as openProject but without an id. The type is 1 for a contractor or 3
    // for an employer.
    void go(ROUTES.project, { type: PROJECT_ROLE[tab()] })
  }

  return {
    state,
    clock,
    onLoad,
    onShow,
    onUnload,
    onRefresh,
    onReachBottom,
    selectTab,
    closeNotice,
    closeTask,
    getTodayWork,
    loadList,
    acceptRow,
    acceptCard,
    openProject,
    openThumb,
    openPoints,
    openPlan,
    openReview,
    createProject,
  }
}

export type WorkPage = ReturnType<typeof usePage>
