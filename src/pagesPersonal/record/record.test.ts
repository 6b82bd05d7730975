/*
 * Drives the change log's handlers against canned replies and reads back the rows, the requests
 * and the pull-down stops. The paging case is one sequence on one page object: each step builds on
 * the page number and rows the step before left, so its order matters.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { usePage, changeRow } from './record'

const LOG = '/user/-user-record-list.htm'

function change(id: number) {
  return { id, beforeRecord: 1, afteRecord: 1.5, remark: '加班', wordUserId: { user: { realname: '李工人' }, work: { workDate: '2026-03-05 00:00:00' } } }
}

describe('the change log', () => {
  it('names the worker and the date part of the corrected day; a thin record draws empty', () => {
    expect(changeRow(change(1))).toMatchObject({ realname: '李工人', workDate: '2026-03-05', beforeRecord: 1, afteRecord: 1.5 })
    expect(changeRow({ id: 2 })).toMatchObject({ realname: '', workDate: '' })
  })

  it('45 corrections: 40 rows, then the other 5 at the bottom; a failed page keeps the rows and stops the pull-down', async () => {
    const all = Array.from({ length: 45 }, (_, i) => change(i + 1))
    let fail = false
    const { ctx, p } = makeCtx({ storage: { token: 'tok' } })
    // Rows are cut by the page asked for: page 1 gives items 0 to 39, page 2 the slice from 40,
    // which holds the last 5.
    p.respond(LOG, (req: HttpRequest) => {
      const f = formFields(req)
      if (fail) return reply({ result: 0, msg: 'x' })
      const i = Number(f.pageIndex)
      return reply({ result: 1, data: { rows: all.slice((i - 1) * 40, i * 40), total: 45 } })
    })
    const pg = usePage(ctx)
    pg.onLoad({ id: '7' })
    await flush()
    expect(pg.list.rows).toHaveLength(40)
    fail = true
    await pg.onReachBottom()
    // The page number stays at 1 after the failure, so the next reach of the bottom asks for page
    // 2 again; hence page 2 stands twice in the requests below.
    expect(pg.list.pageIndex).toBe(1)
    fail = false
    await pg.onReachBottom()
    expect(pg.list.rows).toHaveLength(45)
    expect(p.log.requests.map((r) => formFields(r))).toEqual([
      { pageIndex: '1', pageSize: '40', projectId: '7' }, { pageIndex: '2', pageSize: '40', projectId: '7' }, { pageIndex: '2', pageSize: '40', projectId: '7' },
    ])
    fail = true
    await pg.onPullDownRefresh()
    expect(pg.list.rows).toHaveLength(45)
    // Four loads have ended: the first, the failed page 2, its repeat and the failed pull-down.
    expect(p.log.pullDownStopped).toBe(4)
    expect(p.log.toasts).toEqual([])
  })
})
