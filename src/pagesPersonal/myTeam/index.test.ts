/*
 * Runs the team members page on a fake platform whose routes answer from 65 invented members. The
 * tests judge it by its state, its toasts and the requests in the platform's log. Paging, removal
 * and invitation share the page's one list, so the removal tests load it first and tap rows by
 * index. onShow and onReachBottom hand back no promise, which is why a flush stands between
 * calling them and reading the rows.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { usePage, prepareRow, countsView } from './index'

const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
const ME = { id: 6, realname: '孙班长' }
/**
 * 65 is two full pages of 30 and a short one of 5. The first row has the id of ME, so tapping
 * index 0 selects the signed-in user; the rest run from 201 to 264.
 */
const ALL = Array.from({ length: 65 }, (_, i) => ({ id: i === 0 ? 6 : 200 + i, realname: `成员${i}`, sex: 1 }))

function setup() {
  const { ctx, p } = makeCtx({ pages: ['pagesPersonal/myTeam/index'], storage: { token: 't', userInfo: ME } })
  // Looked up at each request, so a test can make a page fail and later let it succeed without
  // registering the route again.
  const failPages = new Set<number>()
  p.respond('/user/-team-worker.htm', (req) => {
    const f = formFields(req)
    // Form fields arrive as text while the set holds numbers; without the conversion, has('2')
    // would miss 2.
    const index = Number(f.pageIndex)
    const size = Number(f.pageSize)
    if (failPages.has(index)) return reply({ result: 0, msg: '服务器开小差了' })
    return reply({ result: 1, data: { rows: ALL.slice((index - 1) * size, index * size), total: ALL.length } })
  })
  p.respond('/user/-team-count.htm', reply({ result: 1, data: { 总人数: 65, 男生: 60 } }))
  p.respond('/user/-team-member-delete.htm', reply({ result: 1, data: null }))
  const page = usePage(ctx)
  const sent = (path: string) => p.log.requests.filter((r) => pathOf(r) === path)
  const toasts = () => p.log.toasts.map((t) => t.title)
  return { p, page, s: page.state, sent, toasts, failPages }
}

describe('paging', () => {
  it('65 members arrive as 30, 60, 65, and then nothing more is asked', async () => {
    const t = setup()
    t.page.onShow()
    await flush(10)
    const seen = [t.s.tableList.length]
    // Reaches for pages 2 and 3, then once more: with 65 rows held and a total of 65,
    // onReachBottom returns before asking.
    for (let i = 0; i < 3; i++) {
      t.page.onReachBottom()
      await flush(10)
      seen.push(t.s.tableList.length)
    }
    expect(seen).toEqual([30, 60, 65, 65])
    expect(t.sent('/user/-team-worker.htm').map((r) => formFields(r).pageIndex)).toEqual(['1', '2', '3'])
    expect(formFields(t.sent('/user/-team-worker.htm')[0]).pageSize).toBe('30')
  })

  it('a failed later page steps back, so the next reach asks for the same page', async () => {
    const t = setup()
    t.page.onShow()
    await flush(10)
    t.failPages.add(2)
    t.page.onReachBottom()
    await flush(10)
    // The reach raised pageIndex to 2 before the request; the catch in loadList put it back to 1.
    expect(t.s.pageIndex).toBe(1)
    t.failPages.clear()
    t.page.onReachBottom()
    await flush(10)
    // Comparing ids, not just the length, shows that page 2 was neither skipped nor appended
    // twice.
    expect(t.s.tableList.map((r) => r.id)).toEqual(ALL.slice(0, 60).map((r) => r.id))
  })

  it('a reach of the bottom while a list request is under way is ignored', async () => {
    const t = setup()
    t.page.onShow()
    // No flush before this call: loadList has already set loaded to false, and the total is still
    // 0.
    t.page.onReachBottom()
    await flush(10)
    expect(t.sent('/user/-team-worker.htm')).toHaveLength(1)
  })

  it.each([
    [{ realname: '', phone: '139', nickname: '小周' }, '139'],
    [{ realname: '', phone: '', nickname: '小周' }, '小周'],
    [{ realname: '张三', sex: 2 }, '张三'],
  ])('a member %o is named %s', (row, want) => {
    expect(prepareRow(row)).toMatchObject({ realname: want, select: false })
  })

  it('missing counts show 0', () => {
    expect(countsView({ 总人数: 3 })).toEqual({ total: 3, men: 0, women: 0, age: 0, years: 0 })
  })
})

describe('removal', () => {
  it('nothing selected: "请选择分配工人"; the owner selected: "不能删除自己"; neither asks the server', async () => {
    const t = setup()
    t.page.onShow()
    await flush(10)
    await t.page.remove()
    t.page.tdClick({}, 0, 'realname')
    await t.page.remove()
    expect(t.toasts()).toEqual(['请选择分配工人', '不能删除自己'])
    expect(t.sent('/user/-team-member-delete.htm')).toHaveLength(0)
  })

  it('sends the selected ids in list order, then starts again from page 1 with nothing selected', async () => {
    const t = setup()
    t.page.onShow()
    await flush(10)
    // Taps go 3, 1, 2, but remove filters the list in row order, giving [201, 203]. The
    // projectName cell does not toggle, so 202 stays out.
    t.page.tdClick({}, 3, 'sex')
    t.page.tdClick({}, 1)
    t.page.tdClick({}, 2, 'projectName')
    await t.page.remove()
    // remove starts the reload without awaiting it.
    await flush(10)
    expect(formFields(t.sent('/user/-team-member-delete.htm')[0]).userId).toBe(JSON.stringify([ALL[1].id, ALL[3].id]))
    expect(t.toasts()).toEqual(['删除成功'])
    expect(t.s.tableList.some((r) => r.select)).toBe(false)
    // One count request came from onShow, the other from the removal.
    expect(t.sent('/user/-team-count.htm')).toHaveLength(2)
  })

  it('a refusal keeps rows and selection', async () => {
    const t = setup()
    t.p.respond('/user/-team-member-delete.htm', reply({ result: 0 }))
    t.page.onShow()
    await flush(10)
    t.page.tdClick({}, 1)
    await t.page.remove()
    expect(t.toasts()).toEqual(['请求失败'])
    // The failure path does not reload, so the tapped row is still the same one with its mark.
    expect(t.s.tableList[1].select).toBe(true)
  })
})

describe('invitation', () => {
  it('a code that finds nobody shows the msg, empties the input and adds nobody', async () => {
    const t = setup()
    t.p.respond('/user/-team-invite-query.htm', reply({ result: 0, msg: '未找到该用户' }))
    t.s.inviteValue = '19900000000'
    await t.page.confirmInvite()
    expect(t.toasts()).toEqual(['未找到该用户'])
    expect(t.s.inviteValue).toBe('')
    // The failed query throws before the add call is reached.
    expect(t.sent('/user/-team-add-user.htm')).toHaveLength(0)
  })

  it('a found user is added by his id and the list starts again', async () => {
    const t = setup()
    t.p.respond('/user/-team-invite-query.htm', reply({ result: 1, data: { id: 4 } }))
    t.p.respond('/user/-team-add-user.htm', reply({ result: 1, data: null }))
    t.s.inviteValue = '13800000004'
    await t.page.confirmInvite()
    await flush(10)
    expect(formFields(t.sent('/user/-team-add-user.htm')[0])).toEqual({ userIds: '[4]' })
    expect(t.toasts()).toEqual(['邀请成功'])
    // onShow was not called here, so this single list request is the one confirmInvite started.
    expect(t.sent('/user/-team-worker.htm')).toHaveLength(1)
  })
})
