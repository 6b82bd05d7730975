/*
 * Drives the record routes through a test server as signed-in sample users and checks who sees or
 * changes what, plus the marks, totals and spreadsheets that come back. A test starts its own
 * server, signs users in by phone and sends requests as them; spreadsheet answers are parsed back
 * into rows before they are compared. Dates are mostly offsets from the test's current day, so
 * expectations move with it and may cross into another month. Within a test the order of calls
 * matters, as later answers depend on the corrections, clockings or evaluations sent earlier. Two
 * checks need no server: the parsing of a typed value and the large sample seed.
 */
import ExcelJS from 'exceljs'
import { testServer, day, AT } from '../testing.ts'
import { SAMPLE_PHONES } from '../data.ts'
import { recordsSeed, SAMPLE_WORKERS, SAMPLE_PROJECT_ID, daysOfMonth } from '../seed/records.ts'
import { parseRecord, XLSX_TYPE } from './records.ts'

const MONTH = day(0).slice(0, 7)

/**
 * Signing in happens once per `as(phone)`, and both callers it returns share that token. `raw`
 * gives the response itself, needed for headers and spreadsheet bytes, while `call` parses the
 * body as JSON.
 */
async function server() {
  const s = await testServer({ testSwitches: true })
  const as = async (phone) => {
    const token = await s.signIn(phone)
    const raw = (method, url, fields) => s.request(token, method, url, fields ?? {})
    return { raw, call: async (method, url, fields) => (await raw(method, url, fields)).json() }
  }
  return { app: s.app, as }
}

/**
 * ExcelJS keeps row values from index 1, so `slice(1)` moves the first column to index 0. For the
 * exports read here, `rows[0]` is the title, `rows[1]` the header and the workers' lines start at
 * `rows[2]`.
 */
async function readBook(res) {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(res.rawPayload)
  const rows = []
  book.worksheets[0].eachRow((r) => rows.push(r.values.slice(1)))
  return rows
}

const LEDGER = '/user/-record-list.htm'

describe('the work-point ledger', () => {
  it('the contractor sees every worker of a day, a worker only his own month', async () => {
    const { as } = await server()
    const c = await as(SAMPLE_PHONES.contractor)
    const oneDay = await c.call('GET', LEDGER, { projectId: 1, pageIndex: 1, type: 2, dateTime: day(0), pageSize: 999 })
    // The order is part of the check: within an entry the route sorts by user id, then by record
    // id.
    expect(oneDay.data.rows.map((r) => r.user.id)).toEqual([2, 3])
    expect(oneDay.data.rows[0].work.workDate.slice(0, 10)).toBe(day(0))
    // A day's summary counts distinct workers who clocked in; a month's counts distinct days
    // instead, under the key 出勤天数.
    expect(Object.keys(oneDay.ext)).toEqual(['出勤人数', '记工合计'])
    const w = await as(SAMPLE_PHONES.worker)
    // a worker asking as a contractor still gets his own rows only
    const month = await w.call('GET', LEDGER, { projectId: 1, pageIndex: 1, type: 2, dateTime: day(-3).slice(0, 7), pageSize: 999 })
    expect(month.data.rows.length).toBeGreaterThan(0)
    expect(new Set(month.data.rows.map((r) => r.user.id))).toEqual(new Set([2]))
    expect(JSON.stringify(month)).not.toMatch(/passwordHash/)
  })

  // Access is decided before the date is parsed, and an unknown project gets the same refusal as
  // one the user has no part in. '2026-13' fails both date forms: 13 is no month, and there is no
  // day part.
  it.each([
    [SAMPLE_PHONES.idleWorker, { projectId: 1, dateTime: day(0) }, '无权查看该项目'],
    [SAMPLE_PHONES.contractor, { projectId: 1, dateTime: '2026-13' }, '日期格式错误'],
    [SAMPLE_PHONES.contractor, { projectId: 99, dateTime: day(0) }, '无权查看该项目'],
  ])('refuses %s %o', async (phone, fields, msg) => {
    const { as } = await server()
    expect(await (await as(phone)).call('GET', LEDGER, fields)).toEqual({ result: 0, msg })
  })
})

describe('corrections and their log', () => {
  // The steps build on each other: the record goes from 1 to 1.5 to 0, so the log reads 1.5 to 0
  // first, then 1 to 1.5. This works because the route takes the old value before it overwrites
  // the record. A record of 0 is a real value, not a missing one.
  it('only the contractor corrects; the log keeps before, after and reason, newest first', async () => {
    const { as } = await server()
    const c = await as(SAMPLE_PHONES.contractor)
    const rows = (await c.call('GET', LEDGER, { projectId: 1, dateTime: day(-2), pageIndex: 1, pageSize: 999 })).data.rows
    const a = rows[0]
    expect(a.bnWorkRecordTbl).toEqual({ record: 1 })
    expect(await c.call('POST', '/user/-record-add.htm', { id: a.id, record: '1.5', remark: '加班半天' })).toMatchObject({ result: 1 })
    expect(await c.call('POST', '/user/-record-add.htm', { id: a.id, record: '0', remark: '' })).toMatchObject({ result: 1 })
    const after = (await c.call('GET', LEDGER, { projectId: 1, dateTime: day(-2), pageIndex: 1, pageSize: 999 })).data.rows[0]
    expect(after.bnWorkRecordTbl).toEqual({ record: 0 })
    const log = (await c.call('GET', '/user/-user-record-list.htm', { projectId: 1, pageIndex: 1, pageSize: 40 })).data
    expect(log.total).toBe(2)
    expect(log.rows.map((r) => [r.beforeRecord, r.afteRecord, r.remark])).toEqual([[1.5, 0, ''], [1, 1.5, '加班半天']])
    expect(log.rows[0].wordUserId).toMatchObject({ user: { realname: '李工人' } })
    expect(log.rows[0].wordUserId.work.workDate.slice(0, 10)).toBe(day(-2))
    // the worker and the employer may not correct
    for (const phone of [SAMPLE_PHONES.worker, SAMPLE_PHONES.employer]) {
      // The employer sees every worker's records, yet correcting needs the planner's role. That
      // role is checked before the value is parsed, so a valid '2' still gets this message.
      expect(await (await as(phone)).call('POST', '/user/-record-add.htm', { id: a.id, record: '2', remark: '' })).toEqual({ result: 0, msg: '只有项目承包人可以修改记工' })
    }
  })

  // '-1' and '1e3' fail the digit pattern, so they get the "enter a value" message and never reach
  // the range check. '11' fits the pattern and fails only on the range. `null` stands for no
  // error.
  it.each([['', '请输入记工'], ['abc', '请输入记工'], ['-1', '请输入记工'], ['1e3', '请输入记工'], ['11', '记工须在0到10之间'], ['0.25', null], ['3', null]])(
    'a typed value %j', (raw, error) => {
      expect(parseRecord(raw).error ?? null).toBe(error)
    })
})

describe('the attendance sheet', () => {
  it('marks the periods a worker accepted and clocked, with the month total', async () => {
    const { as } = await server()
    const c = await as(SAMPLE_PHONES.contractor)
    const month = day(-2).slice(0, 7)
    const { data } = await c.call('GET', '/user/-clocking-user.htm', { projectId: 1, workDate: month, type: 1, pageIndex: 1, pageSize: 30 })
    const li = data.rows.find((r) => r['性名'] === '李工人')
    expect(Object.keys(li.listLinkedHashMap)).toEqual(daysOfMonth(month))
    expect(li.listLinkedHashMap[day(-2)]).toEqual([{ 上午: true, 下午: true, 加班: false }])
    // yesterday's work was never accepted: no marks
    if (day(-1).startsWith(month)) expect(li.listLinkedHashMap[day(-1)]).toEqual([{ 上午: false, 下午: false, 加班: false }])
    expect(typeof li['合计']).toBe('number')
    const w = await as(SAMPLE_PHONES.worker2)
    const own = (await w.call('GET', '/user/-clocking-user.htm', { projectId: 1, workDate: month, type: 1, pageIndex: 1, pageSize: 30 })).data.rows
    expect(own.map((r) => r['性名'])).toEqual(['王工人'])
  })

  // A mark needs a planned period, state 2 and a stay that overlaps the project's hours. Morning
  // and afternoon are both planned and accepted here, so the missing afternoon mark can come only
  // from the overlap.
  it('marks only the periods the stay at the site overlaps, on the sheet and in its spreadsheet', async () => {
    // the worker clocks in at 11:00 and knocks off at 11:01 on today's morning and afternoon task
    let now = Date.parse(`${day(0)}T11:00:00+08:00`)
    // The server reads the time through this closure, so raising `now` later moves its clock
    // between the two clocking calls.
    const s = await testServer({ testSwitches: true, now: () => now })
    const li = await s.as(SAMPLE_PHONES.worker)
    const a = (await li('GET', '/user/-imaaki-mission.htm')).data['今天'].find((x) => x.user.id === 2)
    expect(a.work).toMatchObject({ work: expect.any(String), afternoonWork: expect.any(String) })
    // Both routes call their field `workId` but take different ids: accepting uses `a.id`, the
    // assignment, while clocking uses `a.work.id`.
    expect(await li('PUT', '/user/-worker-accept-work.htm', { workId: a.id, state: 2, afternoonState: 2, overtimeState: '' })).toMatchObject({ result: 1 })
    const at = { latitude: '31.2304', longitude: '121.4737', workId: a.work.id, file: '' }
    expect(await li('POST', '/user/-worker-work-clock.htm', { ...at, workPhoto: '' })).toMatchObject({ result: 1 })
    now += 60_000
    expect(await li('POST', '/user/-worker-work-clock.htm', { ...at, workPhoto: '/upload/files/a.png', base64Url: 'RkFDRQ==' })).toMatchObject({ result: 1 })

    const boss = await s.as(SAMPLE_PHONES.contractor)
    const month = { projectId: 1, workDate: MONTH, type: 1 }
    const rows = (await boss('GET', '/user/-clocking-user.htm', { ...month, pageIndex: 1, pageSize: 30 })).data.rows
    expect(rows.find((r) => r['性名'] === '李工人').listLinkedHashMap[day(0)]).toEqual([{ 上午: true, 下午: false, 加班: false }])
    const book = await readBook(await s.request(await s.signIn(SAMPLE_PHONES.contractor), 'GET', '/user/-clocking-user-excel.htm', month))
    const days = book[1]
    // The header gives the column: after the two text headings, day 1 is at index 2, so day 5 is
    // at index 6. A cell joins its marked periods with 、, so one mark gives just 上午.
    expect(book.find((r) => r[1] === '李工人')[days.indexOf(Number(day(0).slice(8)))]).toBe('上午')
  })

  it.each([
    ['/user/-clocking-user-excel.htm', { workDate: MONTH, projectId: 1, type: 1 }, `浦江花园一期-考勤表-${MONTH}.xlsx`],
    ['/user/-work-plan-export.htm', { workDate: MONTH, projectId: 1 }, `浦江花园一期-工人工作-${MONTH}.xlsx`],
    ['/user/-account-report-export.htm', { queryType: 1, startTime: `${MONTH}-01`, endTime: '' }, `收支报表-${MONTH}-01.xlsx`],
    ['/user/-account-report-export.htm', { queryType: 1, startTime: '', endTime: '' }, '收支报表.xlsx'],
  ])('%s names its file %#', async (url, fields, name) => {
    const { as } = await server()
    const res = await (await as(SAMPLE_PHONES.contractor)).raw('GET', url, fields)
    // The name holds Chinese characters, so it is read from the percent-encoded `filename*`
    // parameter. If that is absent, the comparison is made with an empty string and fails.
    const encoded = /filename\*=UTF-8''([^;]+)/.exec(res.headers['content-disposition'])?.[1]
    expect(decodeURIComponent(encoded ?? '')).toBe(name)
  })

  it('exports a real spreadsheet of every line; a switched export answers JSON', async () => {
    const { app, as } = await server()
    const c = await as(SAMPLE_PHONES.contractor)
    const res = await c.raw('GET', '/user/-clocking-user-excel.htm', { workDate: day(-2).slice(0, 7), projectId: 1, type: 1 })
    expect(res.headers['content-type']).toBe(XLSX_TYPE)
    // An xlsx file is a zip archive, and those begin with the bytes "PK".
    expect(res.rawPayload.subarray(0, 2).toString()).toBe('PK')
    const rows = await readBook(res)
    expect(rows[1].slice(0, 3)).toEqual(['序号', '姓名', 1])
    // The sheet lists the project's staff first, then assigned workers not among them, each once.
    expect(rows.slice(2).map((r) => r[1])).toEqual(['李工人', '王工人', '钱工人', '孙工人'])
    await app.inject({ method: 'POST', url: '/__test/switch', payload: { path: '/user/-clocking-user-excel.htm', mode: 'fail' } })
    const json = await c.raw('GET', '/user/-clocking-user-excel.htm', { workDate: MONTH, projectId: 1, type: 1 })
    expect(json.statusCode).toBe(200)
    expect(json.json()).toMatchObject({ result: 0 })
  })

  it('the large sample month holds 200 workers on every day', () => {
    const base = { users: [{ id: 3 }], siteProjects: [{ id: 1, staff: [] }], workPlans: [], assignments: [] }
    const s = recordsSeed(base, { at: AT, sample: true })
    const days = daysOfMonth(MONTH).length
    expect(s.workPlans.filter((e) => e.projectId === SAMPLE_PROJECT_ID)).toHaveLength(days)
    // One assignment per worker and day: 200 workers over a 30-day month make 6000.
    expect(s.assignments).toHaveLength(SAMPLE_WORKERS * days)
    expect(recordsSeed(base, { at: AT, sample: false })).toEqual({ recordChanges: [], dayEvaluations: [] })
  })
})

describe('the work table', () => {
  const TABLE = '/user/-work-plan-list.htm'

  it('a day for contractor and employer, a worker\'s month with his own records', async () => {
    const { as } = await server()
    for (const phone of [SAMPLE_PHONES.contractor, SAMPLE_PHONES.employer]) {
      const r = await (await as(phone)).call('GET', TABLE, { projectId: 1, pageIndex: 1, pageSize: 30, workDate: day(0), type: 2 })
      expect(r.data.rows).toHaveLength(1)
      expect(r.data.rows[0].bnWorkUserTbls.map((a) => a.user.realname)).toEqual(['李工人', '王工人'])
      // A worker counts as accepted only if all his records in the period are. One of the two has
      // accepted, so 未接收 is 2 - 1 = 1.
      expect(r.ext).toMatchObject({ 项目名称: '浦江花园一期', 已接收: 1, 未接收: 1, 人数: 2 })
    }
    const w = await as(SAMPLE_PHONES.worker2)
    const month = await w.call('GET', TABLE, { projectId: 1, pageIndex: 1, pageSize: 30, workDate: MONTH, type: 1 })
    expect(month.data.rows.every((e) => e.bnWorkUserTbls.every((a) => a.user.id === 3))).toBe(true)
  })

  it('exports the month\'s worker rows', async () => {
    const { as } = await server()
    const c = await as(SAMPLE_PHONES.employer)
    const month = day(-2).slice(0, 7)
    const res = await c.raw('GET', '/user/-work-plan-export.htm', { workDate: month, projectId: 1, type: 1 })
    const rows = await readBook(res)
    expect(rows[1]).toEqual(['日期', '姓名', '上午', '下午', '加班', '上班', '下班', '记工', '完工描述', '完工照片'])
    const done = rows.find((r) => r[0] === day(-2))
    // The third cell is the morning's work, filled in only where the worker's state for that
    // period is 2; otherwise it is blank.
    expect(done.slice(0, 3)).toEqual([day(-2), '李工人', '一层柱钢筋绑扎'])
    const w = await as(SAMPLE_PHONES.idleWorker)
    // A refused export answers plain JSON, as no workbook is built.
    expect((await w.raw('GET', '/user/-work-plan-export.htm', { workDate: month, projectId: 1, type: 1 })).json()).toEqual({ result: 0, msg: '无权查看该项目' })
  })
})

describe('day evaluations', () => {
  const EVAL = '/user/-evaluation-work.htm'
  const REVIEWS = '/user/-work-reviews.htm'

  // Refused attempts store nothing, so the blank and the future one do not use up the day. The
  // limit goes by employer and `evaDate`, which is why a different text for the same day is still
  // refused.
  it('the employer evaluates a day once; the contractor reads it', async () => {
    const { as } = await server()
    const e = await as(SAMPLE_PHONES.employer)
    const send = (review, evaDate = day(0)) => e.call('GET', EVAL, { workDate: day(0), evaDate, review, projectId: 1 })
    expect(await send('  ')).toEqual({ result: 0, msg: '请输入评价内容' })
    expect(await send('干得好', day(1))).toEqual({ result: 0, msg: '不能评价未到的日期' })
    expect(await send('干得好')).toMatchObject({ result: 1 })
    expect(await send('再来一条')).toEqual({ result: 0, msg: '该日已评价' })
    const c = await as(SAMPLE_PHONES.contractor)
    const { data } = await c.call('GET', REVIEWS, { workDate: day(0), projectId: 1 })
    expect(data).toEqual([expect.objectContaining({ review: '干得好', userId: { id: 5, headimgUrl: '', realname: '陈发包' } })])
    expect(await c.call('GET', EVAL, { workDate: day(0), evaDate: day(-1), review: 'x', projectId: 1 })).toEqual({ result: 0, msg: '只有项目发包人可以评价' })
    // Reading evaluations takes the planner's or employer's role; being a worker of the project,
    // enough for his own records, is not enough here.
    expect(await (await as(SAMPLE_PHONES.worker)).call('GET', REVIEWS, { workDate: day(0), projectId: 1 })).toEqual({ result: 0, msg: '无权查看该项目' })
  })
})
