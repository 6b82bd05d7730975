/*
 * Exercises the settings page and the account page on a fake platform that records requests,
 * toasts, loading texts and navigations. The account tests start from a signed-in session built by
 * account, then follow the page's own order: fill the form or choose an action, then call change
 * or confirm. Refusals are replies with result 0, and the tests check what survives them as well
 * as what a success alters.
 */
import { usePage as useSettings } from './index'
import { usePage as useAccount } from './accountManage'
import { makeCtx, flush } from '@/common/testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpReply } from '@/platform'

const USER = { id: 2, phone: '13800000002' }

describe('我的设置', () => {
  it('loads "关于我们" from aboutUs and "隐私与规则" from equityMall, together; a failure leaves its text empty', async () => {
    const { ctx, p } = makeCtx({ pages: ['pagesMenu/setting/index'] })
    // One path serves both texts, so the reply is chosen by keyword: aboutUs succeeds and the
    // other is refused, which shows that one failure does not cost the other text.
    p.respond('/-website-info.htm', (req) => {
      const k = formFields(req).keyword
      return k === 'aboutUs' ? reply({ result: 1, data: { value: '<p>关于</p>' } }) : reply({ result: 0 })
    })
    const page = useSettings(ctx)
    await page.onLoad()
    expect(p.log.requests.map((r) => formFields(r).keyword)).toEqual(['aboutUs', 'equityMall'])
    expect(page.state.text1).toBe('<p>关于</p>')
    expect(page.state.text2).toBe('')
    expect(p.log.toasts).toEqual([])
    page.accountManage()
    expect(p.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pagesMenu/setting/accountManage?' }])
  })
})

/**
 * The default storage fills the four keys that the log-out test expects to be emptied, and imToken
 * is set so that clearing it can be seen. userInfo also supplies the phone for the SMS code.
 */
function account(storage: Record<string, unknown> = { token: 't', cookie: 'JSESSIONID=1', openId: 'o', userInfo: USER }) {
  const { ctx, p } = makeCtx({ pages: ['pages/personal/index', 'pagesMenu/setting/index', 'pagesMenu/setting/accountManage'], storage })
  ctx.globalData.imToken = 'im'
  return { ctx, p, page: useAccount(ctx) }
}

describe('账号管理: the SMS code', () => {
  // The timers must be fake before the code is sent, because the countdown starts during the test
  // and is moved on by hand.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the stored phone once, counts 60 seconds down and sends nothing meanwhile', async () => {
    const { p, page } = account()
    let answer: (() => void) | null = null
    // The reply is held until answer is called, so the second getCode falls while the first is
    // still waiting. Neither call is awaited, since the first cannot finish before the answer.
    p.respond('/-sms/verify-code.htm', () => new Promise<HttpReply>((r) => { answer = () => r(reply({ result: 1 })) }))
    void page.getCode()
    void page.getCode()
    expect(p.log.requests).toHaveLength(1)
    expect(formFields(p.log.requests[0]).mobile).toBe('13800000002')
    answer!()
    await flush()
    expect(page.codeButtonText()).toBe('60s后获取')
    await page.getCode()
    expect(p.log.requests).toHaveLength(1)
    // 60 - 59 leaves 1 second on the button; one more second brings back its idle text.
    vi.advanceTimersByTime(59000)
    expect(page.codeButtonText()).toBe('1s后获取')
    vi.advanceTimersByTime(1000)
    expect(page.codeButtonText()).toBe('获取验证码')
  })

  // A refusal starts no countdown, so the next getCode goes out and makes the second request.
  it('a refused code shows why and leaves the button usable at once', async () => {
    const { p, page } = account()
    p.respond('/-sms/verify-code.htm', reply({ result: 0 }))
    await page.getCode()
    expect(p.log.toasts.map((t) => t.title)).toEqual(['请求失败'])
    expect(page.codeButtonText()).toBe('获取验证码')
    await page.getCode()
    expect(p.log.requests).toHaveLength(2)
  })
})

describe('账号管理: the password', () => {
  // Each case leaves one field empty; either one stops change before busy or the loading text is
  // set, with the same toast.
  it.each([
    [{ password: '', smsCode: '1' }],
    [{ password: 'abc123', smsCode: '' }],
  ])('asks for both fields (%j) and sends nothing', async (form) => {
    const { p, page } = account()
    page.state.formData = { ...form }
    await page.change()
    expect(p.log.toasts.map((t) => t.title)).toEqual(['请输入密码'])
    expect(p.log.requests).toEqual([])
  })

  it('a change under "修改中" empties the form and closes the popup; a refusal keeps both', async () => {
    const { p, page } = account()
    page.setting()
    page.state.formData = { password: 'abc123', smsCode: '111111' }
    // The refusal makes the call throw before the form is emptied and the popup closed. busy is
    // released in finally, so the second change below can run on the same form.
    p.respond('/user/-change-password.htm', reply({ result: 0, msg: '验证码错误或已失效' }))
    await page.change()
    expect(p.log.toasts.map((t) => t.title)).toEqual(['验证码错误或已失效'])
    expect(page.state.formData).toEqual({ password: 'abc123', smsCode: '111111' })
    expect(page.state.settingShow).toBe(true)
    p.respond('/user/-change-password.htm', reply({ result: 1 }))
    await page.change()
    // The second request carries the same values without their being typed again, so the form did
    // survive the refusal.
    expect(formFields(p.log.requests[1])).toEqual({ password: 'abc123', smsCode: '111111' })
    expect(p.log.loading.history).toEqual(['修改中', '修改中'])
    expect(p.log.loading.shown).toBeNull()
    expect(page.state.formData).toEqual({ password: '', smsCode: '' })
    expect(page.state.settingShow).toBe(false)
    expect(p.log.toasts[p.log.toasts.length - 1].title).toBe('修改成功')
  })
})

describe('账号管理: log-out and cancellation', () => {
  // as const keeps 1 and 0 as literal types, which listClick needs for its AccountAction
  // parameter.
  it.each([
    [1 as const, '/user/-app/logout.htm'],
    [0 as const, '/user/-cancel-account.htm'],
  ])('action %s: removes the session keys and the message token, then opens the login page', async (action, path) => {
    const { ctx, p, page } = account()
    p.respond(path, reply({ result: 1 }))
    // Choosing an action only opens the dialog; the request is sent by confirm.
    page.listClick(action)
    expect(page.state.modalShow).toBe(true)
    await page.confirm()
    expect(page.state.modalShow).toBe(false)
    expect(p.log.requests.map((r) => r.url)).toEqual([`http://api.test${path}`])
    for (const k of ['token', 'cookie', 'openId', 'userInfo']) expect(p.storage.get(k)).toBe('')
    expect(ctx.globalData.imToken).toBe('')
    expect(p.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index' }])
  })

  it('a refusal shows the server\'s msg and keeps the user signed in', async () => {
    const { p, page } = account()
    // The refusal throws before the loop that removes the session keys, so the token remains and
    // the login page is not opened.
    p.respond('/user/-cancel-account.htm', reply({ result: 0, msg: '您创建的团队还有成员' }))
    page.listClick(0)
    await page.confirm()
    expect(p.log.toasts.map((t) => t.title)).toEqual(['您创建的团队还有成员'])
    expect(p.storage.get('token')).toBe('t')
    expect(p.log.navigations).toEqual([])
  })
})
