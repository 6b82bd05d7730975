/*
 * Tests the work tab in two layers: the pure view functions that turn a row or task record into
 * display values, and the page object from usePage running on a fake platform. In the page tests,
 * setup seeds storage and canned replies, the test calls a page method, waits for pending
 * promises, then checks the page state and the platform's logs of requests, toasts, dialogs and
 * navigations. A reply registered later for the same path takes the place of the earlier one, so
 * tests override the defaults just before the action that needs them. The clock is pinned around
 * each test because several results depend on whether a task was issued today.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpRequest, HttpReply } from '@/platform'
import { setNow } from '@/common/clock'
import { toTaskCard } from '@/common/assignment'
import { usePage, rowView, rowTaskLines, cardView, dayCard, CONTRACTOR, WORKER, EMPLOYER, type RoleRow } from './work'

/**
 * Fixtures build their work dates from this day, so it must stay the calendar day of the pinned
 * clock; changing one without the other turns the "issued today" cases into old tasks.
 */
const TODAY = '2026-03-10'
/**
 * 04:00 UTC plus 8 hours is 12:00. At this instant the date is 10 March in zones from UTC-4 to
 * UTC+14, so the result does not hinge on the zone of the machine running the tests.
 */
const AT_NOON = Date.parse('2026-03-10T04:00:00Z') // 12:00 in Shanghai

beforeEach(() => setNow(() => AT_NOON))
// Both resets matter: the pinned clock would otherwise reach later tests, and the test that
// installs fake timers leaves restoring them to this hook.
afterEach(() => {
  setNow(null)
  vi.useRealTimers()
})

/**
 * Id 2 is the id that the task records are matched against, and audit 1 passes the real-name gate.
 * The user reply in setup adds a nickname to this record, so a test can tell the fetched user from
 * the stored one.
 */
const ME = { id: 2, realname: '李工人', audit: 1 }
const LISTS = { [CONTRACTOR]: '/user/-team-project-list.htm', [WORKER]: '/user/-project-user-work.htm', [EMPLOYER]: '/user/-employer-project-list.htm' }
const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]

/**
 * Omitting an option gives a logged-in, verified user. token: false and user: null leave the
 * storage key out altogether instead of storing an empty value, which is the state of a visitor
 * without a session.
 */
function setup(opts: { token?: boolean; user?: Record<string, unknown> | null } = {}) {
  const storage: Record<string, unknown> = {}
  if (opts.token !== false) storage.token = 'tok'
  if (opts.user !== null) storage.userInfo = opts.user ?? ME
  const { ctx, p } = makeCtx({ pages: ['pages/work/work'], storage })
  p.respond('/wechat/applet/userInfo.htm', reply({ result: 1, data: { user: { ...ME, nickname: '新的' } } }))
  p.respond('/user/-user-created-team.htm', reply({ result: 1, data: null }))
  // 11 is a count that keeps the notice closed, so the default setup causes no request for the
  // notice text.
  p.respond('/user/-workbench-count.htm', reply({ result: 1, data: 11 }))
  // The string among the numbers is deliberate input: the tab counters are expected to come out as
  // 1, '2', 3, unchanged in type. The fourth count appears on none of the tabs.
  p.respond('/user/-user-num.htm', reply({ result: 1, data: { 项目: 1, 工作: '2', 发包: 3, 发包项目: 4 } }))
  for (const path of Object.values(LISTS)) p.respond(path, reply({ result: 1, data: { rows: [], total: 0 } }))
  p.respond('/user/-imaaki-mission.htm', reply({ result: 1, data: {} }))
  const page = usePage(ctx)
  // sent and toasts are functions rather than arrays because the logs grow during a test; each
  // call filters or maps the log as it is at that moment.
  const sent = (path: string) => p.log.requests.filter((r) => pathOf(r) === path)
  const toasts = () => p.log.toasts.map((t) => t.title)
  return { ctx, p, page, s: page.state, sent, toasts }
}

/** `n` rows served in pages of the asked size. */
function serveRows(p: ReturnType<typeof setup>['p'], path: string, n: number) {
  const all = Array.from({ length: n }, (_, i) => ({ id: i + 1, pname: `项目${i + 1}` }))
  p.respond(path, (req) => {
    const f = formFields(req)
    // Form fields arrive as text, so size and index are turned into numbers before the slice
    // arithmetic.
    const size = Number(f.pageSize)
    const index = Number(f.pageIndex)
    // With 25 rows and size 10, index 3 slices 20 to 30 and yields the last 5 rows, while index 4
    // would yield none. The total stays 25 whatever the page, since that is what paging measures
    // the loaded rows against.
    return reply({ result: 1, data: { rows: all.slice((index - 1) * size, index * size), total: n } })
  })
}

// The inputs are the morning, afternoon and overtime texts. Equal morning and afternoon texts
// merge into one day line, different ones get a line each, and an empty or absent text gives no
// line.
describe('row texts', () => {
  it.each([
    ['different morning and afternoon', ['绑扎', '支模', ''], [['上午任务：', '绑扎'], ['下午任务：', '支模']]],
    ['only an afternoon', ['', '支模', '养护'], [['下午任务：', '支模'], ['晚上任务：', '养护']]],
    ['the same text twice is one day line', ['绑扎', '绑扎', '养护'], [['白天任务：', '绑扎'], ['晚上任务：', '养护']]],
    ['nothing at all', ['', '', ''], []],
    ['absent fields', [undefined, null, undefined], []],
  ])('%s', (_n, [w, a, o], want) => {
    expect(rowTaskLines(w, a, o).map((l) => [l.label, l.text])).toEqual(want)
  })

  // Flags mix numbers and numeric text on purpose, since both must be read alike. The date carries
  // a midnight time that must not stop it from counting as today, and tomorrow's count is absent
  // so that the 0 fallback shows.
  const row: RoleRow = {
    id: 7, pname: '浦江花园', item_type: 1, record: 3, is_status: 1, isreviewable: 1, status: '2',
    workphoto: '/p/1.jpg,/p/2.jpg', workfinishphoto: '/f/1.jpg', work: 'a', afternoon_work: 'b', overtime_work: '',
    state: '1', afternoon_state: 2, work_date: `${TODAY} 00:00:00`, workuserid: 1012, 今日工作: 4, 员工人数: 9,
  }
  // Each case lays its changes over the shared row. The plan flag follows plain truthiness, so the
  // text "0" counts as set while 0 and '' do not, but for the review flag "0" means closed. Photos
  // come from workphoto for the contractor and from workfinishphoto for the worker. A worker row
  // with no task text has nothing left to accept, so it counts as accepted.
  it.each([
    ['contractor', CONTRACTOR, row, {
      pointsLabel: '记工', planLabel: '工作安排', planRed: true, reviewOpen: false, thumbs: ['/p/1.jpg', '/p/2.jpg'],
      todayLine: '今日工作：4/9', tomorrowLine: '明日工作：0/ 9', canAccept: false, accepted: false, finished: true, bookmarkOutline: true,
    }],
    ['worker, issued today', WORKER, row, {
      pointsLabel: '记工', planLabel: '工作任务', thumbs: ['/f/1.jpg'], todayLine: '', tomorrowLine: '', canAccept: true, accepted: false,
    }],
    ['worker, issued yesterday', WORKER, { ...row, work_date: '2026-03-09' }, { canAccept: false, accepted: false }],
    ['worker, accepted', WORKER, { ...row, state: 2 }, { canAccept: false, accepted: true }],
    ['worker, a 0 and an empty flag', WORKER, { ...row, is_status: 0, workfinishphoto: '' }, { planRed: false, thumbs: [] }],
    ['worker, a flag text "0" is set', WORKER, { ...row, is_status: '0' }, { planRed: true }],
    ['worker, an empty flag text', WORKER, { ...row, is_status: '' }, { planRed: false }],
    ['worker, no task text at all', WORKER, { ...row, work: '', afternoon_work: '' }, { canAccept: false, accepted: true }],
    ['employer', EMPLOYER, { ...row, 明日工作: 2, item_type: '2', status: 0 }, {
      pointsLabel: '用工', planLabel: '', reviewOpen: true, tomorrowLine: '明日工作：2/ 9', bookmarkOutline: false, finished: false,
    }],
    ['employer, rating not open', EMPLOYER, { ...row, isreviewable: '0' }, { reviewOpen: false }],
    ['a thin row', WORKER, {} as RoleRow, { title: '', record: '', lines: [], thumbs: [], canAccept: false, accepted: true, planRed: false }],
  ])('%s', (_n, tab, r, want) => {
    // Only the fields named in the case are compared, but an array among them must match in full,
    // including its length.
    expect(rowView(r, tab)).toMatchObject(want)
  })
})

describe('task cards', () => {
  // The record id is 1000 plus the user id, so user 2 gives 1002 and a test can see whose record
  // was picked. extra is spread last and replaces whole fields: a case that passes its own work
  // also loses the creator, which is why the old task expects an empty publisher.
  const rec = (user: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    id: 1000 + Number(user.id), user, state: 1, afternoonState: 1, cardStatus: 0,
    work: { id: 12, workDate: `${TODAY} 00:00:00`, work: '绑扎', afternoonWork: '绑扎', overtimeWork: '', creatorId: { realname: '张承包' } },
    ...extra,
  })
  const A = { id: 3, realname: '王工人' }
  const B = { id: 4, realname: '赵新人' }

  it.each([
    ['only other workers', [rec(A), rec(B)], null],
    ['the user after two others', [rec(A), rec(B), rec(ME)], '王工人、赵新人'],
    ['the user alone', [rec(ME)], ''],
    ['a thin list', 'nothing', null],
  ])('%s', (_n, records, friends) => {
    const card = dayCard(records, 2)
    // In the table null means that no card is built because the user has no record, while '' means
    // a card whose user works alone. The two outcomes must stay distinct.
    if (friends === null) expect(card).toBe(null)
    else expect(card).toMatchObject({ id: 1002, friends, works: { id: 12 }, work: '绑扎', fsname: '张承包' })
  })

  it('takes the last of the user\'s records and matches ids by value', () => {
    // Ids '2' and 2 both belong to the user. The last match, record 9, becomes the card, and
    // neither of the user's own records may appear among the friends.
    const card = dayCard([rec({ id: '2' }, { id: 1 }), rec(A), rec({ id: 2 }, { id: 9 })], '2')
    expect(card).toMatchObject({ id: 9, friends: '王工人' })
  })

  // One part still in state 1 is enough to make a card acceptable, as the accepted morning with an
  // issued afternoon shows. Once both are 2, cardStatus 1 makes the clock-in due and 2 the
  // knock-off. Clock times drop date and seconds, so 07:31:05 shows as 07:31.
  it.each([
    ['issued today', {}, { canAccept: true, accepted: false, sameDay: true, clockIn: '--', clockOut: '--', friends: '无', publisher: '张承包发' }],
    ['morning accepted, afternoon issued', { state: 2 }, { canAccept: true, accepted: false }],
    ['accepted, clock-in due', { state: 2, afternoonState: '2', cardStatus: '1' }, { accepted: true, canAccept: false, clockInDue: true, knockOffDue: false }],
    ['knock-off due', { state: 2, afternoonState: 2, cardStatus: 2, clockIn: `${TODAY} 07:31:05` }, { clockIn: '07:31', knockOffDue: true, clockInDue: false }],
    ['an old issued task', { work: { workDate: '2026-03-09', work: 'a' } }, { canAccept: false, sameDay: false, morning: 'a', afternoon: '', publisher: '' }],
  ])('card %s', (_n, extra, want) => {
    expect(cardView(toTaskCard(rec(ME, extra)))).toMatchObject(want)
  })
})

describe('opening and showing', () => {
  it('without a session: nothing is loaded on show, and half a second later the login prompt', async () => {
    // Fake timers go in before the page opens, so that the half-second delay is already scheduled
    // on them and can be advanced by exactly 500 ms.
    vi.useFakeTimers()
    const t = setup({ token: false, user: null })
    t.page.onLoad({})
    t.page.onShow()
    await flush()
    expect(t.p.log.requests).toEqual([])
    expect(t.s).toMatchObject({ skloading: true, listTabsCurrent: WORKER, token: '' })
    await vi.advanceTimersByTimeAsync(500)
    expect(t.s.skloading).toBe(false)
    expect(t.p.log.modals).toMatchObject([{ content: '请先登录再进行操作' }])
    expect(t.s.zoneList).toEqual([])
    t.page.createProject()
    expect(t.p.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index?reauthorization=true' }])
  })

  it('with a session: user, team, notice check, counters and the worker list from page 1', async () => {
    const t = setup()
    t.page.onLoad({})
    t.page.onShow()
    await flush(20)
    // The paths are sorted because the order in which the opening requests leave is not checked. A
    // duplicate or additional request would still fail the comparison.
    expect(t.p.log.requests.map(pathOf).sort()).toEqual([
      '/user/-project-user-work.htm', '/user/-user-created-team.htm', '/user/-user-num.htm', '/user/-workbench-count.htm', '/wechat/applet/userInfo.htm',
    ])
    expect(formFields(t.sent('/wechat/applet/userInfo.htm')[0])).toEqual({ token: 'tok' })
    expect(formFields(t.sent(LISTS[WORKER])[0])).toEqual({ pageIndex: '1', pageSize: '10' })
    expect(t.s.listTabsList.map((x) => x.number)).toEqual([1, '2', 3])
    expect(t.p.storage.get('userInfo')).toMatchObject({ nickname: '新的' })
    expect(t.s.userInfo).toMatchObject({ nickname: '新的' })
    expect(t.s.teamInfo).toEqual({})
    expect(t.s.noticeShow).toBe(false)
  })

  it('a user reply without a user keeps the stored one; a failed one shows its msg', async () => {
    const t = setup()
    // Of the two odd replies only the failed team request may toast. The user reply succeeds but
    // holds no user, so writing it through would wipe the stored record that the gates rely on.
    t.p.respond('/wechat/applet/userInfo.htm', reply({ result: 1, data: {} }))
    t.p.respond('/user/-user-created-team.htm', reply({ result: 0, msg: '服务器开小差了' }))
    t.page.onShow()
    await flush(20)
    expect(t.p.storage.get('userInfo')).toEqual(ME)
    expect(t.toasts()).toEqual(['服务器开小差了'])
  })

  // The limit is inclusive: 10 shows the notice and 11 does not, and numeric text counts as a
  // number. null needs its own case because Number(null) is 0, which would pass a bare comparison
  // with the limit.
  it.each([
    [10, true],
    ['3', true],
    [11, false],
    [null, false],
  ])('a notice counter of %s shows the notice: %s', async (count, shown) => {
    const t = setup()
    t.p.respond('/user/-workbench-count.htm', reply({ result: 1, data: count }))
    t.p.respond('/-website-info.htm', reply({ result: 1, data: { keyword: 'workMessage', value: '<p>戴好安全帽</p>' } }))
    t.page.onShow()
    await flush(20)
    expect(t.s.noticeShow).toBe(shown)
    if (shown) {
      expect(formFields(t.sent('/-website-info.htm')[0])).toEqual({ keyword: 'workMessage' })
      expect(t.s.workMessage).toBe('<p>戴好安全帽</p>')
      t.page.closeNotice()
      expect(t.s.noticeShow).toBe(false)
    }
  })
})

describe('paging', () => {
  it('25 rows show as 10, 20, 25, then nothing more is asked; a pull-down shows the first 10 again', async () => {
    const t = setup()
    serveRows(t.p, LISTS[WORKER], 25)
    await t.page.loadList(true)
    expect(t.s.zoneList).toHaveLength(10)
    t.page.onReachBottom()
    await flush(20)
    expect(t.s.zoneList).toHaveLength(20)
    t.page.onReachBottom()
    await flush(20)
    expect(t.s.zoneList.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    t.page.onReachBottom()
    await flush(20)
    // Three requests have brought all 25 rows, so the fourth reach of the bottom must be stopped
    // by the total and not by an empty reply.
    expect(t.sent(LISTS[WORKER])).toHaveLength(3)
    t.page.onRefresh()
    // Checked before anything is awaited: the pull-down empties the list, resets the page and
    // raises the refresh flag in the same turn, ahead of the reply.
    expect(t.s).toMatchObject({ triggered: true, zoneList: [], pageIndex: 1 })
    await flush(20)
    expect(t.s).toMatchObject({ triggered: false, pageIndex: 1 })
    expect(t.s.zoneList).toHaveLength(10)
  })

  it('reaching the bottom twice for one page sends one request', async () => {
    const t = setup()
    serveRows(t.p, LISTS[WORKER], 25)
    await t.page.loadList(true)
    t.page.onReachBottom()
    // The second call comes before the first reply and must be dropped, not queued; otherwise page
    // 3 would be requested or the page index would end beyond the rows shown.
    t.page.onReachBottom()
    await flush(20)
    expect(t.sent(LISTS[WORKER]).map((r) => formFields(r).pageIndex)).toEqual(['1', '2'])
    expect(t.s.pageIndex).toBe(2)
  })

  it.each([
    ['fails', () => reply({ result: 0, msg: 'x' })],
    ['answers no rows', () => reply({ result: 1, data: { rows: [], total: 25 } })],
  ])('a next page that %s keeps the rows and steps the page back', async (_n, answer) => {
    const t = setup()
    serveRows(t.p, LISTS[WORKER], 25)
    await t.page.loadList(true)
    t.p.respond(LISTS[WORKER], answer)
    t.page.onReachBottom()
    await flush(20)
    expect(t.s.zoneList).toHaveLength(10)
    // If the index stayed at 2 after the failure, the next reach of the bottom would ask for page
    // 3 and rows 11 to 20 would be skipped.
    expect(t.s.pageIndex).toBe(1)
    expect(t.toasts()).toEqual([])
  })

  it('a failed replacing load leaves the list empty and says nothing', async () => {
    const t = setup()
    serveRows(t.p, LISTS[WORKER], 5)
    await t.page.loadList(true)
    // Unlike a failed next page, which keeps its rows, a failed replacing load must not leave the
    // 5 earlier rows on show.
    t.p.respond(LISTS[WORKER], reply({ result: 0, msg: 'x' }))
    await t.page.loadList(true)
    expect(t.s.zoneList).toEqual([])
    expect(t.toasts()).toEqual([])
  })

  it.each([
    ['a tab switch', (t: ReturnType<typeof setup>) => t.page.selectTab(CONTRACTOR)],
    ['a pull-down', (t: ReturnType<typeof setup>) => t.page.onRefresh()],
  ])('after %s only the newest reply is applied', async (_n, again) => {
    const t = setup()
    // Collects one release function per request in order of arrival, so held[0] answers the first
    // load and held[1] the one that supersedes it. Each waitFor below makes sure that a request
    // has arrived before the next step, which keeps these positions fixed.
    const held: (() => void)[] = []
    // every reply waits until released; the first request answers last
    const hold = (rows: RoleRow[]) => () =>
      new Promise<ReturnType<typeof reply>>((r) => { held.push(() => r(reply({ result: 1, data: { rows, total: 30 } }))) })
    t.p.respond(LISTS[WORKER], hold([{ id: 'worker-1' }]))
    t.p.respond(LISTS[CONTRACTOR], hold([{ id: 'contractor-1' }]))
    const first = t.page.loadList(true)
    await vi.waitFor(() => expect(held).toHaveLength(1))
    again(t)
    await vi.waitFor(() => expect(held).toHaveLength(2))
    held[1]()
    await flush(20)
    // Remembers the list once the newer reply is applied; releasing the older one afterwards must
    // leave it unchanged.
    const newest = t.s.zoneList.map((r) => r.id)
    held[0]()
    await first
    await flush(20)
    expect(t.s.zoneList.map((r) => r.id)).toEqual(newest)
    expect(newest).toEqual([t.s.listTabsCurrent === CONTRACTOR ? 'contractor-1' : 'worker-1'])
    expect(t.s.triggered).toBe(false)
  })

  it('reaching the bottom while a replacing load is under way asks nothing; page 1 then shows', async () => {
    const t = setup()
    serveRows(t.p, LISTS[WORKER], 25)
    await t.page.loadList(true)
    // Starts as a no-op and receives the real resolver only when the fake handles the request, so
    // the test has to wait for that request before calling it.
    let release: () => void = () => {}
    t.p.respond(LISTS[WORKER], () => new Promise<HttpReply>((r) => {
      release = () => r(reply({ result: 1, data: { rows: Array.from({ length: 10 }, (_, i) => ({ id: i + 1 })), total: 25 } }))
    }))
    t.page.onRefresh()
    await vi.waitFor(() => expect(t.sent(LISTS[WORKER])).toHaveLength(2))
    t.page.onReachBottom()
    await flush(20)
    expect(t.sent(LISTS[WORKER])).toHaveLength(2)
    release()
    await flush(20)
    expect(t.s.zoneList.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(t.s).toMatchObject({ pageIndex: 1, triggered: false })
  })

  it('a next-page reply that comes after a newer replacing load is dropped', async () => {
    const t = setup()
    serveRows(t.p, LISTS[WORKER], 25)
    await t.page.loadList(true)
    let release: () => void = () => {}
    t.p.respond(LISTS[WORKER], () => new Promise<HttpReply>((r) => { release = () => r(reply({ result: 1, data: { rows: [{ id: 'stale' }], total: 25 } })) }))
    t.page.onReachBottom()
    await vi.waitFor(() => expect(t.sent(LISTS[WORKER])).toHaveLength(2))
    // Affects later requests only; the page 2 request already out still answers with the stale row
    // when released. Reaching the bottom had raised the index to 2, and the reload must bring it
    // back to 1 and keep it there.
    serveRows(t.p, LISTS[WORKER], 25)
    await t.page.loadList(true)
    release()
    await flush(20)
    expect(t.s.zoneList).toHaveLength(10)
    expect(t.s.zoneList.some((r) => r.id === 'stale')).toBe(false)
    expect(t.s.pageIndex).toBe(1)
    // and reaching the bottom now asks for page 2 again
    t.page.onReachBottom()
    await flush(20)
    expect(t.s.zoneList).toHaveLength(20)
  })
})

describe('the task popup', () => {
  const mission = (days: Record<string, unknown>) => reply({ result: 1, data: days })
  const rec = (userId: number, name: string) => ({
    id: 1000 + userId, user: { id: userId, realname: name }, state: 1, afternoonState: 1, cardStatus: 0,
    work: { id: 12, workDate: `${TODAY} 00:00:00`, work: '绑扎', afternoonWork: '绑扎', projectTbl: { id: 1 } },
  })

  it('opens with both cards built from the reply, matched against the stored user', async () => {
    // The page is not shown first, so the user id can only come from storage. Today's list holds
    // just another worker and gives a null card, yet the popup still opens for tomorrow's.
    const t = setup({ user: { id: 2 } })
    t.p.respond('/user/-imaaki-mission.htm', mission({ 今天: [rec(3, '王工人')], 明天: [rec(3, '王工人'), rec(4, '赵新人'), rec(2, '李工人')] }))
    await t.page.getTodayWork()
    expect(t.s.taskShow).toBe(true)
    expect(t.s.todayInfo).toBe(null)
    expect(t.s.tomorrowInfo).toMatchObject({ id: 1002, friends: '王工人、赵新人' })
  })

  it('a reply with no keys changes nothing and opens nothing; a failure says nothing', async () => {
    const t = setup()
    t.p.respond('/user/-imaaki-mission.htm', mission({ 今天: [rec(2, '李工人')] }))
    await t.page.getTodayWork()
    // The popup is closed before the empty reply arrives, so a false taskShow afterwards proves
    // that the reply did not open it. The earlier card must survive.
    t.page.closeTask()
    t.p.respond('/user/-imaaki-mission.htm', mission({}))
    await t.page.getTodayWork()
    expect(t.s.taskShow).toBe(false)
    expect(t.s.todayInfo).toMatchObject({ id: 1002 })
    t.p.respond('/user/-imaaki-mission.htm', reply({ result: 0, msg: 'x' }))
    await t.page.getTodayWork()
    expect(t.toasts()).toEqual([])
  })

  it('a passed knock-off pre-check closes it; after the knock-off it opens again and reloads', async () => {
    const t = setup()
    // Both parts accepted and cardStatus 2 put the card in the knock-off state. The second
    // argument of clockBtn selects the action, 2 for the knock-off and 1 for the clock-in.
    t.p.respond('/user/-imaaki-mission.htm', mission({ 今天: [{ ...rec(2, '李工人'), state: 2, afternoonState: 2, cardStatus: 2 }] }))
    t.p.respond('/user/-whether-punch.htm', reply({ result: 1, data: true }))
    t.p.respond('/user/-worker-work-clock.htm', reply({ result: 0, msg: '今日已收工打卡' }))
    await t.page.getTodayWork()
    await t.page.clock.clockBtn(t.s.todayInfo!, 2)
    expect(t.s.taskShow).toBe(false)
    expect(t.page.clock.state.clockShow).toBe(true)
    t.page.clock.onPhotos([{ url: '/f/1.jpg' }])
    // Marks the log position so that the check below sees only the requests caused by the
    // knock-off itself, without the task load and the pre-check.
    const before = t.p.log.requests.length
    await t.page.clock.realNameClock()
    await flush(20)
    // a refused knock-off through the catalogue: tasks again, no list reload
    expect(t.p.log.requests.slice(before).map(pathOf)).toEqual(['/user/-worker-work-clock.htm', '/user/-imaaki-mission.htm'])
    expect(t.s.taskShow).toBe(true)
    expect(t.page.clock.state.clockShow).toBe(false)
  })

  it('a clock-in reloads the tasks and the list from page 1', async () => {
    const t = setup()
    t.p.respond('/user/-worker-work-clock.htm', reply({ result: 1 }))
    // A clock-in goes straight out: the clock request comes first in the log, with no pre-check
    // and no photo step as for the knock-off.
    await t.page.clock.clockBtn(toTaskCard(rec(2, '李工人')), 1)
    await flush(20)
    expect(t.p.log.requests.map(pathOf)).toEqual(['/user/-worker-work-clock.htm', '/user/-imaaki-mission.htm', LISTS[WORKER]])
  })
})

describe('accepting', () => {
  const row: RoleRow = { id: 1, workuserid: 1012, work: '绑扎', afternoon_work: '', overtime_work: '养护', state: 1, overtime_state: 1 }
  const card = toTaskCard({ id: 1013, state: 1, work: { id: 12, workDate: TODAY, work: '绑扎', afternoonWork: '支模' } })

  // Parts that have a task text are sent as '2' and parts without one as ''. The row lacks an
  // afternoon and the card an overtime text, so each covers a different gap. Accepting from a card
  // also reloads the tasks, because the popup shows them.
  it.each([
    ['a row', (t: ReturnType<typeof setup>) => t.page.acceptRow(row), { workId: '1012', afternoonState: '', overtimeState: '2', state: '2' }, [LISTS[WORKER]]],
    ['a card', (t: ReturnType<typeof setup>) => t.page.acceptCard(card), { workId: '1013', afternoonState: '2', overtimeState: '', state: '2' }, [LISTS[WORKER], '/user/-imaaki-mission.htm']],
  ])('%s: asks, sends, toasts and reloads', async (_n, tap, body, reloads) => {
    const t = setup()
    t.p.respond('/user/-worker-accept-work.htm', reply({ result: 1 }))
    await tap(t)
    await flush(20)
    expect(t.p.log.modals).toEqual([{ title: '提示', content: '是否接收此项工作', cancelText: '取消', confirmText: '确定接收' }])
    const [req, ...rest] = t.p.log.requests
    expect(req.method).toBe('PUT')
    // Comparing entries instead of objects also fixes the order of the fields, which toEqual
    // ignores on plain objects.
    expect(Object.entries(formFields(req))).toEqual(Object.entries(body))
    expect(rest.map(pathOf)).toEqual(reloads)
    expect(t.p.log.loading).toEqual({ shown: null, history: ['接收中'] })
    expect(t.toasts()).toEqual(['接收成功'])
  })

  it('a refused accept hides the mask and shows the msg; cancel sends nothing', async () => {
    const t = setup()
    t.p.respond('/user/-worker-accept-work.htm', reply({ result: 0, msg: '任务已过期' }))
    await t.page.acceptRow(row)
    expect(t.toasts()).toEqual(['任务已过期'])
    expect(t.p.log.loading.shown).toBe(null)
    expect(t.p.log.requests).toHaveLength(1)
    // From here the dialog is answered with cancel. The count stays at the 1 request from the
    // refused attempt, which itself triggered no reload.
    t.p.answerModals(false)
    await t.page.acceptRow(row)
    expect(t.p.log.requests).toHaveLength(1)
  })

  it('is not sent twice while under way', async () => {
    const t = setup()
    let release: () => void = () => {}
    t.p.respond('/user/-worker-accept-work.htm', () => new Promise<HttpReply>((r) => { release = () => r(reply({ result: 1 })) }))
    const first = t.page.acceptRow(row)
    await vi.waitFor(() => expect(t.p.log.requests).toHaveLength(1))
    await t.page.acceptRow(row)
    await t.page.acceptCard(card)
    // A single dialog shows that the guard is taken before the question is asked and is shared by
    // rows and cards; the two later calls return without waiting for the held reply.
    expect(t.p.log.modals).toHaveLength(1)
    release()
    await first
  })
})

describe('links and gates', () => {
  // The space and the & in the name check the encoding: unescaped, the & would end the name
  // parameter early in the link.
  const row: RoleRow = { id: 7, pname: '浦江 花园&1', isreviewable: 1 }
  const nav = (t: ReturnType<typeof setup>) => t.p.log.navigations.map((n) => n.url)

  // The type number is not the same across pages: for projects and photos the contractor is 1 and
  // the worker 2, for work points and plans the contractor is 2 and the worker takes 1 for points.
  // The employer is 3 in the links that carry a type. A single shared mapping would therefore open
  // the wrong view.
  it.each([
    [CONTRACTOR, 'openProject', '/pagesPersonal/creatProject/index?id=7&type=1'],
    [WORKER, 'openProject', '/pagesPersonal/creatProject/index?id=7&type=2'],
    [EMPLOYER, 'openProject', '/pagesPersonal/creatProject/index?id=7&type=3'],
    [CONTRACTOR, 'openPoints', '/pagesPersonal/recordWorkpoints/index?id=7&type=2'],
    [WORKER, 'openPoints', '/pagesPersonal/recordWorkpoints/index?id=7&type=1'],
    [EMPLOYER, 'openPoints', '/pagesPersonal/recordWorkpoints/index?id=7&type=3'],
    [CONTRACTOR, 'openPlan', '/pagesPersonal/workPlaned/index?id=7&type=2'],
    [WORKER, 'openPlan', '/pagesProject/worklist/worklist?id=7&name=%E6%B5%A6%E6%B1%9F%20%E8%8A%B1%E5%9B%AD%261'],
    [EMPLOYER, 'openReview', '/pagesPersonal/comment/toComment?id=7'],
    [CONTRACTOR, 'openThumb', '/pagesMenu/list/list?id=7&type=1'],
    [WORKER, 'openThumb', '/pagesMenu/list/list?id=7&type=2'],
    [EMPLOYER, 'openThumb', '/pagesMenu/list/list?id=7&type=3'],
  ] as const)('tab %s, %s opens %s', (tab, control, url) => {
    const t = setup()
    // The tab is set directly instead of through selectTab, which would also start a list load.
    t.s.listTabsCurrent = tab
    t.page[control](row)
    expect(nav(t)).toEqual([url])
  })

  it('a grey "月评价" shows the not-yet dialog and opens nothing', async () => {
    const t = setup()
    t.s.listTabsCurrent = EMPLOYER
    t.page.openReview({ id: 7, isreviewable: '0' })
    await flush()
    expect(t.p.log.modals).toMatchObject([{ title: '此评价一个月一次，现未到评价时间' }])
    expect(nav(t)).toEqual([])
  })

  // The real-name check comes before the team check, and 0, '0', '' and an absent audit all fail
  // it. Only the contractor needs a team; an employer passes with an empty one.
  it.each([
    ['unverified, contractor', CONTRACTOR, { audit: 0 }, {}, 'realName'],
    ['unverified, employer', EMPLOYER, { audit: '' }, {}, 'realName'],
    ['audit not set, employer', EMPLOYER, {}, {}, 'realName'],
    ['audit "0", contractor', CONTRACTOR, { audit: '0' }, { id: 5 }, 'realName'],
    ['audit 2 (any non-zero value passes), employer', EMPLOYER, { audit: 2 }, {}, '/pagesPersonal/creatProject/index?type=3'],
    ['verified contractor without a team', CONTRACTOR, { audit: 1 }, {}, 'noTeam'],
    ['verified contractor with a team', CONTRACTOR, { audit: '1' }, { id: 5 }, '/pagesPersonal/creatProject/index?type=1'],
    ['verified employer without a team', EMPLOYER, { audit: 1 }, {}, '/pagesPersonal/creatProject/index?type=3'],
  ] as const)('"创建项目", %s', (_n, tab, user, team, want) => {
    const t = setup()
    // The page's opening steps are not run here, so token, user and team are put into the state by
    // hand. Without a token the login gate would answer before the checks under test.
    t.s.token = 'tok'
    t.s.listTabsCurrent = tab
    t.s.userInfo = { id: 2, ...user }
    t.s.teamInfo = team
    t.page.createProject()
    if (want === 'realName') expect(t.p.log.modals).toMatchObject([{ title: '温馨提示', content: '您还未实名认证，请先实名认证后再操作' }])
    else if (want === 'noTeam') expect(t.toasts()).toEqual(['您未创建团队，不能创建项目'])
    else expect(nav(t)).toEqual([want])
  })

  it('"创建项目" before the page has loaded a user reads the stored one', () => {
    const t = setup({ user: { id: 2, audit: 0 } })
    t.s.token = 'tok'
    t.s.listTabsCurrent = EMPLOYER
    // The page state has not been given a user here. The real-name dialog can only result from the
    // stored audit 0, so the gate must fall back to storage.
    t.page.createProject()
    expect(t.p.log.modals).toMatchObject([{ title: '温馨提示' }])
  })
})
