/*
 * Runs the login page's logic without its view. setup loads a page on a fake platform with
 * scripted server replies; a test then fills the form state, calls the page's methods and reads
 * the requests, toasts, storage and navigations that the fake recorded. A test that needs another
 * reply registers it again for the same address after setup. The groups follow a sign-in from
 * validation through the SMS code and the agreement to the two logins, the session that expired
 * and the page where the user lands.
 */
import { usePage, isMobile, AGREEMENT_TOAST } from './index'
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields, type FakePlatform } from '@/platform/fake'
import type { HttpReply } from '@/platform'
import { setNow } from '@/common/clock'

const PHONE = '13800000002'
const USER = { id: 2, phone: PHONE, realname: '李工人', audit: 1 }
/**
 * The leaf 钢筋工 comes with an empty child list; the SMS login test expects the stored tree to lack
 * that key.
 */
const TREE = [{ id: 1, name: '土建', bnGroupTbls: [{ id: 11, name: '钢筋工', bnGroupTbls: [] }] }]

/**
 * Gives a loaded page and a good reply for the requests of a normal login. The default platform is
 * iOS, where the code button sends the SMS without a dialog, and one page lies beneath the login
 * page so that going back is possible.
 */
function setup(opts: { platform?: string; pages?: string[]; query?: Record<string, string> } = {}) {
  const { ctx, p } = makeCtx({ pages: opts.pages ?? ['pages/project/index', 'pages/login/index'], settings: { imgCodeUrl: 'http://codes.test' } })
  p.script.system.platform = opts.platform ?? 'ios'
  const page = usePage(ctx)
  // Loading may come before the replies are registered because it sends no request; the validation
  // tests rely on that when they expect an empty request log.
  page.onLoad(opts.query ?? {})
  // The reply repeats the keyword asked for, so a test can tell which text ended up in which
  // field.
  p.respond('/-website-info.htm', (req) => reply({ result: 1, data: { value: `<p>${formFields(req).keyword}</p>` } }))
  p.respond('/-sms/verify-code.htm', reply({ result: 1 }))
  p.respond('/-group-team-list.htm', reply({ result: 1, data: TREE }))
  // The SMS login answers with a token alone, so the page must ask for the user in a second
  // request. The password login's reply brings the user along.
  p.respond('/-mobile-login.htm', reply({ result: 1, data: { token: 'tok-sms' } }))
  p.respond('/-auth/login.htm', reply({ result: 1, data: { token: 'tok-pw', user: USER } }))
  p.respond('/wechat/applet/userInfo.htm', reply({ result: 1, data: { user: USER } }))
  // Where a login lands depends on this reply: a record with at least one key leads to the
  // workbench.
  p.respond('/user/-imaaki-mission.htm', reply({ result: 1, data: { 今天: [{ id: 1 }], 明天: [] } }))
  return { ctx, p, page, s: page.state }
}

/**
 * Cuts the host and the query off, so that tests compare bare paths in the order they were sent.
 */
const paths = (p: FakePlatform) => p.log.requests.map((r) => r.url.replace('http://api.test', '').split('?')[0])
const toasts = (p: FakePlatform) => p.log.toasts.map((t) => t.title)

// Fake timers and a fixed clock outlast the test that set them, so both are undone here even when
// a test fails.
afterEach(() => {
  vi.useRealTimers()
  setNow(null)
})

describe('mobile-number test', () => {
  // The refused numbers differ in their fault: 128 is no accepted beginning, then come ten digits,
  // twelve digits, a letter in the last place and an empty text.
  it.each([
    ['13800000002', true], ['19912345678', true], ['12800000002', false], ['1380000000', false], ['138000000021', false], ['1380000000a', false], ['', false],
  ])('%j passes: %s', (v, want) => expect(isMobile(v)).toBe(want))
})

describe('validation order', () => {
  // A form that would pass, which the rows then spoil. `code` is filled in as the SMS code on one
  // tab and as the password on the other.
  const ok = { phone: PHONE, code: '246810', agree: true }
  // Rows with two or three faults fix the order of the checks: the number first, then the code,
  // then the tick. The first fault ends the check, so one toast appears and no request goes out.
  it.each([
    ['empty number', { ...ok, phone: '' }, '请输入手机号'],
    ['empty number before an empty code and no tick', { phone: '', code: '', agree: false }, '请输入手机号'],
    ['malformed number', { ...ok, phone: '1380000' }, '请输入正确的手机号'],
    ['empty code', { ...ok, code: '' }, '请输入短信验证码'],
    ['empty code before no tick', { ...ok, code: '', agree: false }, '请输入短信验证码'],
    ['box not ticked', { ...ok, agree: false }, AGREEMENT_TOAST],
  ])('SMS tab, %s: %s', async (_n, f, toast) => {
    const { p, page, s } = setup()
    Object.assign(s.formData, { phone: f.phone, smsCode: f.code })
    s.agree = f.agree
    await page.login()
    expect(toasts(p)).toEqual([toast])
    expect(p.log.requests).toEqual([])
  })

  // The number 23800000002 has the right length and fails on its first digit.
  it.each([
    ['empty number', { ...ok, phone: '' }, '请输入手机号'],
    ['malformed number', { ...ok, phone: '23800000002' }, '请输入正确的手机号'],
    ['empty password', { ...ok, code: '' }, '请输入密码'],
    ['empty password before no tick', { ...ok, code: '', agree: false }, '请输入密码'],
    ['box not ticked', { ...ok, agree: false }, AGREEMENT_TOAST],
  ])('password tab, %s: %s', async (_n, f, toast) => {
    const { p, page, s } = setup()
    page.showTab(1)
    Object.assign(s.form, { phone: f.phone, password: f.code })
    s.agree = f.agree
    await page.logins()
    expect(toasts(p)).toEqual([toast])
    expect(p.log.requests).toEqual([])
  })

  // `formData` belongs to the SMS tab and `form` to the password tab; switching must not copy a
  // number from one to the other or clear it.
  it('keeps each tab its own number', () => {
    const { page, s } = setup()
    s.formData.phone = PHONE
    page.showTab(1)
    expect(s.form.phone).toBe('')
    s.form.phone = '13800000005'
    page.showTab(0)
    expect(s.formData.phone).toBe(PHONE)
  })
})

describe('code button', () => {
  it('on iOS sends the SMS at once and counts down 60 steps, inert meanwhile', async () => {
    vi.useFakeTimers()
    const { p, page, s } = setup()
    s.formData.phone = PHONE
    await page.getVerifyCode()
    expect(paths(p)).toEqual(['/-sms/verify-code.htm'])
    expect(p.log.requests[0].body).toBe(`mobile=${PHONE}`)
    expect(page.codeButtonText()).toBe('60s后获取')
    vi.advanceTimersByTime(1000)
    expect(page.codeButtonText()).toBe('59s后获取')
    // Both ways in are tried during the countdown: the button's handler and getCode, which sends
    // the SMS. The request count below must stay at one.
    await page.getVerifyCode()
    await page.getCode()
    expect(p.log.requests).toHaveLength(1)
    // Together with the first second this makes 59 of the 60 steps, so the button shows 1s; the
    // next step frees it.
    vi.advanceTimersByTime(58000)
    expect(page.codeButtonText()).toBe('1s后获取')
    vi.advanceTimersByTime(1000)
    expect(s.canGetCode).toBe(true)
    expect(page.codeButtonText()).toBe('获取验证码')
    // No timer may be left: the countdown has to stop itself at the end, and the skeleton's 500 ms
    // passed long ago.
    expect(vi.getTimerCount()).toBe(0)
    await page.getVerifyCode()
    expect(p.log.requests).toHaveLength(2)
  })

  it('does nothing while a code request is in flight; after a failure it works again at once', async () => {
    const { p, page, s } = setup()
    let answer!: (r: ReturnType<typeof reply>) => void
    // The promise stays open until the test calls `answer`, which keeps the request in flight
    // while the second tap is tried.
    p.respond('/-sms/verify-code.htm', () => new Promise<HttpReply>((r) => { answer = r }))
    s.formData.phone = PHONE
    const first = page.getVerifyCode()
    expect(s.getCodeLoading).toBe(true)
    await page.getVerifyCode()
    expect(p.log.requests).toHaveLength(1)
    answer(reply({ result: 0, msg: '发送失败' }))
    await first
    expect(toasts(p)).toEqual(['发送失败'])
    expect(s.getCodeLoading).toBe(false)
    expect(s.canGetCode).toBe(true)
    // This refusal has no msg, so the toast falls back to 请求失败. That the request went out at all
    // shows that a failure starts no countdown.
    p.respond('/-sms/verify-code.htm', reply({ result: 0 }))
    await page.getVerifyCode()
    expect(p.log.requests).toHaveLength(2)
    expect(toasts(p)).toEqual(['发送失败', '请求失败'])
  })

  // Android is used because a valid number would open the picture dialog there; `codeShow` staying
  // false shows that the number is checked first.
  it.each([['', '请输入手机号'], ['138', '请输入正确的手机号']])('refuses the number %j with %s', async (phone, toast) => {
    const { p, page, s } = setup({ platform: 'android' })
    s.formData.phone = phone
    await page.getVerifyCode()
    expect(toasts(p)).toEqual([toast])
    expect(s.codeShow).toBe(false)
    expect(p.log.requests).toEqual([])
  })

  it('stops the countdown when the page closes', async () => {
    vi.useFakeTimers()
    const { page, s } = setup()
    s.formData.phone = PHONE
    await page.getVerifyCode()
    expect(vi.getTimerCount()).toBe(2) // the countdown and the skeleton
    // Closing the page has to clear the two timers counted above, or they would go on changing the
    // state of a closed page.
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no countdown when the page closed while the SMS request ran', async () => {
    vi.useFakeTimers()
    const { p, page, s } = setup()
    let answer!: (r: ReturnType<typeof reply>) => void
    p.respond('/-sms/verify-code.htm', () => new Promise<HttpReply>((r) => { answer = r }))
    s.formData.phone = PHONE
    const pending = page.getVerifyCode()
    page.onUnload()
    // The reply comes after onUnload has done its clearing. A countdown started now would have
    // nothing left to stop it.
    answer(reply({ result: 1 }))
    await pending
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('picture code on Android', () => {
  it('opens the dialog with a fresh picture each load', () => {
    const { p, page, s } = setup({ platform: 'android' })
    // The picture's address ends in the clock's milliseconds, so a fixed clock makes it
    // predictable. A new number gives a new address, which keeps a cached picture from being shown
    // again.
    setNow(() => 1700000000123)
    s.formData.phone = PHONE
    // The call is not awaited: on Android the dialog opens at once, before the handler waits for
    // anything.
    page.getVerifyCode()
    expect(s.codeShow).toBe(true)
    expect(s.imgUrl).toBe('http://codes.test/-img-code.htm?name=verify&d1700000000123')
    setNow(() => 1700000000999)
    page.renovateCode()
    expect(s.imgUrl).toBe('http://codes.test/-img-code.htm?name=verify&d1700000000999')
    expect(p.log.requests).toEqual([])
  })

  it('a wrong code shows the reply msg and sends no SMS', async () => {
    const { p, page, s } = setup({ platform: 'android' })
    p.respond('/-verify-code.htm', reply({ result: 0, msg: '图形验证码错误' }))
    s.formData.phone = PHONE
    page.getVerifyCode()
    s.formData.name = 'AB12'
    await page.verigyConfirm()
    // The dialog closes for a wrong code too; the user gets a new picture by pressing the code
    // button again.
    expect(s.codeShow).toBe(false)
    expect(paths(p)).toEqual(['/-verify-code.htm'])
    // codeName carries the same word as the name=verify in the picture's address.
    expect(formFields(p.log.requests[0])).toEqual({ code: 'AB12', codeName: 'verify' })
    expect(toasts(p)).toEqual(['图形验证码错误'])
    expect(s.canGetCode).toBe(true)
  })

  it('a right code shows 验证成功, then counts down once the SMS went out', async () => {
    vi.useFakeTimers()
    const { p, page, s } = setup({ platform: 'android' })
    p.respond('/-verify-code.htm', reply({ result: 1 }))
    s.formData.phone = PHONE
    page.getVerifyCode()
    s.formData.name = 'AB12'
    await page.verigyConfirm()
    // This toast belongs to the picture code and comes before the SMS is sent; the countdown waits
    // for the SMS request to succeed.
    expect(toasts(p)).toEqual(['验证成功'])
    expect(paths(p)).toEqual(['/-verify-code.htm', '/-sms/verify-code.htm'])
    expect(page.codeButtonText()).toBe('60s后获取')
  })

  it('a refused SMS after a right code leaves the button usable', async () => {
    const { p, page, s } = setup({ platform: 'android' })
    p.respond('/-verify-code.htm', reply({ result: 1 }))
    p.respond('/-sms/verify-code.htm', reply({ result: 0, msg: '今日发送次数已达上限' }))
    s.formData.phone = PHONE
    page.getVerifyCode()
    // The picture code is left empty here. The scripted reply accepts it, so the refusal under
    // test is that of the SMS.
    await page.verigyConfirm()
    expect(toasts(p)).toEqual(['验证成功', '今日发送次数已达上限'])
    expect(s.getCodeLoading).toBe(false)
    expect(s.canGetCode).toBe(true)
  })
})

describe('agreement texts and box', () => {
  it('fetches both texts on every show; a failure keeps the text', async () => {
    const { p, page, s } = setup()
    await page.onShow()
    expect(s.text1).toBe('<p>privacyPolicy</p>')
    expect(s.text2).toBe('<p>userAgreement</p>')
    p.respond('/-website-info.htm', reply({ result: 0, msg: '维护中' }))
    await page.onShow()
    expect(s.text1).toBe('<p>privacyPolicy</p>')
    // Two shows with two texts each make four requests. The failed second round leaves the old
    // texts in place and raises no toast.
    expect(p.log.requests).toHaveLength(4)
    expect(toasts(p)).toEqual([])
  })

  // The box starts ticked, so a popup link that also toggled it would show up as false in the last
  // value.
  it('the policy link opens its popup and leaves the box as it was', () => {
    const { page, s } = setup()
    page.toggleAgree()
    expect(s.agree).toBe(true)
    page.openPolicy()
    page.openAgreement()
    expect([s.projectShow, s.projectShows, s.agree]).toEqual([true, true, true])
  })

  it('hides the skeleton 500 ms after the load', () => {
    // Fake timers have to be in place before setup, because the skeleton's timer starts while the
    // page is made and loaded.
    vi.useFakeTimers()
    const { s } = setup()
    vi.advanceTimersByTime(499)
    expect(s.skloading).toBe(true)
    vi.advanceTimersByTime(1)
    expect(s.skloading).toBe(false)
  })
})

/**
 * Fills the SMS tab so that it passes validation, tick included.
 */
function fillSms(s: ReturnType<typeof setup>['s']) {
  Object.assign(s.formData, { phone: PHONE, smsCode: '246810' })
  s.agree = true
}

describe('SMS login', () => {
  it('stores the token before it asks for the user, then stores the user, the tree, and lands', async () => {
    const { p, page, s } = setup()
    let tokenWhenAsked: unknown = null
    // Reads the storage at the moment of the request. The token must be stored by then, since it
    // travels with the request both as a header and as a form field.
    p.respond('/wechat/applet/userInfo.htm', (req) => {
      tokenWhenAsked = p.storage.get('token')
      expect(req.headers.token).toBe('tok-sms')
      expect(formFields(req).token).toBe('tok-sms')
      return reply({ result: 1, data: { user: USER } })
    })
    fillSms(s)
    await page.login()
    // login does not wait for the category tree, so the flush lets that request finish before the
    // storage is read.
    await flush()
    // The picture-code field `name` is sent along even when empty, as it is on iOS.
    expect(formFields(p.log.requests[0])).toEqual({ phone: PHONE, smsCode: '246810', name: '', type: '2' })
    expect(tokenWhenAsked).toBe('tok-sms')
    expect(p.storage.get('userInfo')).toEqual(USER)
    expect(p.storage.get('groupTeam')).toEqual([{ id: 1, name: '土建', bnGroupTbls: [{ id: 11, name: '钢筋工' }] }])
    expect(p.log.navigations).toEqual([{ kind: 'switchTab', url: '/pages/work/work?type=1' }])
  })

  it('after a failed user request keeps the token, stores no user and stays', async () => {
    const { p, page, s } = setup()
    // A user left over from an earlier login must not stay beside the new token, so the entry has
    // to be gone even though the new user could not be fetched. An absent key reads as an empty
    // text.
    p.storage.set('userInfo', { id: 99 })
    p.respond('/wechat/applet/userInfo.htm', reply({ result: 0, msg: '用户不存在' }))
    fillSms(s)
    await page.login()
    expect(toasts(p)).toEqual(['用户不存在'])
    expect(p.storage.get('token')).toBe('tok-sms')
    expect(p.storage.get('userInfo')).toBe('')
    expect(p.log.navigations).toEqual([])
    // The failed second request must release the submitting flag as well, or the login button
    // would stay dead.
    expect(s.submitting).toBe(false)
  })

  it('a reply without a user leaves no earlier user stored', async () => {
    const { p, page, s } = setup()
    p.storage.set('userInfo', { id: 99 })
    // The request succeeds but brings no user, which must clear the earlier one just as a failed
    // request does.
    p.respond('/wechat/applet/userInfo.htm', reply({ result: 1, data: null }))
    fillSms(s)
    await page.login()
    expect(p.storage.get('userInfo')).toBe('')
  })

  it('a wrong code shows the reply msg and stores nothing', async () => {
    const { p, page, s } = setup()
    p.respond('/-mobile-login.htm', reply({ result: 0, msg: '验证码错误' }))
    fillSms(s)
    await page.login()
    expect(toasts(p)).toEqual(['验证码错误'])
    expect(p.storage.get('token')).toBe('')
    expect(paths(p)).toEqual(['/-mobile-login.htm'])
  })

  it('sends one sign-in at a time', async () => {
    const { p, page, s } = setup()
    let answer!: (r: ReturnType<typeof reply>) => void
    p.respond('/-mobile-login.htm', () => new Promise<HttpReply>((r) => { answer = r }))
    fillSms(s)
    const first = page.login()
    // This second call must return without a request, because the first still waits for its
    // answer.
    await page.login()
    expect(paths(p)).toEqual(['/-mobile-login.htm'])
    answer(reply({ result: 0, msg: 'x' }))
    await first
    p.respond('/-mobile-login.htm', reply({ result: 0, msg: 'x' }))
    // The refusal has released the page by now, so this call goes out and makes two requests in
    // all; the blocked one is not among them.
    await page.login()
    expect(paths(p).filter((x) => x === '/-mobile-login.htm')).toHaveLength(2)
  })
})

describe('password login', () => {
  it('stores token and user from the reply and lands', async () => {
    const { p, page, s } = setup()
    page.showTab(1)
    Object.assign(s.form, { phone: PHONE, password: 'tolvane123' })
    s.agree = true
    await page.logins()
    await flush()
    // The password tab sends its own two fields, without the code fields of the other tab.
    expect(formFields(p.log.requests[0])).toEqual({ phone: PHONE, password: 'tolvane123' })
    expect(p.storage.get('token')).toBe('tok-pw')
    expect(p.storage.get('userInfo')).toEqual(USER)
    expect(paths(p)).toContain('/-group-team-list.htm')
    expect(p.log.navigations).toEqual([{ kind: 'switchTab', url: '/pages/work/work?type=1' }])
  })

  // The reply's msg is shown when there is one, otherwise the general text.
  it.each([[{ result: 0, msg: '账号或密码错误' }, '账号或密码错误'], [{ result: 0 }, '请求失败']])('a refusal %j shows %s', async (body, toast) => {
    const { p, page, s } = setup()
    p.respond('/-auth/login.htm', reply(body))
    Object.assign(s.form, { phone: PHONE, password: 'x' })
    s.agree = true
    await page.logins()
    expect(toasts(p)).toEqual([toast])
    expect(p.storage.get('token')).toBe('')
  })
})

describe('a login reply without a token', () => {
  // A user stored earlier must survive here: without a new token the login has failed, so nothing
  // in the storage may change.
  const EARLIER = { id: 9, realname: '旧用户' }
  it.each([
    ['SMS', { result: 1 }, '请求失败'],
    ['SMS', { result: 1, data: { token: '' } }, '请求失败'],
    ['password', { result: 1, data: { user: USER } }, '请求失败'],
    ['password', { result: '1', msg: '登录异常', data: null }, '登录异常'],
  ])('%s tab, %j, fails with %s and stores nothing', async (tab, body, toast) => {
    const { p, page, s } = setup()
    p.storage.set('userInfo', EARLIER)
    p.respond(tab === 'SMS' ? '/-mobile-login.htm' : '/-auth/login.htm', reply(body))
    if (tab === 'SMS') fillSms(s)
    else { page.showTab(1); Object.assign(s.form, { phone: PHONE, password: 'x' }); s.agree = true }
    await (tab === 'SMS' ? page.login() : page.logins())
    await flush()
    expect(toasts(p)).toEqual([toast])
    expect(p.storage.get('token')).toBe('')
    expect(p.storage.get('userInfo')).toEqual(EARLIER)
    // "/user" also matches the path of the userInfo request, so this rules out both the question
    // for the user and the one that decides the landing.
    expect(paths(p).filter((u) => u.includes('/user'))).toEqual([])
    // A "/user" call without a token would open the login prompt, so an empty list is a second
    // sign that the page stopped in time.
    expect(p.log.modals).toEqual([])
    expect(p.log.navigations).toEqual([])
  })
})

describe('the login page of a dead session', () => {
  /** A workbench whose session has just expired: its one login page opens 1500 ms later. */
  async function expired() {
    vi.useFakeTimers()
    // The page object is made beforehand and stands for the login page that the expired session
    // opens later; the page stack therefore starts with the workbench alone.
    const made = setup({ pages: ['pages/work/work'], query: { reauthorization: 'true' } })
    made.p.respond('/user/-user-num.htm', reply({ code: 617 }))
    // A token has to be there for a session to expire. Without one, a "/user" call leads to the
    // prompt instead of this redirect.
    made.p.storage.set('token', 'stale')
    // The call rejects, and the rejection is swallowed because the redirect it sets off is what
    // counts.
    await made.ctx.http.get('/user/-user-num.htm').catch(() => {})
    await vi.advanceTimersByTimeAsync(1500)
    expect(made.p.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index?reauthorization=true' }])
    return made
  }
  it('one login goes back to the page beneath, and a later expiry opens a login page again', async () => {
    const { ctx, p, page, s } = await expired()
    fillSms(s)
    await page.login()
    await flush()
    expect(p.log.navigations.map((n) => n.kind)).toEqual(['navigateTo', 'navigateBack'])
    // Closing the page tells the session handling that no login page is open any more, which a
    // later expiry needs in order to open one again.
    page.onUnload()
    await ctx.http.get('/user/-user-num.htm').catch(() => {})
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.log.navigations.map((n) => n.kind)).toEqual(['navigateTo', 'navigateBack', 'navigateTo'])
  })

  it('closed without a login, the next "/user" call without a token prompts again', async () => {
    const { ctx, p, page } = await expired()
    await ctx.http.get('/user/-imaaki-mission.htm').catch(() => {})
    // While the login page is open a further call must stay silent; otherwise a prompt would
    // appear on top of it.
    expect(p.log.modals).toEqual([])
    page.onUnload()
    await ctx.http.get('/user/-imaaki-mission.htm').catch(() => {})
    expect(p.log.modals.map((m) => m.content)).toEqual(['请先登录再进行操作'])
  })
})

describe('landing', () => {
  // The choice depends on whether the record has a key, not on whether there are tasks: 今天 with an
  // empty list still opens the workbench, while {} and null lead to the project tab.
  it.each([
    ['a key holding a list', { result: 1, data: { 今天: [{ id: 1 }], 明天: [] } }, [{ kind: 'switchTab', url: '/pages/work/work?type=1' }]],
    ['a key holding an empty list', { result: 1, data: { 今天: [] } }, [{ kind: 'switchTab', url: '/pages/work/work?type=1' }]],
    ['an empty record', { result: 1, data: {} }, [{ kind: 'switchTab', url: '/pages/project/index?' }]],
    ['no data', { result: 1, data: null }, [{ kind: 'switchTab', url: '/pages/project/index?' }]],
    ['absent data', { result: 1 }, [{ kind: 'switchTab', url: '/pages/project/index?' }]],
    ['a failure (the page stays)', { result: 0, msg: '服务器错误' }, []],
  ])('without back mode, %s', async (_n, body, navs) => {
    const { p, page, s } = setup()
    p.respond('/user/-imaaki-mission.htm', reply(body))
    fillSms(s)
    await page.login()
    await flush()
    expect(p.log.navigations).toEqual(navs)
    // By this point the login itself has succeeded, so a failed landing request shows no toast and
    // the token and user stay stored.
    expect(toasts(p)).toEqual([])
    expect(p.storage.get('token')).toBe('tok-sms')
    expect(p.storage.get('userInfo')).toEqual(USER)
  })

  // Just the exact text "true" turns on back mode; "1" does not.
  it.each([['true', true], ['1', false], ['false', false]])('reauthorization %j goes back one page: %s', async (q, back) => {
    const { p, page, s } = setup({ query: { reauthorization: q } })
    expect(s.reauthorization).toBe(back)
    fillSms(s)
    await page.login()
    await flush()
    // Back mode knows its target already and skips the request that chooses a landing tab.
    expect(paths(p).includes('/user/-imaaki-mission.htm')).toBe(!back)
    expect(p.log.navigations[0].kind).toBe(back ? 'navigateBack' : 'switchTab')
  })

  it('in back mode with no page beneath, goes to the home tab', async () => {
    // The login page is the only one on the stack, so there is nothing to go back to and the home
    // tab takes its place.
    const { p, page, s } = setup({ query: { reauthorization: 'true' }, pages: ['pages/login/index'] })
    fillSms(s)
    await page.login()
    expect(p.log.navigations).toEqual([{ kind: 'switchTab', url: '/pages/project/index' }])
  })

  it('the category refresh failing shows nothing and does not hold up the landing', async () => {
    const { p, page, s } = setup()
    p.storage.set('groupTeam', [{ id: 9 }])
    // This promise stays open for good. The login still lands, which proves that it does not wait
    // for the tree.
    p.respond('/-group-team-list.htm', () => new Promise<HttpReply>(() => {}))
    fillSms(s)
    await page.login()
    await flush()
    expect(p.log.navigations).toHaveLength(1)
    // The second login gets a refusal instead. The tree stored before must stay, since an old list
    // of categories serves better than an empty one.
    p.respond('/-group-team-list.htm', reply({ result: 0, msg: '维护中' }))
    await page.login()
    await flush()
    expect(toasts(p)).toEqual([])
    expect(p.storage.get('groupTeam')).toEqual([{ id: 9 }])
  })
})
