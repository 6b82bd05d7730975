/*
 * Exercises the personal tab page against a fake platform, without a real server or device. A test
 * seeds storage and scripted replies, lets onShow run the refresh, may tap an entry, and then
 * reads the page state or the platform's logs of requests, modals, toasts and navigations. Replies
 * are matched by path, and a later respond for the same path replaces the one from setup. An
 * override therefore has to come before the onShow or tap that sends the request.
 */
import { usePage, GRID_COMMON, GRID_AUTH, GRID_OTHER, type Entry } from './index'
import { makeCtx, flush } from '@/common/testing'
import { reply } from '@/platform/fake'
import type { HttpReply } from '@/platform'

const VERIFIED = { id: 1, nickname: '张承包', inviteCode: '100001', audit: 1 }
const UNVERIFIED = { id: 4, nickname: '赵新人', audit: 0 }

/**
 * The seeded user is also what the user request returns, so a refresh keeps the same identity and
 * audit value. Without a seeded user the reply carries an empty record.
 */
function setup(storage: Record<string, unknown> = {}) {
  const { ctx, p } = makeCtx({ pages: ['pages/personal/index'], storage })
  // The licence and imToken sit beside user in data, not inside it. The refresh tests expect the
  // licence to end up in the stored user as firm.
  p.respond('/wechat/applet/userInfo.htm', reply({ result: 1, data: { user: storage.userInfo ?? {}, imToken: 'im-1', 营业执照: { url: '/f/l.png' } } }))
  p.respond('/user/-user-created-team.htm', reply({ result: 1, data: null }))
  p.respond('/user/-user-num.htm', reply({ result: 1, data: { 发包项目: 2, 发布简历: 1, 报名项目: 3, 已被多少团队添加: 4 } }))
  p.respond('/user/-user-joined-team.htm', reply({ result: 1, data: [{ id: 1, name: '钢筋班组' }, { id: 2, name: '木工班组' }] }))
  return { ctx, p, page: usePage(ctx) }
}

/**
 * Reduces each logged URL to its path, so a URL ending in /user/-team-exit-user.htm?teamId=1 gives
 * /user/-team-exit-user.htm. Expectations then depend on neither the host nor the query.
 */
const paths = (p: ReturnType<typeof setup>['p']) => p.log.requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0])

describe('"我的" tab refresh', () => {
  it('sends the four requests at once, without waiting for any', async () => {
    const { p, page } = setup({ token: 't', userInfo: VERIFIED })
    // Replies that never settle expose any chaining: a request that waited for another would never
    // be sent and its path would be absent below.
    p.respondAll(() => new Promise<HttpReply>(() => {}))
    for (const k of ['/wechat/applet/userInfo.htm', '/user/-user-created-team.htm', '/user/-user-num.htm', '/user/-user-joined-team.htm']) {
      // These paths already have replies of their own from setup, so each one is replaced by name
      // as well.
      p.respond(k, () => new Promise<HttpReply>(() => {}))
    }
    // Not awaited, because onShow waits for its replies and these never come.
    void page.onShow()
    await flush()
    expect(paths(p).sort()).toEqual(['/user/-user-created-team.htm', '/user/-user-joined-team.htm', '/user/-user-num.htm', '/wechat/applet/userInfo.htm'])
  })

  it('stores the fresh user with its licence, keeps the message token in memory only and fills counters and teams', async () => {
    const { ctx, p, page } = setup({ token: 't', userInfo: VERIFIED })
    await page.onShow()
    expect(p.storage.get('userInfo')).toMatchObject({ ...VERIFIED, firm: { url: '/f/l.png' } })
    expect(p.storage.get('imToken')).toBe('')
    expect(ctx.globalData.imToken).toBe('im-1')
    expect(page.state.functionList.map((f) => page.countText(f))).toEqual(['(2)', '', '(3)'])
    expect(page.addedBy()).toBe('4')
    expect(page.state.teamList.map((t) => t.name)).toEqual(['钢筋班组', '木工班组'])
  })

  // The user part and the message token are judged separately: a missing or non-record user leaves
  // storage and header alone, while im-2 from the same reply is still taken.
  it.each([
    ['no user record', { imToken: 'im-2' }],
    ['a user that is no record', { user: 'x', imToken: 'im-2' }],
  ])('a user reply with %s keeps the stored user and the header as they were', async (_n, data) => {
    const { ctx, p, page } = setup({ token: 't', userInfo: VERIFIED })
    p.respond('/wechat/applet/userInfo.htm', reply({ result: 1, data }))
    await page.onShow()
    expect(p.storage.get('userInfo')).toEqual(VERIFIED)
    expect(page.displayName()).toBe('张承包')
    expect(page.verified()).toBe(true)
    expect(ctx.globalData.imToken).toBe('im-2')
  })

  // The token decides whether anything is sent. With a token but no stored user, only the counters
  // and joined teams are requested; the user and created-team requests need both.
  it.each([
    ['a token without a stored user: counters and teams only', { token: 't' }, ['/user/-user-joined-team.htm', '/user/-user-num.htm']],
    ['a stored user without a token: nothing at all', { userInfo: VERIFIED }, []],
    ['nobody: nothing at all', {}, []],
  ])('%s', async (_n, storage, expected) => {
    const { p, page } = setup(storage)
    await page.onShow()
    await flush()
    expect(paths(p).sort()).toEqual(expected)
    expect(p.log.modals).toEqual([])
    expect(p.log.toasts).toEqual([])
  })

  it('after a log-out the next show forgets the previous user\'s counters, teams and team card', async () => {
    const { ctx, p, page } = setup({ token: 't', userInfo: VERIFIED })
    // A created team is needed here so that the card is visible before the log-out and its
    // disappearance afterwards means something.
    p.respond('/user/-user-created-team.htm', reply({ result: 1, data: { id: 7, scores: 88 } }))
    await page.onShow()
    page.openTeams()
    expect(page.showsOwnTeam()).toBe(true)
    p.storage.remove('token')
    p.storage.remove('userInfo')
    await page.onShow()
    expect(page.state.userInfo).toBeNull()
    // A reset counter still shows its zero in brackets, whereas addedBy falls back to an empty
    // text.
    expect(page.state.functionList.map((f) => page.countText(f))).toEqual(['(0)', '', '(0)'])
    expect(page.addedBy()).toBe('')
    expect(page.state.teamList).toEqual([])
    expect(page.state.isMyTeam).toBe('')
    expect(page.state.show).toBe(false)
    expect(ctx.globalData.imToken).toBe('')
  })

  it('a late reply of a signed-out user is dropped', async () => {
    const { p, page } = setup({ token: 't', userInfo: VERIFIED })
    const answers: ((r: HttpReply) => void)[] = []
    // The resolvers are kept so that the test chooses when each reply arrives. The second show has
    // no token and sends nothing, so answers[0] belongs to the first show.
    p.respond('/user/-user-num.htm', () => new Promise<HttpReply>((r) => answers.push(r)))
    const first = page.onShow()
    p.storage.remove('token')
    await page.onShow()
    answers[0](reply({ result: 1, data: { 发包项目: 9 } }))
    await first
    // The late 9 must not replace the 0 left by the signed-out refresh.
    expect(page.state.functionList[0].number).toBe(0)
  })

  it('the newest created-team reply wins', async () => {
    const { p, page } = setup({ token: 't', userInfo: VERIFIED })
    const answers: ((r: HttpReply) => void)[] = []
    p.respond('/user/-user-created-team.htm', () => new Promise<HttpReply>((r) => answers.push(r)))
    const older = page.onShow()
    const newer = page.onShow()
    // The newer request is answered first with id 8, then the older one with null. Taking replies
    // in arrival order would leave no team. Both resolvers must already exist here without a
    // flush, so onShow has to send this request before it first yields.
    answers[1](reply({ result: 1, data: { id: 8 } }))
    answers[0](reply({ result: 1, data: null }))
    await Promise.all([older, newer])
    expect(page.state.isMyTeam).toBe('8')
  })

  it('user and team failures show their msg; counter and team failures stay silent and keep the values', async () => {
    const { p, page } = setup({ token: 't', userInfo: VERIFIED })
    // A successful refresh comes first, so there are values for the failing one to keep.
    await page.onShow()
    p.respond('/wechat/applet/userInfo.htm', reply({ result: 0, msg: '网络繁忙' }))
    p.respond('/user/-user-created-team.htm', reply({ result: 0 }))
    p.respond('/user/-user-num.htm', reply({ result: 0, msg: 'x' }))
    p.respond('/user/-user-joined-team.htm', reply({ result: 0, msg: 'y' }))
    await page.onShow()
    // The created-team failure has no msg, so the general text 请求失败 stands in for it; x and y from
    // the silent requests must not appear.
    expect(p.log.toasts.map((t) => t.title).sort()).toEqual(['网络繁忙', '请求失败'])
    expect(page.addedBy()).toBe('4')
    expect(page.state.teamList).toHaveLength(2)
  })
})

describe('"我的" gates', () => {
  type Tap = [string, (page: ReturnType<typeof usePage>) => void]
  // Each tap receives the page as an argument because every test builds fresh ones, and
  // functionList belongs to the page instance.
  const taps: Tap[] = [
    ...GRID_COMMON.map((g): Tap => [g.name, (page) => page.toNav(g)]),
    ['发包项目', (page) => page.toNav(page.state.functionList[0] as Entry)],
    ['企业认证', (page) => page.toNav(GRID_AUTH[0])],
    ['实名认证', (page) => page.torenzheng(GRID_AUTH[1])],
    ...GRID_OTHER.map((g, i): Tap => [g.name, (page) => page.to(i)]),
  ]
  // Entries that need a login but no real-name check. Any grid entry not named here is expected to
  // raise the real-name prompt, so a new login-only entry must be added.
  const loginOnly = new Set(['实名认证', '修改资料', '我的设置'])

  it.each(taps)('%s: login prompt, then real-name prompt, then the page', async (name, tap) => {
    // Nobody signed in.
    let s = setup({})
    await s.page.onShow()
    s.p.answerModals(false)
    tap(s.page)
    await flush()
    // Exactly one modal: the login prompt comes first and the real-name prompt is not stacked on
    // top of it.
    expect(s.p.log.modals.map((m) => m.content)).toEqual(['请先登录再进行操作'])
    expect(s.p.log.navigations).toEqual([])

    // Signed in, not verified.
    s = setup({ token: 't', userInfo: UNVERIFIED })
    await s.page.onShow()
    s.p.answerModals(false)
    tap(s.page)
    await flush()
    if (loginOnly.has(name)) {
      expect(s.p.log.modals).toEqual([])
      expect(s.p.log.navigations).toHaveLength(1)
    } else {
      expect(s.p.log.modals.map((m) => m.content)).toEqual(['您还未实名认证，请先实名认证后再操作'])
      expect(s.p.log.navigations).toEqual([])
    }
  })

  // The address keeps its trailing question mark even when there are no parameters. The number
  // given to page.to is a position in GRID_OTHER, so reordering that list changes what these taps
  // open.
  it.each([
    ['我的收藏', (page: ReturnType<typeof usePage>) => page.toNav(GRID_COMMON[0]), '/pagesMenu/favorite/index?'],
    ['实名认证', (page: ReturnType<typeof usePage>) => page.torenzheng(GRID_AUTH[1]), '/pagesPersonal/personalData/realAuth?'],
    ['我的设置', (page: ReturnType<typeof usePage>) => page.to(4), '/pagesMenu/setting/index?'],
  ])('verified: %s opens its page without a query', async (_n, tap, url) => {
    const { p, page } = setup({ token: 't', userInfo: VERIFIED })
    await page.onShow()
    tap(page)
    expect(p.log.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  // The detail address takes the résumé's id 31, not the team's id 7.
  it.each([
    ['a team with a résumé opens its detail in owner mode', { id: 7, resumeTbl: { id: 31 } }, [], '/pagesTeam/teamDetail?id=31&type=1'],
    ['a team without a résumé asks for one', { id: 7 }, ['请先添加简历'], '/pagesTeam/publishTeam?'],
    ['no team asks for a résumé too', null, ['请先添加简历'], '/pagesTeam/publishTeam?'],
  ])('团队介绍: %s', async (_n, team, modals, url) => {
    const { p, page } = setup({ token: 't', userInfo: VERIFIED })
    p.respond('/user/-user-created-team.htm', reply({ result: 1, data: team }))
    await page.onShow()
    page.to(2)
    // The résumé prompt has to be answered before the page opens, so the navigation is logged only
    // after pending promises have run.
    await flush()
    expect(p.log.modals.map((m) => m.content)).toEqual(modals)
    expect(p.log.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  it.each([
    [['weixin'], 2, []],
    [[], 0, ['当前环境不支持', '当前环境不支持']],
  ])('在线客服 and 法律支持 alike: services %j', async (services, chats, toasts) => {
    const { p, page } = setup({ token: 't', userInfo: VERIFIED })
    await page.onShow()
    p.script.shareServices = services
    page.to(0)
    page.to(1)
    await flush(20)
    expect(p.log.customerService).toHaveLength(chats)
    expect(p.log.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it.each([
    ['verified with a team: the own-team card', VERIFIED, { id: 7 }, true, '/pagesPersonal/creatTeam/index?id=7'],
    ['verified without a team: 创建团队 opens the set-up', VERIFIED, null, false, '/pagesPersonal/creatTeam/index?'],
    ['audit as the text "1" counts as verified', { ...VERIFIED, audit: '1' }, null, false, '/pagesPersonal/creatTeam/index?'],
    ['any true audit (2) counts as verified, as on the market', { ...VERIFIED, audit: 2 }, { id: 7 }, true, '/pagesPersonal/creatTeam/index?id=7'],
  ])('%s', async (_n, user, team, card, url) => {
    const { p, page } = setup({ token: 't', userInfo: user })
    p.respond('/user/-user-created-team.htm', reply({ result: 1, data: team }))
    await page.onShow()
    expect(page.showsOwnTeam()).toBe(card)
    if (card) page.toDetail()
    else page.createTeamHandel()
    expect(p.log.navigations).toEqual([{ kind: 'navigateTo', url }])
  })

  // The text "0" counts as unverified although it is truthy in JavaScript, so a plain truthiness
  // test on audit would fail this case.
  it.each([[0], ['0'], [''], [undefined], [false], [null]])('an unverified user (audit %j) gets the real-name prompt for 创建团队, even with a team', async (audit) => {
    const { p, page } = setup({ token: 't', userInfo: { id: 4, audit } })
    p.respond('/user/-user-created-team.htm', reply({ result: 1, data: { id: 7 } }))
    await page.onShow()
    expect(page.showsOwnTeam()).toBe(false)
    p.answerModals(false)
    page.createTeamHandel()
    expect(p.log.modals.map((m) => m.content)).toEqual(['您还未实名认证，请先实名认证后再操作'])
  })
})

describe('leaving a joined team', () => {
  it('asks, sends the team id under "退出中", reloads the list and says so', async () => {
    const { p, page } = setup({ token: 't', userInfo: VERIFIED })
    await page.onShow()
    p.respond('/user/-team-exit-user.htm', reply({ result: 1 }))
    // Replaced only after the first show has loaded two teams, so the shorter list below can come
    // only from the reload after leaving.
    p.respond('/user/-user-joined-team.htm', reply({ result: 1, data: [{ id: 2, name: '木工班组' }] }))
    await page.tui({ id: 1, name: '钢筋班组' })
    expect(p.log.modals[0]).toMatchObject({ title: '警告', content: '是否退出钢筋班组团队' })
    expect(p.log.requests.find((r) => r.url.includes('-team-exit-user'))!.url).toContain('teamId=1')
    expect(p.log.loading.history).toContain('退出中')
    expect(p.log.loading.shown).toBeNull()
    expect(page.state.teamList.map((t) => t.name)).toEqual(['木工班组'])
    expect(p.log.toasts.map((t) => t.title)).toEqual(['退出成功'])
    // Reloading the joined teams must leave the counters untouched.
    expect(page.addedBy()).toBe('4')
  })

  it('a cancel sends nothing; a refusal shows its msg and keeps the list', async () => {
    const { p, page } = setup({ token: 't', userInfo: VERIFIED })
    await page.onShow()
    p.answerModals(false)
    await page.tui({ id: 1, name: '钢筋班组' })
    expect(p.log.requests.some((r) => r.url.includes('-team-exit-user'))).toBe(false)
    p.answerModals(true)
    p.respond('/user/-team-exit-user.htm', reply({ result: 0, msg: '您是团队创建者' }))
    await page.tui({ id: 1, name: '钢筋班组' })
    expect(p.log.toasts.map((t) => t.title)).toEqual(['您是团队创建者'])
    // A refused exit leaves both teams in place, and the loading indicator has to close on this
    // path too.
    expect(page.state.teamList).toHaveLength(2)
    expect(p.log.loading.shown).toBeNull()
  })
})
