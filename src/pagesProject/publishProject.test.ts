/*
 * Drives the publishing page's `usePage` against a fake platform, from opening through filling to
 * saving, and judges it by the requests, toasts, loading masks and navigations the fake logs.
 * `setup` registers the replies first and then opens the page, because opening already sends
 * requests. `fill` brings the form to a state that passes the checks, so a test can spoil one
 * field or let the save through. Replies settle only when a test flushes or advances the timers,
 * which lets it look at the page before and after they arrive.
 */
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpReply, HttpRequest } from '@/platform'
import { FORM_FIELDS } from '@/common/market'
import { usePage } from './publishProject'

const pathOf = (r: HttpRequest) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]
const ADD = '/user/-awarded-project-add.htm'
const EDIT = '/user/-awarded-project-edit.htm'
const INFO = '/-info-awarded-projects.htm'

/**
 * The stored project as the server answers it: -1 marks a number that was never set, `major` may
 * be null, and the pictures are one comma-joined string. The edit test relies on each of these
 * being converted.
 */
const LOADED = {
  id: 5, name: '合肥学校装修', scale: 900, cost: 80, duration: 4, area: '安徽省 合肥市', des: '教学楼内装', photoUrl: '/a.jpg,/b.jpg',
  startTime: '2026-08-01 00:00:00', contractCategory: { id: 11, name: '包工包料' }, projectPayment: { id: 41, name: '按月支付' },
  buildingCategory: { id: 21, name: '住宅' }, valuationCategory: { id: 1, name: '单价包干' }, bnGroupTbl2: { id: 2, name: '装饰装修' },
  major: null, teamNums: -1, age: -1, score: -1, performanceNum: -1, deposit: -1, state: 2,
}

/**
 * `info` replaces the project reply, either as a fixed value or as a function run per request, so
 * a test can change the outcome between loads. With `token: false` the storage starts empty and a
 * save meets the login dialog.
 */
function setup(opts: { token?: boolean; id?: string; info?: HttpReply | (() => HttpReply) } = {}) {
  const { ctx, p } = makeCtx({ pages: ['pagesProject/publishedProject', 'pagesProject/publishProject'], storage: opts.token === false ? {} : { token: 't' } })
  p.respond('/-website-info.htm', reply({ result: 1, data: { value: '<p>规则</p>' } }))
  // The answer is derived from the asked type, so a list stored under the wrong picker shows up:
  // type 4 gives id 40 and the name 类4.
  p.respond('/-category-list.htm', (req) => reply({ result: 1, data: [{ id: Number(formFields(req).type) * 10, name: `类${formFields(req).type}` }] }))
  p.respond(INFO, opts.info ?? reply({ result: 1, data: LOADED }))
  p.respond(ADD, reply({ result: 1 }))
  p.respond(EDIT, reply({ result: 1 }))
  const page = usePage(ctx)
  // Load comes before show, as the show handler looks at the state of the edit load that the load
  // handler started.
  page.onLoad(opts.id ? { id: opts.id } : {})
  page.onShow()
  const sent = (path: string) => p.log.requests.filter((r) => pathOf(r) === path)
  const toasts = () => p.log.toasts.map((t) => t.title)
  return { p, page, s: page.state, sent, toasts }
}

/**
 * Sets what the checks demand and leaves the scale, the building type and the extra conditions
 * empty; the test of the sent fields counts on those gaps.
 */
function fill(page: ReturnType<typeof setup>['page'], s: ReturnType<typeof setup>['s']) {
  s.form.name = '无锡厂房'
  // Two columns are picked and the deepest one counts, so `majorCategoryId` becomes 11 and not 1.
  page.majorConfirm('major', [{ value: 1, label: '土建' }, { value: 11, label: '钢筋工' }])
  page.categoryConfirm('contract', [{ value: 11, label: '包工包料' }])
  page.categoryConfirm('valuation', [{ value: 1, label: '单价包干' }])
  page.addressConfirm({ province: { value: 32, label: '江苏省' }, city: { value: 3202, label: '无锡市' } })
  s.form.duration = '3'
  s.form.cost = '100'
  page.dateConfirm('2026-07-01')
  page.categoryConfirm('payment', [{ value: 41, label: '按月支付' }])
  s.form.des = '描述'
}

describe('loading', () => {
  it('a new form fetches the rules and the four lists; pricing offers "单价包干" until its list arrives', async () => {
    const { s, sent } = setup()
    // Read before the flush, while the built-in entry has not yet been replaced by the reply.
    expect(s.lists.valuation).toEqual([{ value: 1, label: '单价包干' }])
    await flush()
    expect(sent('/-category-list.htm').map((r) => formFields(r).type).sort()).toEqual(['1', '2', '3', '4'])
    expect(s.lists.payment).toEqual([{ value: 40, label: '类4' }])
    expect(s.rules).toBe('<p>规则</p>')
    expect(sent(INFO)).toHaveLength(0)
  })

  // The major comes from `bnGroupTbl2` (id 2), the start time loses its clock part, and every -1
  // becomes an empty string, so the user never sees -1 in a field.
  it('an edit form takes the project: references, unset conditions empty, pictures for the uploader', async () => {
    const { s } = setup({ id: '5' })
    await flush()
    expect(s.form).toMatchObject({
      name: '合肥学校装修', contractCategoryId: '11', projectPaymentId: '41', buildingCategoryId: '21', valuationCategoryId: '1',
      majorCategoryId: '2', majorId: '', startTime: '2026-08-01', teamNums: '', age: '', score: '', performanceNum: '', deposit: '',
    })
    expect(s.labels).toMatchObject({ major: '装饰装修', contract: '包工包料', payment: '按月支付', majorCondition: '' })
    expect(s.photos).toEqual([{ url: '/a.jpg' }, { url: '/b.jpg' }])
    expect(s.editLoad).toBe('done')
  })
})

describe('submitting', () => {
  it('walks the checks in order; each stop hides "提交中" and sends nothing', async () => {
    const { p, page, s, sent, toasts } = setup()
    await flush()
    await page.submit()
    expect(toasts()).toEqual(['请填写名称'])
    expect(p.log.loading).toEqual({ shown: null, history: ['提交中'] })
    fill(page, s)
    // Blanking one field of a valid form proves that the later check is reached once the earlier
    // ones pass.
    s.form.projectPaymentId = ''
    await page.submit()
    expect(toasts().pop()).toBe('请填写工程款支付')
    expect(sent(ADD)).toHaveLength(0)
  })

  it('sends every field (empty ones too), toasts success and goes back 1500 ms later, once', async () => {
    vi.useFakeTimers()
    try {
      const { p, page, s, sent } = setup()
      await vi.advanceTimersByTimeAsync(0)
      fill(page, s)
      page.photosChanged([{ url: '/x.jpg' }, { url: '/y.jpg' }])
      const first = page.submit()
      // The first call sets `submitting` before its first await, so this second call returns at
      // once and only one request goes out.
      void page.submit()
      await first
      expect(sent(ADD)).toHaveLength(1)
      const f = formFields(sent(ADD)[0])
      // Compares the key sets in both directions: a field left out fails the test just as an extra
      // one does.
      expect(Object.keys(f).sort()).toEqual([...FORM_FIELDS].sort())
      expect(f).toMatchObject({ name: '无锡厂房', majorCategoryId: '11', area: '江苏省 无锡市', startTime: '2026-07-01', photoUrl: '/x.jpg,/y.jpg', scale: '', buildingCategoryId: '', teamNums: '' })
      expect(p.log.toasts.pop()).toMatchObject({ title: '提交成功', icon: 'success', mask: true })
      expect(p.log.loading.shown).toBeNull()
      // `submitting` stays true after a success, so nothing can be sent during this wait.
      await vi.advanceTimersByTimeAsync(1500)
      expect(p.log.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
    } finally {
      vi.useRealTimers()
    }
  })

  // Each row holds the server's msg, the toast expected for it and the pages opened afterwards.
  // Only the exact real-name text leads on to another page; an empty msg falls back to 请求失败.
  it.each([
    ['账号尚未实名认证', '账号尚未实名认证', ['/pagesPersonal/personalData/realAuth']],
    ['名称重复', '名称重复', []],
    ['', '请求失败', []],
  ])('a refusal with msg %j shows %j', async (msg, shown, pushed) => {
    vi.useFakeTimers()
    try {
      const { p, page, s, toasts } = setup()
      p.respond(ADD, reply({ result: 0, msg }))
      await vi.advanceTimersByTimeAsync(0)
      fill(page, s)
      await page.submit()
      expect(toasts().pop()).toBe(shown)
      expect(s.form.name).toBe('无锡厂房')
      await vi.advanceTimersByTimeAsync(1500)
      expect(p.log.navigations.map((n) => n.url)).toEqual(pushed)
      expect(s.submitting).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  // Declining the login dialog rejects the save with a session abort. The page then only removes
  // the mask and unlocks the form, since the dialog has already told the user why.
  it('a save stopped by the session gate hides "提交中" and shows nothing more', async () => {
    const { p, page, s, toasts } = setup({ token: false })
    p.answerModals(false)
    await flush()
    fill(page, s)
    await page.submit()
    expect(p.log.loading.shown).toBeNull()
    expect(toasts()).toEqual([])
    expect(p.log.modals.map((m) => m.content)).toEqual(['请先登录再进行操作'])
    expect(s.submitting).toBe(false)
  })
})

describe('the edit-load guard', () => {
  // `fail` is read at each request, so the load can be repaired halfway through the test without a
  // new responder.
  it('a failed edit load blocks the save, retries on show, and the loaded form is then saved with its id', async () => {
    let fail = true
    const { p, page, s, sent, toasts } = setup({ id: '5', info: () => (fail ? reply({ result: 0, msg: 'x' }) : reply({ result: 1, data: LOADED })) })
    await flush()
    expect(s.editLoad).toBe('failed')
    fill(page, s)
    await page.submit()
    expect(toasts()).toEqual(['项目信息加载失败，请稍后再试'])
    expect(sent(EDIT)).toHaveLength(0)
    // The blocked save has itself started a second load. It fails too, which puts the state back
    // to failed and lets the next show try a third time.
    await flush()
    expect(sent(INFO)).toHaveLength(2)
    fail = false
    page.onShow()
    await flush()
    expect(s.editLoad).toBe('done')
    // The loaded project replaces what `fill` had typed, so the save that follows sends the
    // server's values and not 无锡厂房.
    expect(s.form.name).toBe('合肥学校装修')
    await page.submit()
    expect(formFields(sent(EDIT)[0])).toMatchObject({ id: '5', name: '合肥学校装修', teamNums: '', area: '安徽省 合肥市' })
    expect(p.log.requests.filter((r) => pathOf(r) === ADD)).toHaveLength(0)
  })

  it('while the edit load is under way the save waits', async () => {
    const pending: ((r: HttpReply) => void)[] = []
    // The promise is never resolved, which keeps the edit load at `loading` for the whole test.
    const { page, sent, toasts } = setup({ id: '5', info: (() => new Promise<HttpReply>((r) => pending.push(r))) as unknown as () => HttpReply })
    await page.submit()
    expect(toasts()).toEqual(['项目信息加载中，请稍后再试'])
    expect(sent(EDIT)).toHaveLength(0)
    // Unlike the failed state, a load still under way is not started again by a save attempt.
    expect(sent(INFO)).toHaveLength(1)
  })
})
