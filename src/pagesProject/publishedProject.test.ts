/*
 * Runs the published and the signed-up project pages through one shared set of paging tests, then
 * checks separately where the two differ. `setup` serves a numbered list in pages of ten, so the
 * row ids reveal which page was loaded, repeated or dropped. The shared part covers reloading on
 * show, overlapping pages, replies that arrive out of order and failed pages. The difference lies
 * at the end of the list: the published page asks once more, while the signed-up page stops at the
 * total.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpReply, HttpRequest } from '@/platform'
import { usePage as usePublished } from './publishedProject'
import { usePage as useSigned } from '@/pagesPersonal/myProject/myProject'

const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
/**
 * Ids run on from `from`, so `rows(10, 3)` gives 10, 11 and 12.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `项目${from + i}` }))

/**
 * The tests further down take their path from this table by position, so the order of the entries
 * matters.
 */
const PAGES = [
  ['published', usePublished, '/user/-user-awarded-project-list.htm', '已发布项目'],
  ['signed-up', useSigned, '/user/-user-awarded-sign.htm', '已报名项目'],
] as const

function setup<U extends (typeof PAGES)[number][1]>(use: U, path: string, total = 12) {
  const { ctx, p } = makeCtx({ storage: { token: 't' } })
  p.respond(path, (req) => {
    const i = Number(formFields(req).pageIndex)
    // With a total of 12, page 1 holds ids 1 to 10 and page 2 holds 11 and 12. Past the end the
    // count would turn negative, so it is held at 0 and the page is empty.
    return reply({ result: 1, data: { rows: rows((i - 1) * 10 + 1, Math.max(0, Math.min(10, total - (i - 1) * 10))), total } })
  })
  const page = use(ctx) as ReturnType<U>
  const loads = () => p.log.requests.filter((r) => pathOf(r) === path).map(formFields)
  return { p, page, s: page.state as ReturnType<U>["state"], loads }
}

describe.each(PAGES)('the %s projects', (_n, use, path, title) => {
  it('shows the count 0 until the first reply, then loads page 1 on every show', async () => {
    const { page, s, loads } = setup(use, path)
    expect(page.title()).toBe(`${title}(0)`)
    page.onLoad()
    page.onShow()
    await flush()
    expect(page.title()).toBe(`${title}(12)`)
    await page.onReachBottom()
    expect(s.list.projectList).toHaveLength(12)
    page.onShow()
    await flush()
    // Twelve rows shrink to ten because a show replaces the list with page 1 instead of adding to
    // it.
    expect(s.list.projectList).toHaveLength(10)
    expect(loads()).toEqual([{ pageIndex: '1', pageSize: '10' }, { pageIndex: '2', pageSize: '10' }, { pageIndex: '1', pageSize: '10' }])
  })

  it('appends no row twice when the list shifted between pages, and a newer page 1 wins', async () => {
    const { p, page, s } = setup(use, path)
    page.onShow()
    await flush()
    // a new project pushed the rows down by one: page 2 repeats the last row of page 1
    p.respond(path, reply({ result: 1, data: { rows: rows(10, 3), total: 13 } }))
    await page.onReachBottom()
    // Id 10 arrives a second time and is left out, so the ids run from 1 to 12 without a gap or a
    // repeat.
    expect(s.list.projectList.map((r) => r.id)).toEqual(rows(1, 12).map((r) => r.id))
    const pending: ((r: HttpReply) => void)[] = []
    p.respond(path, () => new Promise<HttpReply>((r) => pending.push(r)))
    void page.onReachBottom().catch(() => {})
    page.updateList()
    // The reload, though sent second, is answered first and sets the list to two rows.
    pending[1](reply({ result: 1, data: { rows: rows(1, 2), total: 2 } }))
    await flush()
    // The older next-page reply arrives last and must be ignored; otherwise ids 50 to 59 would
    // follow 1 and 2.
    pending[0]?.(reply({ result: 1, data: { rows: rows(50, 10), total: 60 } }))
    await flush()
    expect(s.list.projectList.map((r) => r.id)).toEqual([1, 2])
  })

  // The page number has to return to 1, or the next reach-bottom would ask for page 3 and rows 11
  // to 20 would never be shown.
  it('a failed page steps the number back, silently', async () => {
    const { p, page, s } = setup(use, path)
    page.onShow()
    await flush()
    p.respond(path, reply({ result: 0, msg: '坏了' }))
    await page.onReachBottom()
    expect(s.list.pageIndex).toBe(1)
    expect(s.list.projectList).toHaveLength(10)
    expect(p.log.toasts).toEqual([])
  })
})

describe('own published projects', () => {
  // All ten rows are already there, yet page 2 is asked for. Its empty answer moves the number
  // back to 1, so repeated reaches do not drive it upwards.
  it('a reach-bottom after the last page asks again, gets nothing and steps back', async () => {
    const { page, s, loads } = setup(usePublished, PAGES[0][2], 10)
    page.onShow()
    await flush()
    await page.onReachBottom()
    expect(loads().map((f) => f.pageIndex)).toEqual(['1', '2'])
    expect(s.list.pageIndex).toBe(1)
    expect(s.list.projectList).toHaveLength(10)
  })

  // The step back also applies to the very first page, so the retry starts at 1 and does not skip
  // the first ten rows.
  it('after a failed first load the next reach-bottom asks for page 1 again', async () => {
    const { p, page, s, loads } = setup(usePublished, PAGES[0][2])
    p.respond(PAGES[0][2], reply({ result: 0, msg: '坏了' }))
    page.onShow()
    await flush()
    p.respond(PAGES[0][2], reply({ result: 1, data: { rows: rows(1, 10), total: 12 } }))
    await page.onReachBottom()
    expect(loads().map((f) => f.pageIndex)).toEqual(['1', '1'])
    expect(s.list.projectList).toHaveLength(10)
  })

  // Two separate flags are at work: `shows` blocks row taps and `show` belongs to the bottom bar.
  // The first tap leaves no navigation, so id 3 appears only once in the log.
  it('ignores row taps while a card popup is open and hides the bar; "发布新项目" opens an empty form', async () => {
    const { p, page, s } = setup(usePublished, PAGES[0][2])
    page.changeshows(true)
    page.changes(true)
    page.tohref({ id: 3 })
    expect(s.show).toBe(true)
    page.changeshows(false)
    page.tohref({ id: 3 })
    page.toCreate()
    await flush()
    expect(p.log.navigations.map((n) => n.url)).toEqual(['/pagesProject/projectDetail?id=3', '/pagesProject/publishProject'])
  })
})

describe('signed-up projects', () => {
  it('stops at total and while a load is out', async () => {
    const { page, loads } = setup(useSigned, PAGES[1][2], 12)
    page.onShow()
    // Page 1 is still out at this point, so this call asks for nothing. The next one fetches page
    // 2, which completes the 12 rows, and the last two find the total reached.
    void page.onReachBottom()
    await flush()
    await page.onReachBottom()
    await page.onReachBottom()
    await page.onReachBottom()
    expect(loads().map((f) => f.pageIndex)).toEqual(['1', '2'])
  })
})
