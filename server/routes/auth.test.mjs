/*
 * Drives the sign-in routes end to end through injected HTTP requests, with no port opened. Each
 * test builds its own server, so codes, counters and sessions made in one cannot affect another. A
 * typical path asks for a code, reads it back from the captured log or a test-only route, then
 * logs in and passes the returned token to a later request. Order matters inside a test, because a
 * code is used up by the check that reads it. Refusals are compared by their exact text, so a
 * reworded message breaks these tests.
 */
import { buildServer } from '../app.ts'
import { SAMPLE_PHONES } from '../data.ts'

const form = (fields) => new URLSearchParams(fields).toString()
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * Builds a ready server plus request helpers. opts is spread last, so a test can override a
 * default such as smsCode or testSwitches. Whatever the server logs lands in lines, which is how a
 * test sees a code that no reply contains. post sends form-encoded fields, and its headers
 * argument can replace the content type.
 */
async function server(opts = {}) {
  const lines = []
  const { app, ctx } = await buildServer({ samplePassword: 'pw-for-tests', smsCode: '', testSwitches: true, log: (l) => lines.push(l), ...opts })
  await app.ready()
  const post = (url, fields, headers = {}) => app.inject({ method: 'POST', url, headers: { ...FORM, ...headers }, payload: form(fields) })
  const get = (url, headers = {}) => app.inject({ method: 'GET', url, headers })
  return { app, ctx, lines, post, get }
}

/**
 * Takes the six digits that end the newest log line. The end anchor keeps it from picking digits
 * out of the phone number, which comes earlier in the same line. With nothing logged it gives
 * undefined. Call it right after the send, since a later log line would take the place of the
 * code's.
 */
const smsCodeIn = (lines) => /(\d{6})\s*$/.exec(lines.at(-1) ?? '')?.[1]

describe('SMS login', () => {
  it('writes the code to the console only, and signs in with it once', async () => {
    const s = await server()
    const sent = await s.post('/-sms/verify-code.htm', { mobile: SAMPLE_PHONES.worker })
    expect(sent.json()).toMatchObject({ result: 1 })
    const code = smsCodeIn(s.lines)
    expect(code).toMatch(/^\d{6}$/)
    expect(sent.body).not.toContain(code)

    const login = await s.post('/-mobile-login.htm', { phone: SAMPLE_PHONES.worker, smsCode: code, name: '', type: 2 })
    const body = login.json()
    expect(body).toMatchObject({ result: 1, data: { token: expect.any(String) } })
    expect(login.headers.token).toBe(body.data.token)

    // the token names the user
    const me = await s.get(`/wechat/applet/userInfo.htm?token=${body.data.token}`, { token: body.data.token })
    const user = me.json().data.user
    expect(user).toMatchObject({ id: 2, phone: SAMPLE_PHONES.worker, audit: 1 })
    for (const f of ['id', 'phone', 'nickname', 'userName', 'realname', 'audit', 'sex', 'age', 'ethnic', 'workTrades', 'workYears',
      'headimgUrl', 'inviteCode', 'firmAudit', 'enterpriseName', 'whenCreated']) expect(user).toHaveProperty(f)
    // Matches key names as well as values, so a passwordHash field left in the public record fails
    // here even if it is empty.
    expect(JSON.stringify(user)).not.toMatch(/password/i)

    // a code is good for one login
    const again = await s.post('/-mobile-login.htm', { phone: SAMPLE_PHONES.worker, smsCode: code, type: 2 })
    // A successful login clears the stored code but keeps the number's entry, which still counts
    // towards the send limits.
    expect(again.json()).toMatchObject({ result: 0, msg: expect.any(String) })
  })

  it('takes the fixed code of the test setting and registers a new number', async () => {
    const s = await server({ smsCode: '246810' })
    await s.post('/-sms/verify-code.htm', { mobile: '13912345678' })
    const r = (await s.post('/-mobile-login.htm', { phone: '13912345678', smsCode: '246810', type: 2 })).json()
    expect(r.result).toBe(1)
    const me = (await s.get('/wechat/applet/userInfo.htm', { token: r.data.token })).json()
    expect(me.data.user).toMatchObject({ phone: '13912345678', audit: 0 })
    expect(s.ctx.tx((db) => db.where('users', 'phone = ?', ['13912345678']))).toHaveLength(1)
  })

  // Each row's second item overrides fields of a login that would otherwise succeed. The
  // employer's number fails because the code was stored under the worker's, and 12345 is stopped
  // by the number pattern before any code is looked up.
  it.each([
    ['a wrong code', { smsCode: '000000' }, '验证码错误'],
    ['no code requested for the number', { phone: SAMPLE_PHONES.employer }, '验证码已失效，请重新获取'],
    ['a malformed number', { phone: '12345' }, '请输入正确的手机号'],
  ])('refuses %s with a msg', async (_n, over, msg) => {
    const s = await server({ smsCode: '246810' })
    await s.post('/-sms/verify-code.htm', { mobile: SAMPLE_PHONES.worker })
    const r = (await s.post('/-mobile-login.htm', { phone: SAMPLE_PHONES.worker, smsCode: '246810', type: 2, ...over })).json()
    expect(r).toEqual({ result: 0, msg })
  })

  // The fifth wrong answer has to reach the guess limit, which clears the stored code. The sixth
  // request carries the right code and still gets the expired text, not the wrong-code one.
  it('drops the code after five wrong tries', async () => {
    const s = await server({ smsCode: '246810' })
    await s.post('/-sms/verify-code.htm', { mobile: SAMPLE_PHONES.worker })
    for (let i = 0; i < 5; i++) await s.post('/-mobile-login.htm', { phone: SAMPLE_PHONES.worker, smsCode: '111111' })
    const r = (await s.post('/-mobile-login.htm', { phone: SAMPLE_PHONES.worker, smsCode: '246810' })).json()
    expect(r).toEqual({ result: 0, msg: '验证码已失效，请重新获取' })
  })

  // 1380000000 has ten digits, one short of the pattern. The empty log proves that no code was
  // made, and it also requires that starting the server logs nothing.
  it.each([['', '请输入手机号'], ['1380000000', '请输入正确的手机号']])('refuses to send a code to %j', async (mobile, msg) => {
    const s = await server()
    expect((await s.post('/-sms/verify-code.htm', { mobile })).json()).toEqual({ result: 0, msg })
    expect(s.lines).toEqual([])
  })
})

describe('picture code', () => {
  // Pictures are stored under cookie value and code name, here abc|verify, so the draw, the peek
  // and the check must all send this same cookie.
  const cookie = { cookie: 'JSESSIONID=abc' }
  // The picture draws its letters as paths; the test switch tells the code it remembers.
  const remembered = async (s, headers = cookie) => (await s.get('/__test/picture-code?name=verify', headers)).json().data
  // Draws a new picture and returns its code. The peek does not use the code up, so a check can
  // still follow.
  const picture = async (s) => {
    await s.get('/-img-code.htm?name=verify', cookie)
    return remembered(s)
  }

  it('draws a picture whose code is remembered per session, for one check', async () => {
    const s = await server()
    const pic = await s.get('/-img-code.htm?name=verify&d1700000000000', cookie)
    expect(pic.headers['content-type']).toContain('image/svg+xml')
    const code = await remembered(s)
    expect(pic.body).toMatch(/<path/)
    expect(pic.body).not.toMatch(/<text/)
    expect(pic.body).not.toContain(code)
    expect(code).toMatch(/^[2-9A-Z]{4}$/)
    // another session's check does not see it
    expect((await s.get(`/-verify-code.htm?code=${code}&codeName=verify`, { cookie: 'JSESSIONID=other' })).json()).toMatchObject({ result: 0 })
    // Lower case passes because the answer is upper-cased before comparing. The other session's
    // failed check removed only its own key, so this code is still there.
    expect((await s.get(`/-verify-code.htm?code=${code.toLowerCase()}&codeName=verify`, cookie)).json()).toMatchObject({ result: 1 })
    expect((await s.get(`/-verify-code.htm?code=${code}&codeName=verify`, cookie)).json()).toMatchObject({ result: 0, msg: '图形验证码已失效，请刷新后重试' })
  })

  it('a new picture replaces the old code; a wrong answer uses the code up', async () => {
    const s = await server()
    const first = await picture(s)
    let second = await picture(s)
    // Two random draws can give the same code, and then first would be the right answer below.
    // Drawing again until they differ keeps the refusal certain.
    while (second === first) second = await picture(s)
    expect((await s.get(`/-verify-code.htm?code=${first}&codeName=verify`, cookie)).json()).toEqual({ result: 0, msg: '图形验证码错误' })
    // The check deletes the stored code before comparing, so the right answer comes too late after
    // one wrong try.
    expect((await s.get(`/-verify-code.htm?code=${second}&codeName=verify`, cookie)).json()).toMatchObject({ result: 0 })
  })
})

describe('password login', () => {
  it('answers the token and the user without the password hash, with the token header', async () => {
    const s = await server()
    const r = await s.post('/-auth/login.htm', { phone: SAMPLE_PHONES.contractor, password: 'pw-for-tests' })
    const body = r.json()
    expect(body).toMatchObject({ result: 1, data: { token: expect.any(String), user: { id: 1, phone: SAMPLE_PHONES.contractor } } })
    expect(r.headers.token).toBe(body.data.token)
    expect(JSON.stringify(body)).not.toMatch(/password/i)
    expect(s.ctx.tx((db) => db.all('users')).every((u) => !u.passwordHash.includes('pw-for-tests'))).toBe(true)
  })

  it.each([
    ['a wrong password', SAMPLE_PHONES.contractor, 'tolvane123'],
    ['an unknown number', '13999999999', 'pw-for-tests'],
    ['an empty password', SAMPLE_PHONES.contractor, ''],
  ])('refuses %s with one msg', async (_n, phone, password) => {
    const s = await server()
    expect((await s.post('/-auth/login.htm', { phone, password })).json()).toEqual({ result: 0, msg: '账号或密码错误' })
  })

  // An account registered by SMS gets no password. The empty password is refused whatever the hash
  // check says, while x is refused only if that check fails.
  it('refuses an account made by SMS that has no password', async () => {
    const s = await server({ smsCode: '246810' })
    await s.post('/-sms/verify-code.htm', { mobile: '13912345678' })
    await s.post('/-mobile-login.htm', { phone: '13912345678', smsCode: '246810' })
    expect((await s.post('/-auth/login.htm', { phone: '13912345678', password: '' })).json()).toMatchObject({ result: 0 })
    expect((await s.post('/-auth/login.htm', { phone: '13912345678', password: 'x' })).json()).toMatchObject({ result: 0 })
  })
})

describe('session operations', () => {
  it('the user record needs a live token', async () => {
    const s = await server()
    expect((await s.get('/wechat/applet/userInfo.htm')).json()).toMatchObject({ code: 617 })
  })

  it('the site-text switch replaces a text', async () => {
    const s = await server()
    // The object payload goes out as JSON, unlike the form-encoded post helper.
    await s.app.inject({ method: 'POST', url: '/__test/site-text', payload: { keyword: 'privacyPolicy', value: '<p>新</p>' } })
    expect((await s.get('/-website-info.htm?keyword=privacyPolicy')).json().data.value).toBe('<p>新</p>')
  })

  it.each([
    ['the category list', '/-category-list.htm?type=1', false],
    ['the category tree', '/-group-team-list.htm', false],
    ['a site text', '/-website-info.htm?keyword=aboutUs', false],
    ['the market list, which marks the caller\'s favourites', '/-query-awarded-projects.htm?pageIndex=1', true],
    ['the workbench counters', '/user/-user-num.htm', true],
  ])('%s (%s) looks the caller up: %s', async (_name, url, looks) => {
    const s = await server()
    const { token } = (await s.post('/-auth/login.htm', { phone: SAMPLE_PHONES.worker, password: 'pw-for-tests' })).json().data
    const userOf = s.ctx.userOf
    let lookUps = 0
    // Wrapped after the login, so only the request under test is counted. The count holds only
    // while the server calls userOf through ctx at request time; a reference taken earlier would
    // bypass the wrapper.
    s.ctx.userOf = (req) => {
      lookUps++
      return userOf(req)
    }
    const r = await s.get(url, { token })
    expect(r.json()).toMatchObject({ result: 1 })
    // Expects exactly one look-up, so reading the caller twice in one request fails too.
    expect(lookUps).toBe(looks ? 1 : 0)
    // the token is renewed by the replies of the operations that read the caller
    expect(r.headers.token).toBe(looks ? token : undefined)
  })

  it('registers no site-text switch without the test setting', async () => {
    const s = await server({ testSwitches: false })
    const r = await s.app.inject({ method: 'POST', url: '/__test/site-text', payload: { keyword: 'privacyPolicy', value: 'x' } })
    expect(r.statusCode).toBe(404)
  })
})
