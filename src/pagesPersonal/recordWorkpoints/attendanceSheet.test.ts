/*
 * Exercises the attendance sheet in two ways. The helpers that turn reply rows into columns, marks
 * and widths are called directly, while month choice, overlapping loads and export run through the
 * page object with a pinned clock and canned replies. The builders at the top make one worker's
 * month, and the page cases read back what was sent.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpRequest, HttpReply } from '@/platform'
import { setNow } from '@/common/clock'
import { usePage, dayColumns, sheetLine, sentType, drawnWidth, START_COLUMNS } from './attendanceSheet'

const LIST = '/user/-clocking-user.htm'
const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]

afterEach(() => setNow(null))

/**
 * One digit per period in the order morning, afternoon, overtime: '110' marks the first two. The
 * marks sit in a one-element list because the sheet reads the first element of a day's list.
 */
const marks = (m: string) => [{ 上午: m[0] === '1', 下午: m[1] === '1', 加班: m[2] === '1' }]
/**
 * Day 1 is worked morning and afternoon, day 2 overtime, and the other days carry no mark, so a
 * shifted day column would show in the expected digits.
 */
function worker(name: string, days: number, total: unknown = 3) {
  const map: Record<string, unknown> = {}
  for (let d = 1; d <= days; d++) map[`2026-03-${String(d).padStart(2, '0')}`] = marks(d === 1 ? '110' : d === 2 ? '001' : '000')
  return { 性名: name, 合计: total, listLinkedHashMap: map }
}

function setup(respond: (req: HttpRequest) => HttpReply | Promise<HttpReply>) {
  const { ctx, p } = makeCtx({ storage: { token: 'tok', cookie: 'JSESSIONID=c' } })
  p.respond(LIST, respond)
  const pg = usePage(ctx)
  return { p, pg, s: pg.state, sent: () => p.log.requests.filter((r) => pathOf(r) === LIST).map(formFields) }
}

describe('the attendance sheet', () => {
  it.each([
    // the sheet opens on the UTC month: before 08:00 on the first (UTC+8) it is still the previous one
    ['2026-03-31T23:59:00Z', '1', '2026-03', '2'],
    ['2026-04-01T00:00:00Z', '2', '2026-04', '1'],
    ['2026-03-31T17:00:00Z', '3', '2026-03', '1'],
  ])('at %s role %s asks for %s with type %s', async (now, role, month, type) => {
    setNow(() => Date.parse(now))
    const t = setup(() => reply({ result: 1, data: { rows: [], total: 0 } }))
    t.pg.onLoad({ id: '4', type: role })
    await flush()
    expect(t.sent()).toEqual([{ pageIndex: '1', projectId: '4', pageSize: '30', type, workDate: month }])
  })

  it('31 day columns from the first row; a later row with 30 days has an empty 31st cell', () => {
    const rows = [worker('甲', 31), worker('乙', 30)]
    const cols = dayColumns(rows)
    expect(cols.map((c) => c.name)).toEqual(Array.from({ length: 31 }, (_, i) => i + 1))
    const second = sheetLine(rows[1], cols.length)
    expect(second.days[0]).toEqual([true, true, false])
    expect(second.days[1]).toEqual([false, false, true])
    expect(second.days[30]).toEqual([false, false, false])
    expect([second.marks[0], second.marks[1], second.marks[30]]).toEqual(['110', '001', '000'])
    // Two columns, two kinds of gap: the first has a key with an empty list, the second has no key
    // at all; both draw '000'.
    expect(sheetLine({ listLinkedHashMap: { a: [] } }, 2)).toEqual({ name: '', total: '', days: [[false, false, false], [false, false, false]], marks: ['000', '000'] })
    expect(dayColumns([])).toEqual([])
  })

  it('no column is narrower than 60 rpx', () => {
    expect(START_COLUMNS.map(drawnWidth)).toEqual([60, 120])
  })

  it.each([['1', 2], ['2', 1], ['3', 1], ['', 1]])('role %j sends type %s', (role, type) => expect(sentType(role)).toBe(type))

  it('a confirmed month loads it in two digits; the newest reply fills the grid; a failure keeps it', async () => {
    setNow(() => Date.parse('2026-03-10T04:00:00Z'))
    const pending: ((r: HttpReply) => void)[] = []
    const t = setup(() => new Promise<HttpReply>((ok) => pending.push(ok)))
    t.pg.onLoad({ id: '4', type: '2' })
    t.pg.pickMonth({ year: '2024', month: '05', day: '01' })
    expect(t.sent().map((f) => f.workDate)).toEqual(['2026-03', '2024-05'])
    // The second request is answered first; the reply to the first then comes too late and must
    // not replace this line.
    pending[1](reply({ result: 1, data: { rows: [worker('新', 31)] } }))
    await flush()
    pending[0](reply({ result: 1, data: { rows: [worker('旧', 31), worker('旧2', 31)] } }))
    await flush()
    expect(t.s.lines.map((l) => l.name)).toEqual(['新'])
    t.pg.pickMonth({ year: '2024', month: '06', day: '01' })
    pending[2](reply({ result: 0, msg: 'x' }))
    await flush()
    // The month changes as soon as it is picked, before the reply, so after a failure the date
    // reads 2024-06 above the lines of 2024-05.
    expect(t.s.workDate).toBe('2024-06')
    expect(t.s.lines.map((l) => l.name)).toEqual(['新'])
    expect(t.p.log.toasts).toEqual([])
  })

  it('exports the shown month with the session headers; an empty month says there is nothing', async () => {
    setNow(() => Date.parse('2026-03-10T04:00:00Z'))
    const t = setup(() => reply({ result: 1, data: { rows: [] } }))
    t.pg.onLoad({ id: '4', type: '1' })
    await flush()
    await t.pg.download()
    expect(t.p.log.toasts.map((x) => x.title)).toEqual(['暂无数据下载'])
    t.p.respond(LIST, reply({ result: 1, data: { rows: [worker('甲', 31)] } }))
    // The export goes by the lines already in the grid, so the page has to load again before a
    // download is let through.
    await t.pg.load()
    expect(await t.pg.download()).toBe('opened')
    expect(t.p.log.downloads).toEqual([{ url: 'http://api.test/user/-clocking-user-excel.htm?workDate=2026-03&projectId=4&type=2', headers: { token: 'tok', Cookie: 'JSESSIONID=c' }, timeout: 60000 }])
  })
})
