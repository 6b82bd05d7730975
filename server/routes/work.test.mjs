/*
 * Drives the backend in process through injected HTTP requests and checks what workers, a
 * contractor and an employer get back for assignments, clocking, lists and counters. A test signs
 * in with a sample phone number, then reads the starting data or changes it through further calls
 * and reads it again. The expected ids, totals and texts come from that sample data, so changing
 * the data means changing these numbers too. Dates are given as offsets from the server's current
 * day, and the last block checks that day calculation directly.
 */
import { buildServer } from '../app.ts'
import { day, pinnedNow, testServer, AT } from '../testing.ts'
import { SAMPLE_PHONES, dayText, dateTime } from '../data.ts'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * URLSearchParams turns values into text, so a numeric workId or state reaches the server as a
 * string unless the call is sent as JSON.
 */
const form = (fields) => new URLSearchParams(fields).toString()

/**
 * Builds a separate server for each call, so two sign-ins within one test do not share an app. The
 * token from the login answer goes into the header of each later call.
 */
async function signedIn(phone) {
  const { app } = await buildServer({ samplePassword: 'pw', testSwitches: true, log: () => {}, now: pinnedNow() })
  await app.ready()
  const login = await app.inject({ method: 'POST', url: '/-auth/login.htm', headers: FORM, payload: form({ phone, password: 'pw' }) })
  const token = login.json().data.token
  const call = async (method, url, fields, json = false) => {
    // A GET carries its fields in the query string and has no body. Other methods send a form
    // body, or JSON when the last argument is true.
    const r = await app.inject({
      method, url: method === 'GET' && fields ? `${url}?${form(fields)}` : url,
      headers: { token, ...(method === 'GET' ? {} : json ? { 'content-type': 'application/json' } : FORM) },
      payload: method === 'GET' ? undefined : json ? JSON.stringify(fields) : form(fields ?? {}),
    })
    // Only the parsed body is returned, so these tests judge success by `result` and `msg`, not by
    // the HTTP status.
    return r.json()
  }
  return { app, call }
}

/**
 * Gives the first entry of that user, or undefined when the list has none. A missing list throws,
 * which also fails the test.
 */
const mine = (days, userId) => days.find((a) => a.user.id === userId)
/**
 * The same coordinates as the sample site checked below, so the distance to it is zero and well
 * inside its attendanceRange of 100.
 */
const here = { latitude: '31.2304', longitude: '121.4737' }

describe('assignments of today and tomorrow', () => {
  it.each([
    [SAMPLE_PHONES.worker, 2, true],
    [SAMPLE_PHONES.worker2, 3, true],
    [SAMPLE_PHONES.idleWorker, 4, false],
    [SAMPLE_PHONES.contractor, 1, false],
  ])('%s has them: %s', async (phone, id, has) => {
    const s = await signedIn(phone)
    const { data } = await s.call('GET', '/user/-imaaki-mission.htm')
    // Without assignments the answer is an empty object, not two keys holding empty lists.
    if (!has) return expect(data).toEqual({})
    expect(Object.keys(data)).toEqual(['今天', '明天'])
    const today = mine(data['今天'], id)
    expect(today.work.workDate.slice(0, 10)).toBe(day(0))
    expect(mine(data['明天'], id).work.workDate.slice(0, 10)).toBe(day(1))
    // partners come in the same list; the entry carries its publisher and its site
    expect(data['今天'].map((a) => a.user.id).sort()).toEqual([2, 3])
    expect(today.work.creatorId.realname).toBe('张承包')
    expect(today.work.projectTbl).toMatchObject({ latitude: 31.2304, longitude: 121.4737, attendanceRange: 100 })
    // Searching the serialised answer catches a password field at any depth, including inside the
    // nested user and creator objects.
    expect(JSON.stringify(data)).not.toMatch(/password/i)
  })
  it('turn with the day, though no record changes', async () => {
    // The server reads the time through a closure over `t`, so the same running server can be
    // moved to another day.
    let t = AT
    const s = await testServer({ now: () => t })
    const worker = await s.signIn(SAMPLE_PHONES.worker)
    const days = async () => {
      const { data } = (await s.request(worker, 'GET', '/user/-imaaki-mission.htm')).json()
      // Reduces each list to its distinct dates: two workers on one day give a single date, and a
      // missing list gives an empty array.
      return [data['今天'], data['明天']].map((list) => [...new Set((list ?? []).map((a) => a.work.workDate.slice(0, 10)))])
    }
    const [today, tomorrow] = await days()
    // The repeated read before the clock moves gives any remembered answer a chance to be reused,
    // so the next check would expose one that outlives its day.
    expect(await days()).toEqual([today, tomorrow])
    // 86,400,000 ms is exactly one day, so what was listed under tomorrow must now be listed under
    // today.
    t += 24 * 3600 * 1000
    expect((await days())[0]).toEqual(tomorrow)
  })
})

describe('the clock road', () => {
  // The steps depend on their order: accepting sets cardStatus to 1, the clock-in to 2 and the
  // knock-off to 3, with the pre-check asked between them.
  it('accept, clock-in, pre-check and a JSON knock-off move the assignment along', async () => {
    const s = await signedIn(SAMPLE_PHONES.worker)
    const today = () => s.call('GET', '/user/-imaaki-mission.htm').then((r) => mine(r.data['今天'], 2))
    const a = await today()
    // Two ids are in play: accepting takes the assignment's own id, though the field is called
    // workId, while the pre-check and the clock calls take the id of the nested work entry.
    const workId = a.work.id
    expect(await s.call('GET', '/user/-whether-punch.htm', { workId })).toMatchObject({ result: 0, msg: '请先接收任务' })
    expect(await s.call('PUT', '/user/-worker-accept-work.htm', { workId: a.id, afternoonState: 2, overtimeState: '', state: 2 })).toMatchObject({ result: 1 })
    expect(await today()).toMatchObject({ state: 2, afternoonState: 2, cardStatus: 1, clockIn: '' })
    expect(await s.call('POST', '/user/-worker-work-clock.htm', { file: '', workPhoto: '', ...here, workId })).toMatchObject({ result: 1 })
    const clocked = await today()
    expect(clocked.cardStatus).toBe(2)
    expect(clocked.clockIn.slice(0, 10)).toBe(day(0))
    // a second clock-in without a face picture is refused
    expect((await s.call('POST', '/user/-worker-work-clock.htm', { file: '', workPhoto: '', ...here, workId })).result).toBe(0)
    expect(await s.call('GET', '/user/-whether-punch.htm', { workId })).toMatchObject({ result: 1 })
    // Sent as JSON, so the position arrives as numbers here, while the clock-in above sent it as
    // text. Both forms must be accepted.
    const knockOff = { file: '', workPhoto: '/upload/files/a.png', latitude: 31.2304, longitude: 121.4737, workId, workDes: '完成', base64Url: 'RkFDRQ==' }
    expect(await s.call('POST', '/user/-worker-work-clock.htm', knockOff, true)).toMatchObject({ result: 1 })
    const done = await today()
    expect(done).toMatchObject({ cardStatus: 3, workFinishPhoto: '/upload/files/a.png', workFinishDes: '完成' })
    expect(done.clockOut).not.toBe('')
    // The face picture sent with the knock-off must not come back in the assignment.
    expect(JSON.stringify(done)).not.toContain('RkFDRQ==')
    expect(await s.call('GET', '/user/-whether-punch.htm', { workId })).toMatchObject({ result: 0, msg: '今日已收工打卡' })
  })

  it('refuses a knock-off before the clock-in with a msg', async () => {
    const s = await signedIn(SAMPLE_PHONES.worker2)
    const a = mine((await s.call('GET', '/user/-imaaki-mission.htm')).data['今天'], 3)
    // The sample entry already holds cardStatus 2, as text, yet both calls below are refused for
    // want of a clock-in, so this status alone does not prove one.
    expect(a.cardStatus).toBe('2')
    expect(await s.call('GET', '/user/-whether-punch.htm', { workId: a.work.id })).toEqual({ result: 0, msg: '您还未上班打卡，请先上班打卡' })
    const knockOff = { file: '', workPhoto: '/a.png', ...here, workId: a.work.id, base64Url: 'RkFDRQ==' }
    expect(await s.call('POST', '/user/-worker-work-clock.htm', knockOff)).toMatchObject({ result: 0, msg: '您还未上班打卡，请先上班打卡' })
  })

  // Each row spoils one field of an otherwise valid knock-off, so the expected message can be
  // traced to that field.
  it.each([
    ['no photo', { workPhoto: '' }, '请上传完工照片'],
    ['four photos', { workPhoto: '/1,/2,/3,/4' }, '完工照片最多3张'],
    ['a face picture that is no base64', { base64Url: '<script>' }, '人脸照片无效，请重新拍摄'],
    ['no position', { latitude: '' }, '定位失败，请重新打卡'],
  ])('refuses a knock-off with %s', async (_n, change, msg) => {
    const s = await signedIn(SAMPLE_PHONES.worker)
    const a = mine((await s.call('GET', '/user/-imaaki-mission.htm')).data['今天'], 2)
    // Accepting and clocking in come first; otherwise the knock-off would be refused for a missing
    // earlier step instead of the spoiled field.
    await s.call('PUT', '/user/-worker-accept-work.htm', { workId: a.id, afternoonState: 2, overtimeState: '', state: 2 })
    await s.call('POST', '/user/-worker-work-clock.htm', { file: '', workPhoto: '', ...here, workId: a.work.id })
    // `change` is spread last so that it overrides the valid values, such as the latitude from
    // `here`.
    const r = await s.call('POST', '/user/-worker-work-clock.htm', { file: '', workPhoto: '/a.png', ...here, workId: a.work.id, base64Url: 'RkFDRQ==', ...change })
    expect(r).toEqual({ result: 0, msg })
  })

  it('refuses accepting or punching someone else\'s or tomorrow\'s work', async () => {
    const s = await signedIn(SAMPLE_PHONES.worker)
    const { data } = await s.call('GET', '/user/-imaaki-mission.htm')
    // Another worker's assignment is visible in the shared list, so knowing its id must not be
    // enough to accept it.
    const other = mine(data['今天'], 3)
    expect(await s.call('PUT', '/user/-worker-accept-work.htm', { workId: other.id, state: 2, afternoonState: 2 })).toMatchObject({ result: 0 })
    const tomorrow = mine(data['明天'], 2)
    // Accepted beforehand, so that the refusal below comes from the date and not from a missing
    // acceptance.
    await s.call('PUT', '/user/-worker-accept-work.htm', { workId: tomorrow.id, state: 2, afternoonState: 2, overtimeState: 2 })
    expect(await s.call('POST', '/user/-worker-work-clock.htm', { file: '', workPhoto: '', ...here, workId: tomorrow.work.id }))
      .toEqual({ result: 0, msg: '只能在任务当天打卡' })
  })
})

describe('role lists and counters', () => {
  it('the worker tab pages with the page size and carries the day\'s task of each project', async () => {
    const s = await signedIn(SAMPLE_PHONES.worker)
    const { data } = await s.call('GET', '/user/-project-user-work.htm', { pageIndex: 1, pageSize: 1 })
    // The total counts all matching projects, not the rows of the page: 2 in total with 1 row
    // returned.
    expect(data.total).toBe(2)
    expect(data.rows).toHaveLength(1)
    expect(data.rows[0]).toMatchObject({ id: 1, pname: '浦江花园一期', work: '二层楼板钢筋绑扎', state: '1', is_status: 1 })
    expect(data.rows[0].work_date.slice(0, 10)).toBe(day(0))
    const num = (await s.call('GET', '/user/-user-num.htm')).data
    expect(num).toMatchObject({ 工作: 2, 项目: 0, 发包: 0 })
  })

  it('the contractor and the employer see their own tabs', async () => {
    const c = await signedIn(SAMPLE_PHONES.contractor)
    const rows = (await c.call('GET', '/user/-team-project-list.htm', { pageIndex: 1, pageSize: 10 })).data.rows
    expect(rows.map((r) => r.id)).toEqual([1, 2])
    expect(rows[0]).toMatchObject({ 今日工作: 2, 明日工作: 2, 员工人数: 4 })
    // For this project the key is absent altogether, not present with a zero.
    expect(rows[1]).not.toHaveProperty('明日工作')
    const e = await signedIn(SAMPLE_PHONES.employer)
    const erows = (await e.call('GET', '/user/-employer-project-list.htm', { pageIndex: 1, pageSize: 10 })).data.rows
    expect(erows.map((r) => [r.id, r.isreviewable])).toEqual([[1, 1], [2, 0]])
  })

  // Runs once for each sample account, so an account added to SAMPLE_PHONES is covered as well.
  it.each(Object.entries(SAMPLE_PHONES))('the counters of the %s are the totals of the lists they count', async (_who, phone) => {
    const s = await signedIn(phone)
    const total = async (url) => (await s.call('GET', url, { pageIndex: 1, pageSize: 10 })).data.total
    const num = (await s.call('GET', '/user/-user-num.htm')).data
    // toEqual also rejects additional counters. The joined teams come as a plain list without a
    // total, so its length is compared.
    expect(num).toEqual({
      工作: await total('/user/-project-user-work.htm'),
      项目: await total('/user/-team-project-list.htm'),
      发包: await total('/user/-employer-project-list.htm'),
      发包项目: await total('/user/-user-awarded-project-list.htm'),
      发布简历: 0,
      报名项目: await total('/user/-user-awarded-sign.htm'),
      已被多少团队添加: (await s.call('GET', '/user/-user-joined-team.htm')).data.length,
    })
  })

  it('a contractor\'s row counts what is still to come: the records of today and tomorrow, the issued ones waiting, a period not published yet', async () => {
    const { as } = await testServer()
    const boss = await as(SAMPLE_PHONES.contractor)
    const row = async () => (await boss('GET', '/user/-team-project-list.htm', { pageIndex: 1, pageSize: 10 })).data.rows[0]
    expect(await row()).toMatchObject({ id: 1, record: 3, is_status: 0, work: '二层楼板钢筋绑扎', 今日工作: 2, 明日工作: 2 })
    // The plan travels as JSON text inside one field and names two workers, which raises
    // tomorrow's count from 2 to 4 below.
    const workDto = JSON.stringify([{ work: '一层柱钢筋绑扎', afternoonWork: '', overtimeWork: '', workUsers: [{ userId: 6 }, { userId: 7 }] }])
    expect(await boss('POST', '/user/-project-user-work-plan.htm', { projectId: 1, workDate: day(1), status: 0, workDto })).toMatchObject({ result: 1 })
    expect(await row()).toMatchObject({ record: 3, is_status: 1, work: '二层楼板钢筋绑扎', 今日工作: 2, 明日工作: 4 })
  })

  it('counts workbench visits for the notice', async () => {
    const s = await signedIn(SAMPLE_PHONES.worker)
    // Reading the counter is itself a visit: the first call answers 1 and the second 2.
    expect((await s.call('GET', '/user/-workbench-count.htm')).data).toBe(1)
    expect((await s.call('GET', '/user/-workbench-count.htm')).data).toBe(2)
  })
})

describe('the worker task list', () => {
  const LIST = '/user/-project-user-work-list.htm'

  it('pages the worker\'s own assignments of one project, newest day first, with entry, site and publisher', async () => {
    const s = await signedIn(SAMPLE_PHONES.worker)
    const first = (await s.call('GET', LIST, { projectId: 1, pageIndex: 1, pageSize: 10 })).data
    const second = (await s.call('GET', LIST, { projectId: 1, pageIndex: 2, pageSize: 10 })).data
    expect([first.total, first.rows.length, second.total, second.rows.length]).toEqual([13, 10, 13, 3])
    const days = [...first.rows, ...second.rows].map((a) => a.work.workDate.slice(0, 10))
    // Runs from tomorrow, day(1), down to day(-11), one assignment a day across both pages. A gap,
    // a repeat or a wrong order fails here.
    expect(days).toEqual(Array.from({ length: 13 }, (_, i) => day(1 - i)))
    // Index 0 is tomorrow and 1 is today, so 2 is yesterday.
    const yesterday = first.rows[2]
    expect(yesterday).toMatchObject({ user: { id: 2 }, state: '1', afternoonState: '1', isStatus: 0, cardStatus: '0' })
    expect(yesterday.work).toMatchObject({ work: '楼梯钢筋绑扎', creatorId: { realname: '张承包' }, projectTbl: { id: 1, attendanceRange: 100 } })
    expect(JSON.stringify([first, second])).not.toMatch(/password/i)
    // accepting yesterday's issued task works here; the list shows it accepted
    expect(await s.call('PUT', '/user/-worker-accept-work.htm', { workId: yesterday.id, afternoonState: 2, overtimeState: '', state: 2 })).toMatchObject({ result: 1 })
    const again = (await s.call('GET', LIST, { projectId: 1, pageIndex: 1, pageSize: 10 })).data.rows[2]
    expect(again).toMatchObject({ id: yesterday.id, state: 2, afternoonState: 2 })
  })

  it.each([
    [SAMPLE_PHONES.worker, 2, 1],
    [SAMPLE_PHONES.worker2, 1, 2],
    [SAMPLE_PHONES.idleWorker, 1, 0],
    [SAMPLE_PHONES.worker, 99, 0],
  ])('%s in project %s has %s', async (phone, projectId, total) => {
    const s = await signedIn(phone)
    const { data } = await s.call('GET', LIST, { projectId, pageIndex: 1, pageSize: 10 })
    // The totals here are below the page size of 10, so the rows must match them in number.
    // Project 99 yields an empty page, not an error.
    expect(data.total).toBe(total)
    expect(data.rows).toHaveLength(total)
  })
})

describe('the backend clock', () => {
  // UTC+8 starts its day at 16:00 UTC: 15:59:59Z is still 23:59:59 on the 26th, and one second
  // later it is the 27th. In the last two rows it is already 1 January 2027 there, so one day back
  // gives 31 December and one day on gives 2 January.
  it.each([
    ['2026-12-26T15:59:59Z', 0, '2026-12-26'],
    ['2026-12-26T16:00:00Z', 0, '2026-12-27'],
    ['2026-12-31T16:00:00Z', -1, '2026-12-31'],
    ['2026-12-31T16:00:00Z', 1, '2027-01-02'],
  ])('at %s, %i days on, is %s in UTC+8 whatever the machine zone', (at, days, want) => {
    expect(dayText(days, new Date(at))).toBe(want)
    // The date part of dateTime must agree with dayText at offset 0 for the same instant, whatever
    // offset the row tests.
    expect(dateTime(new Date(at)).slice(0, 10)).toBe(dayText(0, new Date(at)))
  })
})
