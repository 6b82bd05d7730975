/*
 * Exercises the project detail page and its two view helpers against a fake server that remembers
 * changes. A favourite or sign-up request alters the project held in setup, so the page's reload
 * returns the new state and the tab labels follow. Tests tap tabs by kind and then read modals,
 * toasts, navigations and the request log. setup does not wait for the first replies, so tests
 * flush before a tap that depends on them.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { detailTabs, detailView, usePage, type TabKind } from './projectDetail'

const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
const INFO = '/-info-awarded-projects.htm'
const TEAM = '/user/-user-created-team.htm'
const FAV = '/user/-collect-resume-project.htm'
const SIGN = '/user/-register-projecto.htm'

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

/**
 * The defaults describe a signed-in, verified user whose team has a résumé on the shelf. With
 * token false neither the token nor the user is stored.
 */
function setup(opts: { token?: boolean; audit?: number; team?: unknown; project?: Record<string, unknown> } = {}) {
  const storage: Record<string, unknown> = {}
  if (opts.token !== false) {
    storage.token = 't'
    storage.userInfo = { id: 1, audit: opts.audit ?? 1 }
  }
  const { ctx, p } = makeCtx({ pages: ['pages/project/index', 'pagesProject/projectDetail'], storage })
  // Reassigned by the handlers below. The options are spread last, so a test can override any
  // default field.
  let project: Record<string, unknown> = { id: 2, name: '南京厂房', state: 3, isFavorite: 0, isWhether: 0, photoUrl: '/a.jpg,/b.jpg', ...opts.project }
  // A function rather than a fixed reply, so each request gets the project as it stands then; a
  // fixed one would hide changes from the reload.
  p.respond(INFO, () => reply({ result: 1, data: project }))
  p.respond(TEAM, reply({ result: 1, data: opts.team ?? { id: 1, resumeTbl: { id: 1, isSale: 1 } } }))
  p.respond(FAV, (req) => {
    project = { ...project, isFavorite: formFields(req).status === '1' ? 1 : 0 }
    return reply({ result: 1 })
  })
  p.respond(SIGN, () => {
    project = { ...project, isWhether: 1 }
    return reply({ result: 1, msg: '报名成功' })
  })
  const page = usePage(ctx)
  // onLoad already sends the first requests and reads the token from storage itself. onShow then
  // copies token and user into the state, which the tab gates consult.
  page.onLoad({ id: '2' })
  page.onShow()
  // These helpers read the logs when called, so a test must call them after the action it checks.
  const sent = (path: string) => p.log.requests.filter((r) => pathOf(r) === path)
  const toasts = () => p.log.toasts.map((t) => t.title)
  const modals = () => p.log.modals.map((m) => m.content)
  return { p, page, s: page.state, sent, toasts, modals }
}

const LOGIN = '请先登录再进行操作'
const REAL_NAME = '您还未实名认证，请先实名认证后再操作'
const SIGN_UP = '报名项目需要实名认证，创建团队和简历后才能报名'

describe('the tabs', () => {
  // A missing isFavorite reads like 0. State 2, as number or text, replaces the sign-up tab with
  // edit, so there are four tabs either way.
  it.each([
    [{}, ['分享', '收藏', '在线客服', '承接报名']],
    [{ state: 3, isFavorite: 1, isWhether: 1 }, ['分享', '取消收藏', '在线客服', '已报名']],
    [{ state: '2', isFavorite: 0 }, ['分享', '收藏', '在线客服', '修改']],
    [{ state: 2, isFavorite: '1' }, ['分享', '取消收藏', '在线客服', '修改']],
  ])('for %j', (p, labels) => {
    expect(detailTabs(p).map((t) => t.label)).toEqual(labels)
  })

  it('draws unset conditions as "未设置" before their units and the start day with dots', () => {
    // -1 stands for an unset condition and keeps its unit, as in "未设置（人以上）".
    const v = detailView({ teamNums: -1, age: -1, score: -1, performanceNum: -1, deposit: -1, startTime: '2026-07-01 00:00:00', photoUrl: '' })
    expect(v.conditions.map((c) => c.value + c.unit)).toEqual(['未设置（人以上）', '未设置（岁以下）', '未设置（分以上）', '未设置（个以上）', '未设置（万元）'])
    expect([v.major, v.start, v.photos]).toEqual(['', '2026.07.01', []])
    expect(detailView({}).start).toBe('')
  })
})

describe('loading', () => {
  it('loads the project and, with a session, the created team; the skeleton goes after 500 ms', async () => {
    vi.useFakeTimers()
    try {
      const { s, sent } = setup()
      // Advancing by 0 ms lets the replies settle without using up any of the skeleton's 500 ms,
      // so skloading can still be seen as true.
      await vi.advanceTimersByTimeAsync(0)
      expect(formFields(sent(INFO)[0])).toEqual({ projectId: '2' })
      expect(sent(TEAM)).toHaveLength(1)
      expect(s.team).toMatchObject({ resumeTbl: { isSale: 1 } })
      expect(s.skloading).toBe(true)
      await vi.advanceTimersByTimeAsync(500)
      expect(s.skloading).toBe(false)
    } finally {
      // Runs even when an expectation above fails, so fake timers do not leak into later tests.
      vi.useRealTimers()
    }
    expect(setup({ token: false }).sent(TEAM)).toHaveLength(0)
  })
})

// Favourite needs only a login, while customer service and sign-up also need a verified user. A
// project already signed up for returns before any prompt. After a successful favourite or sign-up
// the page loads again, project first and team second, hence the order FAV or SIGN, INFO, TEAM.
describe('the gate matrix', () => {
  // who, tab, prompt shown, requests sent
  it.each([
    ['anonymous', { token: false }, 1, null, []],
    ['anonymous', { token: false }, 2, LOGIN, []],
    ['anonymous', { token: false }, 3, LOGIN, []],
    ['anonymous', { token: false }, 4, LOGIN, []],
    ['unverified', { audit: 0 }, 2, null, [FAV, INFO, TEAM]],
    ['unverified', { audit: 0 }, 3, REAL_NAME, []],
    ['unverified', { audit: 0 }, 4, REAL_NAME, []],
    ['verified', {}, 3, null, []],
    ['verified', {}, 4, SIGN_UP, [SIGN, INFO, TEAM]],
    ['signed up', { project: { isWhether: 1 } }, 4, null, []],
  ] as const)('%s user taps tab %#', async (_who, opts, kind, prompt, requests) => {
    const { p, page, modals } = setup(opts)
    // The first load must be finished before counting, so that its requests stay out of the slice
    // and isWhether has reached the page for the signed-up case.
    await flush()
    const before = p.log.requests.length
    await page.tapTab(kind as TabKind)
    await flush()
    expect(modals()).toEqual(prompt ? [prompt] : [])
    expect(p.log.requests.slice(before).map(pathOf)).toEqual(requests)
  })

  it('the share tab opens the popup for anyone; customer service goes to the messaging service', async () => {
    const anon = setup({ token: false })
    await anon.page.tapTab(1)
    expect(anon.s.shareShow).toBe(true)
    const { p, page } = setup()
    // Customer service depends on the 'weixin' service being listed; without it the tap ends in
    // the toast checked below.
    p.script.shareServices = ['weixin']
    await page.tapTab(3)
    expect(p.log.customerService).toHaveLength(1)
    const none = setup()
    await none.page.tapTab(3)
    expect(none.toasts()).toEqual(['当前环境不支持'])
  })

  it('the edit tab opens the form, with the login prompt as well when nobody is signed in', async () => {
    for (const token of [true, false]) {
      const { p, page, modals } = setup({ token, project: { state: 2 } })
      // Declines the login prompt. The edit tab does not wait for the answer, so the form opens in
      // both rounds.
      p.answerModals(false)
      await flush()
      await page.tapTab(5)
      await flush()
      expect(p.log.navigations.map((n) => n.url)).toEqual(['/pagesProject/publishProject?id=2'])
      expect(modals()).toEqual(token ? [] : [LOGIN])
    }
  })
})

describe('favourite and sign-up', () => {
  // The status comes from the project last loaded: isFavorite 0 sends 1, the reload brings 1, and
  // the next tap sends 2. tapTab awaits that reload, so no flush is needed between the taps.
  it('"收藏" then "取消收藏" send status 1 and 2, each followed by a reload', async () => {
    const { page, s, sent } = setup()
    await flush()
    await page.tapTab(2)
    expect(detailTabs(s.project)[1].label).toBe('取消收藏')
    await page.tapTab(2)
    expect(sent(FAV).map((r) => formFields(r))).toEqual([{ projectId: '2', type: '2', status: '1' }, { projectId: '2', type: '2', status: '2' }])
    expect(detailTabs(s.project)[1].label).toBe('收藏')
  })

  it('a sign-up shows the reply and reloads the project, so the tab reads "已报名"', async () => {
    const { page, s, sent, toasts } = setup()
    await flush()
    await page.tapTab(4)
    expect(sent(SIGN)[0].method).toBe('GET')
    expect(formFields(sent(SIGN)[0])).toEqual({ projectId: '2' })
    expect(toasts()).toEqual(['报名成功'])
    expect(detailTabs(s.project)[3].label).toBe('已报名')
  })

  // Only a résumé that has an id and isSale 0 stops the sign-up. A team without a résumé yields an
  // empty id, so the request goes out.
  it.each([
    ['off the shelf', { id: 1, resumeTbl: { id: 1, isSale: 0 } }, ['简历未上架'], 0],
    ['no résumé', { id: 1 }, ['报名成功'], 1],
    ['no team', null, ['报名成功'], 1],
  ])('a team with %s', async (_n, team, toasts, signUps) => {
    const s = setup({ team })
    // The team must have arrived before the tap; with the initial empty team the shelf check would
    // let the sign-up through.
    await flush()
    await s.page.tapTab(4)
    expect(s.toasts()).toEqual(toasts)
    expect(s.sent(SIGN)).toHaveLength(signUps)
  })

  it('a reload after signing in on the page brings the team too, so the shelf is checked', async () => {
    const { p, page, sent, toasts } = setup({ token: false, team: { id: 1, resumeTbl: { id: 1, isSale: 0 } } })
    await flush()
    expect(sent(TEAM)).toHaveLength(0)
    // Imitates a sign-in while the page is open. onShow picks up the token and user but requests
    // nothing, so the reload after the favourite tap is the first to ask for the team.
    p.storage.set('token', 't')
    p.storage.set('userInfo', { id: 1, audit: 1 })
    page.onShow()
    await page.tapTab(2)
    // load does not wait for the team request, so awaiting the tap alone does not guarantee that
    // the team is in the state.
    await flush()
    expect(sent(TEAM)).toHaveLength(1)
    await page.tapTab(4)
    expect(toasts()).toEqual(['简历未上架'])
    expect(sent(SIGN)).toHaveLength(0)
  })

  it('a refused sign-up shows its msg, or "请求失败"', async () => {
    for (const [msg, want] of [['项目已截止', '项目已截止'], ['', '请求失败']]) {
      const s = setup()
      // Replaces the accepting handler from setup. Result 0 makes the call reject, so the toast
      // comes from the error path and no reload follows.
      s.p.respond(SIGN, reply({ result: 0, msg }))
      await flush()
      await s.page.tapTab(4)
      expect(s.toasts()).toEqual([want])
    }
  })

  it('shares the card with the first picture; on iOS a text follows', async () => {
    for (const platform of ['android', 'ios']) {
      const { p, page, s } = setup()
      p.script.shareServices = ['weixin']
      // Spreads the existing system values so that only the platform name changes between the two
      // rounds.
      p.script.system = { ...p.script.system, platform }
      await flush()
      await page.tapTab(1)
      await page.share()
      // The picture is the first entry of '/a.jpg,/b.jpg', and the path carries the id given to
      // onLoad.
      expect(p.log.shares[0]).toMatchObject({ title: '南京厂房', imageUrl: '/a.jpg', miniProgram: { path: '/pagesProject/projectDetail/projectDetail?id=2' } })
      expect(p.log.shareTexts).toEqual(platform === 'ios' ? [{ id: 'weixin', content: '南京厂房' }] : [])
      // Sharing leaves the popup open; only closeShare sets the flag back.
      expect(s.shareShow).toBe(true)
    }
  })
})
