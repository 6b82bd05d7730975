/*
 * Tests the page's pure helpers with tables of cases, then the page itself on a fake platform that
 * answers by path. setup makes a fresh context and page with default replies, and a later respond
 * for the same path takes the place of the earlier one. The page tests call onShow, flush so that
 * the replies are applied, and then read the state, the logged requests and the toasts.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpReply, HttpRequest } from '@/platform'
import { addMajor, addPlace, buttonsOf, isLocked, modeOf, usePage, emptyForm, type LockField, type Mode } from './publishTeam'

const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
const TEAM = '/user/-user-created-team.htm'
const OWN = '/user/-published-resume.htm'
/**
 * Stored as userInfo. The form takes its leader fields from here and not from a reply: id, ethnic,
 * age and workYears become leaderId, national, leaderAge and workAge.
 */
const ME = { id: 30, realname: '周大江', ethnic: '汉族', age: 38, workYears: 10, audit: 1 }
/**
 * The form shows avgScore as the team's age in whole years, so 31.8 has to come out as '31'.
 */
const CREATED = { id: 11, name: '周家班组', describes: '介绍', peopleNum: 4, avgScore: 31.8 }
/**
 * Name, head count and description differ from CREATED, so an assertion can tell which source
 * filled a field. There is no age here, so ages can come only from the team.
 */
const RESUME = {
  id: 22, name: '旧名班组', peopleNums: 6, teamId: 11, description: '旧介绍', addressId: '全国,江苏省 南京市', isSale: 0,
  bnResumeGroupTbls: [{ bnGroupTbl1: { id: 111, name: '钢筋绑扎' } }],
}

/**
 * A team of null is passed on as a successful reply without a team. Only undefined selects
 * CREATED, which is why the default is not chosen with ??.
 */
function setup(opts: { team?: unknown; resumes?: unknown[] } = {}) {
  const { ctx, p } = makeCtx({ pages: ['pages/team/index', 'pagesTeam/publishTeam'], storage: { token: 't', userInfo: ME } })
  p.respond(TEAM, reply({ result: 1, data: opts.team === undefined ? CREATED : opts.team }))
  p.respond(OWN, reply({ result: 1, data: { resumes: opts.resumes ?? [] } }))
  p.respond('/-website-info.htm', reply({ result: 1, data: { value: '<p>规则</p>' } }))
  const page = usePage(ctx)
  const sent = (path: string) => p.log.requests.filter((r) => pathOf(r) === path)
  const toasts = () => p.log.toasts.map((t) => t.title)
  return { ctx, p, page, s: page.state, sent, toasts }
}

describe('the lock matrix', () => {
  // The order matters: filter keeps it and toEqual compares it, so the locked fields in the table
  // below must be listed in this same order.
  const FIELDS: LockField[] = ['name', 'majors', 'places', 'peopleNums', 'ages', 'leader', 'national', 'leaderAge', 'workAge']
  it.each([
    ['none', [], ['发布简历']],
    ['off', ['name', 'peopleNums', 'ages', 'national', 'leaderAge', 'workAge'], ['上架', '保存修改']],
    ['on', FIELDS, ['下架简历']],
  ] as [Mode, LockField[], string[]][])('%s', (mode, locked, buttons) => {
    expect(FIELDS.filter((f) => isLocked(mode, f))).toEqual(locked)
    expect(buttonsOf(mode).map((b) => b.label)).toEqual(buttons)
  })

  // The shelf flag counts alike as number or string, and without an id it is not looked at:
  // undefined with 1 is still 'none'.
  it.each([
    [undefined, 1, 'none'], [22, 0, 'off'], [22, '0', 'off'], [22, 1, 'on'], [22, '1', 'on'],
  ])('id %j, isSale %j: %s', (id, isSale, want) => {
    expect(modeOf({ ...emptyForm(), id }, isSale)).toBe(want)
  })
})

describe('majors and places', () => {
  const m = (value: number, label = String(value)) => ({ value, label })
  // The second list holds the picks of one confirm, outermost level first. In the last row 112 is
  // new, but its parent 11 is already held, so the list stays as it was and no message is given.
  it.each([
    ['the deepest column', [], [m(1, '土建'), m(11, '钢筋工'), m(111, '钢筋绑扎')], [m(111, '钢筋绑扎')], undefined],
    ['a branch without a third level', [], [m(1, '土建'), m(13, '混凝土工')], [m(13, '混凝土工')], undefined],
    ['a third major', [m(111), m(13)], [m(2), m(22)], [m(111), m(13)], '只能选择两个专业类型'],
    ['one already chosen', [m(111)], [m(1), m(11), m(111)], [m(111)], undefined],
    ['a column already chosen', [m(11)], [m(1), m(11), m(112)], [m(11)], undefined],
  ])('%s', (_n, before, columns, after, message) => {
    const out = addMajor(before, columns)
    expect(out.majors).toEqual(after)
    expect(out.message).toBe(message)
  })

  const c = (province: string, city: string) => ({ province: { label: province }, city: { label: city } })
  // A city of '全国' wins over whatever province stands beside it. The last row shows that the limit
  // is tested before the duplicate: a place already in a full list still gets the message.
  it.each([
    ['the whole country', [], c('北京市', '全国'), ['全国'], undefined],
    ['the whole country twice', ['全国'], c('上海市', '全国'), ['全国'], undefined],
    ['a province alone twice', ['江苏省'], c('江苏省', ''), ['江苏省'], undefined],
    ['a city', ['全国'], c('江苏省', '南京市'), ['全国', '江苏省 南京市'], undefined],
    ['a fourth place', ['全国', '上海市', '江苏省'], c('浙江省', ''), ['全国', '上海市', '江苏省'], '只能选择三个期望地'],
    ['a fourth that is there already', ['全国', '上海市', '江苏省'], c('上海市', ''), ['全国', '上海市', '江苏省'], '只能选择三个期望地'],
  ])('%s', (_n, before, choice, after, message) => {
    const out = addPlace(before, choice)
    expect(out.places).toEqual(after)
    expect(out.message).toBe(message)
  })
})

describe('filling the form', () => {
  it.each([['team first', [0, 1]], ['résumé first', [1, 0]]])('a résumé stands over the team, %s; the age comes from the team', async (_n, order) => {
    const { p, page, s } = setup()
    // Holds the resolvers of both requests, so the test and not the call order decides which reply
    // arrives first.
    const pending: Record<string, (r: HttpReply) => void> = {}
    p.respond(TEAM, () => new Promise<HttpReply>((resolve) => { pending.team = resolve }))
    p.respond(OWN, () => new Promise<HttpReply>((resolve) => { pending.own = resolve }))
    page.onShow()
    const answers = [
      () => pending.team(reply({ result: 1, data: CREATED })),
      () => pending.own(reply({ result: 1, data: { resumes: [RESUME] } })),
    ]
    // The flush after each answer lets the first reply be applied before the second one exists;
    // answering both at once would not test the order.
    for (const i of order) {
      answers[i]()
      await flush()
    }
    expect(s.form).toMatchObject({
      id: 22, name: '旧名班组', peopleNums: '6', teamId: '11', description: '旧介绍', ages: '31', leaderId: '30', national: '汉族', leaderAge: '38', workAge: '10',
    })
    expect(s.leaderName).toBe('周大江')
    expect(s.places).toEqual(['全国', '江苏省 南京市'])
    expect(s.majors).toEqual([{ value: 111, label: '钢筋绑扎' }])
    expect(page.mode()).toBe('off')
  })

  it('without a résumé the team fills the form; without a team the leader fields and an empty age', async () => {
    const a = setup()
    a.page.onShow()
    await flush()
    expect(a.s.form).toMatchObject({ name: '周家班组', peopleNums: '4', ages: '31', teamId: '11', description: '介绍' })
    expect(a.page.mode()).toBe('none')
    // A missing team is no error: the leader fields are still filled from the stored user, and no
    // toast appears.
    const b = setup({ team: null })
    b.page.onShow()
    await flush()
    expect(b.s.form).toMatchObject({ name: '', ages: '', teamId: '', national: '汉族' })
    expect(b.toasts()).toEqual([])
  })

  it('a failed team look-up toasts and leaves the leader fields unfilled', async () => {
    const { p, page, s, toasts } = setup()
    // A result of 0 makes the call fail, so loadTeam leaves before it reads the stored user.
    p.respond(TEAM, reply({ result: 0 }))
    page.onShow()
    await flush()
    expect(toasts()).toEqual(['请求失败'])
    expect(s.leaderName).toBe('')
  })
})

describe('publish, save and the shelf', () => {
  it('an empty name sends nothing; a publish sends every field and goes back 1500 ms later', async () => {
    vi.useFakeTimers()
    const { p, page, s, sent, toasts } = setup({ team: null })
    p.respond('/user/-publish-resume.htm', reply({ result: 1, msg: '发布成功' }))
    page.onShow()
    await flush()
    // Refused for the empty name before the page marks itself busy, so the publish further down is
    // not blocked.
    await page.publish()
    expect(toasts()).toEqual(['请输入团队名称'])
    expect(sent('/user/-publish-resume.htm')).toEqual([])
    s.form.name = '新班组'
    page.majorConfirm([{ value: 1, label: '土建' }, { value: 13, label: '混凝土工' }])
    page.placeConfirm({ province: { label: '北京市' }, city: { label: '全国' } })
    page.placeConfirm({ province: { label: '江苏省' }, city: { label: '南京市' } })
    // Not awaited yet, so the second publish arrives while the first is under way and must send
    // nothing.
    const first = page.publish()
    void page.publish() // one at a time
    await first
    const [req] = sent('/user/-publish-resume.htm')
    expect(sent('/user/-publish-resume.htm')).toHaveLength(1)
    expect(req.body).toContain('groups=13')
    expect(formFields(req)).toEqual({
      name: '新班组', peopleNums: '', ages: '', teamId: '', leaderId: '30', addressId: '全国,江苏省 南京市', national: '汉族',
      leaderAge: '38', workAge: '10', description: '', groups: '13',
    })
    expect(p.log.toasts[p.log.toasts.length - 1]).toMatchObject({ title: '发布成功', mask: true })
    // 1499 ms and then 1 ms more pin the step back to exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(p.log.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.log.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    vi.useRealTimers()
  })

  it('a save sends the id and stays; a failed save keeps the form and shows msg', async () => {
    const { p, page, s, sent, toasts } = setup({ resumes: [RESUME] })
    p.respond('/user/-resume-edit.htm', reply({ result: 0, msg: '请先下架简历再修改' }))
    page.onShow()
    await flush()
    // Allowed because places stay open while the résumé is off the shelf. It removes '全国', and the
    // request below must carry the remaining place, not the address that was loaded.
    page.closePlace(0)
    await page.save()
    expect(formFields(sent('/user/-resume-edit.htm')[0])).toMatchObject({ id: '22', addressId: '江苏省 南京市', groups: '111' })
    expect(toasts()).toEqual(['请先下架简历再修改'])
    expect(s.places).toEqual(['江苏省 南京市'])
    p.respond('/user/-resume-edit.htm', reply({ result: 1 }))
    // Also proves that a failed save frees the page for the next one.
    await page.save()
    expect(toasts().slice(-1)[0]).toBe('修改成功')
    expect(p.log.navigations).toEqual([])
  })

  it('the shelf toggle reloads the résumé so that the locks follow; a failure without msg shows "请求失败"', async () => {
    const { p, page, sent, toasts } = setup({ resumes: [{ ...RESUME, isSale: 1 }] })
    p.respond('/user/-resume-sale.htm', reply({ result: 1 }))
    page.onShow()
    await flush()
    expect(page.mode()).toBe('on')
    // Both calls must do nothing on the shelf: the popup stays shut and the major stays in the
    // list.
    page.openMajors()
    page.closeMajor(0)
    expect(page.state.majorShow).toBe(false)
    expect(page.state.majors).toHaveLength(1)
    // Set before the toggle, because sale fetches the résumé again and the new mode comes from
    // that reply.
    p.respond(OWN, reply({ result: 1, data: { resumes: [{ ...RESUME, isSale: 0 }] } }))
    await page.sale()
    expect(formFields(sent('/user/-resume-sale.htm')[0])).toEqual({ id: '22' })
    expect(p.log.loading.history).toContain('处理中')
    expect(p.log.loading.shown).toBeNull()
    expect(toasts()).toEqual(['处理成功'])
    expect(page.mode()).toBe('off')
    expect(page.buttons().map((b) => b.label)).toEqual(['上架', '保存修改'])
    // The toggle reloads the résumé alone; the one team request is from onShow.
    expect(sent(TEAM)).toHaveLength(1)
    p.respond('/user/-resume-sale.htm', reply({ result: 0 }))
    await page.sale()
    expect(toasts().slice(-1)[0]).toBe('请求失败')
    expect(p.log.loading.shown).toBeNull()
  })
})
