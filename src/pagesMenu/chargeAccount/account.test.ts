/*
 * Runs the bookkeeping entry page and its income and expense report against a fake platform that
 * answers by URL and logs requests, toasts, navigations and downloads. Each describe block has its
 * own builder, which makes a context, registers canned replies and returns the page with that log.
 * Tests then call page methods as the screen would and compare page state with what was sent. A
 * later respond for the same URL replaces the canned reply, which is how refusals and held-back
 * answers are staged.
 */
import { usePage as useEntry, projectLabel } from './index'
import { usePage as useReport, drawRow } from '../incomeExpenses/index'
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpReply } from '@/platform'

/**
 * The first project carries an awarded project and the second does not, so both branches of
 * projectLabel are reached. Nothing loads until a test calls onShow; tests that skip it start with
 * empty lists.
 */
function entry() {
  const { ctx, p } = makeCtx({ pages: ['pages/personal/index', 'pagesMenu/chargeAccount/index'], storage: { token: 't' } })
  p.respond('/user/-charge-project-list.htm', reply({ result: 1, data: [{ id: 1, name: '自营', bnAwardedProjectsTbl: { name: '浦江花园' } }, { id: 2, name: '零星维修' }] }))
  p.respond('/-category-list.htm', reply({ result: 1, data: [{ id: 501, name: '工资' }] }))
  return { ctx, p, page: useEntry(ctx) }
}

/**
 * Finds the first add request only, so it suits tests that save once. The fields come back as
 * strings: the numeric type 1 is compared as '1'.
 */
const sentAdd = (p: ReturnType<typeof entry>['p']) => formFields(p.log.requests.find((r) => r.url.includes('-account-add'))!)

describe('我的记账', () => {
  // Puts the real clock back even when a test fails midway, so a faked one can't leak into the
  // next test.
  afterEach(() => vi.useRealTimers())

  it('labels a project by its awarded project, else its own name', async () => {
    const { page } = entry()
    await page.onShow()
    expect(page.state.projects.map((c) => c.label)).toEqual(['浦江花园', '零星维修'])
    expect(projectLabel({ name: 'x', bnAwardedProjectsTbl: null })).toBe('x')
  })

  // The empty form has no payOutInfo key at all, unlike the other fields, which start as empty
  // strings and are sent that way. Tab 0 gives type 1, and the refusal's msg reaches the user as
  // the toast.
  it('an untouched purpose is left out; an entry without project, day or amount is still sent', async () => {
    const { p, page } = entry()
    p.respond('/user/-account-add.htm', reply({ result: 0, msg: '请输入金额' }))
    await page.submit()
    expect(sentAdd(p)).toEqual({ chargeTime: '', amount: '', incomeType: '', payType: '', remark: '', projectId: '', projectName: '', type: '1' })
    expect(p.log.toasts.map((t) => t.title)).toEqual(['请输入金额'])
    expect(p.log.loading.shown).toBeNull()
  })

  it('a picked purpose replaces the typed one; the tab decides the type; a save empties the form and opens the report 1500 ms later', async () => {
    // The clock has to be faked before submit, because the page sets its 1500 ms timer during the
    // save.
    vi.useFakeTimers()
    const { p, page } = entry()
    await page.onShow()
    page.projectConfirm(page.state.projects[0])
    page.dateConfirm('2026-03-05')
    page.selectTab(1)
    page.state.formData.amount = '88'
    page.purposeInput('吃饭')
    // Typing and picking write the same payOutInfo field, so the later call wins; the picked label
    // is sent, not its value 501.
    page.purposeConfirm({ value: 501, label: '工资' })
    page.payConfirm({ value: 2, label: '现金支付' })
    p.respond('/user/-account-add.htm', reply({ result: 1 }))
    await page.submit()
    expect(sentAdd(p)).toEqual({
      chargeTime: '2026-03-05', amount: '88', incomeType: '', payType: '2', remark: '', projectId: '1', projectName: '浦江花园', payOutInfo: '工资', type: '2',
    })
    expect(p.log.loading.history).toEqual(['记账中'])
    expect(page.state.formData.payOutInfo).toBeUndefined()
    // The tab lives outside the form data, so it stays on 1 while the form and its display texts
    // are emptied.
    expect([page.state.projectText, page.state.payText, page.state.formData.amount, page.state.tab]).toEqual(['', '', '', 1])
    vi.advanceTimersByTime(1500)
    expect(p.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesMenu/incomeExpenses/index?' }])
  })

  it('one entry per save: taps while it is sent and until the report opens send nothing', async () => {
    vi.useFakeTimers()
    const { p, page } = entry()
    // Collects the resolvers, so the test decides when each save is answered.
    const answers: ((r: HttpReply) => void)[] = []
    p.respond('/user/-account-add.htm', () => new Promise<HttpReply>((r) => answers.push(r)))
    page.state.formData.amount = '88'
    const first = page.submit()
    // The saving flag is set before the first await in submit, so this second call returns at once
    // without a request.
    await page.submit()
    answers[0](reply({ result: 1 }))
    await first
    // the emptied form under "记账成功"
    await page.submit()
    const adds = () => p.log.requests.filter((r) => r.url.includes('-account-add'))
    expect(adds()).toHaveLength(1)
    expect(formFields(adds()[0]).amount).toBe('88')
    expect(p.log.toasts.map((t) => t.title)).toEqual(['记账成功'])
    vi.advanceTimersByTime(1500)
    expect(p.log.navigations).toHaveLength(1)
    // back from the report, the next entry is saved
    page.state.formData.amount = '9'
    // This save is never answered, so awaiting it would hang the test; only the sending of the
    // request matters here.
    void page.submit()
    expect(adds()).toHaveLength(2)
  })

  it('adding a project: an empty name is refused; a success reloads the list and reopens the select 300 ms later', async () => {
    vi.useFakeTimers()
    const { p, page } = entry()
    page.openProjects()
    page.openAdd()
    expect([page.state.projectShow, page.state.addShow]).toEqual([false, true])
    await page.confirmBook()
    expect(p.log.toasts.map((t) => t.title)).toEqual(['请输入项目名称'])
    p.respond('/user/-bookkeeping-item-add.htm', reply({ result: 0, msg: '该项目已存在' }))
    page.state.bookName = '厨房'
    await page.confirmBook()
    // A refused add shows no toast of its own: the count is still 1 from the empty name. The popup
    // and the typed name stay for another try.
    expect([page.state.addShow, page.state.bookName, p.log.toasts.length]).toEqual([true, '厨房', 1])
    p.respond('/user/-bookkeeping-item-add.htm', reply({ result: 1, msg: '添加成功' }))
    await page.confirmBook()
    // Index 1 is the accepted add: the empty name sent no request, and index 0 is the refused one.
    expect(formFields(p.log.requests.filter((r) => r.url.includes('bookkeeping'))[1])).toEqual({ name: '厨房' })
    expect([page.state.addShow, page.state.bookName, page.state.projectKey]).toEqual([false, '', 1])
    expect(p.log.toasts.map((t) => t.title)).toEqual(['请输入项目名称', '添加成功'])
    // onShow is never called in this test, so a project list request can only come from the
    // successful add.
    expect(p.log.requests.some((r) => r.url.includes('charge-project-list'))).toBe(true)
    vi.advanceTimersByTime(300)
    expect(page.state.projectShow).toBe(true)
    page.openAdd()
    page.cancelAdd()
    expect([page.state.projectShow, page.state.addShow]).toEqual([true, false])
  })
})

function report() {
  const { ctx, p } = makeCtx({ pages: ['pagesMenu/chargeAccount/index', 'pagesMenu/incomeExpenses/index'], storage: { token: 't', cookie: 'JSESSIONID=c' } })
  p.respond('/user/-account-report.htm', reply({
    result: 1,
    data: { rows: [{ id: 7, type: 1, amount: '100', payType: 1, chargeTime: '2026-03-05 00:00:00', projectName: 'x', projectTbl: { bnAwardedProjectsTbl: { name: '浦江' } } }], total: 40 },
    ext: { totalIn: '900.00', totalOut: '12.00' },
  }))
  return { ctx, p, page: useReport(ctx) }
}

/**
 * The pattern includes ".htm", so export requests, whose path goes on with "-export", are not
 * counted as report loads.
 */
const reportFields = (p: ReturnType<typeof report>['p']) =>
  p.log.requests.filter((r) => r.url.includes('-account-report.htm')).map((r) => formFields(r))

describe('收支报表', () => {
  // Type and payType are tried both as numbers and as strings. Type 1 fills the income column and
  // type 2 the expenses column, with the other left empty.
  it.each([
    [{ type: 1, amount: '5', payType: 2 }, { income: '5', expenses: '', payWay: '现金支付' }],
    [{ type: '2', amount: '6', payType: '1' }, { income: '', expenses: '6', payWay: '线上转账' }],
    [{ type: 2, amount: '6', payType: '' }, { income: '', expenses: '6', payWay: '' }],
    [{ projectName: '零星', chargeTime: '' }, { name: '零星', chargeTime: '' }],
  ])('draws %j as %j', (row, drawn) => {
    expect(drawRow(row)).toMatchObject(drawn)
  })

  // The query kind is numbered differently from a row's type: 1 asks for all kinds, 2 for income
  // and 3 for expenses, whereas an expense row has type 2.
  it.each([
    ['the first show: all kinds, no range', (_page: ReturnType<typeof useReport>) => undefined, { queryType: '1', startTime: '', endTime: '' }],
    ['only a start day', (page: ReturnType<typeof useReport>) => page.setStart('2026-03-01'), { queryType: '1', startTime: '2026-03-01', endTime: '' }],
    ['only an end day', (page: ReturnType<typeof useReport>) => page.setEnd('2026-03-31'), { queryType: '1', startTime: '', endTime: '2026-03-31' }],
    ['expenses only', (page: ReturnType<typeof useReport>) => page.kindConfirm({ value: 3, label: '支出' }), { queryType: '3', startTime: '', endTime: '' }],
  ])('period: %s', async (_n, change, fields) => {
    const { p, page } = report()
    await page.onShow()
    await change(page)
    const sent = reportFields(p)
    // onShow has already sent one report request, so the last one is the one that reflects the
    // change.
    expect(sent[sent.length - 1]).toEqual({ pageIndex: '1', pageSize: '30', ...fields })
    expect([page.state.totalIn, page.state.totalOut]).toEqual(['900.00', '12.00'])
    // The awarded project's name wins over the row's own 'x', and the time of day is cut from
    // chargeTime.
    expect(page.state.rows[0]).toMatchObject({ id: '7', name: '浦江', chargeTime: '2026-03-05', income: '100' })
  })

  it('the newest report reply wins; a failed load keeps the table', async () => {
    const { p, page } = report()
    const answers: ((r: HttpReply) => void)[] = []
    p.respond('/user/-account-report.htm', () => new Promise<HttpReply>((r) => answers.push(r)))
    const a = page.onShow()
    const b = page.kindConfirm({ value: 2, label: '收入' })
    // The newer request is answered first, then the older one with two rows; if the late reply
    // were applied, the ids would be 1 and 3.
    answers[1](reply({ result: 1, data: { rows: [{ id: 2 }] }, ext: {} }))
    answers[0](reply({ result: 1, data: { rows: [{ id: 1 }, { id: 3 }] }, ext: {} }))
    await Promise.all([a, b])
    expect(page.state.rows.map((r) => r.id)).toEqual(['2'])
    p.respond('/user/-account-report.htm', reply({ result: 0 }))
    await page.onShow()
    expect(page.state.rows.map((r) => r.id)).toEqual(['2'])
    expect(p.log.toasts).toEqual([])
  })

  it('exports the range and kind in order with the session headers, or says there is nothing', async () => {
    const { p, page } = report()
    // Called before any report has loaded, so there is nothing to export and only the toast
    // appears.
    await page.put()
    expect(p.log.toasts.map((t) => t.title)).toEqual(['暂无数据下载'])
    await page.onShow()
    await page.setStart('2026-03-01')
    await page.put()
    await flush()
    // The string is compared whole, so parameter order matters, and the unset end day must still
    // appear as an empty endTime.
    expect(p.log.downloads.map((d) => d.url)).toEqual(['http://api.test/user/-account-report-export.htm?queryType=1&endTime=&startTime=2026-03-01'])
    expect(p.log.downloads[0].headers).toEqual({ token: 't', Cookie: 'JSESSIONID=c' })
    expect(p.log.opened).toEqual([{ filePath: 'saved/tmp/file.xlsx', fileType: 'xlsx' }])
  })
})
