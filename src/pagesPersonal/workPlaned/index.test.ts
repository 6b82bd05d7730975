/*
 * Drives the day-arrangement page on a fake platform whose list and marks replies are registered
 * before the page sends anything. Tests call the page's lifecycle methods, then read its reactive
 * state and the request log. Drawn cells are checked by passing rows through arrangementRow and
 * buildTable. Dates come from a pinned clock, so the expected labels also rely on a local zone of
 * UTC+8.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpRequest, HttpReply } from '@/platform'
import { setNow } from '@/common/clock'
import { buildTable } from '@/components/sTable/table'
import { planHeader } from '@/common/planHeader'
import { usePage, dayLabel, arrangementRow, COLUMNS } from './index'

const LIST = '/user/-work-plan-list.htm'
const MARKS = '/user/-monthly-employment.htm'
const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]

// Without this reset, the time pinned by one test would carry over into the next.
afterEach(() => setNow(null))

const record = (name: string, state: unknown, afternoonState: unknown) => ({ id: 1, user: { id: 9, realname: name }, state, afternoonState, overtimeState: '' })
const entry = (id: number, records: unknown[]) => ({ id, work: '上', afternoonWork: '下', overtimeWork: '', bnWorkUserTbls: records })

/**
 * Only builds the page. Each test calls onLoad itself, because that sets the project id and the
 * start day which every request then uses.
 */
function setup(rows: unknown[] = [entry(1, [record('甲', 2, 2)])]) {
  const { ctx, p } = makeCtx({ pages: ['pages/work/work', 'pagesPersonal/workPlaned/index?id=1&type=2'], storage: { token: 'tok' } })
  p.respond(LIST, reply({ result: 1, data: { rows, total: rows.length }, ext: { 项目名称: '浦江花园一期', 已接收: 1 } }))
  p.respond(MARKS, reply({ result: 1, data: [] }))
  const page = usePage(ctx)
  return { p, page, s: page.state, sent: (path: string) => p.log.requests.filter((r) => pathOf(r) === path).map(formFields) }
}

describe('the day arrangement', () => {
  it('opens on the UTC date: at 07:00 in UTC+8 that is the local yesterday, labelled "昨天"', async () => {
    // 07:00 at +08:00 is 23:00 UTC on the 9th. The page takes its start day from the UTC date,
    // 2026-03-09, while dayLabel compares with the local date, the 10th, and so gives "昨天".
    setNow(() => new Date('2026-03-10T07:00:00+08:00').getTime())
    const t = setup()
    t.page.onLoad({ id: '1', type: '2' })
    await t.page.onShow()
    expect(t.s.workDate).toBe('2026-03-09')
    expect(dayLabel(t.s.workDate)).toBe('昨天')
    expect(t.sent(LIST)).toEqual([{ pageIndex: '1', pageSize: '30', projectId: '1', workDate: '2026-03-09', type: '2' }])
    // The marks request goes out from the same load and carries the first seven characters of the
    // day.
    expect(t.sent(MARKS)).toEqual([{ projectId: '1', workDate: '2026-03' }])
    expect(planHeader(t.s.data)).toMatchObject({ name: '浦江花园一期', accepted: '1', notAccepted: '', trade: '', leaders: [] })
  })

  it.each([
    ['2026-03-10', '今天'],
    ['2026-03-09', '昨天'],
    ['2026-03-08', ''],
    ['2026-03-11', ''],
  ])('the day %s reads %j on local 2026-03-10', (day, label) => {
    setNow(() => new Date('2026-03-10T09:00:00+08:00').getTime())
    expect(dayLabel(day)).toBe(label)
  })

  it.each([
    ['morning accepted, afternoon issued', record('甲', 2, 1), '未接收'],
    ['both accepted', record('甲', '2', 2), '已接收'],
  ])('a worker with %s shows %s', (_n, rec, shown) => {
    // arrangementRow has to run first, since it copies the nested user name onto the record. One
    // half at 1 makes the worker unaccepted, and the text '2' counts like the number 2.
    const model = buildTable({ variant: 'pagesPersonal', list: [arrangementRow(entry(1, [rec]))], thList: COLUMNS.middle })
    const cell = model.middle[0].cells[0]
    expect(cell).toEqual({ kind: 'usernames', lines: [{ name: '甲', accepted: shown === '已接收' }] })
  })

  it('rows are as high as the largest entry needs, and the newest reply of a picked day wins', async () => {
    const t = setup()
    t.page.onLoad({ id: '1' })
    // Resolvers are parked in request order, held[0] for 1 March and held[1] for 2 March, so the
    // test decides which reply arrives first.
    const held: ((r: HttpReply) => void)[] = []
    t.p.respond(LIST, () => new Promise<HttpReply>((r) => held.push(r)))
    t.page.pickDate({ result: '2026-03-01' })
    t.page.pickDate({ result: '2026-03-02' })
    const many = (n: number) => Array.from({ length: n }, () => record('乙', 1, 1))
    // The second request is answered first and applied. The first reply then carries sequence 1
    // against a current 2 and is dropped; otherwise its empty rows would clear the table.
    held[1](reply({ result: 1, data: { rows: [entry(1, many(1)), entry(2, many(4)), entry(3, many(2))] } }))
    await flush()
    held[0](reply({ result: 1, data: { rows: [] } }))
    await flush()
    expect(t.s.tableList).toHaveLength(3)
    expect(t.s.tableHeight).toBe(200)
  })

  it('a failed load keeps the header and the table', async () => {
    const t = setup()
    t.page.onLoad({ id: '1' })
    await t.page.onShow()
    // A reply with result 0 makes the call reject, and loadDay swallows that, so the one row of
    // the first load stays and no toast appears.
    t.p.respond(LIST, reply({ result: 0, msg: 'x' }))
    await t.page.onShow()
    expect(t.s.tableList).toHaveLength(1)
    expect(t.p.log.toasts).toEqual([])
  })

  it('"去安排工作" opens the planning page of the project', async () => {
    const t = setup()
    t.page.onLoad({ id: '1' })
    t.page.goPlan()
    expect(t.p.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesPersonal/workPlan/index?id=1' }])
  })
})
