/*
 * Drives the work plan page and its pure rules against canned replies, and checks the outcome in
 * page state, logged requests, toasts and dialogs. A page is built with its replies registered
 * first, then shown, and the loads that showing starts are flushed before a test acts. Tests about
 * overlapping requests swap a path's reply for promises they settle by hand, in an order of their
 * choosing. The clock is pinned before each test because the current UTC date decides whether
 * table taps and publishing react.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpRequest, HttpReply } from '@/platform'
import { setNow } from '@/common/clock'
import {
  usePage, sentTexts, workDto, isUnpublished, rowHeight, toRow, workerTap, markOf, isTodayOrLater, inputsShown, publishButton,
  TEXT, type Form, type WorkerRow, type PeriodLabel, type TableRow,
} from './index'

/**
 * Equal to the pinned UTC date, so a page on this day still allows edit, delete, publish and
 * reuse.
 */
const DAY = '2026-03-10'
const OTHER_DAY = '2026-03-12'
const RELEASE = '/user/-release-date.htm'
const WORKERS = '/user/-project-user-list.htm'
const ENTRIES = '/user/-project-user-work-plan-yesterday.htm'
const MARKS = '/user/-monthly-employment.htm'
const ADD = '/user/-project-user-work-plan.htm'
const EDIT = '/user/-project-user-work-edit.htm'
const DELETE = '/user/-del-project-arrang.htm'
const PUBLISH = '/user/-release-work.htm'
/**
 * Drops scheme, host and query, so a logged request can be compared with the path constants
 * whatever base address was used.
 */
const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
const ok = (data: unknown = null) => reply({ result: 1, data })

// 2026-03-10 10:00 in UTC+8
beforeEach(() => setNow(() => Date.parse(`${DAY}T02:00:00Z`)))
afterEach(() => setNow(null))

/**
 * By default both daytime texts are set with state 0, so the entry counts as unpublished; `extra`
 * is spread last and can override that. Ids are derived: entry(3, 2) has records 300 and 301 for
 * users 10 and 11. The user ids match the default grid workers, which is how edit mode finds them.
 */
const entry = (id: number, users: number, extra: Record<string, unknown> = {}) => ({
  id, workDate: `${DAY} 00:00:00`, work: '绑扎', afternoonWork: '绑扎', overtimeWork: '', status: 0, afternoonStatus: 0, overtimeStatus: 0,
  bnWorkUserTbls: Array.from({ length: users }, (_, i) => ({ id: id * 100 + i, user: { id: 10 + i, realname: `工人${i}` } })),
  ...extra,
})
/**
 * With no period texts and status 0, workerRows flags no period as taken, so a tap selects the
 * worker.
 */
const worker = (id: number, extra: Partial<WorkerRow> = {}) => ({ id, realname: `工人${id}`, status: 0, work: '', afternoonwork: '', overtimework: '', ...extra })

/**
 * Builds the page without showing it, so a test can still replace a reply before onShow sends its
 * first request.
 */
function setup(opts: { entries?: unknown[]; workers?: unknown[] } = {}) {
  const { ctx, p } = makeCtx({ pages: ['pages/work/work', 'pagesPersonal/workPlan/index?id=1'], storage: { token: 'tok' } })
  p.respond(RELEASE, ok(DAY))
  p.respond(WORKERS, ok({ rows: opts.workers ?? [worker(10), worker(11), worker(12)], total: 3 }))
  p.respond(ENTRIES, ok(opts.entries ?? [entry(1, 2)]))
  p.respond(MARKS, ok([{ date: DAY, info: '2人' }]))
  for (const path of [ADD, EDIT, DELETE, PUBLISH]) p.respond(path, ok())
  const page = usePage(ctx)
  const clicks: number[] = []
  // Records the index the page passes to the calendar, which is zero-based and not the day number.
  page.bindCalendar({ dateClick: (i) => clicks.push(i) })
  page.onLoad({ id: '1' })
  // Reads the log when called, so it must run after the action under test; requests come back in
  // the order they were sent.
  const sent = (path: string) => p.log.requests.filter((r) => pathOf(r) === path).map(formFields)
  const toasts = () => p.log.toasts.map((t) => t.title)
  return { p, page, s: page.state, sent, toasts, clicks }
}

/**
 * onShow awaits only the opening date and starts the worker and entry loads without waiting, so
 * the flush is what lets their replies reach the state.
 */
async function opened(opts?: Parameters<typeof setup>[0]) {
  const t = setup(opts)
  await t.page.onShow()
  await flush(10)
  return t
}

describe('the texts sent', () => {
  // Each field holds a different text, so an expected result shows which field a period was filled
  // from.
  const form = (checkList: PeriodLabel[], edit = false, texts: Partial<Form> = {}): Form =>
    ({ checkList, edit, planDetail: '白', afternoonWork: '下', overtimeWork: '夜', ...texts })

  it.each([
    ['白天: both ticked outside edit mode', form(['上午', '下午']), { work: '白', afternoonWork: '白', overtimeWork: '' }],
    ['only the morning', form(['上午']), { work: '白', afternoonWork: '', overtimeWork: '' }],
    ['only the afternoon', form(['下午']), { work: '', afternoonWork: '下', overtimeWork: '' }],
    ['both in edit mode', form(['上午', '下午'], true), { work: '白', afternoonWork: '下', overtimeWork: '' }],
    ['all three', form(['上午', '下午', '加班']), { work: '白', afternoonWork: '白', overtimeWork: '夜' }],
    // an afternoon text typed before 上午 was ticked is hidden behind the empty 白天 input: not sent
    ['白天 empty over a hidden afternoon text', form(['上午', '下午'], false, { planDetail: '' }), { work: '', afternoonWork: '', overtimeWork: '' }],
  ])('%s', (_n, f, texts) => {
    expect(sentTexts(f)).toEqual(texts)
  })

  // Compared as a string and not parsed, because key order and compactness are part of the check.
  // Worker ids keep the order given, here 11 before 10.
  it('workDto is a compact one-element list with the keys in order, id only when editing', () => {
    const texts = { work: '白', afternoonWork: '白', overtimeWork: '' }
    expect(workDto(texts, [11, 10])).toBe('[{"work":"白","afternoonWork":"白","overtimeWork":"","workUsers":[{"userId":11},{"userId":10}]}]')
    expect(workDto(texts, [10], 7)).toBe('[{"id":7,"work":"白","afternoonWork":"白","overtimeWork":"","workUsers":[{"userId":10}]}]')
  })

  // The shared input replaces the morning and afternoon ones only when both are ticked outside
  // edit mode; in edit mode each ticked period has its own input.
  it.each([
    [['上午', '下午'], false, { day: true, morning: false, afternoon: false, overtime: false }],
    [['上午', '下午', '加班'], true, { day: false, morning: true, afternoon: true, overtime: true }],
    [['下午'], false, { day: false, morning: false, afternoon: true, overtime: false }],
  ])('inputs for %j in edit mode %s', (checkList, edit, shown) => {
    expect(inputsShown({ checkList: checkList as PeriodLabel[], edit })).toEqual(shown)
  })
})

describe('entries', () => {
  // A state counts only where its period has a text. In the first case afternoonStatus is 0 but
  // the afternoon has no text, and the morning is at 1, so nothing is unpublished.
  it.each([
    ['morning text published, afternoon empty', { work: 'a', afternoonWork: '', status: 1, afternoonStatus: 0 }, false],
    ['afternoon text unpublished', { work: 'a', afternoonWork: 'b', status: 1, afternoonStatus: '0' }, true],
    ['overtime text unpublished', { work: '', overtimeWork: 'c', overtimeStatus: 0 }, true],
    ['no text at all', { status: 0 }, false],
    ['states as digit texts', { work: 'a', status: '1' }, false],
  ])('%s: unpublished %s', (_n, e, out) => {
    expect(isUnpublished(e)).toBe(out)
  })

  // The largest worker count decides: [1, 4, 2] gives 4 × 50 = 200. Three workers give 3 × 50 =
  // 150, the same as the minimum, so the height does not jump at the threshold.
  it.each([
    [[1, 4, 2], 200],
    [[1, 2], 150],
    [[3], 150],
    [[], 150],
  ])('workers %j give rows %i high', (counts, height) => {
    expect(rowHeight(counts.map((n, i) => entry(i, n)))).toBe(height)
  })

  it('a row carries the state, the names and the worker ids', () => {
    expect(toRow(entry(3, 2, { status: 1, afternoonStatus: 1 }))).toMatchObject({
      id: 3, status: 1, sate: '已发布', workers: '工人0,工人1', workIds: [{ userId: 10, id: 300 }, { userId: 11, id: 301 }], edit: '修改', delete: '删除',
    })
    // An entry with no texts has nothing left to publish and so reads as published; a missing
    // worker list gives empty results instead of throwing.
    expect(toRow({ id: 4 })).toMatchObject({ status: 1, workers: '', workIds: [] })
  })

  // The limit is the UTC date, which changes at 08:00 in UTC+8. At 07:59 it is still 23:59 UTC on
  // the 9th, so the 9th passes; one minute later it is in the past.
  it.each([
    ['07:59', '2026-03-09', true],
    ['08:00', '2026-03-09', false],
    ['08:00', '2026-03-10', true],
    ['07:59', '', false],
  ])('at %s in UTC+8 the day %s is today or later: %s', (hm, day, out) => {
    setNow(() => new Date(`2026-03-10T${hm}:00+08:00`).getTime())
    expect(isTodayOrLater(day)).toBe(out)
  })
})

describe('the worker grid', () => {
  const w = (status: number | string, flags: Partial<WorkerRow> = {}): WorkerRow => ({ id: 1, status, select: false, ...flags })
  // Only ticked periods make a worker busy, so a taken morning does not block an afternoon choice.
  // Edit mode bypasses the status check but not the busy check.
  it.each([
    ['open, morning taken, only 下午 ticked', w(0, { 上午: true }), ['下午'], false, 'toggle'],
    ['open, morning taken, 上午 ticked', w(0, { 上午: true }), ['上午'], false, TEXT.busy],
    ['arranged here', w(1), ['上午'], false, TEXT.arranged],
    ['arranged elsewhere', w('2'), ['上午'], false, TEXT.arranged],
    ['arranged here, in edit mode', w(1), ['上午'], true, 'toggle'],
  ])('a tap on a worker %s', (_n, row, checkList, edit, out) => {
    expect(workerTap(row, checkList as PeriodLabel[], edit)).toBe(out)
  })

  // Selection decides the fill before status or busy does. The tick needs both a fill and an open
  // worker: the busy one is filled but not open, and the open one has no fill until chosen.
  it.each([
    ['chosen', w(0, { select: true }), false, { fill: 'theme', tick: true }],
    ['arranged here', w(1), false, { fill: 'theme', tick: false }],
    ['arranged elsewhere', w(2), false, { fill: 'orange', tick: false }],
    ['busy', w(0, { 上午: true }), false, { fill: 'theme', tick: false }],
    ['open', w(0), false, { fill: null, tick: false }],
    ['arranged here, chosen in edit mode', w(1, { select: true }), true, { fill: 'theme', tick: true }],
  ])('the mark of a worker %s', (_n, row, edit, mark) => {
    expect(markOf(row, ['上午', '下午'], edit)).toMatchObject(mark)
  })
})

describe('the page', () => {
  it('opens on the server\'s date, loads both lists and selects the day in the calendar', async () => {
    const t = await opened()
    expect(t.s.workDate).toBe(DAY)
    // Day 10 of the month is index 10 - 1 = 9.
    expect(t.clicks).toEqual([9])
    expect(t.sent(WORKERS)).toEqual([{ projectId: '1', workDate: DAY, pageSize: '9999' }])
    expect(t.sent(MARKS)).toEqual([{ projectId: '1', workDate: '2026-03' }])
    expect(t.s.tableList.map((r) => r.sate)).toEqual(['未发布'])
    expect(t.s.workerList[0]).toMatchObject({ select: false, 上午: false })
  })

  it('falls back to the UTC date and loads nothing when the opening date fails', async () => {
    const t = setup()
    t.p.respond(RELEASE, reply({ result: 0, msg: 'x' }))
    // This is 23:00 UTC on the 9th, so the fallback differs from the local date and shows which of
    // the two is used.
    setNow(() => new Date('2026-03-10T07:00:00+08:00').getTime())
    await t.page.onShow()
    expect(t.s.workDate).toBe('2026-03-09')
    expect(t.sent(WORKERS)).toEqual([])
  })

  // The second worker is tapped first, yet 10 is sent before 11, because the chosen ids are
  // filtered from the grid and not collected in tap order.
  it('adds an entry with the chosen workers in grid order, then resets and reloads', async () => {
    const t = await opened()
    t.page.tapWorker(1)
    t.page.tapWorker(0)
    t.s.planDetail = '二层绑扎'
    await t.page.addTask()
    expect(t.sent(ADD)).toEqual([{
      workDate: DAY, projectId: '1', status: '0',
      workDto: '[{"work":"二层绑扎","afternoonWork":"二层绑扎","overtimeWork":"","workUsers":[{"userId":10},{"userId":11}]}]',
    }])
    expect(t.toasts()).toEqual([TEXT.added])
    expect(t.s.planDetail).toBe('')
    // One request from opening the page and one from the reload after the add.
    expect(t.sent(WORKERS)).toHaveLength(2)
  })

  // Workers are checked before texts, so with both missing only the worker message would show.
  it.each([
    ['no worker chosen', false, '任务', TEXT.noWorker],
    ['no task text', true, '', TEXT.noTask],
  ])('refuses to add with %s', async (_n, choose, texts, msg) => {
    const t = await opened()
    if (choose) t.page.tapWorker(0)
    t.s.planDetail = texts
    await t.page.addTask()
    expect(t.toasts()).toEqual([msg])
    expect(t.sent(ADD)).toEqual([])
  })

  // Unticking 上午 reveals the afternoon input, and ticking it again hides the text typed there. The
  // check runs on the texts that would be sent, all taken from the empty shared field here, so the
  // add is refused.
  it('does not send an afternoon text hidden behind the empty 白天 input', async () => {
    const t = await opened()
    t.page.togglePeriod('上午')
    t.s.afternoonWork = '下午的活'
    t.page.togglePeriod('上午')
    t.page.tapWorker(0)
    await t.page.addTask()
    expect(t.toasts()).toEqual([TEXT.noTask])
    expect(t.sent(ADD)).toEqual([])
  })

  it('unticking a period empties its text; unticking 上午 in the 白天 case empties the 白天 text', async () => {
    const t = await opened()
    t.s.planDetail = '白天'
    t.page.togglePeriod('加班')
    t.s.overtimeWork = '夜'
    t.page.togglePeriod('上午')
    expect(t.s.planDetail).toBe('')
    t.page.togglePeriod('加班')
    expect(t.s.overtimeWork).toBe('')
    expect(t.s.checkList).toEqual(['下午'])
  })

  // Edit mode builds its grid from the copies without period flags, hence the undefined 上午. With
  // the flags, a worker's own entry would make him busy and a tap could not deselect him.
  it('edits an entry with its own workers only, and a failed save keeps the form', async () => {
    const t = await opened({ entries: [entry(1, 2, { work: '上', afternoonWork: '下' })] })
    t.page.tdClick(t.s.tableList[0], 0, 'edit')
    expect(t.s).toMatchObject({ edit: true, subId: 1, checkList: ['上午', '下午'], planDetail: '上', afternoonWork: '下' })
    expect(t.s.workerList.map((w) => [w.id, w.select, w.上午])).toEqual([[10, true, undefined], [11, true, undefined]])
    t.p.respond(EDIT, reply({ result: 0, msg: '保存失败' }))
    await t.page.saveEdit()
    expect(t.toasts()).toEqual(['保存失败'])
    expect(t.s).toMatchObject({ edit: true, subId: 1, planDetail: '上' })
    t.p.respond(EDIT, ok())
    await t.page.saveEdit()
    // Index 1 is the retry, since the failed attempt is logged too.
    expect(t.sent(EDIT)[1]).toEqual({
      workDate: DAY, projectId: '1', status: '0',
      workDto: '[{"id":1,"work":"上","afternoonWork":"下","overtimeWork":"","workUsers":[{"userId":10},{"userId":11}]}]',
    })
    expect(t.s).toMatchObject({ edit: false, subId: '', planDetail: '', checkList: ['上午', '下午'] })
  })

  // setDate stores the new day before cancelling the edit, so the worker reload that cancelling
  // starts already asks for that day. pickDate then loads again, which is why only the last
  // request is looked at.
  it('leaves edit mode when the date changes, so an entry never moves to another day', async () => {
    const t = await opened()
    t.page.tdClick(t.s.tableList[0], 0, 'edit')
    t.page.pickDate({ result: OTHER_DAY })
    expect(t.s).toMatchObject({ workDate: OTHER_DAY, edit: false, subId: '', planDetail: '' })
    await flush(10)
    expect(t.sent(WORKERS).map((f) => f.workDate).pop()).toBe(OTHER_DAY)
  })

  it('after 修改 on one row and a delete of another, 确定修改 still sends the first id; deleting the edited one ends edit mode', async () => {
    const t = await opened({ entries: [entry(1, 1), entry(2, 1)] })
    t.page.tdClick(t.s.tableList[0], 0, 'edit')
    await t.page.tdClick(t.s.tableList[1], 1, 'delete')
    await flush(10)
    expect(t.p.log.modals.map((m) => m.content)).toEqual(['是否删除此项工作'])
    expect(t.sent(DELETE)).toEqual([{ id: '2' }])
    expect(t.s).toMatchObject({ edit: false, subId: 1 })
    // The delete emptied planDetail and reloaded the grid with nobody selected, so both must be
    // filled again before a save passes the checks.
    t.page.tapWorker(0)
    t.s.planDetail = '再改'
    await t.page.saveEdit()
    expect(JSON.parse(String(t.sent(EDIT)[0].workDto))[0].id).toBe(1)

    const u = await opened({ entries: [entry(1, 1)] })
    u.page.tdClick(u.s.tableList[0], 0, 'edit')
    // Any cell key other than 'edit', or none, leads to the delete dialog. tdClick does not return
    // the delete's promise, so the flush is needed to let it finish.
    await u.page.tdClick(u.s.tableList[0], 0)
    await flush(10)
    expect(u.s).toMatchObject({ edit: false, subId: '', planDetail: '', afternoonWork: '' })
  })

  it('a tap on a published row says so; the 序号 cell of an unpublished row asks to delete; before today nothing reacts', async () => {
    const t = await opened({ entries: [entry(1, 1, { status: 1, afternoonStatus: 1 }), entry(2, 1)] })
    t.page.tdClick(t.s.tableList[0], 0, 'edit')
    expect(t.toasts()).toEqual([TEXT.published])
    t.page.tdClick(t.s.tableList[1], 1)
    await flush()
    expect(t.p.log.modals.map((m) => m.content)).toEqual(['是否删除此项工作'])

    t.page.pickDate({ result: '2026-03-01' })
    await flush(10)
    t.page.tdClick(t.s.tableList[1], 1, 'edit')
    await t.page.publish()
    expect(t.s.edit).toBe(false)
    // The one dialog is from the earlier delete tap; on a past day publish returns before asking.
    expect(t.p.log.modals).toHaveLength(1)
  })

  it('publishes only with an unpublished row', async () => {
    expect(publishButton([])).toBe('none')
    expect(publishButton([{ status: 1 } as TableRow])).toBe('published')
    const t = await opened({ entries: [entry(1, 1, { status: 1, afternoonStatus: 1 })] })
    await t.page.publish()
    expect(t.p.log.modals).toEqual([])
    t.p.respond(ENTRIES, ok([entry(1, 1), entry(2, 1)]))
    // Awaited because publish decides from the rows in state, not from a fresh request.
    await t.page.loadEntries()
    await t.page.publish()
    // Two unpublished rows still give a single request, as publishing covers the whole day.
    expect(t.sent(PUBLISH)).toEqual([{ projectId: '1', dayTime: DAY }])
    expect(t.toasts()).toEqual(['发布成功'])
  })

  // held[0] belongs to the other date and is answered last, when its sequence number is already
  // outdated. Its four workers would have made the rows 200 high, so 150 shows the height was left
  // alone too.
  it('applies only the newest entries reply, so a late reply never fills the table with another date\'s entries', async () => {
    const t = await opened()
    const held: ((r: HttpReply) => void)[] = []
    t.p.respond(ENTRIES, () => new Promise<HttpReply>((r) => held.push(r)))
    t.page.pickDate({ result: OTHER_DAY })
    t.page.pickDate({ result: DAY })
    await flush()
    held[1](ok([entry(5, 1), entry(6, 1)]))
    await flush()
    held[0](ok([entry(9, 4, { workDate: `${OTHER_DAY} 00:00:00` })]))
    await flush()
    expect(t.s.tableList.map((r) => r.id)).toEqual([5, 6])
    expect(t.s.tableHeight).toBe(150)
  })

  // After a successful call the mask is closed by loadEntries in its finally block, which also
  // runs when the load fails; that failure is swallowed, hence no toast. When the call itself
  // fails, reuseLast closes the mask and shows the message.
  it('"调用上次任务" keeps its mask until the entries have loaded, also when that load fails', async () => {
    const t = await opened()
    t.p.respond('/user/-last-task-called.htm', ok())
    t.p.respond(ENTRIES, reply({ result: 0, msg: 'x' }))
    await t.page.reuseLast()
    expect(t.p.log.loading.history).toEqual(['调用中'])
    expect(t.p.log.loading.shown).toBeNull()
    expect(t.toasts()).toEqual([])
    t.p.respond('/user/-last-task-called.htm', reply({ result: 0, msg: '没有可调用的任务' }))
    await t.page.reuseLast()
    expect(t.toasts()).toEqual(['没有可调用的任务'])
    expect(t.p.log.loading.shown).toBeNull()
  })

  it('a new shown month asks for its marks; only the newest reply is applied', async () => {
    const t = await opened()
    const held: ((r: HttpReply) => void)[] = []
    t.p.respond(MARKS, () => new Promise<HttpReply>((r) => held.push(r)))
    t.page.changeMonth('2026-04')
    t.page.changeMonth('2026-05')
    t.page.changeMonth('nonsense')
    await flush()
    // The first request, sent on opening, is skipped; the unreadable month sent none.
    expect(t.sent(MARKS).slice(1).map((f) => f.workDate)).toEqual(['2026-04', '2026-05'])
    held[1](ok([{ date: '2026-05-02', info: '1人' }]))
    await flush()
    held[0](ok([{ date: '2026-04-02', info: '9人' }]))
    await flush()
    expect(t.s.monthlyList).toEqual([{ date: '2026-05-02', info: '1人' }])
  })

  // The busy flag is set before the first await, so the second call returns at once even though
  // the first has had no reply. The held reply must then be answered, or awaiting the first add
  // would never end.
  it('sends one add at a time', async () => {
    const t = await opened()
    const held: ((r: HttpReply) => void)[] = []
    t.p.respond(ADD, () => new Promise<HttpReply>((r) => held.push(r)))
    t.page.tapWorker(0)
    t.s.planDetail = '任务'
    const first = t.page.addTask()
    void t.page.addTask()
    await flush()
    expect(held).toHaveLength(1)
    held[0](ok())
    await first
  })
})
