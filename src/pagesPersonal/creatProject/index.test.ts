/*
 * Drives the project page through the object that usePage returns, with a fake platform in place
 * of the server and no component mounted. setup() registers a reply for each path, and a later
 * respond for the same path takes over, which is how a test turns a success into a refusal
 * halfway. The tests call page methods as taps would, then read the fake's logs of requests,
 * toasts and navigations. onLoad returns before its requests settle, so flush has to run before
 * the form or the logs are examined.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { usePage, BACK_MS } from './index'

/**
 * Drops scheme, host and query string, so a request compares equal to its bare path whatever base
 * address is configured.
 */
const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
const ME = { id: 5, realname: '陈发包', audit: 1 }
/**
 * The published project's user id 5 equals ME.id. With status 0 the page offers completion; the
 * completion test changes nothing but the status, to 2, and the offer disappears.
 */
const DETAIL = {
  id: 7, name: '浦江花园', address: '上海', latitude: 31, longitude: 121, attendanceRange: 300, specialty: { id: 11, name: '钢筋工' },
  workingTimes: '06:00-10:30', afternoonTime: '13:00-17:00', overTime: '18:00-21:00', status: 0,
  bnAwardedProjectsTbl: { id: 3, name: '总包工程', itemType: 0, user: { id: 5 } }, creater: { id: 1, realname: '张承包' },
  bnProjectUserTblList: [{ type: 3, user_id: 5, duty: '发包人', realname: '陈发包' }],
}

/**
 * The default stack has a page beneath this one, so a successful save can go back. A test that
 * passes a single page gets the fallback to the home tab instead.
 */
function setup(pages = ['pages/work/work', 'pagesPersonal/creatProject/index']) {
  const { ctx, p } = makeCtx({ pages, storage: { token: 't', userInfo: ME } })
  p.respond('/user/-team-worker.htm', reply({ result: 1, data: { rows: [{ id: 1, realname: '张承包', sex: 1 }, { id: 2, realname: '李工人', sex: 2 }], total: 2 } }))
  p.respond('/user/-project-list.htm', reply({ result: 1, data: [{ id: 3, name: '总包工程' }, { id: 4, name: '装修工程' }] }))
  p.respond('/user/-is-foreman.htm', reply({ result: 1, data: 0 }))
  p.respond('/user/-project-details.htm', reply({ result: 1, data: DETAIL }))
  p.respond('/user/-project-edit.htm', reply({ result: 1, data: null }))
  p.respond('/user/-project-add.htm', reply({ result: 1, data: null }))
  const page = usePage(ctx)
  const sent = (path: string) => p.log.requests.filter((r) => pathOf(r) === path)
  const toasts = () => p.log.toasts.map((t) => t.title)
  return { p, page, s: page.state, sent, toasts }
}

// Runs after a failed test as well, so a fake clock cannot leak into the next test and leave its
// timeouts hanging.
afterEach(() => vi.useRealTimers())

describe('edit mode', () => {
  it('asks for the detail only after the members, and saves the loaded project back', async () => {
    // Must come before onLoad, because the page schedules with setTimeout and those calls have to
    // land on the fake clock.
    vi.useFakeTimers()
    const t = setup()
    t.page.onLoad({ id: '7', type: '3' })
    await flush(20)
    // The number 999 is compared as text because form fields travel as strings. The exact match
    // also shows that the member list was requested once.
    expect(t.sent('/user/-team-worker.htm').map(formFields)).toEqual([{ projectId: '7', pageSize: '999' }])
    const order = t.p.log.requests.map(pathOf)
    // indexOf gives -1 for a path that was not requested, which would satisfy this comparison if
    // the member list were missing. The exact check above rules that out.
    expect(order.indexOf('/user/-project-details.htm')).toBeGreaterThan(order.indexOf('/user/-team-worker.htm'))
    expect(t.s.form.contractorName).toBe('张承包')
    expect(t.page.showComplete.value).toBe(true)

    // The first save leaves state.saving set after its success, so the second returns before any
    // check: one request and one toast.
    await t.page.save()
    await t.page.save()
    expect(t.sent('/user/-project-edit.htm')).toHaveLength(1)
    expect(formFields(t.sent('/user/-project-edit.htm')[0])).toMatchObject({ id: '7', baptId: '3', contractorId: '1', workingTimes: '06:00-10:30' })
    expect(t.toasts()).toEqual(['修改成功'])
    // The clock has not moved yet, so the toast is out while the page still waits. Advancing by
    // BACK_MS fires the timer.
    expect(t.p.log.navigations).toEqual([])
    vi.advanceTimersByTime(BACK_MS)
    await flush()
    expect(t.p.log.navigations.slice(-1)[0]).toEqual({ kind: 'navigateBack', delta: 1 })
  })

  // Both failures leave detailApplied unset by different routes: a failed member list returns
  // before the detail is requested, and a failed detail is swallowed in loadDetail. The save then
  // stops silently, hence the empty toasts.
  it.each([
    ['the member list fails', '/user/-team-worker.htm'],
    ['the detail fails', '/user/-project-details.htm'],
  ])('"确认" sends nothing when %s, so defaults never overwrite the project', async (_n, failing) => {
    const t = setup()
    t.p.respond(failing, reply({ result: 0, msg: '服务器开小差了' }))
    t.page.onLoad({ id: '7', type: '1' })
    await flush(20)
    if (failing === '/user/-team-worker.htm') expect(t.sent('/user/-project-details.htm')).toHaveLength(0)
    await t.page.save()
    expect(t.sent('/user/-project-edit.htm')).toHaveLength(0)
    expect(t.toasts()).toEqual([])
  })

  it('opened as the only page, a save goes to the home tab after 1000 ms', async () => {
    vi.useFakeTimers()
    const t = setup(['pagesPersonal/creatProject/index'])
    t.page.onLoad({ id: '7', type: '3' })
    await flush(20)
    await t.page.save()
    vi.advanceTimersByTime(BACK_MS)
    await flush()
    expect(t.p.log.navigations).toEqual([{ kind: 'switchTab', url: '/pages/project/index' }])
  })

  it('a second tap on the completion "确定" while the first is under way sends nothing', async () => {
    const t = setup()
    t.page.onLoad({ id: '7', type: '3' })
    await flush(20)
    t.p.respond('/user/-completion-project.htm', reply({ result: 1, msg: '申请完工成功', data: null }))
    // Both calls start in the same tick. The first sets completing before its first await, so the
    // second sees the flag and returns.
    await Promise.all([t.page.confirmComplete(), t.page.confirmComplete()])
    expect(t.sent('/user/-completion-project.htm')).toHaveLength(1)
  })

  it.each([
    ['已申请完工', ['已申请完工']],
    ['', []],
  ])('completion with the msg "%s" toasts %o, closes and reloads the detail', async (msg, want) => {
    const t = setup()
    t.page.onLoad({ id: '7', type: '3' })
    await flush(20)
    t.p.respond('/user/-completion-project.htm', reply({ result: 1, msg, data: null }))
    // Replaced before the confirmation, so the reload inside confirmComplete brings status 2 and
    // showComplete turns false.
    t.p.respond('/user/-project-details.htm', reply({ result: 1, data: { ...DETAIL, status: 2 } }))
    t.s.completePopup = true
    await t.page.confirmComplete()
    expect(t.toasts()).toEqual(want)
    expect(t.s.completePopup).toBe(false)
    expect(t.page.showComplete.value).toBe(false)
  })
})

describe('a new employer project', () => {
  it('choosing a published project brings its trade and contractor and resets the employers to the user', async () => {
    const t = setup()
    t.p.respond('/user/-project-creation.htm', reply({ result: 1, data: null }))
    t.p.respond('/user/-contracting-major.htm', reply({ result: 1, data: { id: 211, name: '地砖铺贴' } }))
    t.p.respond('/user/-contractor-list.htm', reply({ result: 1, data: [{ bnTeamTbl: { user: { id: 1, realname: '张承包' } } }] }))
    t.page.onLoad({ type: '3' })
    await flush(20)
    expect(t.s.projects).toEqual([{ value: 3, label: '总包工程' }, { value: 4, label: '装修工程' }])
    // A hand-made extra employer shows that the list is replaced and not appended to: two possible
    // rows would end up here, yet one remains.
    t.s.form.employers.push({ realname: '别人', duty: '经理', id: 9 })
    // Id 4 goes to three requests in turn: the permission check first, then trade and contractor
    // together. Trade 211 and contractor 1 come from those last two replies.
    await t.page.chooseProject(t.s.projects[1])
    expect(t.s.form).toMatchObject({ baptId: 4, projectName: '装修工程', specialtyId: 211, contractorId: 1, contractorName: '张承包' })
    expect(t.s.form.employers).toEqual([{ realname: '陈发包', duty: '发包人', id: 5 }])
  })

  it('a refused published project changes nothing', async () => {
    const t = setup()
    t.p.respond('/user/-project-creation.htm', reply({ result: 0, msg: '无权操作该项目' }))
    t.page.onLoad({ type: '3' })
    await flush(20)
    await t.page.chooseProject({ value: 4, label: '装修工程' })
    expect(t.s.form.baptId).toBe('')
    // The refusal returns before baptId is written, so neither follow-up request is made.
    expect(t.sent('/user/-contracting-major.htm')).toHaveLength(0)
    expect(t.toasts()).toEqual(['无权操作该项目'])
  })

  it('an employer found twice is listed once; the dialog keeps its texts', async () => {
    const t = setup()
    t.p.respond('/user/-team-invite-query.htm', reply({ result: 1, data: { id: 8, realname: '周经理' } }))
    t.page.onLoad({ type: '3' })
    await flush(20)
    Object.assign(t.s, { employerCode: '13900000008', employerDuty: '项目经理' })
    await t.page.confirmEmployer()
    // The code is still in the dialog state, so the same query runs again and finds id 8, which is
    // already listed.
    await t.page.confirmEmployer()
    expect(t.s.form.employers).toEqual([{ realname: '周经理', duty: '项目经理', id: 8 }])
    expect(t.toasts()).toEqual(['已添加该成员'])
    expect(t.s.employerCode).toBe('13900000008')
  })

  // The code is checked before the duty, and both are trimmed first, so a single space counts as
  // no duty.
  it.each([
    ['', '经理', '请输入邀请码或手机号'],
    ['139', ' ', '请输入职位'],
  ])('the dialog with "%s" / "%s" toasts %s and asks nothing', async (code, duty, want) => {
    const t = setup()
    Object.assign(t.s, { employerCode: code, employerDuty: duty })
    await t.page.confirmEmployer()
    expect(t.toasts()).toEqual([want])
    expect(t.sent('/user/-team-invite-query.htm')).toHaveLength(0)
  })
})

describe('a new contractor project', () => {
  it('a failed save keeps every value and can be sent again', async () => {
    const t = setup()
    t.page.onLoad({ type: '1' })
    await flush(20)
    t.p.respond('/user/-project-add.htm', reply({ result: 0, msg: '工人须为团队成员' }))
    // Enough values for saveCheck to find no problem, so the refusal comes from the server's reply
    // and not from the page.
    Object.assign(t.s.form, { name: '新工地', specialtyId: 11, address: '上海', latitude: 31, longitude: 121, attendanceRange: 300 })
    // The argument is a position in the member list, not a member id.
    t.page.toggleWorker(1)
    await t.page.save()
    expect(t.toasts()).toEqual(['工人须为团队成员'])
    expect(t.s.form.name).toBe('新工地')
    expect(t.s.form.members[1].select).toBe(true)
    t.p.respond('/user/-project-add.htm', reply({ result: 1, data: null }))
    await t.page.save()
    // The refused attempt is counted too. A second request proves that the failure released the
    // saving flag.
    expect(t.sent('/user/-project-add.htm')).toHaveLength(2)
    expect(formFields(t.sent('/user/-project-add.htm')[1])).not.toHaveProperty('contractorId')
  })

  it('the place chooser fills the address; a cancel changes nothing', async () => {
    const t = setup()
    await t.page.choosePlace()
    expect(t.s.form).toMatchObject({ address: '上海市黄浦区', latitude: 31.2304 })
    // An Error as the scripted position makes the chooser reject, as a cancel does.
    t.p.script.position = new Error('cancel')
    t.s.form.address = '原地址'
    await t.page.choosePlace()
    expect(t.s.form.address).toBe('原地址')
  })
})
