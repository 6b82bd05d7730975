/*
 * Drives the market page object directly, without rendering, over a fake platform that answers
 * requests from scripted replies and logs requests, toasts, modals and navigations. The tests
 * build a separate context and page through setup, script the list reply, call the page's hooks
 * and handlers, and wait on flush where promises must settle before state or the log is read. The
 * first group covers paging, filters and overlapping loads; the second covers the publish gate,
 * the detail link and the banner on different platforms. A reply has to be scripted before the
 * call that requests it.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpReply, HttpRequest } from '@/platform'
import { usePage } from './index'

const LIST = '/-query-awarded-projects.htm'
/**
 * Drops scheme, host and query, so requests compare by path whatever base address the context
 * uses.
 */
const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
const last = <T>(a: T[]): T => a[a.length - 1]
/**
 * Ids run on from `from`: rows(11, 2) gives ids 11 and 12, so pages never share an id.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `项目${from + i}` }))

function setup(storage: Record<string, unknown> = {}) {
  const { ctx, p } = makeCtx({ storage, settings: { partnerPackage: 'com.partner', partnerStoreId: '42', partnerBrandMarketUrl: 'brand://{package}', partnerMarketUrl: 'store://{package}' } })
  // The second slide has no image on purpose: the page has to drop it, which leaves '/b1.svg'
  // alone in sliderList.
  p.respond('/-slideshow.htm', reply({ result: 1, data: [{ imgUrl: '/b1.svg' }, { imgUrl: '' }] }))
  p.respond('/-category-list.htm', reply({ result: 1, data: [{ id: 11, name: '包工包料' }] }))
  const page = usePage(ctx)
  // A function rather than a stored array, so each call sees the requests made up to that moment.
  const loads = () => p.log.requests.filter((r) => pathOf(r) === LIST).map(formFields)
  const toasts = () => p.log.toasts.map((t) => t.title)
  return { ctx, p, page, s: page.state, loads, toasts }
}

/** Serves `total` projects in pages of 10. */
function serve(p: ReturnType<typeof setup>['p'], total: number) {
  // With a total of 12, page 1 gets min(10, 12) = 10 rows, page 2 gets 12 - 10 = 2 starting at id
  // 11, and page 3 would get -8, which Math.max turns into an empty page.
  p.respond(LIST, (req) => {
    const i = Number(formFields(req).pageIndex)
    return reply({ result: 1, data: { rows: rows((i - 1) * 10 + 1, Math.max(0, Math.min(10, total - (i - 1) * 10))), total } })
  })
}

describe('the market list', () => {
  it('loads page 1 on load with every filter field, the banner and contract methods on show', async () => {
    const { p, page, s, loads } = setup({ groupTeam: [{ id: 1, name: '土建' }] })
    serve(p, 12)
    page.onLoad()
    page.onShow()
    await flush()
    // The numeric zeros of the form arrive as '0' because form fields travel as text, and the
    // nationwide default goes out as an empty area.
    expect(loads()).toEqual([{ scaleStart: '', scaleEnd: '', costStart: '', costEnd: '', contractCategoryId: '0', categoryId: '0', name: '', area: '', pageIndex: '1' }])
    expect(s.dataList).toHaveLength(10)
    expect(s.skloading).toBe(false)
    expect(s.sliderList).toEqual(['/b1.svg'])
    expect(s.contractList).toEqual([{ value: 11, label: '包工包料' }])
    expect(s.majorList).toEqual([{ id: 1, name: '土建' }])
  })

  it('pages with reach-bottom until total, stepping back on an empty page', async () => {
    const { p, page, s, loads } = setup()
    serve(p, 12)
    page.onLoad()
    await flush()
    page.onReachBottom()
    page.onReachBottom() // a load is out: ignored
    await flush()
    expect(s.dataList).toHaveLength(12)
    page.onReachBottom() // all rows there
    expect(loads().map((f) => f.pageIndex)).toEqual(['1', '2'])
    // the server lost rows meanwhile: the empty page steps the number back
    s.total = 30
    // The raised total makes 30 > 12 true, so page 3 is requested; serve still counts 12 projects
    // and returns no rows, and the index goes from 3 back to 2 with the list untouched.
    page.onReachBottom()
    await flush()
    expect(s.pageIndex).toBe(2)
    expect(s.dataList).toHaveLength(12)
  })

  it('applies only the reply to the newest load', async () => {
    const { p, page, s } = setup()
    // Holds the resolver of each list request in sending order: 0 is the load from onLoad, 1 the
    // one from search. The test can then answer them in reverse.
    const pending: ((r: HttpReply) => void)[] = []
    p.respond(LIST, () => new Promise<HttpReply>((resolve) => pending.push(resolve)))
    page.onLoad()
    s.searchText = '厂房'
    page.search()
    pending[1](reply({ result: 1, data: { rows: [{ id: 2, name: '南京厂房' }], total: 1 } }))
    await flush()
    // The older reply arrives last. Had it been applied, the list would show ten rows and a total
    // of 12 instead of the search result.
    pending[0](reply({ result: 1, data: { rows: rows(1, 10), total: 12 } }))
    await flush()
    expect(s.dataList.map((r) => r.name)).toEqual(['南京厂房'])
    expect(s.total).toBe(1)
    // Dropping the old reply must not leave the page marked busy, or reach-bottom would stay
    // blocked.
    expect(s.can).toBe(true)
  })

  it('a failed first load keeps the skeleton, toasts, and a pull-down loads page 1 again', async () => {
    const { p, page, s, loads, toasts } = setup()
    // An empty msg makes the page fall back to its general failure text, which the toast check
    // below relies on.
    p.respond(LIST, reply({ result: 0, msg: '' }))
    page.onLoad()
    await flush()
    expect(toasts()).toEqual(['请求失败'])
    // Page 1 failed, so the index steps back from 1 to 0; the pull-down below sets it to 1 itself
    // and does not depend on this value.
    expect(s.pageIndex).toBe(0)
    expect(s.skloading).toBe(true)
    // The stop is logged although nobody pulled: a load that ends also ends the pull-down, even
    // after a failure.
    expect(p.log.pullDownStopped).toBe(1)
    serve(p, 3)
    page.onPullDownRefresh()
    await flush()
    expect(loads().map((f) => f.pageIndex)).toEqual(['1', '1'])
    expect(s.dataList).toHaveLength(3)
    expect(s.skloading).toBe(false)
    expect(p.log.pullDownStopped).toBe(2)
  })

  // The columns are the picker's choice, the address shown and the area sent. A nationwide city
  // sends no area, an empty city falls back to the province, and a named city wins over its
  // province.
  it.each([
    [{ province: { value: 32, label: '江苏省' }, city: { value: 0, label: '全国' } }, '全国', ''],
    [{ province: { value: 32, label: '江苏省' }, city: { value: '', label: '' } }, '江苏省', '江苏省'],
    [{ province: { value: 32, label: '江苏省' }, city: { value: 3201, label: '南京市' } }, '南京市', '南京市'],
  ])('the area picker choice %#', async (choice, address, area) => {
    const { p, page, s, loads } = setup()
    serve(p, 0)
    page.selectAddressConfirm(choice)
    await flush()
    expect(s.address).toBe(address)
    expect(loads()[0]).toMatchObject({ area, pageIndex: '1' })
  })

  it('major, contract method, bounds, the panel and its clear', async () => {
    const { p, page, s, loads } = setup()
    serve(p, 40)
    page.onLoad()
    await flush()
    page.onReachBottom()
    await flush()
    page.onReachBottom()
    await flush()
    // Load 4, after three pages. The deepest column decides, so 11 is sent and not its parent 1,
    // and the list shrinks from 30 rows to the 10 of the new page 1.
    page.majorConfirm([{ value: 1, label: '土建' }, { value: 11, label: '钢筋工' }])
    await flush()
    expect(last(loads())).toMatchObject({ categoryId: '11', pageIndex: '1' })
    expect(s.dataList).toHaveLength(10)
    expect(s.major).toBe('钢筋工')

    page.openFilter()
    page.contractConfirm([{ value: 11, label: '包工包料' }])
    s.formData.costStart = '100'
    page.closeFilter()
    expect(loads()).toHaveLength(4) // nothing loads on the contract choice or the back arrow
    s.searchText = '厂房'
    page.search()
    // One load carries everything gathered so far, including the contract method and lower cost
    // bound that had been set without loading.
    await flush()
    expect(last(loads())).toMatchObject({ contractCategoryId: '11', costStart: '100', categoryId: '11', name: '厂房' })

    page.selectAddressConfirm({ province: { value: 32, label: '江苏省' }, city: { value: 3201, label: '南京市' } })
    page.openFilter()
    page.clear()
    await flush()
    expect(s.selectShow).toBe(false)
    expect([s.major, s.mature]).toEqual(['', ''])
    // Clearing resets the panel's boxes, the major and the contract method, while the search text
    // and the region belong to other controls and survive.
    expect(last(loads())).toMatchObject({ contractCategoryId: '0', costStart: '', categoryId: '0', name: '厂房', area: '南京市' })

    page.majorConfirm([{ value: 2, label: '装饰装修' }])
    // Called while the load from majorConfirm is still out; its own request is the last one and
    // carries category 0 again.
    page.cancel()
    await flush()
    expect(last(loads())).toMatchObject({ categoryId: '0' })
    expect(s.major).toBe('')
  })

  it('a hidden page empties the search box but keeps its rows', async () => {
    const { p, page, s, loads } = setup()
    serve(p, 3)
    s.searchText = '厂房'
    page.search()
    await flush()
    page.onHide()
    expect(s.searchText).toBe('')
    expect(s.dataList).toHaveLength(3)
    page.onPullDownRefresh()
    await flush()
    // The rows on screen came from the search, but the refresh is sent without it because hiding
    // emptied the box.
    expect(last(loads()).name).toBe('')
  })
})

describe('gates and the banner', () => {
  // The columns are the storage, the pages opened and the number of real-name prompts. Without a
  // token neither happens; audit counts as a number or as text.
  it.each([
    [{}, [], 0],
    [{ token: 't', userInfo: { audit: 0 } }, [], 1],
    [{ token: 't', userInfo: { audit: 1 } }, ['/pagesProject/publishedProject?'], 0],
    [{ token: 't', userInfo: { audit: '1' } }, ['/pagesProject/publishedProject?'], 0],
  ])('"发布项目" with %j', async (storage, pushed, prompts) => {
    const { p, page } = setup(storage)
    // Declines the real-name prompt, so that no navigation follows from it and `pushed` shows only
    // what the button itself opened.
    p.answerModals(false)
    // Has to come before createProject, which reads the token and user that onShow copied from
    // storage.
    page.onShow()
    page.createProject()
    await flush()
    expect(p.log.navigations.map((n) => n.url)).toEqual(pushed)
    expect(p.log.modals.filter((m) => m.content === '您还未实名认证，请先实名认证后再操作')).toHaveLength(prompts)
  })

  it('a tap opens the detail with the id', async () => {
    const { p, page } = setup()
    page.openDetail({ id: 7 })
    await flush()
    expect(p.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesProject/projectDetail?id=7' }])
  })

  // Brands are written in mixed case to show that matching ignores it. Xiaomi and HUAWEI are on
  // the brand list and samsung is not, hence the store link; on web the tap does nothing.
  it.each([
    // platform, brand, installed, modal answer, opened
    ['android', 'Xiaomi', true, true, ['launch:com.partner']],
    ['android', 'HUAWEI', false, true, ['url:brand://com.partner']],
    ['android', 'samsung', false, true, ['url:store://com.partner']],
    ['android', 'samsung', false, false, []],
    ['web', '', false, true, []],
  ])('banner on %s %s', async (platform, brand, installed, confirm, opened) => {
    const { p, page } = setup()
    p.script.canLaunchApps = true
    p.script.system = { ...p.script.system, platform, brand }
    p.script.installedApps = installed ? ['com.partner'] : []
    p.answerModals(confirm)
    page.swiperClick()
    await flush()
    expect(p.log.appsOpened).toEqual(opened)
  })

  it('on iOS the App Store page opens about two seconds later, unless the app left the foreground', async () => {
    // Must be in place before the tap, because the wait uses both setInterval and Date.now.
    vi.useFakeTimers()
    try {
      for (const [foreground, opened] of [[true, ['store:42']], [false, []]] as const) {
        const { p, page } = setup()
        p.script.canLaunchApps = true
        p.script.system = { ...p.script.system, platform: 'ios' }
        page.swiperClick()
        // 1900 ms is 95 ticks of 20 ms, short of the 100 needed; the further 200 ms pass the 2000
        // ms mark.
        vi.advanceTimersByTime(1900)
        expect(p.log.appsOpened).toEqual([])
        // Set only after the tap, which shows that the foreground is checked at the end of the
        // wait and not at its start.
        p.script.foreground = foreground
        vi.advanceTimersByTime(200)
        expect(p.log.appsOpened).toEqual(opened)
      }
    } finally {
      // Restored even when an expectation throws, so later tests get real timers for their flush.
      vi.useRealTimers()
    }
  })

  it('a browser without app launching does nothing on a banner tap', () => {
    const { p, page } = setup()
    page.swiperClick()
    expect(p.log.appsOpened).toEqual([])
    expect(p.log.modals).toEqual([])
  })
})
