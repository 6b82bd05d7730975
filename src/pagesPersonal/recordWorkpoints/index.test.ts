/*
 * Exercises the work-point ledger from the list request to the saved correction. Row, column,
 * summary and number helpers are called directly; the rest goes through the page object, with
 * canned replies and the sent form fields read back. Cases about dates pin the clock, and the
 * overlap case holds its replies open to answer them out of order. Page cases call onLoad first,
 * since it sets the project, role and date that later requests carry.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpRequest, HttpReply } from '@/platform'
import { setNow } from '@/common/clock'
import { buildTable } from '@/components/sTable/table'
import { usePage, ledgerRow, columnsOf, summaryOf, validRecord, roleOf, TABLE_HEIGHT } from './index'

const LIST = '/user/-record-list.htm'
const ADD = '/user/-record-add.htm'
const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
const at = (iso: string) => setNow(() => Date.parse(iso))

afterEach(() => {
  setNow(null)
  vi.useRealTimers()
})

/**
 * A full row as the list reply holds it; `extra` is spread last, so a case can replace one field,
 * for example the record table with null.
 */
function row(id: number, extra: Record<string, unknown> = {}) {
  return {
    id, user: { id: 2, realname: '李工人' }, state: 2, clockIn: '2026-03-05 07:30:00', clockOut: '2026-03-05 17:30:00',
    work: { workDate: '2026-03-05 00:00:00', work: '绑扎', afternoonWork: '', overtimeWork: '养护' },
    workFinishPhoto: '/a.png,/b.png', workFinishDes: '完成', bnWorkRecordTbl: { record: 1 }, ...extra,
  }
}
/**
 * Without a given total the rows count as the whole list, so no further page is due; the paging
 * case passes 3 to make more pages follow.
 */
const listReply = (rows: unknown[], total = rows.length, ext: unknown = {}) => reply({ result: 1, data: { rows, total }, ext })

/**
 * The responder serves the list path; cases that send a correction register their own reply for
 * the add path. `sent` filters by path, so list requests do not disturb a check on corrections.
 */
function setup(type: string, respond: (req: HttpRequest) => HttpReply | Promise<HttpReply> = () => listReply([row(1)])) {
  const { ctx, p } = makeCtx({ pages: ['pages/work/work', `pagesPersonal/recordWorkpoints/index?id=7&type=${type}`], storage: { token: 'tok' } })
  p.respond(LIST, respond)
  const pg = usePage(ctx)
  const sent = (path: string) => p.log.requests.filter((r) => pathOf(r) === path).map(formFields)
  const toasts = () => p.log.toasts.map((t) => t.title)
  return { p, pg, s: pg.state, l: pg.list, sent, toasts }
}

describe('the ledger request and its dates', () => {
  // Role 1 asks for a month, the others for a day. 16:00 UTC is midnight in UTC+8, so the role 3
  // row already reads 1 April, while one minute earlier is still 31 March; role 9 goes out as type
  // 3.
  it.each([
    // 07:59 and 08:00 in UTC+8 are the same local day; the local date is taken, not UTC's
    ['1', '2026-03-31T23:59:00Z', 1, '2026-04'],
    ['1', '2026-04-01T00:00:00Z', 1, '2026-04'],
    ['2', '2026-04-09T23:59:00Z', 2, '2026-04-10'],
    ['2', '2026-04-10T00:00:00Z', 2, '2026-04-10'],
    ['3', '2026-03-31T16:00:00Z', 3, '2026-04-01'],
    ['9', '2026-03-31T15:59:00Z', 3, '2026-03-31'],
  ])('role %s at %s sends type %s and %s', async (type, now, sentType, dateTime) => {
    at(now)
    const t = setup(type)
    t.pg.onLoad({ id: '7', type })
    await flush()
    expect(t.sent(LIST)).toEqual([{ projectId: '7', pageIndex: '1', type: String(sentType), dateTime, pageSize: '999' }])
  })

  it('a picked date returns to page 1 in the role\'s form', async () => {
    at('2026-03-10T04:00:00Z')
    const t = setup('1')
    t.pg.onLoad({ id: '7', type: '1' })
    // Picked before the first reply is in, so both requests go out; for a worker the day '09' is
    // dropped from the date.
    t.pg.pickDate({ year: '2024', month: '05', day: '09' })
    await flush()
    expect(t.sent(LIST).map((f) => f.dateTime)).toEqual(['2026-03', '2024-05'])
  })
})

describe('the rows and the table', () => {
  it('gives each row its display fields; a thin row draws as empty', () => {
    expect(ledgerRow(row(1), 2)).toMatchObject({
      realname: '李工人', recordTime: '5日', cover: ['/a.png', '/b.png'], edit: '修改', work: '绑扎', afternoonWork: '', overtimeWork: '养护',
      state: 2, description: '完成', record: 1,
    })
    // A row with nothing but an id gets empty texts and an empty photo list, but its record falls
    // back to the number 0.
    expect(ledgerRow({ id: 3 }, 1)).toMatchObject({ realname: '', recordTime: '', cover: [], edit: '', work: '', state: '', description: '', record: 0 })
  })

  it.each([[1, ['打卡时间'], ['工作', '系统记工', '完工照', '完工描述'], []], [2, ['序号'], ['姓名', '系统记工', '工作', '完工照', '完工描述'], ['修改']], [3, ['序号'], ['姓名', '系统记工', '工作', '完工照', '完工描述'], []]] as const)(
    'role %s has its columns', (role, start, middle, end) => {
      const c = columnsOf(role)
      expect([c.start, c.middle, c.end].map((a) => a.map((x) => x.name))).toEqual([start, middle, end])
    })

  it('the contractor\'s table shows the clock lines and the record; the worker\'s record is red while issued', () => {
    const rows = [ledgerRow(row(1), 2)]
    const c = columnsOf(2)
    const t = buildTable({ list: rows, thStartFixedList: c.start, thList: c.middle, thEndFixedList: c.end, tableHeight: TABLE_HEIGHT, type: 2, variant: 'pagesPersonal' })
    // The middle column at index 1 holds the record for both roles: the contractor's cell joins
    // clock-in, clock-out and record, the worker's shows the bare record.
    expect(t.middle[1].cells[0]).toMatchObject({ lines: ['上班：07:30', '下班：17:30', '记工：1'] })
    expect(t.end[0].cells[0]).toEqual({ kind: 'pill', text: '修改' })
    const w = columnsOf(1)
    const mine = buildTable({ list: [ledgerRow(row(1, { state: '1' }), 1)], thList: w.middle, type: 1, variant: 'pagesPersonal' })
    expect(mine.middle[1].cells[0]).toMatchObject({ text: '1', color: 'red' })
  })

  it('the summary is each key and value', () => {
    expect(summaryOf({ 出勤人数: 2, 记工合计: 1.5 })).toEqual(['出勤人数 : 2', '记工合计 : 1.5'])
    expect(summaryOf(null)).toEqual([])
  })

  it.each([[1, 1], ['1', 1], [2, 2], ['2', 2], [3, 3], ['', 3], [undefined, 3]])('role %j reads as %s', (v, r) => expect(roleOf(v)).toBe(r))
})

describe('paging and overlapping loads', () => {
  it('appends a later page; after a failed load reaching the bottom asks nothing until a later load succeeds', async () => {
    // Three rows are promised, one a page, with ids 10, 20 and 30; page 2 fails the first time it
    // is asked for.
    let failNext = true
    const t = setup('2', (req) => {
      const index = Number(formFields(req).pageIndex)
      if (index === 2 && failNext) { failNext = false; return reply({ result: 0, msg: 'x' }) }
      return listReply([row(index * 10)], 3)
    })
    t.pg.onLoad({ id: '7', type: '2' })
    await flush()
    await t.pg.onReachBottom()
    expect(t.l.pageIndex).toBe(1)
    // The failed page 2 leaves the list on hold, so this reach sends nothing; the pull-down's
    // successful page 1 releases it, and pages 2 and 3 follow.
    await t.pg.onReachBottom()
    expect(t.sent(LIST).map((f) => f.pageIndex)).toEqual(['1', '2'])
    await t.pg.onPullDownRefresh()
    await t.pg.onReachBottom()
    await t.pg.onReachBottom()
    expect(t.l.rows.map((r) => r.id)).toEqual([10, 20, 30])
    expect(t.sent(LIST).map((f) => f.pageIndex)).toEqual(['1', '2', '1', '2', '3'])
    await t.pg.onReachBottom()
    expect(t.sent(LIST)).toHaveLength(5)
  })

  it('only the newest reply lands when two dates overlap, with its summary', async () => {
    const pending: ((r: HttpReply) => void)[] = []
    const t = setup('2', () => new Promise<HttpReply>((ok) => pending.push(ok)))
    t.pg.onLoad({ id: '7', type: '2' })
    t.pg.pickDate({ year: '2026', month: '03', day: '01' })
    // The newer request is answered first. The older reply that follows must change neither the
    // rows nor the summary, which would otherwise read 9 for a date no longer chosen.
    pending[1](listReply([row(2)], 1, { 出勤人数: 1 }))
    await flush()
    pending[0](listReply([row(1)], 1, { 出勤人数: 9 }))
    await flush()
    expect(t.l.rows.map((r) => r.id)).toEqual([2])
    expect(t.s.summary).toEqual(['出勤人数 : 1'])
    expect(t.l.loading).toBe(false)
  })
})

describe('the correction', () => {
  // Zero is a value and outer spaces are ignored; a sign or trailing letters get the text refused.
  it.each([['', false], ['  ', false], ['abc', false], ['1.5x', false], ['-1', false], ['0', true], ['1.5', true], [' 2 ', true]])('%j is a value: %s', (v, ok) => {
    expect(validRecord(v)).toBe(ok)
  })

  it('refuses an empty value with the field\'s placeholder, sending nothing', async () => {
    const t = setup('2')
    t.pg.onLoad({ id: '7', type: '2' })
    await flush()
    t.pg.openEdit(t.l.rows[0])
    t.s.edit.value = ''
    await t.pg.confirmEdit()
    expect(t.toasts()).toEqual(['请输入记工'])
    expect(t.sent(ADD)).toEqual([])
    expect(t.s.edit.open).toBe(true)
  })

  it('a row without a record opens with 0; a saved correction reloads page 1 and closes', async () => {
    const t = setup('2', () => listReply([row(5, { bnWorkRecordTbl: null })]))
    t.p.respond(ADD, reply({ result: 1 }))
    t.pg.onLoad({ id: '7', type: '2' })
    await flush()
    t.pg.openEdit(t.l.rows[0])
    expect(t.s.edit).toEqual({ open: true, id: 5, value: '0', reason: '' })
    t.s.edit.value = '1.5'
    // This confirm is still running when the next one is called, so the second has to do nothing:
    // one request, one loading text and one toast are counted below.
    const first = t.pg.confirmEdit()
    await t.pg.confirmEdit()
    await first
    await flush()
    expect(t.sent(ADD)).toEqual([{ remark: '', id: '5', record: '1.5' }])
    expect(t.p.log.loading.history).toEqual(['修改中'])
    expect(t.p.log.loading.shown).toBeNull()
    expect(t.s.edit.open).toBe(false)
    expect(t.toasts()).toEqual(['修改成功'])
    // One request comes from onLoad and one from the reload after saving.
    expect(t.sent(LIST)).toHaveLength(2)
  })

  it('a refused correction shows its msg and keeps what was typed', async () => {
    const t = setup('2')
    t.p.respond(ADD, reply({ result: 0, msg: '只有项目承包人可以修改记工' }))
    t.pg.onLoad({ id: '7', type: '2' })
    await flush()
    t.pg.openEdit(t.l.rows[0])
    t.s.edit.reason = '补记'
    await t.pg.confirmEdit()
    expect(t.toasts()).toEqual(['只有项目承包人可以修改记工'])
    expect(t.s.edit).toMatchObject({ open: true, value: '1', reason: '补记' })
    expect(t.p.log.loading.shown).toBeNull()
  })
})

describe('the buttons', () => {
  // The sheet is handed the role number itself and turns it into its own request type later, so
  // role 1 travels as type=1.
  it.each([['2', ['/pagesPersonal/recordWorkpoints/attendanceSheet?id=7&type=2', '/pagesPersonal/record/record?id=7']], ['1', ['/pagesPersonal/recordWorkpoints/attendanceSheet?id=7&type=1']]])(
    'role %s opens the sheet with its own role number', async (type, urls) => {
      vi.useFakeTimers()
      const t = setup(type)
      t.pg.onLoad({ id: '7', type })
      t.pg.openAttendance()
      vi.advanceTimersByTime(400)
      if (type === '2') t.pg.openChangeLog()
      expect(t.p.log.navigations.map((n) => n.url)).toEqual(urls)
    })
})
