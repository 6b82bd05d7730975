/*
 * Checks the planning and face verification operations, first through the two parsers directly and
 * then through calls made as signed-in users of a test server. The operation tests sign users in
 * with `as` and build request bodies with `plan` and `dto`. Within a test the calls depend on each
 * other: an entry is added, read back for its ids, then published, edited or deleted. The expected
 * ids, names and totals lean on the seeded records, where workers 2 and 3 are taken tomorrow and 6
 * and 7 are free.
 */
import { testServer, day } from '../testing.ts'
import { SAMPLE_PHONES } from '../data.ts'
import { PLAN_PHONES } from '../seed/plan.ts'
import { parseWorkDto, parseDay, MSG } from './plan.ts'


/**
 * Each operation test takes its own server, because the tests add, publish and delete entries
 * while others expect exact seeded counts.
 */
const server = () => testServer()

const TOMORROW = day(1)
/**
 * parseWorkDto takes JSON text of a list with exactly one record, so the record is wrapped here: {
 * work: 'a' } becomes '[{"work":"a"}]'.
 */
const dto = (fields) => JSON.stringify([fields])
/**
 * The default texts leave overtime empty, so such an entry clashes only with workers taken in the
 * morning or afternoon.
 */
const plan = (users, texts = { work: '一层柱钢筋绑扎', afternoonWork: '一层柱钢筋绑扎', overtimeWork: '' }) =>
  ({ projectId: 1, workDate: TOMORROW, status: 0, workDto: dto({ ...texts, workUsers: users.map((userId) => ({ userId })) }) })

describe('workDto', () => {
  // The order of the parser's checks decides the message: text lengths are checked before the
  // workers are read, and a missing worker is reported before a missing text. The blank in ' ' is
  // trimmed away and counts as no text, 201 is one over the limit, and 6 and '6' are the same
  // worker once turned into numbers.
  it.each([
    ['not JSON', '[{', MSG.badDto],
    ['a record, not a list', '{"work":"a","workUsers":[{"userId":6}]}', MSG.badDto],
    ['two elements', dto({ work: 'a', workUsers: [{ userId: 6 }] }).replace(']', ',{}]'), MSG.badDto],
    ['an unknown key', dto({ work: 'a', boss: 1, workUsers: [{ userId: 6 }] }), MSG.badDto],
    ['an id when adding', dto({ id: 3, work: 'a', workUsers: [{ userId: 6 }] }), MSG.badDto],
    ['a text that is no text', dto({ work: 5, workUsers: [{ userId: 6 }] }), MSG.badDto],
    ['a worker id that is no number', dto({ work: 'a', workUsers: [{ userId: '6 or 1=1' }] }), MSG.badDto],
    ['a worker twice', dto({ work: 'a', workUsers: [{ userId: 6 }, { userId: '6' }] }), MSG.badDto],
    ['no worker', dto({ work: 'a', workUsers: [] }), MSG.noWorker],
    ['no text', dto({ work: ' ', afternoonWork: '', overtimeWork: '', workUsers: [{ userId: 6 }] }), MSG.noText],
    ['a text over 200 characters', dto({ work: 'x'.repeat(201), workUsers: [{ userId: 6 }] }), MSG.tooLong],
  ])('refuses %s', (_n, raw, error) => {
    expect(parseWorkDto(raw, { withId: false })).toEqual({ error })
  })

  it('reads the texts and the workers in order', () => {
    // Worker ids come out as numbers in the order sent, so 7 and '6' give [7, 6]; the planning
    // handlers create the assignment records in that order.
    expect(parseWorkDto(dto({ work: '甲', afternoonWork: '乙', overtimeWork: '', workUsers: [{ userId: 7 }, { userId: '6' }] }), { withId: false }))
      .toEqual({ dto: { id: undefined, work: '甲', afternoonWork: '乙', overtimeWork: '', userIds: [7, 6] } })
    // An id must be present exactly when withId is set, so an edit without one is refused just as
    // an add with one is.
    expect(parseWorkDto(dto({ work: '甲', workUsers: [{ userId: 6 }] }), { withId: true })).toEqual({ error: MSG.badDto })
  })

  // Only the first ten characters are read, which drops a time part. 30 February matches the digit
  // pattern and is caught by turning the date back into text and comparing.
  it.each([['2026-02-30', null], ['2026-2-3', null], ['2026-12-31 00:00:00', '2026-12-31'], ['', null]])('day %s reads %s', (raw, day) => {
    expect(parseDay(raw)).toBe(day)
  })
})

describe('planning a day', () => {
  it('an added entry stays with the planner until the day is published, then reaches the workers', async () => {
    const { as } = await server()
    const boss = await as(SAMPLE_PHONES.contractor)
    const worker = await as(PLAN_PHONES.worker3)
    expect(await boss('POST', '/user/-release-date.htm', { projectId: 1 })).toMatchObject({ result: 1, data: TOMORROW })

    const grid = (await boss('GET', '/user/-project-user-list.htm', { projectId: 1, workDate: TOMORROW, pageSize: 9999 })).data.rows
    // Status 1 means the worker already has an entry in this project that day, 0 that he has none
    // in any project; 2 would mean he is taken by other projects only.
    expect(grid.map((r) => [r.id, r.status])).toEqual([[2, 1], [3, 1], [6, 0], [7, 0]])
    expect(grid[0]).toMatchObject({ work: '三层柱模板支设', afternoonwork: '三层梁模板支设', overtimework: '混凝土浇筑养护' })

    expect(await boss('POST', '/user/-project-user-work-plan.htm', plan([6, 7]))).toMatchObject({ result: 1 })
    const day = (await boss('POST', '/user/-project-user-work-plan-yesterday.htm', { projectId: 1, workDate: TOMORROW })).data
    // The later steps need the new entry's id and its record ids, which the add does not return;
    // the entry just added is expected last in the day's list.
    const added = day[day.length - 1]
    expect(added).toMatchObject({ work: '一层柱钢筋绑扎', status: 0, afternoonStatus: 0, overtimeStatus: 0, creatorId: { realname: '张承包' } })
    expect(added.bnWorkUserTbls.map((a) => a.user.realname)).toEqual(['钱工人', '孙工人'])
    // Whole user records are nested in the entries, so the complete answer is searched for a
    // password field at any depth.
    expect(JSON.stringify(day)).not.toMatch(/password/i)
    // The month mark counts distinct workers over the day's entries: seeded workers 2 and 3 plus
    // the added 6 and 7 make 4.
    expect((await boss('GET', '/user/-monthly-employment.htm', { projectId: 1, workDate: TOMORROW.slice(0, 7) })).data)
      .toContainEqual({ date: TOMORROW, info: '4人' })

    // unpublished: not on the worker's workbench nor his task list, and not to be accepted
    expect((await worker('GET', '/user/-imaaki-mission.htm')).data).toEqual({})
    expect((await worker('GET', '/user/-project-user-work-list.htm', { projectId: 1, pageIndex: 1, pageSize: 10 })).data.total).toBe(0)
    expect(await worker('PUT', '/user/-worker-accept-work.htm', { workId: added.bnWorkUserTbls[0].id, state: 2, afternoonState: 2 })).toMatchObject({ result: 0 })

    // Publishing sets each period that has text to 1, on the entry and on its workers' records,
    // unless a worker's state is already 2.
    expect(await boss('GET', '/user/-release-work.htm', { projectId: 1, dayTime: TOMORROW })).toMatchObject({ result: 1 })
    const mission = (await worker('GET', '/user/-imaaki-mission.htm')).data
    expect(mission['今天']).toEqual([])
    // The worker sees everyone assigned to the entry, not just his own record.
    expect(mission['明天'].map((a) => a.user.id)).toEqual([6, 7])
    // Overtime has no text, so publishing skips it and its state stays empty.
    expect(mission['明天'][0]).toMatchObject({ state: 1, afternoonState: 1, overtimeState: '', work: { id: added.id, work: '一层柱钢筋绑扎', status: 1 } })
    const tasks = (await worker('GET', '/user/-project-user-work-list.htm', { projectId: 1, pageIndex: 1, pageSize: 10 })).data
    expect(tasks.rows.map((a) => a.work.id)).toEqual([added.id])
    const table = await worker('GET', '/user/-work-task-list.htm', { projectId: 1, pageIndex: 1, pageSize: 30 })
    // 状态 is 1 until the worker has accepted the task, then 2.
    expect(table.data.rows).toEqual([{ 日期: TOMORROW, 发布人: '张承包', 工作任务: '一层柱钢筋绑扎', 下午任务: '一层柱钢筋绑扎', 加班任务: '', 状态: 1 }])
    expect(table.ext).toMatchObject({ 项目名称: '浦江花园一期', 施工专业: { name: '钢筋工' }, 项目领导: [{ duty: '带班', realname: '张承包' }] })

    // published: no edit, no delete, nothing more to publish
    const edit = { ...plan([6]), workDto: dto({ id: added.id, work: '改', afternoonWork: '', overtimeWork: '', workUsers: [{ userId: 6 }] }) }
    expect(await boss('POST', '/user/-project-user-work-edit.htm', edit)).toEqual({ result: 0, msg: '任务已发布，不能修改' })
    expect(await boss('POST', '/user/-del-project-arrang.htm', { id: added.id })).toEqual({ result: 0, msg: '任务已发布，不能删除' })
    // The first publish covered every open entry of the day, so a repeat finds none left and is
    // refused rather than silently succeeding.
    expect(await boss('GET', '/user/-release-work.htm', { projectId: 1, dayTime: TOMORROW })).toMatchObject({ result: 0, msg: MSG.nothingToPublish })
  })

  it('edits and deletes an unpublished entry, with its assignment records', async () => {
    const { as } = await server()
    const boss = await as(SAMPLE_PHONES.contractor)
    await boss('POST', '/user/-project-user-work-plan.htm', plan([6, 7]))
    const entries = () => boss('POST', '/user/-project-user-work-plan-yesterday.htm', { projectId: 1, workDate: TOMORROW }).then((r) => r.data)
    const added = (await entries()).pop()
    const edit = { ...plan([7]), workDto: dto({ id: added.id, work: '', afternoonWork: '下午', overtimeWork: '加班', workUsers: [{ userId: 7 }] }) }
    expect(await boss('POST', '/user/-project-user-work-edit.htm', edit)).toMatchObject({ result: 1 })
    const changed = (await entries()).pop()
    expect(changed).toMatchObject({ id: added.id, work: '', afternoonWork: '下午', overtimeWork: '加班' })
    // An edit removes only the records of dropped workers and adds only missing ones, so worker 7
    // keeps his record, the second of the original two, with whatever it holds.
    expect(changed.bnWorkUserTbls.map((a) => a.id)).toEqual([added.bnWorkUserTbls[1].id])
    // another day's date does not move the entry
    expect(await boss('POST', '/user/-project-user-work-edit.htm', { ...edit, workDate: day(2) })).toMatchObject({ result: 0 })

    expect(await boss('POST', '/user/-del-project-arrang.htm', { id: added.id })).toMatchObject({ result: 1 })
    expect((await entries()).some((e) => e.id === added.id)).toBe(false)
  })

  // Periods are compared one by one, and only where the new entry has text: worker 2 is refused
  // here because his seeded entry also fills overtime. Three days back is before the UTC date
  // whatever the local time zone.
  it.each([
    ['a worker who is busy in a ticked period', () => plan([2], { work: '', afternoonWork: '', overtimeWork: '夜班' }), MSG.busy],
    ['someone who is not a worker of the project', () => plan([4]), MSG.notWorker],
    ['a day before the UTC date', () => ({ ...plan([6]), workDate: day(-3) }), MSG.pastDate],
    ['a day that does not exist', () => ({ ...plan([6]), workDate: '2026-02-30' }), MSG.badDate],
  ])('refuses to plan %s', async (_n, fields, msg) => {
    const { as } = await server()
    const boss = await as(SAMPLE_PHONES.contractor)
    expect(await boss('POST', '/user/-project-user-work-plan.htm', fields())).toEqual({ result: 0, msg })
  })

  it('lets only the planner plan, and shows a worker only his own tasks', async () => {
    const { as } = await server()
    const worker = await as(SAMPLE_PHONES.worker)
    // The right to plan is checked before dates and task data, so these otherwise usable requests
    // all end in the same refusal. For the delete, the entry is looked up first, so entry 1 has to
    // exist.
    for (const [verb, url, fields] of [
      ['POST', '/user/-project-user-work-plan.htm', plan([6])],
      ['POST', '/user/-release-date.htm', { projectId: 1 }],
      ['GET', '/user/-project-user-list.htm', { projectId: 1, workDate: TOMORROW }],
      ['GET', '/user/-release-work.htm', { projectId: 1, dayTime: TOMORROW }],
      ['POST', '/user/-del-project-arrang.htm', { id: 1 }],
    ]) expect(await worker(verb, url, fields)).toMatchObject({ result: 0, msg: MSG.noRight })
    // the plan list of a day (the work table's too) holds only the worker's own records
    const day = (await worker('GET', '/user/-work-plan-list.htm', { projectId: 1, workDate: TOMORROW, pageIndex: 1, pageSize: 30 })).data.rows
    expect(day.flatMap((e) => e.bnWorkUserTbls.map((a) => a.user.id))).toEqual([2])
    const own = (await worker('GET', '/user/-work-task-list.htm', { projectId: 1, pageIndex: 1, pageSize: 30 })).data
    expect(own.total).toBe(13)
    const idle = await as(SAMPLE_PHONES.idleWorker)
    // This user is neither on the project's staff nor its planner, so he gets a refusal instead of
    // an empty list.
    expect(await idle('GET', '/user/-work-task-list.htm', { projectId: 1 })).toMatchObject({ result: 0, msg: MSG.noRight })
  })

  it('reuses the last planned day for the workers still free', async () => {
    const { as } = await server()
    const boss = await as(SAMPLE_PHONES.contractor)
    const day2 = day(2)
    // tomorrow's workers are free the day after: the entry is copied unpublished
    expect(await boss('POST', '/user/-last-task-called.htm', { projectId: 1, workDate: day2 })).toMatchObject({ result: 1 })
    const copied = (await boss('POST', '/user/-project-user-work-plan-yesterday.htm', { projectId: 1, workDate: day2 })).data
    expect(copied).toHaveLength(1)
    expect(copied[0]).toMatchObject({ work: '三层柱模板支设', overtimeWork: '混凝土浇筑养护', status: 0 })
    expect(copied[0].bnWorkUserTbls.map((a) => a.user.id)).toEqual([2, 3])
    // a second call finds them all busy on that day
    expect(await boss('POST', '/user/-last-task-called.htm', { projectId: 1, workDate: day2 })).toEqual({ result: 0, msg: MSG.nothingToCopy })
  })

  it('the day arrangement carries the header and each worker\'s acceptance', async () => {
    const { as } = await server()
    const boss = await as(SAMPLE_PHONES.contractor)
    const r = await boss('GET', '/user/-work-plan-list.htm', { projectId: 1, workDate: day(0), pageIndex: 1, pageSize: 30, type: 2 })
    expect(r.ext).toMatchObject({ 项目名称: '浦江花园一期', 已接收: 1, 未接收: 1, 人数: 2 })
    // State '1' is a published task awaiting acceptance and '2' an accepted one, which matches the
    // header's one 未接收 and one 已接收.
    expect(r.data.rows[0].bnWorkUserTbls.map((a) => [a.user.realname, a.state])).toEqual([['李工人', '1'], ['王工人', '2']])
  })
})

describe('face verification', () => {
  it('matches only the user\'s own fresh token', async () => {
    const { as } = await server()
    const worker = await as(SAMPLE_PHONES.worker)
    const other = await as(SAMPLE_PHONES.worker2)
    const token = (await worker('GET', '/user/-verify-token.htm')).data
    // Sixteen random bytes written as hex give 32 characters.
    expect(token).toMatch(/^[0-9a-f]{32}$/)
    expect(await worker('GET', '/user/-match-image.htm', { id: 2, verifyToken: token })).toMatchObject({ result: 1 })
    // The token is still valid here; the refusal comes from id 3 not being the signed-in user's.
    expect(await worker('GET', '/user/-match-image.htm', { id: 3, verifyToken: token })).toMatchObject({ result: 0, msg: MSG.faceToken })
    // Here the id belongs to the caller but the token was issued to user 2, so both have to agree
    // with the signed-in user.
    expect(await other('GET', '/user/-match-image.htm', { id: 3, verifyToken: token })).toMatchObject({ result: 0 })
    // a new token replaces the old one
    await worker('GET', '/user/-verify-token.htm')
    // Asking for a token first removes the user's earlier ones along with any that have expired,
    // so only the latest matches.
    expect(await worker('GET', '/user/-match-image.htm', { id: 2, verifyToken: token })).toMatchObject({ result: 0 })
  })
})
