/*
 * Runs the work table page against a fake platform that answers requests and records them. setup
 * builds a signed-in page for one role and registers replies for the table and the evaluations; a
 * test then calls the page as its view would, lets pending replies settle with flush, and compares
 * page state, recorded requests and toasts. The row, height and type helpers are called directly,
 * without a page. Tests that depend on the day fix the clock before onLoad, because onLoad derives
 * workDate from it.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpRequest, HttpReply } from '@/platform'
import { setNow } from '@/common/clock'
import { usePage, tableRow, rowHeight, exportType, listType } from './list'

const TABLE = '/user/-work-plan-list.htm'
const REVIEWS = '/user/-work-reviews.htm'
const EVAL = '/user/-evaluation-work.htm'
const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]

// The fixed time outlives a test, so it is reset here; otherwise one test's day would carry over
// into those that set none.
afterEach(() => setNow(null))

/**
 * states runs morning, afternoon, overtime; 2 is the value tableRow takes as accepted.
 */
const rec = (name: string, states: [unknown, unknown, unknown], extra: Record<string, unknown> = {}) => ({
  user: { id: 1, realname: name }, state: states[0], afternoonState: states[1], overtimeState: states[2], ...extra,
})
const entry = (records: unknown[], extra: Record<string, unknown> = {}) => ({
  id: 1, workDate: '2026-03-05 00:00:00', work: '绑扎', afternoonWork: '绑扎', overtimeWork: '养护', bnWorkUserTbls: records, ...extra,
})
const withRecords = (n: number) => entry(Array.from({ length: n }, (_, i) => rec(`工${i}`, [2, 2, 2])))

/**
 * table may be a function returning a promise, so a test can hold replies back. The stored user id
 * 5 is what canEvaluate compares with an evaluation's author.
 */
function setup(type: string, table: (req: HttpRequest) => HttpReply | Promise<HttpReply> = () => reply({ result: 1, data: { rows: [] }, ext: {} })) {
  const { ctx, p } = makeCtx({ storage: { token: 'tok', userInfo: { id: 5 } } })
  p.respond(TABLE, table)
  p.respond(REVIEWS, reply({ result: 1, data: [] }))
  const pg = usePage(ctx)
  const sent = (path: string) => p.log.requests.filter((r) => pathOf(r) === path).map(formFields)
  return { p, pg, s: pg.state, sent, toasts: () => p.log.toasts.map((t) => t.title) }
}

describe('the work table rows', () => {
  it('shows a period only when the FIRST record accepted it', () => {
    // The first record is [2, 1, ''], so only the morning keeps its text; the second record's 2s
    // for afternoon and overtime change nothing.
    const first = tableRow(entry([rec('甲', [2, 1, ''] ), rec('乙', [1, 2, 2])]))
    expect([first.work, first.afternoonWork, first.overtimeWork]).toEqual(['绑扎', '--', '--'])
    const other = tableRow(entry([rec('甲', [1, 1, 1]), rec('乙', [2, 2, 2])]))
    expect([other.work, other.afternoonWork]).toEqual(['--', '--'])
    expect(first.workDate).toBe('5日')
    expect(first.bnWorkUserTbls[0]).toMatchObject({ realname: '甲', workFinishPhoto: '', workFinishDes: '' })
    expect(tableRow({})).toMatchObject({ work: '--', bnWorkUserTbls: [], workDate: '' })
  })

  // Counts 4, 1, 2 give 86 * 4 = 344 and 2, 5 give 86 * 5 = 430. With 1, 2 the largest is below 3,
  // so the base 150 applies; no rows return the current height, passed in below as 222.
  it.each([
    [[4, 1, 2], 344],
    // the row height follows the largest record count, so no entry's lines are clipped
    [[2, 5], 430],
    [[1, 2], 150],
    [[], 222],
  ])('records %j give a row height of %s', (counts, height) => {
    expect(rowHeight(counts.map((n) => tableRow(withRecords(n))), 222)).toBe(height)
  })

  // Role 3 shares its list type with role 1 but its export type with role 2, so neither number can
  // be derived from the other.
  it.each([['1', 2, 2], ['2', 1, 1], ['3', 2, 1]])('role %s lists with type %s and exports with %s', (role, list, exp) => {
    expect([listType(role), exportType(role)]).toEqual([list, exp])
  })
})

describe('opening', () => {
  // The day is the UTC one: 23:00Z on the 9th still asks for the 9th, and one hour later it is the
  // 10th. Role 2 asks for a month and sends no evaluation request.
  it.each([
    ['1', '2026-03-09T23:00:00Z', { workDate: '2026-03-09', type: '2' }, true],
    ['3', '2026-03-10T00:00:00Z', { workDate: '2026-03-10', type: '2' }, true],
    ['2', '2026-02-28T23:59:00Z', { workDate: '2026-02', type: '1' }, false],
  ])('role %s at %s asks %o; evaluations asked: %s', async (type, now, fields, reviews) => {
    setNow(() => Date.parse(now))
    const t = setup(type)
    t.pg.onLoad({ id: '1', type })
    await flush()
    expect(t.sent(TABLE)).toEqual([{ projectId: '1', pageIndex: '1', pageSize: '30', ...fields }])
    expect(t.sent(REVIEWS)).toEqual(reviews ? [{ workDate: fields.workDate, projectId: '1' }] : [])
    expect(t.s.start[0].name).toBe(type === '2' ? '日期' : '序号')
  })

  it('an employer who evaluated the day sees his evaluation, not the input, right after opening', async () => {
    setNow(() => Date.parse('2026-03-10T04:00:00Z'))
    const t = setup('3')
    // The author's id is the number 5 here and in storage; both pass through text(), so
    // canEvaluate compares '5' with '5'.
    t.p.respond(REVIEWS, reply({ result: 1, data: [{ review: '好', userId: { id: 5, realname: '陈发包' } }] }))
    t.pg.onLoad({ id: '1', type: '3' })
    await flush()
    expect(t.s.comomtList).toEqual([{ review: '好', realname: '陈发包', headimgUrl: '', userId: '5' }])
    expect(t.pg.canEvaluate()).toBe(false)
  })
})

describe('picking days', () => {
  it('the newest reply of each kind wins', async () => {
    setNow(() => Date.parse('2026-03-10T04:00:00Z'))
    const tables: ((r: HttpReply) => void)[] = []
    // Each table request parks its resolver: index 0 belongs to onLoad, 1 and 2 to the two picked
    // days. The test can then answer them out of order.
    const t = setup('1', () => new Promise<HttpReply>((ok) => tables.push(ok)))
    const reviews: ((r: HttpReply) => void)[] = []
    t.p.respond(REVIEWS, () => new Promise<HttpReply>((ok) => reviews.push(ok)))
    t.pg.onLoad({ id: '1', type: '1' })
    t.pg.pickDay('2026-03-01')
    t.pg.pickDay('2026-03-02')
    tables[2](reply({ result: 1, data: { rows: [withRecords(1)] }, ext: { 项目名称: '新' } }))
    reviews[2](reply({ result: 1, data: [{ review: '新' }] }))
    await flush()
    // The late reply belongs to sequence number 2 while the counter stands at 3, so it is dropped.
    // Its two rows and old header would show up below if it were applied.
    tables[1](reply({ result: 1, data: { rows: [withRecords(1), withRecords(2)] }, ext: { 项目名称: '旧' } }))
    reviews[1](reply({ result: 1, data: [{ review: '旧' }, { review: '旧2' }] }))
    await flush()
    expect(t.s.tableList).toHaveLength(1)
    expect(t.s.data).toEqual({ 项目名称: '新' })
    expect(t.s.comomtList.map((c) => c.review)).toEqual(['新'])
    expect(t.s.workDate).toBe('2026-03-02')
  })
})

describe('the evaluation', () => {
  it('an empty evaluation is refused with the placeholder text', async () => {
    const t = setup('3')
    t.pg.onLoad({ id: '1', type: '3' })
    t.s.review = '  '
    await t.pg.submit()
    expect(t.toasts()).toEqual(['请输入评价内容'])
    expect(t.sent(EVAL)).toEqual([])
  })

  // 23:00Z on 9 March is 07:00 on 10 March in UTC+8, so evaDate, the shown day, is the 9th and
  // workDate is the 10th.
  it('at 07:00 in UTC+8 the shown day is the previous local day and the local date goes as workDate', async () => {
    setNow(() => Date.parse('2026-03-09T23:00:00Z'))
    const t = setup('3')
    t.p.respond(EVAL, reply({ result: 1 }))
    t.pg.onLoad({ id: '1', type: '3' })
    await flush()
    t.s.review = '很好'
    // The first call is not awaited, so the second starts while it is under way; one request, one
    // loading text and one toast are expected from the pair.
    const first = t.pg.submit()
    await t.pg.submit()
    await first
    await flush()
    expect(t.sent(EVAL)).toEqual([{ workDate: '2026-03-10', evaDate: '2026-03-09', review: '很好', projectId: '1' }])
    expect(t.p.log.loading.history).toEqual(['评价中'])
    expect(t.p.log.loading.shown).toBeNull()
    expect(t.toasts()).toEqual(['评价完成'])
    // One request comes from opening the page and one from the reload after a successful submit.
    expect(t.sent(REVIEWS)).toHaveLength(2)
    expect(t.s.review).toBe('很好')
  })

  it('a refused evaluation shows its msg, or 请求失败', async () => {
    const t = setup('3')
    // The reply has no msg, so the fallback text is expected.
    t.p.respond(EVAL, reply({ result: 0 }))
    t.pg.onLoad({ id: '1', type: '3' })
    t.s.review = 'x'
    await t.pg.submit()
    expect(t.toasts()).toEqual(['请求失败'])
    expect(t.p.log.loading.shown).toBeNull()
  })
})

describe('the export', () => {
  it.each([['1', 2], ['2', 1], ['3', 1]])('role %s exports the month with type %s', async (type, exp) => {
    setNow(() => Date.parse('2026-03-10T04:00:00Z'))
    // The table needs at least one row, since download passes on whether tableList is non-empty.
    // The month is the first seven characters of workDate: '2026-03-10' gives '2026-03', and a
    // worker's '2026-03' stays as it is.
    const t = setup(type, () => reply({ result: 1, data: { rows: [withRecords(1)] } }))
    t.pg.onLoad({ id: '1', type })
    await flush()
    expect(await t.pg.download()).toBe('opened')
    expect(t.p.log.downloads[0].url).toBe(`http://api.test/user/-work-plan-export.htm?workDate=2026-03&projectId=1&type=${exp}`)
  })

  it('an empty table has nothing to download', async () => {
    const t = setup('1')
    t.pg.onLoad({ id: '1', type: '1' })
    await flush()
    expect(await t.pg.download()).toBe('empty')
    expect(t.toasts()).toEqual(['暂无数据下载'])
  })
})
