/*
 * Runs the team set-up page's logic against a fake platform, with scripted server replies and no
 * rendered view. Each test builds its own context through setup, drives the page by the calls a
 * view would make, then checks three kinds of result: the page's state, the toasts and the
 * requests recorded in the fake's log. Create mode starts from onLoad without an id and takes its
 * first member from storage. Edit mode needs onLoad with an id for the team's details and then
 * onShow for its members, so those tests flush the pending replies before they save.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { usePage, saveRequest, loadEntries, BACK_MS } from './index'
import { prepareRow } from '../myTeam/index'

/**
 * Drops scheme, host and query, so that requests compare by path alone: a request for
 * "/user/-team-add.htm?x=1" on whatever host gives "/user/-team-add.htm".
 */
const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
/**
 * Stored as userInfo, from which onLoad seeds the member list when creating. Its id 2 is therefore
 * the one that cannot be deleted and the one expected in userIds "[2]".
 */
const ME = { id: 2, realname: '李工人', phone: '13800000002', sex: 1, audit: 1 }
const OTHER = { id: 3, realname: '王工人', phone: '13800000003', sex: 2 }

/**
 * The replies are defaults for the create flow; a test overrides one by calling respond again for
 * the same path before the action that requests it. The helpers sent and toasts read the log at
 * each call, so they also see what happened after setup.
 */
function setup() {
  const { ctx, p } = makeCtx({ pages: ['pages/personal/index', 'pagesPersonal/creatTeam/index'], storage: { token: 't', userInfo: ME } })
  p.respond('/-website-info.htm', reply({ result: 1, data: { value: '<p>规则</p>' } }))
  p.respond('/user/-invite-user.htm', reply({ result: 1, data: null }))
  p.respond('/user/-team-invite-query.htm', reply({ result: 1, data: OTHER }))
  p.respond('/user/-team-add.htm', reply({ result: 1, data: null }))
  p.respond('/user/-team-edit.htm', reply({ result: 1, data: null }))
  const page = usePage(ctx)
  const sent = (path: string) => p.log.requests.filter((r) => pathOf(r) === path)
  const toasts = () => p.log.toasts.map((t) => t.title)
  return { p, page, s: page.state, sent, toasts }
}

// One test switches to fake timers; without this they would stay on for the tests after it.
afterEach(() => vi.useRealTimers())

describe('members while creating', () => {
  it('starts with the user, refuses removing him, and draws an invited member last with his sex in words', async () => {
    const t = setup()
    t.page.onLoad({})
    expect(t.s.inviteList.map((m) => m.id)).toEqual([2])
    // The page ignores the row argument and looks the member up in inviteList by index, because
    // the rows drawn are mapped from that list and are not its own entries.
    t.page.tdClick(t.page.rows.value[0], 0, 'delete')
    await flush()
    expect(t.toasts()).toEqual(['不能删除自己'])
    t.s.inviteValue = '13800000003'
    await t.page.confirmInvite()
    expect(t.page.rows.value.map((r) => [r.realname, r.sex])).toEqual([['李工人', '男'], ['王工人', '女']])
    expect(t.s.inviteValue).toBe('')
  })

  // The last column is the number of invite requests expected. A listed phone number is matched
  // locally, so nothing is sent. An invite code is matched by id, known only after both requests
  // have answered, hence 2.
  it.each([
    ['his phone', '13800000003', 0],
    ['his invite code', '100003', 2],
  ])('a listed member found by %s is refused with "已添加该成员"', async (_n, code, requests) => {
    const t = setup()
    t.page.onLoad({})
    t.s.inviteList.push({ ...OTHER })
    t.s.inviteValue = code
    await t.page.confirmInvite()
    expect(t.toasts()).toEqual(['已添加该成员'])
    expect(t.s.inviteList).toHaveLength(2)
    expect(t.sent('/user/-invite-user.htm').length + t.sent('/user/-team-invite-query.htm').length).toBe(requests)
  })

  it('a code that finds nobody empties the input and shows the msg', async () => {
    const t = setup()
    t.page.onLoad({})
    // A result of 0 makes the first call reject, so the lookup that follows it is never reached.
    t.p.respond('/user/-invite-user.htm', reply({ result: 0, msg: '未找到该用户' }))
    t.s.inviteValue = '19900000000'
    await t.page.confirmInvite()
    expect(t.toasts()).toEqual(['未找到该用户'])
    expect(t.s.inviteValue).toBe('')
    expect(t.sent('/user/-team-invite-query.htm')).toHaveLength(0)
  })

  it('removing another member asks first', async () => {
    const t = setup()
    t.page.onLoad({})
    // With no realname, the dialog falls back to the nickname.
    t.s.inviteList.push({ id: 9, nickname: '小周' })
    t.p.answerModals(true)
    t.page.tdClick({}, 1, 'delete')
    // tdClick does not return the removal's promise, so the dialog's answer has to be flushed
    // before the list is checked.
    await flush()
    expect(t.p.log.modals.slice(-1)[0]).toMatchObject({ title: '提示', content: '是否删除小周？' })
    expect(t.s.inviteList.map((m) => m.id)).toEqual([2])
  })
})

describe('entry dialogs', () => {
  // Each case fills in one more field than the last, which pins the order of the checks: time,
  // name, content, pictures. The end time is never demanded and is saved as an empty string.
  it.each([
    [{}, '请选择项目时间'],
    [{ startTime: '2025-01-02' }, '请填写项目名称'],
    [{ startTime: '2025-01-02', name: 'x' }, '请填写项目内容'],
    [{ startTime: '2025-01-02', name: 'x', remark: 'y' }, '请上传项目图片'],
    [{ startTime: '2025-01-02', name: 'x', remark: 'y', photoUrl: ['/a.jpg'] }, null],
  ])('achievement %o', (form, want) => {
    const t = setup()
    Object.assign(t.s.performanceForm, form)
    t.s.projectDialog = true
    const okay = t.page.performanceConfirm()
    expect(okay).toBe(want === null)
    expect(t.toasts()).toEqual(want ? [want] : [])
    expect(t.s.projectDialog).toBe(want !== null)
    if (want === null) {
      expect(t.s.formData.bnProjectTbl).toEqual([{ startTime: '2025-01-02', endTime: '', name: 'x', remark: 'y', photoUrl: ['/a.jpg'] }])
      expect(t.s.performanceForm).toEqual({ startTime: '', endTime: '', name: '', remark: '', photoUrl: [] })
    }
  })

  it('an award needs a description only', () => {
    const t = setup()
    expect(t.page.performanceConfirms()).toBe(false)
    expect(t.toasts()).toEqual(['请填写项目内容'])
    t.s.performanceForms.introduce = '优秀班组'
    expect(t.page.performanceConfirms()).toBe(true)
    expect(t.s.formData.bnAwardsTbl).toEqual([{ introduce: '优秀班组', picture: [] }])
  })

  // The message is taken from msg, then from msg under data, then from a fixed text. The page
  // handles each file's failure itself, so uploadPictures still resolves.
  it.each([
    ['a refusal with its msg', { statusCode: 200, data: JSON.stringify({ result: 2, msg: '文件过大' }) }, ['文件过大']],
    ['a refusal with its msg under data', { statusCode: 200, data: JSON.stringify({ result: 2, data: { msg: '格式不支持' } }) }, ['格式不支持']],
    ['a refusal without one', { statusCode: 200, data: JSON.stringify({ result: 2 }) }, ['请求失败']],
  ])('a failed upload shows %s and appends nothing', async (_n, upload, want) => {
    const t = setup()
    t.p.script.images = [{ path: 'blob:1', size: 100 }]
    t.p.script.upload = () => upload
    await t.page.uploadPictures('project')
    expect(t.s.performanceForm.photoUrl).toEqual([])
    expect(t.toasts()).toEqual(want)
  })

  it('the uploads of one pick are appended as they come back', async () => {
    const t = setup()
    t.p.script.images = [{ path: 'blob:1', size: 100 }, { path: 'blob:2', size: 100 }]
    await t.page.uploadPictures('award')
    expect(t.s.performanceForms.picture).toEqual(['/files/1.jpg', '/files/2.jpg'])
  })
})

describe('saving', () => {
  it('the builder joins pictures, drops version in edit mode only, and leaves the form alone', () => {
    const formData = {
      name: '班组', describes: '',
      bnProjectTbl: [{ id: 4, startTime: 's', endTime: '', name: 'n', remark: 'r', photoUrl: ['/a', '/b'], audit: 1, version: 3 }],
      bnAwardsTbl: [{ id: 5, introduce: 'i', picture: [], audit: 0, version: 2 }],
    }
    const edit = saveRequest(formData, [{ id: 2 }, { id: 3 }], '9')
    // Only the achievement loses its version when an id is given; the award keeps version 2. The
    // picture list "/a", "/b" becomes the text "/a,/b".
    expect(edit).toEqual({
      userIds: '[2,3]', name: '班组', describes: '', id: '9',
      bnProjectTbl: '[{"id":4,"startTime":"s","endTime":"","name":"n","remark":"r","photoUrl":"/a,/b","audit":1}]',
      bnAwardsTbl: '[{"id":5,"introduce":"i","picture":"","audit":0,"version":2}]',
    })
    expect(JSON.parse(saveRequest(formData, [], '').bnProjectTbl)[0].version).toBe(3)
    // The builder works on a JSON copy; joining in place would turn the page's picture lists into
    // strings.
    expect(formData.bnProjectTbl[0].photoUrl).toEqual(['/a', '/b'])
    expect(saveRequest({ name: 'x', describes: '', bnProjectTbl: [], bnAwardsTbl: [] }, [], '')).toMatchObject({ bnProjectTbl: '[]', bnAwardsTbl: '[]' })
  })

  it('loaded entries get picture lists', () => {
    expect(loadEntries([{ photoUrl: '/a,/b' }, { photoUrl: '' }, {}], 'photoUrl').map((e) => e.photoUrl)).toEqual([['/a', '/b'], [], []])
    expect(loadEntries(undefined, 'picture')).toEqual([])
  })

  it('checks name and members, sends once, and goes back 1500 ms after success', async () => {
    // Must come before onLoad and save, so that the timers they set run on the fake clock.
    vi.useFakeTimers()
    const t = setup()
    t.page.onLoad({})
    await t.page.save()
    expect(t.toasts()).toEqual(['请填写团队名称'])
    t.s.formData.name = '李工人班组'
    t.s.inviteList = []
    await t.page.save()
    expect(t.toasts().slice(-1)[0]).toBe('请添加团队人数')
    t.s.inviteList = [{ ...ME }]
    // The first call sets saving before it first awaits, so the second returns at once and one
    // request goes out.
    await Promise.all([t.page.save(), t.page.save()])
    expect(t.sent('/user/-team-add.htm')).toHaveLength(1)
    expect(formFields(t.sent('/user/-team-add.htm')[0])).toMatchObject({ userIds: '[2]', name: '李工人班组' })
    expect(t.toasts().slice(-1)[0]).toBe('创建成功')
    vi.advanceTimersByTime(BACK_MS - 1)
    expect(t.p.log.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    await flush()
    expect(t.p.log.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })

  it('edit mode reloads the members at each show, so a save sends the members as they are now', async () => {
    const t = setup()
    // The reply names the achievements projectTbls, while the form and the save use bnProjectTbl.
    // The null awards load as an empty list and are saved as "[]".
    t.p.respond('/user/-team-info.htm', reply({ result: 1, data: { name: '班组', describes: 'd', projectTbls: [{ id: 1, photoUrl: '/a', version: 1 }], bnAwardsTbls: null } }))
    t.p.respond('/user/-team-worker.htm', reply({ result: 1, data: { rows: [ME, OTHER], total: 2 } }))
    t.page.onLoad({ id: '9' })
    t.page.onShow()
    await flush(20)
    expect(t.s.inviteList.map((m) => m.id)).toEqual([2, 3])
    // the members page removed one
    t.p.respond('/user/-team-worker.htm', reply({ result: 1, data: { rows: [ME], total: 1 } }))
    t.page.onShow()
    await flush(20)
    await t.page.save()
    expect(formFields(t.sent('/user/-team-edit.htm')[0])).toMatchObject({ id: '9', userIds: '[2]', bnProjectTbl: '[{"id":1,"photoUrl":"/a"}]', bnAwardsTbl: '[]' })
  })

  it('edit mode counts the team as its reply does, and names the members as the team members page does', async () => {
    const members = [ME, { id: 7, realname: '', phone: '13910000010', sex: 1 }, { id: 8, realname: '', phone: '', nickname: '小周', sex: 0 }]
    const t = setup()
    t.p.respond('/user/-team-info.htm', reply({ result: 1, data: { name: '班组' } }))
    t.p.respond('/user/-team-worker.htm', reply({ result: 1, data: { rows: members, total: 65 } }))
    t.page.onLoad({ id: '9' })
    t.page.onShow()
    await flush(20)
    // The count is the larger of the reply's total and the rows received: 65 against 3 gives 65.
    expect(t.page.headCount.value).toBe(65)
    expect(t.page.rows.value.map((r) => [r.realname, r.sex])).toEqual([['李工人', '男'], ['13910000010', '男'], ['小周', '未知']])
    // Both pages build their rows with memberCells, so the names must agree: real name, else
    // phone, else nickname.
    expect(t.page.rows.value.map((r) => r.realname)).toEqual(members.map((m) => prepareRow(m).realname))
  })

  it('a failed team load leaves "确认" sending nothing, so the stored entries are never wiped', async () => {
    const t = setup()
    t.p.respond('/user/-team-info.htm', reply({ result: 0, msg: '服务器开小差了' }))
    t.p.respond('/user/-team-worker.htm', reply({ result: 1, data: { rows: [ME, OTHER], total: 2 } }))
    t.page.onLoad({ id: '9' })
    t.page.onShow()
    await flush(20)
    expect(t.toasts()).toEqual(['服务器开小差了'])
    // With a name and two members in place, the other checks of save would pass, so only the
    // unloaded team holds the request back.
    t.s.formData.name = '班组'
    await t.page.save()
    expect(t.sent('/user/-team-edit.htm')).toHaveLength(0)
  })

  it('"去邀请" in edit mode opens the members page', () => {
    const t = setup()
    t.page.onLoad({ id: '9' })
    t.page.openInvite()
    expect(t.s.inviteDialog).toBe(false)
    expect(t.p.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesPersonal/myTeam/index' }])
  })
})
