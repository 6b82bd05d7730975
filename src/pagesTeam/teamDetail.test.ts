/*
 * Runs the résumé page without a screen: setup scripts a reply for each address, the tests call
 * the page's handlers in the order onLoad, onShow, tap, and then compare the page state with the
 * requests, modals and navigations the fake platform recorded. The order matters, because onLoad
 * supplies the résumé id and onShow copies the token and user out of storage. A few tests replace
 * a reply between two steps to play a failure or a changed résumé. The pure view helpers are
 * checked directly.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpReply, HttpRequest } from '@/platform'
import * as share from '@/common/shareCard'
import { detailView, favouriteLabel, performanceProject, usePage } from './teamDetail'

/**
 * Cuts the address the same way the fake transport does, so a path given to respond also finds its
 * requests in the log.
 */
const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
const INFO = '/-resume-info.htm'
/**
 * The résumé id 12 and the team id 13 differ on purpose of the checks: each expected request shows
 * which of the two it must carry.
 */
const RESUME = {
  id: 12, name: '张家班', isFavorite: 0, authNum: 3, avgScore: 36.7, addressId: '全国,江苏省 南京市',
  bnResumeGroupTbls: [{ bnGroupTbl1: { name: '钢筋工' } }, { bnGroupTbl1: { name: '木工' } }],
  leader: { headimgUrl: '/h.png', realname: '张三', age: 40, ethnic: '', workYears: 15, workTrades: '钢筋' },
  team: { id: 13, scores: 88, describes: '介绍', bnAwardsTbls: [{ introduce: '奖', picture: '' }] },
}

/**
 * Builds a page whose every load succeeds. A test that needs another answer calls respond again
 * for the same path, which replaces the reply set here. Nothing is requested until onShow runs.
 */
function setup(storage: Record<string, unknown> = {}, resume: unknown = RESUME) {
  const { ctx, p } = makeCtx({ pages: ['pages/team/index', 'pagesTeam/teamDetail'], storage })
  p.respond(INFO, reply({ result: 1, data: resume }))
  p.respond('/-website-info.htm', reply({ result: 1, data: { value: '<p>规则</p>' } }))
  p.respond('/-evaluate-collect.htm', reply({ result: 1, data: { 平均分: 4, 评价人数: 1 } }))
  p.respond('/-resume-info-review.htm', reply({ result: 1, data: { rows: [{ id: 1 }], total: 1 } }))
  p.respond('/-performance-team.htm', reply({ result: 1, data: { rows: [{ itemType: 2, name: 'a' }], total: 1 } }))
  p.respond('/user/-collect-resume-project.htm', reply({ result: 1 }))
  const page = usePage(ctx)
  // Filters the log at the moment of the call, so the same helper can count requests before and
  // after a step. Values come back as strings, since they are parsed from the form encoding.
  const sent = (path: string) => p.log.requests.filter((r) => pathOf(r) === path).map(formFields)
  return { ctx, p, page, s: page.state, sent }
}

describe('the load of every show', () => {
  it('asks for the résumé and the rules, then the summary, reviews and performance of its team', async () => {
    const { page, s, sent } = setup()
    page.onLoad({ id: '12' })
    await page.onShow()
    // onShow waits only for the résumé and the rules; the summary, reviews and performance are
    // started without being awaited, so their replies need this extra turn.
    await flush()
    expect(sent(INFO)).toEqual([{ resumeId: '12' }])
    expect(sent('/-website-info.htm')).toEqual([{ keyword: 'customerServiceInfo' }])
    expect(sent('/-evaluate-collect.htm')).toEqual([{ teamId: '13' }])
    expect(sent('/-resume-info-review.htm')).toEqual([{ resumeId: '12', pageIndex: '1' }])
    expect(sent('/-performance-team.htm')).toEqual([{ id: '12', pageIndex: '1' }])
    expect(s.rules).toBe('<p>规则</p>')
    expect(s.scoreData).toEqual({ 平均分: 4, 评价人数: 1 })
    expect(s.reviews).toHaveLength(1)
    expect(s.performance).toHaveLength(1)
    expect(page.owner).toBe(false)
  })

  it('a failed résumé sends none of the three that follow it and keeps the page as it was', async () => {
    const { p, page, s, sent } = setup()
    p.respond(INFO, reply({ result: 0, msg: '简历已下架' }))
    page.onLoad({ id: '12', type: '1' })
    await page.onShow()
    await flush()
    expect(sent('/-evaluate-collect.htm')).toEqual([])
    expect(s.detail).toEqual({})
    expect(p.log.toasts).toEqual([])
    // Owner mode depends on the query alone, so it holds even though no résumé arrived.
    expect(page.owner).toBe(true)
  })

  it('a late reply of an earlier show does not replace the newer one', async () => {
    const { p, page, s } = setup()
    // Keeps each reply's resolver, which lets the test answer the two shows in reverse order.
    const pending: ((r: HttpReply) => void)[] = []
    p.respond(INFO, () => new Promise<HttpReply>((resolve) => pending.push(resolve)))
    page.onLoad({ id: '12' })
    void page.onShow()
    void page.onShow()
    // Nothing is awaited between the shows and this line, so both requests must already have
    // reached the responder. The second show is answered first; the first show's reply then
    // carries sequence number 1 against a current 2 and is dropped.
    pending[1](reply({ result: 1, data: { ...RESUME, name: '新' } }))
    await flush()
    pending[0](reply({ result: 1, data: { ...RESUME, name: '旧' } }))
    await flush()
    expect(s.detail.name).toBe('新')
  })
})

describe('what the team card draws', () => {
  it('the whole résumé; one "·" without an ethnic group; areas as city words', () => {
    // The score is the team's 88, while avgScore 36.7 feeds the age and loses its fraction. Of
    // "江苏省 南京市" only the city remains.
    expect(detailView(RESUME)).toMatchObject({
      name: '张家班', score: '88', majors: '钢筋工、木工', authNum: '3', age: '36', leaderLine: '张三·40岁', areas: '全国,南京市',
      describes: '介绍', awards: [{ introduce: '奖', pictures: [] }],
    })
    expect(detailView({ ...RESUME, leader: { ...RESUME.leader, ethnic: '回族' } }).leaderLine).toBe('张三·40岁·回族')
    expect(detailView({})).toMatchObject({ name: '', score: '', describes: '', awards: [], areas: '' })
  })

  // Only a value equal to 0, as number or text, offers to add the favourite; a missing flag reads
  // like a set one.
  it.each([[0, '收藏'], ['0', '收藏'], [1, '取消收藏'], [undefined, '取消收藏']])('isFavorite %j reads %s', (v, want) => {
    expect(favouriteLabel(v)).toBe(want)
  })

  it('a performance row of its own, or its market project', () => {
    expect(performanceProject({ itemType: 2, name: 'a' })).toMatchObject({ name: 'a' })
    expect(performanceProject({ itemType: 1, bnAwardedProjectsTbl: { name: 'b', des: 'd' } })).toEqual({ name: 'b', des: 'd' })
    expect(performanceProject({ itemType: 1 })).toEqual({})
  })
})

describe('the bottom bar', () => {
  const verified = { token: 't', userInfo: { id: 1, audit: 1 } }
  // Columns: case name, stored values, tapped entry, expected outcome. Sharing is the one entry
  // that needs no token; customer service checks the token first and the verification second.
  it.each([
    ['share without a token', {}, 1, 'share'],
    ['favourite without a token', {}, 2, 'login'],
    ['customer service without a token', {}, 3, 'login'],
    ['customer service, not verified', { token: 't', userInfo: { id: 1, audit: 0 } }, 3, 'realname'],
    ['customer service, verified', verified, 3, 'service'],
  ])('%s', async (_n, storage, kind, want) => {
    const { p, page, s } = setup(storage)
    // Replaced by a stub, so the test sees whether customer service would open without running it.
    const service = vi.spyOn(share, 'openCustomerService').mockResolvedValue()
    page.onLoad({ id: '12' })
    // Without this show the page's token would still be empty, and even the verified case would
    // end at the login modal.
    await page.onShow()
    await page.tabClick(kind)
    await flush()
    const modal = p.log.modals.map((m) => m.content)
    expect(s.shareShow).toBe(want === 'share')
    expect(modal.includes('请先登录再进行操作')).toBe(want === 'login')
    expect(modal.includes('您还未实名认证，请先实名认证后再操作')).toBe(want === 'realname')
    expect(service).toHaveBeenCalledTimes(want === 'service' ? 1 : 0)
    service.mockRestore()
  })

  it.each([[0, '1', '取消收藏'], [1, '2', '收藏']])('isFavorite %s: the toggle sends status %s and the reload names it %s', async (fav, status, after) => {
    const { p, page, s, sent } = setup(verified, { ...RESUME, isFavorite: fav })
    page.onLoad({ id: '12' })
    await page.onShow()
    // The reload after the toggle meets the opposite flag. The label follows this reply and not
    // the tap: with 0 at first, status 1 is sent, the reload brings 1 and the entry reads "取消收藏".
    p.respond(INFO, reply({ result: 1, data: { ...RESUME, isFavorite: fav ? 0 : 1 } }))
    await page.tabClick(2)
    await flush()
    expect(sent('/user/-collect-resume-project.htm')).toEqual([{ resumeId: '12', type: '1', status }])
    expect(s.tabs[1].label).toBe(after)
    expect(sent(INFO)).toHaveLength(2)
  })

  it('a failed toggle reloads nothing and keeps the name', async () => {
    const { p, page, s, sent } = setup(verified)
    page.onLoad({ id: '12' })
    await page.onShow()
    // The failure leaves the toggle before its reload, so the one résumé request counted below is
    // that of the show.
    p.respond('/user/-collect-resume-project.htm', reply({ result: 0, msg: 'x' }))
    await page.tabClick(2)
    await flush()
    expect(sent(INFO)).toHaveLength(1)
    expect(s.tabs[1].label).toBe('收藏')
    expect(p.log.toasts).toEqual([])
  })

  it('shares the card with the résumé name, its path and the leader picture', async () => {
    const { page } = setup()
    const card = vi.spyOn(share, 'shareCard').mockResolvedValue()
    page.onLoad({ id: '12' })
    await page.onShow()
    await page.shareBtn()
    // The first argument of the call is the context, the second the card. The path uses the id
    // from the query, while title and picture come from the loaded résumé.
    expect(card.mock.calls[0][1]).toEqual({ title: '张家班', path: '/pagesTeam/teamDetail/teamDetail?id=12', imageUrl: '/h.png' })
    card.mockRestore()
  })
})

describe('the members sheet', () => {
  it('loads the first 30 of the team, names masked and sex as text, on every tap', async () => {
    const { p, page, s, sent } = setup({ token: 't', userInfo: { id: 1, audit: 1 } })
    // The rows cover sex 1, 2, 0 and missing, and an empty name. Masking keeps the first character
    // and adds "xx", so an empty name becomes "xx" alone.
    p.respond('/user/-team-worker.htm', reply({ result: 1, data: { rows: [
      { realname: '张三', sex: 1, phone: '13900000000' }, { realname: '', sex: 2 }, { realname: '李', sex: 0 }, { realname: '王五' },
    ], total: 4 } }))
    page.onLoad({ id: '12' })
    await page.onShow()
    await page.getnumberList()
    expect(s.membersShow).toBe(true)
    expect(sent('/user/-team-worker.htm')).toEqual([{ pageIndex: '1', pageSize: '30', teamId: '13' }])
    expect(s.members.map((m) => [m.realname, m.sex])).toEqual([['张xx', '男'], ['xx', '女'], ['李xx', '未知'], ['王xx', '未知']])
    // The second tap asks again but fails, and the four rows of the first stay in the table.
    p.respond('/user/-team-worker.htm', reply({ result: 0, msg: 'x' }))
    await page.getnumberList()
    expect(s.members).toHaveLength(4)
    expect(sent('/user/-team-worker.htm')).toHaveLength(2)
  })

  it('owner mode leads to the team form and the members page', async () => {
    const { p, page } = setup()
    page.onLoad({ id: '12', type: '1' })
    await page.onShow()
    vi.useFakeTimers()
    page.editTeam()
    // Passes 300 ms between the two jumps, so a timer of that length or shorter set during the
    // first has fired before the second begins.
    vi.advanceTimersByTime(300)
    page.invite()
    vi.useRealTimers()
    expect(p.log.navigations.map((n) => n.url)).toEqual(['/pagesPersonal/creatTeam/index?id=13', '/pagesPersonal/myTeam/index?'])
  })
})
