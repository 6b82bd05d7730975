/*
 * Exercises a project's work list from the raw server records to the buttons a worker taps.
 * Records are flattened by `rowsOf`, drawn by `buildTable`, paged through `loadList` and the
 * scroll handlers, and acted on through `accept` and `clock`. `setup` opens the page without
 * showing it, so no request goes out until a test shows the page, loads the list or acts on a row.
 * The current time is pinned for each test because what a task offers depends on its day. Paging
 * tests hold replies back and release them in a chosen order to prove which one wins.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpRequest, HttpReply } from '@/platform'
import { setNow } from '@/common/clock'
import { distanceMetres } from '@/common/clockRoad'
import { buildTable } from '@/components/sTable/table'
import { usePage, rowsOf, COLUMNS, TABLE_HEIGHT } from './worklist'

const TODAY = '2026-03-10'
const YESTERDAY = '2026-03-09'
const LIST = '/user/-project-user-work-list.htm'
const ACCEPT = '/user/-worker-accept-work.htm'
const CLOCK = '/user/-worker-work-clock.htm'
const PUNCH = '/user/-whether-punch.htm'
/**
 * The radius of 100 m is what the positions in the clocking tests are measured against.
 */
const SITE = { id: 1, latitude: 31.2304, longitude: 121.4737, attendanceRange: 100, workingTimes: '07:30-11:30' }
const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]

// 04:00 UTC is noon at UTC+8, so the day is 10 March in both zones and `TODAY` does not depend on
// the machine's time zone.
beforeEach(() => setNow(() => Date.parse(`${TODAY}T04:00:00Z`)))
// The pinned time and the fake timers are shared state that would leak into the next test. Undoing
// both here also covers tests that fail halfway.
afterEach(() => {
  setNow(null)
  vi.useRealTimers()
})

/** An assignment record as the list operation answers it. */
function assignment(id: number, extra: Record<string, unknown> = {}, entry: Record<string, unknown> = {}) {
  // The assignment's id and its work's id differ by 1000 on purpose: 1012 belongs to work 12. A
  // request that carries the wrong one of the two is thereby caught. `extra` overrides fields of
  // the record, `entry` those of the nested work.
  return {
    id, user: { id: 2, realname: '李工人' }, state: 1, afternoonState: '1', overtimeState: '', isStatus: 0, cardStatus: 0, clockIn: '', clockOut: '',
    work: {
      id: id - 1000, workDate: `${TODAY} 00:00:00`, work: '绑扎', afternoonWork: '绑扎', overtimeWork: '',
      creatorId: { id: 1, realname: '张承包' }, projectTbl: SITE, ...entry,
    },
    ...extra,
  }
}

const page = (rows: unknown[], total: number) => reply({ result: 1, data: { rows, total } })

/** `n` assignments served in pages of the asked size. */
function served(n: number) {
  const all = Array.from({ length: n }, (_, i) => assignment(1001 + i))
  // Cuts the page out of the list using the size and index in the request. With 13 assignments and
  // a size of 10, page 2 is `slice(10, 20)`, which gives ids 1011 to 1013, while the total stays
  // 13.
  return (req: HttpRequest) => {
    const f = formFields(req)
    const size = Number(f.pageSize)
    const index = Number(f.pageIndex)
    return page(all.slice((index - 1) * size, index * size), n)
  }
}

function setup(opts: { rows?: number } = {}) {
  // The stored user has only an id, so a successful reload can be recognised by the nickname it
  // adds.
  const { ctx, p } = makeCtx({ pages: ['pages/work/work', 'pagesProject/worklist/worklist?id=1&name=x'], storage: { token: 'tok', userInfo: { id: 2 } } })
  p.respond(LIST, served(opts.rows ?? 0))
  p.respond('/wechat/applet/userInfo.htm', reply({ result: 1, data: { user: { id: 2, nickname: '新的' } } }))
  const pg = usePage(ctx)
  pg.onLoad({ id: '1', name: '浦江花园一期' })
  const sent = (path: string) => p.log.requests.filter((r) => pathOf(r) === path)
  const pagesAsked = () => sent(LIST).map((r) => formFields(r).pageIndex)
  const toasts = () => p.log.toasts.map((t) => t.title)
  return { ctx, p, page: pg, s: pg.state, sent, pagesAsked, toasts }
}

/** A list reply that waits until it is released. */
function held(p: ReturnType<typeof setup>['p']) {
  // Entries stand in the order the requests were made, each with the page it asked for, so a test
  // can answer them in another order. It replaces the list responder, so call it after the first
  // page has loaded.
  const waiting: { index: string; release: (r: HttpReply) => void }[] = []
  p.respond(LIST, (req) => new Promise<HttpReply>((r) => waiting.push({ index: String(formFields(req).pageIndex), release: r })))
  return waiting
}

describe('rows', () => {
  it('flattens each assignment into a task card and keeps the record\'s own fields', () => {
    // Status values are given as strings here and must come out as strings: flattening copies them
    // and does not convert them to numbers.
    const rec = assignment(1012, { isStatus: '1', cardStatus: '2', clockIn: `${TODAY} 07:31:05` }, { overtimeWork: '养护', workDate: `${YESTERDAY} 00:00:00` })
    const [row] = rowsOf({ rows: [rec], total: 1 })
    expect(row).toMatchObject({
      id: 1012, works: { id: 12, projectTbl: SITE }, work: '绑扎', afternoonWork: '绑扎', overtimeWork: '养护',
      workDate: YESTERDAY, fsname: '张承包', state: 1, afternoonState: '1', isStatus: '1', cardStatus: '2', clockIn: `${TODAY} 07:31:05`,
    })
    expect(row).not.toHaveProperty('friends')
  })

  // Replies of the wrong shape give an empty list instead of throwing, so the page can draw them
  // like a project without work.
  it.each([
    ['no rows field', {}],
    ['rows that are no list', { rows: 'x' }],
    ['no reply data', null],
  ])('a reply with %s gives no rows', (_n, data) => {
    expect(rowsOf(data)).toEqual([])
  })

  it('a thin record draws empty, without a publisher', () => {
    const [row] = rowsOf({ rows: [{ id: 5 }] })
    expect(row).toMatchObject({ id: 5, works: {}, work: '', afternoonWork: '', overtimeWork: '', workDate: '' })
    // Without a creator the name stays undefined and does not become an empty string like the work
    // texts.
    expect(row.fsname).toBeUndefined()
  })

  it('the table offers the accept button on an issued task of an earlier day', () => {
    const rows = rowsOf({ rows: [assignment(1012, {}, { workDate: `${YESTERDAY} 00:00:00` }), assignment(1013, { isStatus: 1 })] })
    // Index 3 is the column with the actions. Row 1012, dated yesterday with `isStatus` 0, gets
    // the button; row 1013 with `isStatus` 1 gets plain text.
    const action = buildTable({ variant: 'pagesProject', list: rows, thList: COLUMNS, tableHeight: TABLE_HEIGHT, align: 'center' }).middle[3]
    expect(action.subHeight).toBe(60)
    expect(action.cells.map((c) => (c.kind === 'action' ? c.rows[0] : null))).toEqual([
      { kind: 'button', text: '接收任务' },
      { kind: 'text', text: '未接收' },
    ])
  })
})

describe('opening and showing', () => {
  it('keeps the query, hides the skeleton after 500 ms, loads page 1 and the user', async () => {
    // The fake timers must be in place before `setup`, because opening the page starts the
    // skeleton's 500 ms timer.
    vi.useFakeTimers()
    const t = setup({ rows: 3 })
    expect(t.s).toMatchObject({ projectId: '1', projectName: '浦江花园一期', skloading: true })
    t.page.onShow()
    // The mask is up as soon as the show handler returns, before any reply has come.
    expect(t.s.loadShow).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(t.s.skloading).toBe(false)
    expect(formFields(t.sent(LIST)[0])).toEqual({ projectId: '1', pageIndex: '1', pageSize: '10' })
    expect(formFields(t.sent('/wechat/applet/userInfo.htm')[0])).toEqual({ token: 'tok' })
    // The reply replaces the stored user, so the nickname is available from storage afterwards.
    expect(t.p.storage.get('userInfo')).toEqual({ id: 2, nickname: '新的' })
    expect(t.s).toMatchObject({ loadShow: false, total: 3, pageIndex: 1 })
    expect(t.s.zoneList.map((r) => r.id)).toEqual([1001, 1002, 1003])
  })

  // Two shows fail in turn, one with a msg and one without, so both toast texts appear in order.
  // The stored user must survive, as a failed reload brings nothing to put in its place.
  it('a failed user reload shows its msg, or "请求失败", and keeps the stored user', async () => {
    const t = setup()
    t.p.respond('/wechat/applet/userInfo.htm', reply({ result: 0, msg: '服务器开小差了' }))
    t.page.onShow()
    await flush(20)
    t.p.respond('/wechat/applet/userInfo.htm', reply({ result: 0 }))
    t.page.onShow()
    await flush(20)
    expect(t.toasts()).toEqual(['服务器开小差了', '请求失败'])
    expect(t.p.storage.get('userInfo')).toEqual({ id: 2 })
  })

  it('without a stored user only the list is loaded', async () => {
    const t = setup()
    // Removed before the show, since that is when the page decides whether there is a user to
    // reload.
    t.p.storage.remove('userInfo')
    t.page.onShow()
    await flush(20)
    expect(t.p.log.requests.map(pathOf)).toEqual([LIST])
  })
})

describe('paging', () => {
  it('13 assignments show as 10, then 13; then nothing more is asked; a pull-down shows the first 10 again', async () => {
    const t = setup({ rows: 13 })
    await t.page.loadList(true)
    expect(t.s.zoneList).toHaveLength(10)
    t.page.onReachBottom()
    // The second reach comes while page 2 is still out and is ignored. Without that guard, page 2
    // or 3 would be requested as well and the list of asked pages would be longer.
    t.page.onReachBottom()
    await flush(20)
    expect(t.s.zoneList.map((r) => r.id)).toEqual(Array.from({ length: 13 }, (_, i) => 1001 + i))
    expect(t.s.pageIndex).toBe(2)
    // All 13 rows are loaded, which equals the total, so this reach sends nothing.
    t.page.onReachBottom()
    await flush(20)
    expect(t.pagesAsked()).toEqual(['1', '2'])
    // Both flags are checked before the flush: they are set at once and cleared only when the
    // reply has arrived.
    t.page.onRefresh()
    expect(t.s).toMatchObject({ triggered: true, loadShow: true })
    // the rows stay until the reply comes
    expect(t.s.zoneList).toHaveLength(13)
    await flush(20)
    expect(t.s).toMatchObject({ triggered: false, loadShow: false, pageIndex: 1 })
    expect(t.s.zoneList).toHaveLength(10)
  })

  // A next page fetched during a reload would be added to a list that is about to be replaced. The
  // reach is therefore dropped, not queued, and the user has to reach the bottom again.
  it('no next page is asked for while a replacing load is under way', async () => {
    const t = setup({ rows: 25 })
    await t.page.loadList(true)
    const waiting = held(t.p)
    t.page.onShow()
    t.page.onReachBottom()
    await flush(20)
    expect(t.pagesAsked()).toEqual(['1', '1'])
    // The held request is answered with the page it really asked for: entry 1 of the list requests
    // is the reload caused by the show.
    waiting[0].release(served(25)(t.sent(LIST)[1]))
    await flush(20)
    t.p.respond(LIST, served(25))
    t.page.onReachBottom()
    await flush(20)
    expect(t.pagesAsked()).toEqual(['1', '1', '2'])
    expect(t.s.zoneList).toHaveLength(20)
  })

  // `order` holds positions in `waiting`, where 0 is the next page and 1 the refresh. Both orders
  // must end alike: the refresh makes the page-2 request obsolete, whichever reply comes first.
  it.each([
    ['after the next page\'s', [1, 0]],
    ['before the next page\'s', [0, 1]],
  ])('a late page-1 reply %s: page 1 is shown and the next reach asks for page 2, not 3', async (_n, order) => {
    const t = setup({ rows: 25 })
    await t.page.loadList(true)
    const waiting = held(t.p)
    t.page.onReachBottom()
    t.page.onRefresh()
    await flush(20)
    expect(waiting.map((w) => w.index)).toEqual(['2', '1'])
    // Ids 2011 and 2012 occur nowhere else, so a single one of them on screen would show that the
    // obsolete reply was used. Entry 2 of the list requests is the refresh, after the first load
    // and the next page.
    const answers = [page([assignment(2011), assignment(2012)], 25), served(25)(t.sent(LIST)[2])]
    for (const i of order) {
      waiting[i].release(answers[i])
      await flush(20)
    }
    expect(t.s.zoneList.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => 1001 + i))
    expect(t.s).toMatchObject({ pageIndex: 1, loadShow: false, triggered: false })
    t.p.respond(LIST, served(25))
    t.page.onReachBottom()
    await flush(20)
    // The first three requests were for pages 1, 2 and 1. The fourth must ask for 2, which shows
    // that the dropped page did not leave the number advanced.
    expect(t.pagesAsked().slice(3)).toEqual(['2'])
    expect(t.s.zoneList.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => 1001 + i))
  })

  it.each([
    ['replacing load', true],
    ['next page', false],
  ])('a failed %s keeps the rows, hides the mask, ends the pull-down and says nothing', async (_n, replace) => {
    const t = setup({ rows: 25 })
    await t.page.loadList(true)
    t.p.respond(LIST, reply({ result: 0, msg: '服务器开小差了' }))
    // Set by hand to stand for a pull-down in progress, so that the test can see the failure end
    // it.
    t.s.triggered = true
    await t.page.loadList(replace)
    expect(t.s.zoneList).toHaveLength(10)
    expect(t.s).toMatchObject({ loadShow: false, triggered: false, pageIndex: 1 })
    expect(t.toasts()).toEqual([])
    // and the page stays usable: the next page comes when asked again
    t.p.respond(LIST, served(25))
    // After either kind of failure the number is still 1, so this reach asks for page 2 and the
    // list grows to 20.
    t.page.onReachBottom()
    await flush(20)
    expect(t.s.zoneList).toHaveLength(20)
  })

  // Zero rows already match a total of zero, so the end of the list is reached after the first
  // reply.
  it('a project without assignments asks for no next page', async () => {
    const t = setup({ rows: 0 })
    await t.page.loadList(true)
    t.page.onReachBottom()
    await flush(20)
    expect(t.pagesAsked()).toEqual(['1'])
    expect(t.s.zoneList).toEqual([])
  })
})

describe('accepting', () => {
  // The record has a morning and an overtime task but no afternoon one, which decides the states
  // that the accept request carries.
  const row = rowsOf({ rows: [assignment(1012, {}, { workDate: `${YESTERDAY} 00:00:00`, afternoonWork: '', overtimeWork: '养护' })] })[0]

  it('an issued task of yesterday: asks, sends the assignment\'s id, toasts and reloads page 1', async () => {
    const t = setup({ rows: 3 })
    t.p.respond(ACCEPT, reply({ result: 1 }))
    await t.page.accept(row)
    await flush(20)
    expect(t.p.log.modals).toEqual([{ title: '提示', content: '是否接收此项工作', cancelText: '取消', confirmText: '确定接收' }])
    const [req, ...rest] = t.p.log.requests
    expect(req.method).toBe('PUT')
    // `workId` holds the assignment's id 1012, not the work's id 12. The afternoon has no task and
    // is sent empty although the record's own state is 1, while the overtime task is sent as 2
    // although its state was empty.
    expect(Object.entries(formFields(req))).toEqual([['workId', '1012'], ['afternoonState', ''], ['overtimeState', '2'], ['state', '2']])
    // The list request is the only one after the accept: the user is not reloaded, as would happen
    // on a show.
    expect(rest.map((r) => [pathOf(r), formFields(r).pageIndex])).toEqual([[LIST, '1']])
    expect(t.p.log.loading).toEqual({ shown: null, history: ['接收中'] })
    expect(t.toasts()).toEqual(['接收成功'])
  })

  // The row stays as it is after a refusal, so there is nothing to reload; the accept request must
  // be the only one in the log.
  it.each([
    [{ result: 0, msg: '任务已过期' }, '任务已过期'],
    [{ result: 0 }, '请求失败'],
  ])('a refused accept (%j) hides the mask, shows %s and reloads nothing', async (body, shown) => {
    const t = setup()
    t.p.respond(ACCEPT, reply(body))
    await t.page.accept(row)
    expect(t.toasts()).toEqual([shown])
    expect(t.p.log.loading.shown).toBe(null)
    expect(t.p.log.requests.map(pathOf)).toEqual([ACCEPT])
  })

  it('a cancelled dialog sends nothing; a second tap while one is under way asks nothing', async () => {
    const t = setup()
    t.p.answerModals(false)
    await t.page.accept(row)
    expect(t.p.log.requests).toEqual([])
    t.p.answerModals(true)
    let release: () => void = () => {}
    t.p.respond(ACCEPT, () => new Promise<HttpReply>((r) => { release = () => r(reply({ result: 1 })) }))
    const first = t.page.accept(row)
    // The request leaves only after the dialog has been answered, and `release` gets its real
    // function only when the request arrives. Without this wait the later call could run the empty
    // placeholder and the test would hang.
    await vi.waitFor(() => expect(t.sent(ACCEPT)).toHaveLength(1))
    await t.page.accept(row)
    // One dialog was cancelled and one confirmed. A third would mean that the tap during the
    // running accept got through.
    expect(t.p.log.modals).toHaveLength(2)
    release()
    await first
  })
})

describe('clocking within the site\'s radius', () => {
  // Due north of the site: 98.96 m and 101.19 m by the haversine formula with a radius of 6371000 m.
  const NEAR = { latitude: 31.23129, longitude: 121.4737 }
  // The nearest and this position lie just either side of the 100 m radius, about 1 m from it, so
  // a slightly wrong distance formula would change the outcome.
  const FAR = { latitude: 31.23131, longitude: 121.47369 }
  const AWAY = { latitude: 31.23135, longitude: 121.47482 }

  it.each([
    [NEAR, 98.96],
    [FAR, 101.19],
    [AWAY, 150.0],
  ])('%j lies %s m from the site', (pos, m) => {
    // Two decimals allow an error of less than 5 mm, far finer than the gap of about 1 m to the
    // radius.
    expect(distanceMetres(SITE, pos)).toBeCloseTo(m, 2)
  })

  // Builds a row whose morning and afternoon states are 2, the value an accept sends. Passing
  // another site, or null, changes only the place the distance is measured from.
  const card = (extra: Record<string, unknown> = {}, site: Record<string, unknown> = SITE) =>
    rowsOf({ rows: [assignment(1012, { state: 2, afternoonState: 2, ...extra }, { projectTbl: site })] })[0]

  it('a clock-in at 98.96 m sends the seven-field form at once and reloads page 1', async () => {
    const t = setup({ rows: 3 })
    t.p.script.position = NEAR
    t.p.respond(CLOCK, reply({ result: 1 }))
    await t.page.clock.clockBtn(card({ cardStatus: 1 }), 1)
    await flush(20)
    // A clock-in needs no pre-check and no popup, so the clock request comes first and the list
    // reload follows it. Here `workId` is the work's id 12, unlike in the accept request.
    const [req, reload] = t.p.log.requests
    expect(Object.entries(formFields(req))).toEqual([
      ['file', ''], ['workPhoto', ''], ['latitude', '31.23129'], ['longitude', '121.4737'], ['workId', '12'], ['workDes', ''], ['base64Url', ''],
    ])
    expect(t.toasts()).toEqual(['打卡成功'])
    expect([pathOf(reload), formFields(reload).pageIndex]).toEqual([LIST, '1'])
    expect(t.page.clock.state.clockType).toBe(1)
  })

  it('a knock-off at 98.96 m passes to the pre-check and opens the popup with the site\'s hours', async () => {
    const t = setup()
    t.p.script.position = NEAR
    t.p.respond(PUNCH, reply({ result: 1, data: true }))
    await t.page.clock.clockBtn(card({ cardStatus: 2 }), 2)
    // A knock-off only asks whether it may be done at this stage; the clock request itself waits
    // until the popup is confirmed.
    expect(t.sent(PUNCH).map(formFields)).toEqual([{ workId: '12' }])
    expect(t.page.clock.state).toMatchObject({ clockShow: true, clockType: 2, worTime: { workingTimes: '07:30-11:30' } })
  })

  // The last three rows stand exactly on the site, yet are refused because a value is missing.
  // Converted to a number, an empty radius would be 0, and a distance of 0 m would then count as
  // inside it.
  it.each([
    ['at 101.19 m', 1, FAR, SITE],
    ['at 101.19 m', 2, FAR, SITE],
    ['at 150 m', 1, AWAY, SITE],
    ['at 150 m', 2, AWAY, SITE],
    ['on a site without coordinates', 1, SITE, { ...SITE, latitude: null, longitude: '' }],
    ['on a site without a radius', 2, SITE, { ...SITE, attendanceRange: '' }],
    ['on a row without a site', 1, SITE, null],
  ])('%s, clock type %s: "不在打卡范围内" and nothing is sent', async (_n, type, pos, site) => {
    const t = setup()
    t.p.script.position = pos
    await t.page.clock.clockBtn(card({ cardStatus: type }, site as Record<string, unknown>), type)
    expect(t.toasts()).toEqual(['不在打卡范围内'])
    expect(t.p.log.requests).toEqual([])
    // The type stays 0, so a refused tap leaves no half-started clocking behind for a later
    // confirmation to pick up.
    expect(t.page.clock.state).toMatchObject({ clockType: 0, clockShow: false })
  })

  // The toast must name the location permission: without a position there is no distance to judge,
  // and the message about the range would mislead the worker.
  it('a refused position stops before the distance test', async () => {
    const t = setup()
    t.p.script.position = new Error('denied')
    await t.page.clock.clockBtn(card({ cardStatus: 1 }), 1)
    expect(t.toasts()).toEqual(['定位失败，请先打开定位权限'])
    expect(t.p.log.requests).toEqual([])
  })

  // Goes the whole way from the tap through the pre-check, the photo and the confirmation. No
  // position is scripted, so the test relies on the fake's default lying within the site's radius.
  it('a knock-off refused through the catalogue closes the popup and reloads nothing', async () => {
    const t = setup()
    t.p.respond(PUNCH, reply({ result: 1, data: true }))
    t.p.respond(CLOCK, reply({ result: 0, msg: '今日已收工打卡' }))
    await t.page.clock.clockBtn(card({ cardStatus: 2 }), 2)
    t.page.clock.onPhotos([{ url: '/f/1.jpg' }])
    await t.page.clock.realNameClock()
    await flush(20)
    // No list request follows the refusal, since nothing has changed on the server.
    expect(t.p.log.requests.map(pathOf)).toEqual([PUNCH, CLOCK])
    expect(t.toasts()).toEqual(['今日已收工打卡'])
    expect(t.page.clock.state.clockShow).toBe(false)
  })
})
