/*
 * Loads the task page from fake replies and checks the request fields, the drawn state cells and
 * the outcome of a refused load. The rows go from page state through buildTable with the page's
 * own column descriptors.
 */
import { makeCtx } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import { buildTable } from '@/components/sTable/table'
import { usePage, COLUMNS } from './index'

describe('the task table', () => {
  it('loads the project\'s tasks once and draws the state with its icon when accepted', async () => {
    const { ctx, p } = makeCtx({ storage: { token: 'tok' } })
    const rows = [
      { 日期: '2026-03-10', 发布人: '张承包', 工作任务: '上', 下午任务: '下', 加班任务: '', 状态: '2' },
      { 日期: '2026-03-09', 发布人: '张承包', 工作任务: '上', 下午任务: '', 加班任务: '', 状态: 1 },
    ]
    p.respond('/user/-work-task-list.htm', reply({ result: 1, data: { rows, total: 2 }, ext: { 项目名称: '浦江花园一期' } }))
    const page = usePage(ctx)
    await page.onLoad({ id: '1' })
    expect(p.log.requests.map(formFields)).toEqual([{ projectId: '1', pageIndex: '1', pageSize: '30' }])
    // Only the end column is passed, so model.end[0] is the state column with one cell for each
    // row. Highlight follows iconShowState 2: '2' gives true, 1 gives false.
    const model = buildTable({ variant: 'pagesPersonal', list: page.state.tableList, thEndFixedList: COLUMNS.end })
    expect(model.end[0].cells).toEqual([
      { kind: 'state', text: '已接收', highlight: true, icon: '/static/images/jjt.png', iconSize: 20 },
      { kind: 'state', text: '待接收', highlight: false, icon: '/static/images/jjt.png', iconSize: 20 },
    ])
  })

  it('a failed load shows nothing and keeps the table empty', async () => {
    const { ctx, p } = makeCtx({ storage: { token: 'tok' } })
    p.respond('/user/-work-task-list.htm', reply({ result: 0, msg: 'x' }))
    const page = usePage(ctx)
    await page.onLoad({ id: '1' })
    expect(page.state.tableList).toEqual([])
    expect(p.log.toasts).toEqual([])
  })
})
