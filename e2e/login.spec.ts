/*
 * Drives the login page through the app in a browser and judges the outcome by the page title, the
 * toast, localStorage and the requests sent. The tests start with `openLogin`, except the one that
 * reaches the page through a prompt; SMS logins go on with `requestSmsCode`, which gets the
 * picture code from `readPictureCode`. Backend switches and request listeners are set before the
 * step they affect, since a later one would miss it. `stored` reads what a login left behind, so a
 * test can tell a token without a user from a full session.
 */
import { test, expect, open, passwordLogin, tickAgreement, settle, typeInto, PHONES, SMS_CODE } from './fixtures'
import type { Page } from '@playwright/test'

const title = (app: Page) => app.locator('.nav-bar__title:visible')
const toast = (app: Page) => app.locator('uni-toast .uni-simple-toast__text')
const field = (app: Page, name: string) => app.locator(`[data-test=${name}] input`)
const tap = (app: Page, name: string) => app.locator(`[data-test=${name}]:visible`).tap()

/**
 * Reads a storage key from inside the page and strips the wrapper some values are kept in:
 * '{"type":"object","data":{"id":2}}' gives { id: 2 }. Null means the key is absent. A bare string
 * that is not JSON, such as a hex token, makes JSON.parse throw and comes back as it is.
 */
async function stored(app: Page, key: string) {
  return app.evaluate((k) => {
    const raw = localStorage.getItem(k)
    if (raw === null) return null
    try {
      const v = JSON.parse(raw)
      // The first two tests guard the `in` operator, which throws on a primitive; `typeof null` is
      // 'object', so null needs the truthiness test.
      return v && typeof v === 'object' && 'data' in v ? v.data : v
    } catch {
      return raw
    }
  }, key)
}

/**
 * The picture code as the backend remembers it for this browser (the picture draws it as paths):
 * the shown picture's code, through the backend's test switch, once the page's own loads are done.
 */
async function readPictureCode(app: Page): Promise<string> {
  // Needs the code dialog to be open already, because the picture is looked up inside it.
  const img = app.locator('[data-test=img-code] img')
  const src = await img.getAttribute('src')
  expect(src).toContain('/-img-code.htm?name=verify&d')
  // A picture that failed to load also reports `complete`, so the natural width has to be above 0
  // as well.
  await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0)).toBe(true)
  await app.waitForLoadState('networkidle')
  // The request is made from the page and not from the test process, so the browser's own cookies
  // go with it and the backend answers for this browser's picture.
  const reply = await app.evaluate(async () => (await fetch('/__test/picture-code?name=verify', { credentials: 'same-origin' })).json())
  expect(reply).toMatchObject({ result: 1 })
  return reply.data
}

/**
 * Resolves once the form can be used. `query` is appended to the route as it stands, so it has to
 * bring its own question mark.
 */
async function openLogin(app: Page, backend: { url: string }, query = '') {
  await open(app, backend as any, `pages/login/index${query}`)
  await expect(title(app)).toHaveText('登录')
  // the skeleton covers the form for the first 500 ms
  await expect(app.locator('.login__skeleton')).toHaveCount(0)
}

/** The SMS code road on Android: number, picture code, SMS request. */
async function requestSmsCode(app: Page, phone: string) {
  await field(app, 'sms-phone').fill(phone)
  await tap(app, 'code-button')
  await expect(app.locator('[data-test=code-dialog]')).toBeVisible()
  // The code is read after the dialog shows, since opening it is what puts the picture on the
  // page.
  await field(app, 'img-code-input').fill(await readPictureCode(app))
  await tap(app, 'img-code-ok')
  await expect(toast(app)).toHaveText('验证成功')
  // The running countdown, for example "59s后获取", shows that the SMS request was accepted; callers
  // can type the SMS code from here on.
  await expect(app.locator('[data-test=code-button]')).toContainText(/\d+s后获取/)
}

test.describe('login page', () => {
  test('an SMS login of a worker with assignments lands on the workbench', async ({ app, backend }) => {
    await openLogin(app, backend)
    await requestSmsCode(app, PHONES.worker)
    await field(app, 'sms-code').fill(SMS_CODE)
    await tickAgreement(app)
    await tap(app, 'submit')
    await expect(title(app)).toHaveText('工作台')
    expect(app.url()).toContain('pages/work/work')
    // At least 20 hex digits, so an empty or placeholder value would fail here.
    expect(await stored(app, 'token')).toMatch(/^[0-9a-f]{20,}$/)
    expect(await stored(app, 'userInfo')).toMatchObject({ id: 2, phone: PHONES.worker })
    // Turning the whole user into text finds a password key at any depth, which a check of the
    // top-level keys would miss.
    expect(JSON.stringify(await stored(app, 'userInfo'))).not.toMatch(/password/i)
    // The team group may be written after the workbench title shows, so this value is polled while
    // the ones above are read once.
    await expect.poll(() => stored(app, 'groupTeam')).not.toBeNull()
  })

  test('a password login of a worker without assignments lands on the home tab', async ({ app, backend }) => {
    await openLogin(app, backend)
    await passwordLogin(app, PHONES.idleWorker)
    await expect(title(app)).toHaveText('项目')
    expect(await stored(app, 'userInfo')).toMatchObject({ id: 4, phone: PHONES.idleWorker })
    await expect(app.locator('[data-test=ktabbar-item].on:visible')).toHaveText('项目')
  })

  // The form is filled one field at a time, and each submit has to stop at the next check: number
  // missing, number malformed, code missing, agreement unticked. The password tab then goes
  // through its own checks in the same way.
  test('the checks toast in order and send nothing', async ({ app, backend }) => {
    const sent: string[] = []
    // Listening starts before the page opens, so a login or SMS request sent at any point of the
    // test ends up in `sent`.
    app.on('request', (r) => { if (/login\.htm|verify-code/.test(r.url())) sent.push(r.url()) })
    await openLogin(app, backend)
    await tap(app, 'submit')
    await expect(toast(app)).toHaveText('请输入手机号')
    await field(app, 'sms-phone').fill('1380000')
    await tap(app, 'submit')
    await expect(toast(app)).toHaveText('请输入正确的手机号')
    await tap(app, 'code-button')
    await expect(toast(app)).toHaveText('请输入正确的手机号')
    await typeInto(field(app, 'sms-phone'), PHONES.worker)
    await tap(app, 'submit')
    await expect(toast(app)).toHaveText('请输入短信验证码')
    // This code need not be the right one: the agreement check stops the submit before anything is
    // sent.
    await field(app, 'sms-code').fill('123456')
    await tap(app, 'submit')
    await expect(toast(app)).toHaveText('请您仔细阅读并勾选《隐私政策》《服务协议》')

    await tap(app, 'tab-password')
    // each tab keeps its own number
    await expect(field(app, 'password-phone')).toHaveValue('')
    await field(app, 'password-phone').fill(PHONES.worker)
    await tap(app, 'submit')
    await expect(toast(app)).toHaveText('请输入密码')
    await field(app, 'password').fill('x')
    await tap(app, 'submit')
    await expect(toast(app)).toHaveText('请您仔细阅读并勾选《隐私政策》《服务协议》')
    expect(sent).toEqual([])
  })

  test('a wrong SMS code shows the reply msg and stays', async ({ app, backend }) => {
    await openLogin(app, backend)
    await requestSmsCode(app, PHONES.worker)
    await field(app, 'sms-code').fill('000000')
    await tickAgreement(app)
    await tap(app, 'submit')
    await expect(toast(app)).toHaveText('验证码错误')
    await expect(title(app)).toHaveText('登录')
    expect(await stored(app, 'token')).toBeNull()
  })

  test('after a failed user fetch the token stays without a user, and the tabs still draw', async ({ app, backend }) => {
    // Set before the login because the user fetch follows the token within the same submit.
    await backend.post('/__test/switch', { path: '/wechat/applet/userInfo.htm', mode: 'fail', msg: '用户信息获取失败', once: true })
    await openLogin(app, backend)
    await requestSmsCode(app, PHONES.worker)
    await field(app, 'sms-code').fill(SMS_CODE)
    await tickAgreement(app)
    await tap(app, 'submit')
    await expect(toast(app)).toHaveText('用户信息获取失败')
    await expect(title(app)).toHaveText('登录')
    // The token is written before the user is fetched, so the failed fetch leaves a token with no
    // `userInfo`. The tab pages opened below have to cope with that half-finished state.
    expect(await stored(app, 'token')).toMatch(/^[0-9a-f]+$/)
    expect(await stored(app, 'userInfo')).toBeNull()
    for (const [route, heading] of [['pages/personal/index', '我的'], ['pages/work/work', '工作台'], ['pages/project/index', '项目']]) {
      await open(app, backend, route)
      await expect(title(app)).toHaveText(heading)
    }
    await open(app, backend, 'pages/personal/index')
    await expect(app.locator('[data-test=sign-in]:visible')).toHaveText('请登录')
  })

  test('a wrong picture code shows the reply msg and sends no SMS', async ({ app, backend }) => {
    const sms: string[] = []
    app.on('request', (r) => { if (r.url().includes('/-sms/verify-code.htm')) sms.push(r.url()) })
    await openLogin(app, backend)
    await field(app, 'sms-phone').fill(PHONES.worker)
    await tap(app, 'code-button')
    await field(app, 'img-code-input').fill('0000')
    await tap(app, 'img-code-ok')
    await expect(toast(app)).toHaveText('图形验证码错误')
    // The label without a countdown shows that the wait for the next SMS did not start.
    await expect(app.locator('[data-test=code-button]')).toHaveText('获取验证码')
    expect(sms).toEqual([])
  })

  test('a "/user" call without a token prompts, and the login it opens returns to that page', async ({ app, backend }) => {
    // no session: the income-expense report asks for its rows ("/user") on show
    await open(app, backend, 'pagesMenu/incomeExpenses/index')
    const modal = app.locator('.uni-modal')
    await expect(modal).toContainText('请先登录再进行操作')
    await modal.locator('.uni-modal__btn_primary', { hasText: '登录' }).tap()
    await expect(title(app)).toHaveText('登录')
    // The query marks a login opened from a prompt. The back button and the return to the report
    // below belong to this way in.
    expect(app.url()).toContain('reauthorization=true')
    await expect(app.locator('[data-test=nav-back]:visible')).toBeVisible()

    // This login page was opened by the prompt and not by `openLogin`, so the wait for the
    // skeleton is repeated here.
    await expect(app.locator('.login__skeleton')).toHaveCount(0)
    await passwordLogin(app, PHONES.contractor)
    await expect(title(app)).toHaveText('收支报表')
    // back on the report, now with a session: the contractor's entries show
    await expect(app.locator('[data-test=report-table]:visible')).toContainText('5000')
    expect(await stored(app, 'token')).toMatch(/^[0-9a-f]+$/)
  })

  test('the agreement popup draws a hostile text without running any of it', async ({ app, backend, missingPictures }) => {
    // the hostile picture's own address is meant to be nowhere
    missingPictures.allow(/\/pages\/login\/x$/)
    // Four ways to run script, each writing its own number: 1 for the picture's error handler, 2
    // for the script tag, 3 for the click handler, 4 for the link. A failure below therefore names
    // the one that ran.
    await backend.post('/__test/site-text', {
      keyword: 'privacyPolicy',
      value: '<h3>隐私政策</h3><img src=x onerror="window.__ran=1"><script>window.__ran=2</script>'
        + '<p onclick="window.__ran=3">条款正文</p><a href="javascript:window.__ran=4">点我</a>',
    })
    await openLogin(app, backend)
    await tap(app, 'open-policy')
    const popup = app.locator('[data-test=policy-popup]')
    await expect(popup).toContainText('条款正文')
    // The click handler and the link run nothing until they are tapped, so both are tapped before
    // `__ran` is read.
    await popup.getByText('条款正文').tap()
    await popup.getByText('点我').tap()
    // the picture has failed to load and the page has drawn since: a handler left in would have run
    await settle(app)
    expect(await app.evaluate(() => (window as any).__ran)).toBeUndefined()
    // The markup is checked as well, because a handler that was kept but did not fire would leave
    // `__ran` undefined.
    const html = await popup.innerHTML()
    expect(html).not.toMatch(/onerror|onclick|<script|javascript:/i)
    // the link opened the popup and left the box as it was
    await expect(app.locator('[data-test=agree-box].login__box--on')).toHaveCount(0)
  })
})
