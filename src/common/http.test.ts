/*
 * Runs the HTTP client against a fake platform and checks what that platform has logged and
 * stored: requests, modals, toasts, page pushes and session keys. A test that needs a client
 * builds its own context with makeCtx, so the login state starts fresh. settle turns a call into
 * an outcome of resolve, reject or abort, so a failure can be compared instead of thrown. In the
 * tests on dead sessions the order of timer steps, stack pops and login calls decides the result.
 */
import { makeCtx, flush, settle, type Outcome } from './testing'
import { reply, formFields } from '@/platform/fake'
import type { HttpReply } from '@/platform'
import { encodeForm, failureText, SessionAbort, LOGIN_AGAIN } from './http'

// The tests that switch to fake timers do not switch back themselves, so without this step the
// next test would run on a clock that moves only when told to.
afterEach(() => {
  vi.useRealTimers()
})

describe('request hook', () => {
  it('sends the session headers, empty without a session, and the form default header', async () => {
    const { ctx, p } = makeCtx()
    p.respondAll(() => reply({ result: 1, data: [] }))
    await ctx.http.get('/-group-team-list.htm', { a: 1 })
    expect(p.log.requests[0]).toMatchObject({
      url: 'http://api.test/-group-team-list.htm?a=1',
      method: 'GET',
      headers: { token: '', Cookie: '', 'Content-type': 'application/x-www-form-urlencoded' },
      timeout: 60000,
    })
  })

  // The rule is a plain substring test for "/user". "/admin/-user-detail1.htm" has a "-" between
  // the slash and "user", so it goes out without a token, while "/wechat/applet/user-phone.htm"
  // matches in the middle of its path.
  it.each([
    ['/user/-user-num.htm', true],
    ['/wechat/applet/userInfo.htm', true],
    ['/wechat/applet/user-phone.htm', true],
    ['/admin/-user-detail1.htm', false],
    ['/-auth/login.htm', false],
    ['/-group-team-list.htm', false],
  ])('without a token %s is dropped: %s', async (path, dropped) => {
    const { ctx, p } = makeCtx()
    p.respondAll(() => reply({ result: 1 }))
    const r = await settle(ctx.http.get(path))
    // The dropped call rejects without waiting for the prompt's answer, so the push of the login
    // page can come later; checking the navigations before this flush could miss it.
    await flush()
    expect(r.outcome).toBe(dropped ? 'abort' : 'resolve')
    expect(p.log.requests.length).toBe(dropped ? 0 : 1)
    expect(p.log.modals).toEqual(
      dropped ? [{ content: '请先登录再进行操作', confirmText: '登录', cancelText: '取消', showCancel: true, align: 'center' }] : [],
    )
    expect(p.log.navigations).toEqual(dropped ? [{ kind: 'navigateTo', url: '/pages/login/index?reauthorization=true' }] : [])
  })

  it('the prompt answered with cancel opens nothing', async () => {
    const { ctx, p } = makeCtx()
    p.answerModals(false)
    expect((await settle(ctx.http.get('/user/-user-num.htm'))).outcome).toBe('abort')
    await flush()
    expect(p.log.navigations).toEqual([])
  })

  it('encodes fields as a form, leaving out absent ones and repeating plain lists', () => {
    // Only undefined and null are left out, so 0 stays as d=0. The space becomes %20 and not "+",
    // and escaping "&" and "=" keeps the value from being read as a further field.
    expect(encodeForm({ a: 'x y', b: undefined, c: null, d: 0, groups: [1, 2], e: '&=' })).toBe('a=x%20y&d=0&groups=1&groups=2&e=%26%3D')
  })

  it('POST sends the fields in the body', async () => {
    const { ctx, p } = makeCtx({ storage: { token: 't1', cookie: 'JSESSIONID=abc' } })
    p.respondAll(() => reply({ result: 1 }))
    await ctx.http.post('/user/-team-add.htm', { name: '一队', workDto: '{"a":1}' })
    const req = p.log.requests[0]
    expect(req.url).toBe('http://api.test/user/-team-add.htm')
    expect(req.headers).toMatchObject({ token: 't1', Cookie: 'JSESSIONID=abc' })
    expect(formFields(req)).toEqual({ name: '一队', workDto: '{"a":1}' })
  })
})

describe('response hook', () => {
  // status, headers, body -> outcome, stored token, stored cookie
  const cases: [string, number, Record<string, string>, unknown, Outcome, string, string][] = [
    ['result 1 succeeds', 200, {}, { result: 1 }, 'resolve', 't0', 'JSESSIONID=old'],
    ['result "1" succeeds', 200, {}, { result: '1' }, 'resolve', 't0', 'JSESSIONID=old'],
    ['result true succeeds', 200, {}, { result: true }, 'resolve', 't0', 'JSESSIONID=old'],
    ['result 0 fails', 200, {}, { result: 0, msg: 'x' }, 'reject', 't0', 'JSESSIONID=old'],
    ['absent result fails', 200, {}, { data: 1 }, 'reject', 't0', 'JSESSIONID=old'],
    ['result "1.0x" fails', 200, {}, { result: '1x' }, 'reject', 't0', 'JSESSIONID=old'],
    ['a token header renews the token', 200, { token: 't1' }, { result: 1 }, 'resolve', 't1', 'JSESSIONID=old'],
    ['header names match without regard to case', 200, { Token: 't2', 'SET-COOKIE': 'JSESSIONID=n2; Path=/' }, { result: 1 }, 'resolve', 't2', 'JSESSIONID=n2'],
    ['an empty token header empties the token', 200, { token: '' }, { result: 1 }, 'resolve', '', 'JSESSIONID=old'],
    ['status 500 renews nothing but still succeeds by result', 500, { token: 't9', 'set-cookie': 'JSESSIONID=z' }, { result: 1 }, 'resolve', 't0', 'JSESSIONID=old'],
    ['Set-Cookie keeps only JSESSIONID and its value', 200, { 'set-cookie': 'JSESSIONID=abc123; Path=/; HttpOnly' }, { result: 1 }, 'resolve', 't0', 'JSESSIONID=abc123'],
    ['Set-Cookie without JSESSIONID leaves the cookie', 200, { 'set-cookie': 'other=1; Path=/' }, { result: 1 }, 'resolve', 't0', 'JSESSIONID=old'],
    ['code 617 with result 1 is an expiry', 200, {}, { code: 617, result: 1 }, 'abort', '', ''],
    ['code "617" is an expiry', 200, {}, { code: '617' }, 'abort', '', ''],
    ['msg 无效的token is an expiry', 200, {}, { msg: '无效的token', result: 1 }, 'abort', '', ''],
    ['icode 5 with UNindexD is an expiry', 200, {}, { icode: '5', status: 'UNindexD' }, 'abort', '', ''],
    ['icode 5 with another status is no expiry', 200, {}, { icode: 5, status: 'OK', result: 1 }, 'resolve', 't0', 'JSESSIONID=old'],
    ['an expiry on status 500 still ends the session', 500, {}, { code: 617 }, 'abort', '', ''],
    ['a body that is not JSON fails with the body', 200, {}, '<html>oops</html>', 'reject', 't0', 'JSESSIONID=old'],
  ]

  // The hook works in a fixed order: renew, test for expiry, test the result. That is why code 617
  // ends the session even beside result 1, and why status 500 keeps t0 and the old cookie while
  // result 1 still resolves.
  it.each(cases)('%s', async (_n, status, headers, body, outcome, token, cookie) => {
    vi.useFakeTimers()
    const { ctx, p } = makeCtx({ storage: { token: 't0', cookie: 'JSESSIONID=old', userInfo: { id: 1 }, openId: 'o' } })
    p.respondAll(() => reply(body, { status, headers }))
    const r = await settle(ctx.http.get('/user/-user-num.htm'))
    expect(r.outcome).toBe(outcome)
    // An expiry removes the session keys, and this storage reads a removed key as ''; the row with
    // an empty token header reaches the same value by storing ''.
    expect(p.storage.get('token')).toBe(token)
    expect(p.storage.get('cookie')).toBe(cookie)
    if (outcome === 'resolve') expect(r.value).toEqual(body)
    if (outcome === 'reject') expect(r.value).toEqual(body)
    if (outcome === 'abort') {
      expect(p.storage.get('userInfo')).toBe('')
      expect(p.storage.get('openId')).toBe('')
      expect(p.log.toasts).toEqual([{ title: '登录失效，请重新授权登录！', icon: 'none' }])
      expect(p.log.navigations).toEqual([])
      // The two steps pin the delay from both sides: nothing at 1499 ms, the page at 1500 ms.
      await vi.advanceTimersByTimeAsync(1499)
      expect(p.log.navigations).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(p.log.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/login/index?reauthorization=true' }])
    } else {
      expect(p.log.toasts).toEqual([])
    }
  })

  it('the cookie a reply brings is sent on the next request', async () => {
    const { ctx, p } = makeCtx({ storage: { token: 't0' } })
    p.respondAll(() => reply({ result: 1 }, { headers: { 'set-cookie': 'JSESSIONID=s1; Path=/' } }))
    await ctx.http.get('/user/a.htm')
    await ctx.http.get('/user/b.htm')
    expect(p.log.requests[1].headers.Cookie).toBe('JSESSIONID=s1')
  })

  it('an empty token from a reply makes the next "/user" call prompt', async () => {
    const { ctx, p } = makeCtx({ storage: { token: 't0' } })
    // An empty header value is still a value: it differs from t0 and overwrites it. The dead
    // session's state stays "none", so the next "/user" call prompts instead of being dropped
    // silently.
    p.respondAll(() => reply({ result: 1 }, { headers: { token: '' } }))
    await ctx.http.get('/-website-info.htm')
    expect((await settle(ctx.http.get('/user/-user-num.htm'))).outcome).toBe('abort')
    expect(p.log.modals.length).toBe(1)
  })

  it('a call without any reply fails carrying no body, shown as 请求失败', async () => {
    const { ctx, p } = makeCtx({ storage: { token: 't0' } })
    // Here the transport fails, the client throws an empty object, and the response hook never
    // runs, which leaves t0 in place.
    p.respondAll(() => 'no-reply')
    const r = await settle(ctx.http.get('/user/-user-num.htm'))
    expect(r.outcome).toBe('reject')
    expect(failureText(r.value)).toBe('请求失败')
    expect(p.storage.get('token')).toBe('t0')
  })

  it('several expiries together clear and toast each time but open one login page', async () => {
    vi.useFakeTimers()
    const { ctx, p } = makeCtx({ storage: { token: 't0' } })
    p.respondAll(() => reply({ code: 617 }))
    // All three calls start before any reply is handled, so each one reads t0 and is sent.
    // Awaiting them in turn would let the first expiry clear the token and drop "/user/b.htm"
    // before it is sent.
    const calls = [ctx.http.get('/user/a.htm'), ctx.http.get('/user/b.htm'), ctx.http.get('/-c.htm')]
    const results = await Promise.all(calls.map(settle))
    expect(results.map((r) => r.outcome)).toEqual(['abort', 'abort', 'abort'])
    expect(p.log.toasts.length).toBe(3)
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.log.navigations).toEqual([{ kind: 'navigateTo', url: LOGIN_AGAIN }])
  })
  it('an expiry closes the loading mask', async () => {
    const { ctx, p } = makeCtx({ storage: { token: 't0' } })
    p.respondAll(() => reply({ code: 617 }))
    p.ui.showLoading('加载中')
    await settle(ctx.http.get('/user/a.htm'))
    expect(p.log.loading.shown).toBeNull()
  })
})

describe('one login page per dead session', () => {
  /** A session that has just expired, its login page due (before 1500 ms) or open (after). */
  async function deadSession(phase: 'due' | 'open') {
    vi.useFakeTimers()
    const made = makeCtx({ storage: { token: 't0', userInfo: { id: 1 } } })
    made.p.respondAll(() => reply({ code: 617 }))
    await settle(made.ctx.http.get('/user/-user-num.htm'))
    if (phase === 'open') await vi.advanceTimersByTimeAsync(1500)
    return made
  }

  it.each(['due', 'open'] as const)('while the login page is %s, "/user" calls without a token are dropped silently', async (phase) => {
    const { ctx, p } = await deadSession(phase)
    const sent = p.log.requests.length
    const r = await settle(ctx.http.get('/user/-imaaki-mission.htm'))
    // In the due phase this lets the pending timer fire, so both phases end with the same single
    // push; in the open phase it shows that nothing else was scheduled.
    await vi.advanceTimersByTimeAsync(3000)
    expect(r.outcome).toBe('abort')
    expect(p.log.requests.length).toBe(sent)
    expect(p.log.modals).toEqual([])
    expect(p.log.navigations).toEqual([{ kind: 'navigateTo', url: LOGIN_AGAIN }])
  })

  it('a late expiry after the push toasts but opens no further login page', async () => {
    const { ctx, p } = await deadSession('open')
    // The expiry had already removed the token. Storing x makes the clearing by the second expiry
    // visible, and without sessionStarted the request still belongs to the dead session.
    p.storage.set('token', 'x')
    expect((await settle(ctx.http.get('/-late.htm'))).outcome).toBe('abort')
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.log.toasts.length).toBe(2)
    expect(p.storage.get('token')).toBe('')
    expect(p.log.navigations.length).toBe(1)
  })

  it('once its login page closes, the prompt and the login page come back', async () => {
    const { ctx, p } = await deadSession('open')
    // Closing takes two steps here: the page leaves the stack, and the client is told. The timer
    // of a later expiry looks at the top page, and a login page left there would keep it from
    // pushing another.
    p.stack.pop()
    ctx.http.loginPageClosed()
    await settle(ctx.http.get('/user/-user-num.htm'))
    await flush()
    expect(p.log.modals.length).toBe(1)
    // the prompt's "登录" opened a login page; the user leaves it, and a new expiry opens one again
    expect(p.log.navigations.filter((n) => n.url === LOGIN_AGAIN).length).toBe(2)
    p.stack.pop()
    ctx.http.loginPageClosed()
    // With a token in storage the call is sent and its 617 reply starts a new expiry, giving the
    // third push; without one the prompt would appear instead.
    p.storage.set('token', 't1')
    await settle(ctx.http.get('/user/-user-num.htm'))
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.log.navigations.filter((n) => n.url === LOGIN_AGAIN).length).toBe(3)
  })

  it('a login page that closes before the expiry opens its own does not end the dead session', async () => {
    const { ctx, p } = await deadSession('due')
    // The state is still "due", and a close resets only "open". The pending timer therefore still
    // pushes its page, and the later call is dropped without a modal.
    ctx.http.loginPageClosed()
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.log.navigations.length).toBe(1)
    expect((await settle(ctx.http.get('/user/a.htm'))).outcome).toBe('abort')
    expect(p.log.modals).toEqual([])
  })

  it('after a login, an expiry answering a request of the old session leaves the new session alone', async () => {
    vi.useFakeTimers()
    const { ctx, p } = makeCtx({ storage: { token: 't0' } })
    let answerLate: (r: HttpReply) => void = () => {}
    p.respond('/user/slow.htm', () => new Promise<HttpReply>((ok) => { answerLate = ok }))
    p.respondAll(() => reply({ code: 617 }))
    const late = settle(ctx.http.get('/user/slow.htm'))
    await settle(ctx.http.get('/user/a.htm'))
    await vi.advanceTimersByTimeAsync(1500)
    // the user logs in on the login page the expiry opened
    p.storage.set('token', 't1')
    // The login raises the generation from 0 to 1. The held request was sent in 0, so its reply is
    // rejected as an abort but clears nothing, shows no toast and starts no timer.
    ctx.http.sessionStarted()
    p.stack.pop()
    answerLate(reply({ code: 617 }))
    expect((await late).outcome).toBe('abort')
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.storage.get('token')).toBe('t1')
    expect(p.log.toasts.length).toBe(1)
    expect(p.log.navigations.length).toBe(1)
    // a real expiry of the new session opens a new login page
    await settle(ctx.http.get('/user/b.htm'))
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.log.navigations.length).toBe(2)
  })

  it('a late reply of the old session with a token header leaves the new token alone', async () => {
    vi.useFakeTimers()
    const { ctx, p } = makeCtx({ storage: { token: 't0' } })
    let answerLate: (r: HttpReply) => void = () => {}
    p.respond('/user/slow.htm', () => new Promise<HttpReply>((ok) => { answerLate = ok }))
    const late = settle(ctx.http.get('/user/slow.htm'))
    p.storage.set('token', 't1')
    ctx.http.sessionStarted()
    // t0 differs from the stored t1, so only the generation check keeps this header from being
    // written. The body still counts: result 1 resolves the old call.
    answerLate({ statusCode: 200, headers: { token: 't0' }, data: { result: 1, data: null } })
    expect((await late).outcome).toBe('resolve')
    expect(p.storage.get('token')).toBe('t1')
  })

  it('an expiry while the prompt\'s login page is on top pushes no second one, and its close ends the dead session', async () => {
    vi.useFakeTimers()
    const { ctx, p } = makeCtx({ pages: ['pages/work/work', 'pages/login/index?reauthorization=true'], storage: { token: 't0' } })
    p.respondAll(() => reply({ code: 617 }))
    await settle(ctx.http.get('/user/a.htm'))
    // When the timer fires, the state becomes "open" first, and then the login page is found on
    // top, so no push follows. That state is why the next call is dropped silently and why
    // loginPageClosed can end the dead session.
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.log.navigations).toEqual([])
    expect((await settle(ctx.http.get('/user/b.htm'))).outcome).toBe('abort')
    expect(p.log.modals).toEqual([])
    ctx.http.loginPageClosed()
    await settle(ctx.http.get('/user/c.htm'))
    await flush()
    expect(p.log.modals.length).toBe(1)
  })

  it('a login page that cannot open leaves the next expiry free to open one', async () => {
    const { ctx, p } = await deadSession('due')
    p.nav.navigateTo = vi.fn(() => Promise.reject(new Error('stack full')))
    await vi.advanceTimersByTimeAsync(1500)
    // The failed push has set the state back to "none". The token lets the next call be sent, so
    // that the second navigateTo comes from an expiry timer and not from the prompt.
    p.storage.set('token', 't1')
    await settle(ctx.http.get('/user/b.htm'))
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.nav.navigateTo).toHaveBeenCalledTimes(2)
  })
})

describe('failure text', () => {
  // The msg is taken only from an object that is not an Error, so an Error's own text gives way to
  // the general message. Null for an abort means that nothing is to be shown.
  it.each([
    [{ msg: '手机号已注册' }, '手机号已注册'],
    [{ result: 0 }, '请求失败'],
    [{}, '请求失败'],
    ['<html>', '请求失败'],
    [new Error('x'), '请求失败'],
    [new SessionAbort('expired'), null],
  ])('%j shows %s', (e, text) => {
    expect(failureText(e)).toBe(text)
  })
})
