/*
 * Exercises the tabbed paged list on two levels. The first group uses the list alone, with a
 * loader whose promises the test settles by hand, so replies can arrive in any order. The second
 * runs the favourites and history pages on a fake platform with prepared HTTP replies and checks
 * the form fields sent, the navigations and the rows left. An entry of `calls` has to be settled
 * before the load that made it is awaited, or that await never ends.
 */
import { usePagedTabs } from './pagedTabs'
import { usePage as useFavorites } from '@/pagesMenu/favorite/index'
import { usePage as useHistory } from '@/pagesMenu/viewHistory/index'
import { makeCtx, flush } from './testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpReply } from '@/platform'

type Answer = { resolve(v: unknown): void; reject(e: unknown): void; tab: number; page: number }

/**
 * A fresh two-tab list with nothing asked yet. `page([1, 2], 6)` builds a reply body as `listPage`
 * reads it: two rows with ids 1 and 2, and a total of 6.
 */
function scripted() {
  const { p } = makeCtx()
  const calls: Answer[] = []
  // `getList` runs up to this call without waiting, so the entry is in `calls` as soon as
  // `getList`, `tabChange` or `onReachBottom` returns.
  const list = usePagedTabs(p, 2, (tab, page) => new Promise((resolve, reject) => calls.push({ resolve, reject, tab, page })))
  const page = (rows: number[], total: number) => ({ data: { rows: rows.map((id) => ({ id })), total } })
  return { p, list, calls, page }
}

const ids = (rows: { id: number }[]) => rows.map((r) => r.id)

describe('the paged tab list', () => {
  it('a late reply of the tab the user left is dropped, and the tab change\'s own reply shows page 1 only', async () => {
    const { list, calls, page } = scripted()
    const first = list.getList(true)
    calls[0].resolve(page([1, 2], 6))
    await first
    const more = list.onReachBottom()
    const change = list.tabChange(1)
    // The newest request, number 3, is answered first. Page 2 of tab 0 carries number 2, so its
    // later reply is dropped before it touches rows, total or page number.
    calls[2].resolve(page([9], 1))
    await change
    calls[1].resolve(page([3, 4], 6))
    await more
    expect(calls.map((c) => [c.tab, c.page])).toEqual([[0, 1], [0, 2], [1, 1]])
    expect(ids(list.current() as any)).toEqual([9])
    expect(ids(list.state.rows[0] as any)).toEqual([1, 2])
    expect([list.state.pageIndex, list.state.total, list.state.can, list.state.isResBack]).toEqual([1, 1, true, true])
  })

  // Both answers end at page 2 - 1 = 1 by different branches: the rejection leaves no page to
  // apply, the empty reply is applied and then steps back.
  it.each([
    ['a failed later page', (c: Answer) => c.reject({ result: 0 })],
    ['an empty later page', (c: Answer) => c.resolve({ data: { rows: [], total: 6 } })],
  ])('%s steps the page number back, so the next reach-bottom asks for it again', async (_n, answer) => {
    const { list, calls, page } = scripted()
    const first = list.getList(true)
    calls[0].resolve(page([1, 2], 6))
    await first
    const more = list.onReachBottom()
    answer(calls[1])
    await more
    expect(list.state.pageIndex).toBe(1)
    expect(ids(list.current() as any)).toEqual([1, 2])
    // The total of 6 still exceeds the two rows, so this asks again, for page 1 + 1 = 2.
    const again = list.onReachBottom()
    expect(calls[2].page).toBe(2)
    calls[2].resolve(page([3], 6))
    await again
    expect(ids(list.current() as any)).toEqual([1, 2, 3])
  })

  it('reaches the bottom only while nothing is loading and the total exceeds the rows, never before the first reply', async () => {
    const { list, calls, page } = scripted()
    void list.onReachBottom()
    expect(calls).toHaveLength(0)
    const first = list.getList(true)
    // Stopped by `can`, which is false while the first request is out; the call before it was
    // stopped by the null total.
    void list.onReachBottom()
    expect(calls).toHaveLength(1)
    calls[0].resolve(page([1, 2], 2))
    await first
    void list.onReachBottom()
    expect(calls).toHaveLength(1)
  })

  it('a tab change shows the mask and locks the strip until its reply, even a failed one', async () => {
    const { p, list, calls } = scripted()
    const change = list.tabChange(1)
    expect([list.state.isResBack, list.state.loadShow]).toEqual([false, true])
    // The locked strip answers a plain undefined, not a promise, and leaves tab 1 selected.
    expect(list.tabChange(0)).toBeUndefined()
    // `getList` resets the flags and stops the pull-down before it looks at whether a page came,
    // so a failure unlocks the strip too.
    calls[0].reject({})
    await change
    expect([list.state.isResBack, list.state.loadShow, list.state.can, p.log.pullDownStopped]).toEqual([true, false, true, 1])
  })
})

describe('favourites and history requests', () => {
  it('favourites ask by type per tab; removal sends the card\'s id and reloads page 1', async () => {
    const { ctx, p } = makeCtx({ storage: { token: 't' } })
    p.respond('/user/-collect-resume-list.htm', reply({ result: 1, data: { rows: [{ id: 1, projectTbl: { id: 5 } }], total: 1 } }))
    p.respond('/user/-collect-resume-project.htm', reply({ result: 1 }))
    const page = useFavorites(ctx)
    await page.onLoad()
    await page.tabChange(1)
    await page.cancelClick({ id: 5 })
    await page.cancelClick1({ id: 8 })
    const sent = p.log.requests.map((r) => [r.url.split('?')[0].replace('http://api.test', ''), formFields(r)])
    // Tab 1 stays selected through both removals, so each reload asks for type 1, even after the
    // removal that sends a project id with type 2.
    expect(sent).toEqual([
      ['/user/-collect-resume-list.htm', { pageIndex: '1', type: '2' }],
      ['/user/-collect-resume-list.htm', { pageIndex: '1', type: '1' }],
      ['/user/-collect-resume-project.htm', { projectId: '5', type: '2', status: '2' }],
      ['/user/-collect-resume-list.htm', { pageIndex: '1', type: '1' }],
      ['/user/-collect-resume-project.htm', { resumeId: '8', type: '1', status: '2' }],
      ['/user/-collect-resume-list.htm', { pageIndex: '1', type: '1' }],
    ])
    page.openProject({ projectTbl: { id: 5 } })
    expect(p.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesProject/projectDetail?id=5' }])
  })

  it('a failed removal keeps the card and reloads nothing', async () => {
    const { ctx, p } = makeCtx({ storage: { token: 't' } })
    p.respond('/user/-collect-resume-list.htm', reply({ result: 1, data: { rows: [{ id: 1 }], total: 1 } }))
    p.respond('/user/-collect-resume-project.htm', reply({ result: 0 }))
    const page = useFavorites(ctx)
    await page.onLoad()
    await page.cancelClick({ id: 5 })
    await flush()
    // The first list load and the removal; a reload would make three.
    expect(p.log.requests).toHaveLength(2)
    expect(page.current()).toHaveLength(1)
    expect(p.log.toasts).toEqual([])
  })

  it('the history asks ten a page, 谁看过我 as type 2 and 我看过谁 as type 1', async () => {
    const { ctx, p } = makeCtx({ storage: { token: 't' } })
    p.respond('/user/-browsing-history.htm', (() => reply({ result: 1, data: { rows: [], total: 0 } })) as () => HttpReply)
    const page = useHistory(ctx)
    await page.onLoad()
    await page.tabChange(1)
    expect(p.log.requests.map((r) => formFields(r))).toEqual([
      { pageIndex: '1', pageSize: '10', type: '2' },
      { pageIndex: '1', pageSize: '10', type: '1' },
    ])
    page.openTeam({ id: 3 })
    expect(p.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesTeam/teamDetail?id=3' }])
  })
})
