/*
 * Exercises the résumé tab's page object over the fake platform, reading its effects from state
 * and from the logged requests, toasts, modals and navigations. Two endpoints are scripted: the
 * paged résumé list, and the user's created team, on which the publish button depends. The first
 * group checks what each filter sends and how paging, failures and late replies change the list;
 * the second takes the publish button through its gates. As page 1 is loaded by onShow and not by
 * onLoad, tests that need a first list call both and then flush.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpReply, HttpRequest } from '@/platform'
import { usePage } from './index'

const LIST = '/-team-list.htm'
const TEAM = '/user/-user-created-team.htm'
const last = <T>(a: T[]): T | undefined => a[a.length - 1]
const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
/**
 * Each row has two nested groups, so that the page has something to join into its majors text.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({
  id: from + i, name: `班组${from + i}`, bnResumeGroupTbls: [{ bnGroupTbl1: { id: 11, name: '钢筋工' } }, { bnGroupTbl1: { id: 12, name: '木工' } }],
}))

/**
 * A verified user; the gate tests override audit with 0 to get an unverified one.
 */
const ME = { id: 1, realname: '张承包', audit: 1 }

function setup(storage: Record<string, unknown> = {}) {
  const { ctx, p } = makeCtx({ pages: ['pages/team/index'], storage })
  // A default team for every test. Scripting the same path again replaces it, as the publish tests
  // do to have no team.
  p.respond(TEAM, reply({ result: 1, data: { id: 7, name: '张家班' } }))
  const page = usePage(ctx)
  const loads = () => p.log.requests.filter((r) => pathOf(r) === LIST).map(formFields)
  const toasts = () => p.log.toasts.map((t) => t.title)
  return { ctx, p, page, s: page.state, loads, toasts }
}

/** Serves `total` résumés in pages of 10. */
function serve(p: ReturnType<typeof setup>['p'], total: number) {
  // Slices as the server would: with a total of 30, page 3 starts at id 21 and has 10 rows, and
  // page 4 would be empty.
  p.respond(LIST, (req) => {
    const i = Number(formFields(req).pageIndex)
    return reply({ result: 1, data: { rows: rows((i - 1) * 10 + 1, Math.max(0, Math.min(10, total - (i - 1) * 10))), total } })
  })
}

/**
 * The full request of an unfiltered first page, all as text. Tests compare against it with
 * toEqual, so a field that changes by accident fails them as well.
 */
const BASE = { categoryId: '', peopleNum: '', ageStart: '', ageEnd: '', score: '', pageIndex: '1', pageSize: '10', district: '', likeName: '' }

describe('the résumé list', () => {
  it('loads page 1 on show with every filter field, sets the majors text and reads the tree', async () => {
    const { p, page, s, loads } = setup({ groupTeam: [{ id: 1, name: '土建' }] })
    serve(p, 12)
    page.onLoad()
    page.onShow()
    await flush()
    // Exactly one load although both hooks ran, which pins the first request to onShow.
    expect(loads()).toEqual([BASE])
    expect(s.dataList).toHaveLength(10)
    // The names come from the nested groups and are joined with '、' into one string on the row.
    expect(s.dataList[0].majorList).toBe('钢筋工、木工')
    expect(s.skloading).toBe(false)
    expect(s.majorList).toEqual([{ id: 1, name: '土建' }])
    // no token: no team look-up
    expect(p.log.requests.some((r) => pathOf(r) === TEAM)).toBe(false)
  })

  // Each case gives a label, an action and the only fields that may differ from BASE. A nationwide
  // city sends an empty district even with a province chosen, while an empty city sends the
  // province.
  it.each([
    ['a region chosen', (page: any) => page.selectAddressConfirm({ province: { label: '江苏省' }, city: { label: '南京市' } }), { district: '南京市' }],
    ['the whole country', (page: any) => page.selectAddressConfirm({ province: { label: '北京市' }, city: { label: '全国' } }), { district: '' }],
    ['a province itself', (page: any) => page.selectAddressConfirm({ province: { label: '江苏省' }, city: { label: '' } }), { district: '江苏省' }],
    ['a major confirmed', (page: any) => page.majorConfirm([{ value: 1, label: '土建' }, { value: 11, label: '钢筋工' }]), { categoryId: '11' }],
    ['the major select cleared', (page: any) => page.majorClear(), { categoryId: '' }],
    ['a search', (page: any, s: any) => { s.searchText = '钢筋'; page.search() }, { likeName: '钢筋' }],
    ['typed filters confirmed', (page: any, s: any) => { s.formData.peopleNum = '5'; s.formData.ageStart = '30'; s.formData.ageEnd = '40'; s.formData.score = '80'; page.select() },
      { peopleNum: '5', ageStart: '30', ageEnd: '40', score: '80' }],
  ])('%s reloads page 1 with its fields', async (_n, act, fields) => {
    const { p, page, s, loads } = setup()
    serve(p, 30)
    page.onLoad()
    page.onShow()
    await flush()
    // Three pages are loaded first, so the action has a page index of 3 and 30 rows to reset; from
    // a fresh page the return to page 1 would prove nothing.
    page.onReachBottom()
    page.onReachBottom() // a load is out: dropped
    await flush()
    page.onReachBottom()
    await flush()
    expect(s.dataList).toHaveLength(30)
    expect(loads().map((f) => f.pageIndex)).toEqual(['1', '2', '3'])
    act(page, s)
    await flush()
    // BASE holds pageIndex '1', so this checks the restart together with the filter.
    expect(last(loads())).toEqual({ ...BASE, ...fields })
    expect(s.dataList).toHaveLength(10)
    expect(s.selectShow).toBe(false)
  })

  it('the panel\'s "清除" empties the boxes, leaves the major out of the request and keeps region and search', async () => {
    const { p, page, s, loads } = setup()
    serve(p, 3)
    page.onLoad()
    // This and the major choice each send a load that is not awaited; only the last request, from
    // clear, is examined.
    page.selectAddressConfirm({ province: { label: '上海市' }, city: { label: '' } })
    page.majorConfirm([{ value: 2, label: '装饰装修' }])
    s.searchText = '瓦'
    page.openFilter()
    s.formData.score = '60'
    page.clear()
    await flush()
    // Takes categoryId out of the expected fields: after the panel's clear the key is missing from
    // the request, whereas majorClear sends it as an empty text.
    const { categoryId: _none, ...rest } = BASE
    expect(last(loads())).toEqual({ ...rest, district: '上海市', likeName: '瓦' })
    expect(s.major).toBe('')
    expect(s.selectShow).toBe(false)
    // leaving the panel by its arrow keeps what was typed and loads nothing
    page.openFilter()
    s.formData.peopleNum = '8'
    // Counted after the earlier loads, so that closing by the arrow can be shown to add none.
    const before = loads().length
    page.closeFilter()
    expect(loads().length).toBe(before)
    page.search()
    await flush()
    // The typed 8 was kept by closeFilter and goes out with the next load, here a search.
    expect(last(loads())).toMatchObject({ peopleNum: '8' })
  })

  it('past the last page asks for the next page again; a failed page 1 leaves the index at 0', async () => {
    const { p, page, s, loads, toasts } = setup()
    // Exactly one full page exists, so page 2 comes back empty.
    serve(p, 10)
    page.onLoad()
    page.onShow()
    await flush()
    page.onReachBottom()
    await flush()
    // The empty page 2 steps the index back to 1, which is why the next reach-bottom asks for page
    // 2 again and not for page 3. The total of 10 does not hold that request back.
    expect(s.pageIndex).toBe(1)
    page.onReachBottom()
    await flush()
    expect(loads().map((f) => f.pageIndex)).toEqual(['1', '2', '2'])
    p.respond(LIST, reply({ result: 0, msg: '' }))
    page.onPullDownRefresh()
    await flush()
    // The refresh starts at page 1 and its failure steps the index to 0, but the ten rows already
    // shown stay.
    expect(s.pageIndex).toBe(0)
    expect(s.dataList).toHaveLength(10)
    expect(toasts()).toEqual(['请求失败'])
    expect(p.log.pullDownStopped).toBeGreaterThan(0)
    serve(p, 10)
    page.onShow()
    await flush()
    // Showing the tab recovers by itself: the request is for page 1 in spite of the index of 0.
    expect(last(loads())?.pageIndex).toBe('1')
  })

  it('applies only the reply to the newest load', async () => {
    const { p, page, s } = setup()
    // Keeps the unanswered requests in order: 0 from onShow, 1 from the search. Answering 1 first
    // makes the unfiltered reply the late one.
    const pending: ((r: HttpReply) => void)[] = []
    p.respond(LIST, () => new Promise<HttpReply>((resolve) => pending.push(resolve)))
    page.onLoad()
    page.onShow()
    s.searchText = '木工'
    page.search()
    pending[1](reply({ result: 1, data: { rows: [{ id: 2, name: '木工班' }], total: 1 } }))
    await flush()
    pending[0](reply({ result: 1, data: { rows: rows(1, 10), total: 12 } }))
    await flush()
    expect(s.dataList.map((r) => r.name)).toEqual(['木工班'])
    // The total must come from the same reply as the rows; 12 here would mean that the late reply
    // was partly applied.
    expect(s.total).toBe(1)
  })

  it('hiding the tab clears the search text only', async () => {
    const { p, page, s } = setup()
    serve(p, 1)
    page.onLoad()
    s.searchText = '钢筋'
    s.address = '南京市'
    page.onHide()
    expect(s.searchText).toBe('')
    expect(s.address).toBe('南京市')
  })
})

describe('"发布简历"', () => {
  // The cases follow the order of the gates: login, real name, then an existing team. Each passes
  // the gates before its own, so the outcome names the first one that stops it.
  it.each([
    ['no token', {}, 'login', null],
    ['not verified', { token: 't', userInfo: { ...ME, audit: 0 } }, 'realname', null],
    ['no team', { token: 't', userInfo: ME }, 'toast', null],
    ['a team', { token: 't', userInfo: ME }, 'publish', { id: 7 }],
  ])('%s', async (_n, storage, want, team) => {
    const { p, page, toasts } = setup(storage)
    serve(p, 0)
    // Replaces setup's team before onShow runs the look-up; null data means the user has created
    // none.
    p.respond(TEAM, reply({ result: 1, data: team }))
    page.onLoad()
    page.onShow()
    // The team reply has to be in before publish is called, because the button decides by the
    // stored id.
    await flush()
    page.publish()
    await flush()
    const modal = last(p.log.modals)?.content
    if (want === 'login') expect(modal).toBe('请先登录再进行操作')
    if (want === 'realname') expect(modal).toBe('您还未实名认证，请先实名认证后再操作')
    if (want === 'toast') expect(toasts()).toEqual(['当前账号尚未创建团队'])
    // The else belongs to this last if alone, so the three other outcomes are all checked for not
    // opening the publish page.
    if (want === 'publish') expect(last(p.log.navigations)?.url).toBe('/pagesTeam/publishTeam?')
    else expect(p.log.navigations.filter((n) => n.url?.startsWith('/pagesTeam/publishTeam'))).toEqual([])
  })

  it('a failed team look-up toasts and keeps the id it had', async () => {
    const { p, page, s, toasts } = setup({ token: 't', userInfo: ME })
    serve(p, 0)
    page.onShow()
    await flush()
    // The numeric id 7 is held as text.
    expect(s.teamId).toBe('7')
    // Only the second look-up fails. Keeping '7' shows that an error is not treated like a reply
    // without a team.
    p.respond(TEAM, reply({ result: 0, msg: '服务器忙' }))
    page.onShow()
    await flush()
    expect(s.teamId).toBe('7')
    expect(toasts()).toContain('服务器忙')
  })

  it('a card tap opens its detail', () => {
    const { p, page } = setup()
    page.openDetail({ id: 12 })
    expect(last(p.log.navigations)?.url).toBe('/pagesTeam/teamDetail?id=12')
  })
})
