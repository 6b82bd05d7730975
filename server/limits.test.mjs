// The limits of the backend, against the real server: sends, resends, guesses, lock-outs,
// equal timing, logout and expiry, positions, reply fields, site texts, uploads and headers.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { buildServer } from './app.ts'
import { SAMPLE_PHONES } from './data.ts'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const MIN = 60 * 1000
const PW = 'pw-for-tests'
/**
 * The sample project is expected to sit at this point with a radius of 100 m: the clock-in cases
 * measure their distances from here.
 */
const SITE = { latitude: 31.2304, longitude: 121.4737 }
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64')

/**
 * Each server a test builds lands here and is closed after that test. `splice(0)` empties the list
 * as it hands the servers over, so the next test starts with none and closes only its own.
 */
const servers = []
afterEach(async () => { for (const a of servers.splice(0)) await a.close() })

/** A server on a clock the test moves. */
async function server(opts = {}) {
  // An object rather than a bare number, so that `now` and `pass` share it: moving `clock.t`
  // changes what the backend reads at its next look at the time.
  const clock = { t: Date.parse('2026-06-01T02:00:00Z') }
  const lines = []
  // `opts` is spread last, so a test can override any of these settings. The log lines are kept
  // because `lastCode` reads the SMS code out of them.
  const { app, ctx } = await buildServer({
    samplePassword: PW, smsCode: '', testSwitches: true, log: (l) => lines.push(l), now: () => clock.t, ...opts,
  })
  servers.push(app)
  // Fields go in the query for GET and in a form body otherwise, so numbers arrive as text. Only
  // the parsed body comes back: tests that look at a status or a header call `app.inject`
  // themselves.
  const call = (method, url, fields = {}, headers = {}) => app.inject({
    method, url: method === 'GET' ? `${url}?${new URLSearchParams(fields)}` : url,
    headers: { ...FORM, ...headers }, payload: method === 'GET' ? undefined : new URLSearchParams(fields).toString(),
  }).then((r) => r.json())
  const send = (mobile, headers) => call('POST', '/-sms/verify-code.htm', { mobile }, headers)
  // The six digits that end the newest log line, or undefined when it ends otherwise. Call it
  // after the send whose code is wanted, before anything else is logged.
  const lastCode = () => /(\d{6})\s*$/.exec(lines.at(-1) ?? '')?.[1]
  const smsLogin = (phone, smsCode) => call('POST', '/-mobile-login.htm', { phone, smsCode, name: '', type: 2 })
  const login = (phone, password = PW, headers) => call('POST', '/-auth/login.htm', { phone, password }, headers)
  // The probe for a live login: it asks for the user's own record with the token in a header, and
  // a token that has ended gets `EXPIRED`.
  const me = (token) => call('GET', '/wechat/applet/userInfo.htm', {}, { token })
  // Moves the backend's clock only, without waiting. The tests that measure with
  // `performance.now()` run on real time and are not affected by it.
  return { app, ctx, clock, call, send, lastCode, smsLogin, login, me, pass: (ms) => { clock.t += ms } }
}

/**
 * Compared with `toMatchObject`, so the wording of the reply stays free while its code is held to
 * 617.
 */
const EXPIRED = { result: 0, code: 617 }

describe('SMS sends', () => {
  // Each row is a name, the steps (which answer the last reply) and the part of that reply that
  // must match. Of the 60 s wait, 30 s have passed in the first row, so 30 are left; at exactly 60
  // s a send is allowed again.
  it.each([
    ['a second send to a number within 60 s', async (s) => { await s.send(SAMPLE_PHONES.worker); s.pass(30_000); return s.send(SAMPLE_PHONES.worker) },
      { result: 0, msg: '发送过于频繁，请30秒后再试' }],
    ['a send after 60 s', async (s) => { await s.send(SAMPLE_PHONES.worker); s.pass(60_000); return s.send(SAMPLE_PHONES.worker) },
      { result: 1 }],
    ['a send over the daily cap of a number', async (s) => {
      // The 61 s after each send rule out the 60 s wait as the cause, so the fourth send can only
      // meet the daily cap of 3.
      for (let i = 0; i < 3; i++) { expect(await s.send(SAMPLE_PHONES.worker)).toMatchObject({ result: 1 }); s.pass(61_000) }
      return s.send(SAMPLE_PHONES.worker)
    }, { result: 0, msg: '该手机号今日获取验证码次数已达上限，请明天再试' }],
    ['a send over the daily cap of a client', async (s) => {
      // Four different numbers, one send each, so neither the wait nor the cap of a number
      // applies. The fifth number is new as well, and only the client's cap of 4 can refuse it.
      for (let i = 0; i < 4; i++) expect(await s.send(`1391234567${i}`)).toMatchObject({ result: 1 })
      return s.send('13912345679')
    }, { result: 0, msg: '今日获取验证码次数已达上限，请明天再试' }],
    ['a send the next day after the caps', async (s) => {
      // Uses up the number's cap first. The full 24 hours added next reach another calendar day in
      // whatever time zone the day is counted.
      for (let i = 0; i < 3; i++) { await s.send(SAMPLE_PHONES.worker); s.pass(61_000) }
      s.pass(24 * 60 * MIN)
      return s.send(SAMPLE_PHONES.worker)
    }, { result: 1 }],
  ])('%s', async (_n, run, want) => {
    // The client's cap is one above the number's, so the fourth send to one number is still within
    // the client's 4 and the refusal names the number.
    const s = await server({ smsPerNumberDaily: 3, smsPerClientDaily: 4 })
    expect(await run(s)).toMatchObject(want)
  })
})

describe('SMS guesses', () => {
  it('a resend gives no fresh guesses: the fifth wrong guess drops the code and locks the number', async () => {
    const s = await server()
    await s.send(SAMPLE_PHONES.worker)
    // Three of the five wrong guesses are spent on the first code; the two after the resend
    // complete them. If a resend began a new count, the number would not be locked below.
    for (let i = 0; i < 3; i++) expect(await s.smsLogin(SAMPLE_PHONES.worker, '000000')).toEqual({ result: 0, msg: '验证码错误' })
    s.pass(61_000)
    await s.send(SAMPLE_PHONES.worker)
    // Read after the resend, so it is the second code. The guess switches to 111111 should that
    // code happen to be 000000, which keeps both guesses wrong.
    const code = s.lastCode()
    for (let i = 0; i < 2; i++) expect(await s.smsLogin(SAMPLE_PHONES.worker, code === '000000' ? '111111' : '000000')).toEqual({ result: 0, msg: '验证码错误' })
    // The fifth wrong guess still answered "wrong code"; its effect shows here, where even the
    // right code is no longer accepted.
    expect(await s.smsLogin(SAMPLE_PHONES.worker, code)).toEqual({ result: 0, msg: '验证码已失效，请重新获取' })
    // Gets past the 60 s wait between sends, so the refusal comes from the lock. Of 30 minutes
    // (1800 s), 1739 s are left, about 28.98 minutes, which the reply gives as 29.
    s.pass(61_000)
    expect(await s.send(SAMPLE_PHONES.worker)).toEqual({ result: 0, msg: '验证码错误次数过多，请29分钟后再试' })
    s.pass(30 * MIN)
    expect(await s.send(SAMPLE_PHONES.worker)).toMatchObject({ result: 1 })
    // The fresh code logs in, so the earlier wrong guesses do not count on after the lock has
    // ended.
    expect(await s.smsLogin(SAMPLE_PHONES.worker, s.lastCode())).toMatchObject({ result: 1 })
  })

  it('a code expires after five minutes', async () => {
    const s = await server()
    await s.send(SAMPLE_PHONES.worker)
    // Exactly five minutes: the code is already dead at the limit itself, not just after it.
    s.pass(5 * MIN)
    expect(await s.smsLogin(SAMPLE_PHONES.worker, s.lastCode())).toEqual({ result: 0, msg: '验证码已失效，请重新获取' })
  })
})

describe('password lock-out and timing', () => {
  it('five wrong passwords lock the number for a while, the right one included, then it opens again', async () => {
    const s = await server()
    for (let i = 0; i < 4; i++) expect(await s.login(SAMPLE_PHONES.contractor, 'wrong')).toEqual({ result: 0, msg: '账号或密码错误' })
    // The fifth wrong password is answered with the lock itself, so only four replies ever say
    // "wrong account or password".
    expect(await s.login(SAMPLE_PHONES.contractor, 'wrong')).toEqual({ result: 0, msg: '密码错误次数过多，请15分钟后再试' })
    // The right password gets the same reply while the lock holds, so a reply during the lock does
    // not show whether a guess was right.
    expect(await s.login(SAMPLE_PHONES.contractor)).toEqual({ result: 0, msg: '密码错误次数过多，请15分钟后再试' })
    // another number is not touched
    expect(await s.login(SAMPLE_PHONES.worker)).toMatchObject({ result: 1 })
    s.pass(15 * MIN)
    expect(await s.login(SAMPLE_PHONES.contractor)).toMatchObject({ result: 1 })
  })

  it('an unknown number locks the same way (the reply tells nothing about accounts)', async () => {
    const s = await server()
    for (let i = 0; i < 4; i++) await s.login('13999999999', 'x')
    // Word for word the reply a known number gets at its fifth try. Failures therefore have to be
    // counted by the number typed in, whether or not a user has it.
    expect(await s.login('13999999999', 'x')).toEqual({ result: 0, msg: '密码错误次数过多，请15分钟后再试' })
  })

  it('parallel guesses cannot pass the limit', async () => {
    const s = await server()
    // All 20 start before any is answered. Exactly four may be told the password is wrong, and the
    // other 16 must get some other reply; a count raised only after the slow password check would
    // let more through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.login(SAMPLE_PHONES.worker2, 'wrong')))
    expect(replies.filter((r) => r.msg === '账号或密码错误')).toHaveLength(4)
  })

  it('an unknown number answers in the time of a known one', async () => {
    // With the limits raised, all 18 wrong logins reach the password check. At lower limits some
    // would be refused early, and the times would compare refusals instead.
    const s = await server({ passwordTries: 1000, signInPerMinute: 1000 })
    const time = async (phone) => {
      const t0 = performance.now()
      await s.login(phone, 'wrong-password')
      return performance.now() - t0
    }
    // Sorts the list in place and takes the middle one, the fifth of nine, so a single slow run
    // does not move the result.
    const median = (xs) => xs.sort((a, b) => a - b)[xs.length >> 1]
    const known = []
    const unknown = []
    // Known and unknown numbers take turns, so warm-up or a busy machine slows both sides alike.
    for (let i = 0; i < 9; i++) {
      known.push(await time(SAMPLE_PHONES.contractor))
      unknown.push(await time('13999999999'))
    }
    // Near 1 when both do the same work. If an unknown number skipped the hashing, its time would
    // shrink and pull the ratio towards 0; the range of 0.5 to 2 leaves room for noise.
    const ratio = median(unknown) / median(known)
    expect(ratio).toBeGreaterThan(0.5)
    expect(ratio).toBeLessThan(2)
  })

  it('hashing does not hold up other requests', async () => {
    const s = await server({ passwordTries: 1000, signInPerMinute: 1000 })
    // Left running on purpose: the request timed next has to be answered while these 20 passwords
    // are being checked. Awaiting them here would measure an idle server.
    const logins = Promise.all(Array.from({ length: 20 }, () => s.login(SAMPLE_PHONES.contractor, 'wrong')))
    const t0 = performance.now()
    await s.call('GET', '/-group-team-list.htm')
    const took = performance.now() - t0
    // Waited for after the time is taken, so no login is still running when the server is closed.
    await logins
    expect(took).toBeLessThan(300)
  })
})

describe('sessions', () => {
  // Each row does one thing that must end the token. The expiry row moves the clock by exactly the
  // 2 hours of `sessionHours`, so a token is dead at the limit itself.
  it.each([
    ['logout ends the token', async (s, token) => {
      expect(await s.call('POST', '/user/-app/logout.htm', {}, { token })).toMatchObject({ result: 1 })
    }],
    ['the token expires after its lifetime', async (s) => { s.pass(2 * 3600 * 1000) }],
    ['a fourth login on the same device type ends the oldest', async (s) => {
      // With the login made before, these three make four. At 3 per device type, the first one,
      // whose token is checked, has to go.
      for (let i = 0; i < 3; i++) await s.login(SAMPLE_PHONES.worker)
    }],
  ])('%s', async (_n, act) => {
    const s = await server({ sessionHours: 2, sessionsPerDevice: 3 })
    const { data: { token } } = await s.login(SAMPLE_PHONES.worker)
    // Shows the token was live beforehand, so the `EXPIRED` below is the work of `act`.
    expect(await s.me(token)).toMatchObject({ result: 1 })
    await act(s, token)
    expect(await s.me(token)).toMatchObject(EXPIRED)
  })

  it('a token lives until just before its lifetime ends, and logins of other device types stay', async () => {
    const s = await server({ sessionHours: 2, sessionsPerDevice: 1 })
    // This user agent makes the login count as another device type than the requests that send
    // none of their own. With one login allowed per type, both tokens can then live side by side.
    const app = { 'user-agent': 'Mozilla/5.0 (Linux; Android 14) uni-app Html5Plus/1.0' }
    const { data: { token: phone } } = await s.login(SAMPLE_PHONES.worker, PW, app)
    const { data: { token: web } } = await s.login(SAMPLE_PHONES.worker)
    // One millisecond short of the 7,200,000 that end a login.
    s.pass(2 * 3600 * 1000 - 1)
    expect(await s.me(phone)).toMatchObject({ result: 1 })
    expect(await s.me(web)).toMatchObject({ result: 1 })
    // a new web login ends the older web one only
    const { data: { token: web2 } } = await s.login(SAMPLE_PHONES.worker)
    expect(await s.me(web)).toMatchObject(EXPIRED)
    expect(await s.me(web2)).toMatchObject({ result: 1 })
    expect(await s.me(phone)).toMatchObject({ result: 1 })
  })

  it('expired logins leave the table at a later login of anybody, live ones stay', async () => {
    const s = await server({ sessionHours: 2 })
    const idOf = (phone) => s.ctx.tx((db) => db.one('users', 'phone = ?', [phone])).id
    // Reads the table itself, because a refused token alone would not show whether its record is
    // gone.
    const holders = () => s.ctx.tx((db) => db.all('sessions')).map((x) => x.userId)
    await s.login(SAMPLE_PHONES.worker)
    s.pass(3600 * 1000)
    await s.login(SAMPLE_PHONES.employer)
    // The worker's login is now 2 h 1 min old and over its lifetime; the employer's is 1 h 1 min
    // old and still live.
    s.pass(3600 * 1000 + MIN)
    // Time alone removes nothing: the expired record stays until the next login, the contractor's,
    // clears it.
    expect(holders()).toContain(idOf(SAMPLE_PHONES.worker))
    await s.login(SAMPLE_PHONES.contractor)
    expect(holders().sort()).toEqual([idOf(SAMPLE_PHONES.employer), idOf(SAMPLE_PHONES.contractor)].sort())
  })

  it('the logins of a database loaded anew count against the device limit too', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sessions-test-'))
    try {
      const first = await server({ dataDir, sessionsPerDevice: 1 })
      const { data: { token } } = await first.login(SAMPLE_PHONES.worker)
      // The first server is closed before a second one opens the same folder, so the second has
      // only what was stored to go by.
      await first.app.close()
      const again = await server({ dataDir, sessionsPerDevice: 1 })
      // The login outlived the restart. Both servers' clocks start at the same instant, so its age
      // plays no part.
      expect(await again.me(token)).toMatchObject({ result: 1 })
      const { data: { token: newer } } = await again.login(SAMPLE_PHONES.worker)
      // The limit of 1 has to count the stored login as well as those made since the start;
      // otherwise the old token would live on beside the new one.
      expect(await again.me(token)).toMatchObject(EXPIRED)
      expect(await again.me(newer)).toMatchObject({ result: 1 })
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('keeps only a digest of each token', async () => {
    const s = await server()
    const { data: { token } } = await s.login(SAMPLE_PHONES.worker)
    // Reads the stored rows directly, past the store's own records, since what matters is the text
    // that is written down. The row check that follows keeps the last one from passing on an empty
    // table.
    const rows = s.ctx.store.sql.prepare('SELECT k, body FROM t_sessions').all()
    expect(rows).not.toHaveLength(0)
    expect(JSON.stringify(rows)).not.toContain(token)
  })
})

describe('picture codes', () => {
  // Each `n` is a visitor with its own session cookie, and so with its own picture code.
  const cookie = (n) => ({ cookie: `JSESSIONID=s${n}` })
  const check = async (s, n) => {
    // A dropped code comes back as nothing; XXXX then fills the field, so the reply is about the
    // lost code and not about a missing field.
    const code = (await s.call('GET', '/__test/picture-code', { name: 'verify' }, cookie(n))).data
    return s.call('GET', '/-verify-code.htm', { code: code ?? 'XXXX', codeName: 'verify' }, cookie(n))
  }
  it('expire after five minutes', async () => {
    const s = await server()
    await s.app.inject({ method: 'GET', url: '/-img-code.htm?name=verify', headers: cookie(1) })
    // Asked for before the clock moves, so the right code is in hand and only its age can have it
    // refused.
    const code = (await s.call('GET', '/__test/picture-code', { name: 'verify' }, cookie(1))).data
    s.pass(5 * MIN)
    expect(await s.call('GET', '/-verify-code.htm', { code, codeName: 'verify' }, cookie(1))).toEqual({ result: 0, msg: '图形验证码已失效，请刷新后重试' })
  })

  it('are kept up to a number: a flood of pictures drops the oldest codes, not the newest', async () => {
    const s = await server({ pictureCodesMax: 5 })
    // Twenty visitors ask for one picture each and only five codes are kept. The first visitor's
    // code must be gone and the last one's must still work.
    for (let n = 0; n < 20; n++) await s.app.inject({ method: 'GET', url: '/-img-code.htm?name=verify', headers: cookie(n) })
    expect(await check(s, 0)).toMatchObject({ result: 0, msg: '图形验证码已失效，请刷新后重试' })
    expect(await check(s, 19)).toMatchObject({ result: 1 })
  })
})

describe('clock positions', () => {
  /** The worker's today's entry, accepted, ready for a clock-in. */
  async function ready(opts) {
    const s = await server(opts)
    const { data: { token } } = await s.login(SAMPLE_PHONES.worker)
    const entry = s.ctx.tx((db) => db.one('workPlans', 'projectId = ? AND day = ?', ['1', s.ctx.clock.today()]))
    const mine = s.ctx.tx((db) => db.one('assignments', 'workPlanId = ? AND userId = ?', [String(entry.id), '2']))
    // `workId` is the id of the worker's own assignment here, but in the clock-in call below it is
    // the id of the day's work plan.
    await s.call('PUT', '/user/-worker-accept-work.htm', { workId: mine.id, state: 2, afternoonState: 2, overtimeState: '' }, { token })
    return { s, clock: (pos) => s.call('POST', '/user/-worker-work-clock.htm', { file: '', workPhoto: '', workId: entry.id, ...pos }, { token }) }
  }
  // 0.0009° of latitude is about 100 m.
  const north = (m) => ({ latitude: SITE.latitude + m / 111195, longitude: SITE.longitude })
  // The first four are not positions at all and get their own message; the last is a proper one,
  // too far away. The texts need strict reading: `Number('   ')` is 0, a possible latitude, and
  // `parseFloat('31.2x')` is 31.2.
  it.each([
    ['latitude 91', { latitude: 91, longitude: SITE.longitude }, '定位信息无效，请重新打卡'],
    ['longitude -181', { latitude: SITE.latitude, longitude: -181 }, '定位信息无效，请重新打卡'],
    ['a blank latitude text', { latitude: '   ', longitude: SITE.longitude }, '定位信息无效，请重新打卡'],
    ['a latitude text that is no number', { latitude: '31.2x', longitude: SITE.longitude }, '定位信息无效，请重新打卡'],
    ['101 m from the site (radius 100)', north(101), '不在打卡范围内'],
  ])('refuses %s', async (_n, pos, msg) => {
    const { clock } = await ready()
    expect(await clock(pos)).toEqual({ result: 0, msg })
  })

  it('accepts 99 m from the site', async () => {
    // Together with the refusal at 101 m this holds the radius to 100 m within a metre, so a
    // distance formula that is off by over one percent fails one of the two.
    const { clock } = await ready()
    expect(await clock(north(99))).toMatchObject({ result: 1 })
  })

  it('refuses a site without a position or a radius', async () => {
    const { s, clock } = await ready()
    // The clock-in that follows is made at the site's own point, so distance cannot be the reason:
    // a blank radius refuses every position instead of counting as a number.
    s.ctx.tx((db) => { db.get('siteProjects', 1).attendanceRange = '' })
    expect(await clock(SITE)).toEqual({ result: 0, msg: '不在打卡范围内' })
  })
})

describe('what replies carry', () => {
  it.each([
    ['/user/-imaaki-mission.htm', {}],
    ['/user/-project-user-work-list.htm', { projectId: 1, pageIndex: 1, pageSize: 40 }],
  ])('a worker sees partners by name, never their phone numbers or wages: %s', async (url, fields) => {
    const s = await server()
    const { data: { token } } = await s.login(SAMPLE_PHONES.worker2)
    const reply = await s.call('GET', url, fields, { token })
    expect(reply.result).toBe(1)
    // Searching the whole reply as text finds a phone number or wage at any depth and under
    // whatever field it is nested.
    const text = JSON.stringify(reply.data)
    for (const phone of [SAMPLE_PHONES.worker, SAMPLE_PHONES.contractor, SAMPLE_PHONES.employer]) expect(text).not.toContain(phone)
    expect(text).not.toContain('"wages":350')
    // The partner's name has to be there; without it, the checks above would also pass on an empty
    // list.
    expect(text).toContain('李工人')
    // the reader's own record and wage stay
    expect(text).toContain(SAMPLE_PHONES.worker2)
    expect(text).toContain('"wages":330')
  })

  // Plain objects inherit these names, so a bare `texts[keyword]` would find something for each of
  // them. Only a text stored under the name itself may count.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'])('site text %j names no inherited property', async (keyword) => {
    const s = await server()
    expect(await s.call('GET', '/-website-info.htm', { keyword })).toEqual({ result: 0, msg: '未找到该内容' })
  })

  it('a site text put under "__proto__" is an own text like any other', async () => {
    const s = await server()
    // Assigning a text to `__proto__` on a plain object is silently ignored, so the value read
    // back shows that the store of texts keeps it as an ordinary key.
    await s.app.inject({ method: 'POST', url: '/__test/site-text', payload: { keyword: '__proto__', value: '<p>x</p>' } })
    expect((await s.call('GET', '/-website-info.htm', { keyword: '__proto__' })).data).toEqual({ keyword: '__proto__', value: '<p>x</p>' })
    expect((await s.call('GET', '/-website-info.htm', { keyword: 'constructor' })).result).toBe(0)
  })
})

describe('uploads and requests per client', () => {
  const upload = (s, host = '127.0.0.1:8787') => {
    const b = 'bnd'
    // The file part is exactly the picture's bytes: the line break before the closing boundary
    // belongs to the boundary. The boundary here must equal the one in the header.
    const payload = Buffer.concat([Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`), PNG, Buffer.from(`\r\n--${b}--\r\n`)])
    return s.app.inject({ method: 'POST', url: '/upload/nologin/uploadAccessory.htm', payload, headers: { host, 'content-type': `multipart/form-data; boundary=${b}` } })
  }

  it('upload addresses start with the configured base address, whatever the Host header says', async () => {
    const s = await server({ publicUrl: 'https://files.example.test/' })
    // The configured address ends in a slash, yet just one may stand before `upload`; the pattern
    // is anchored at the start, so the request's host cannot appear there.
    expect((await upload(s, 'evil.test')).json().data[0].url).toMatch(/^https:\/\/files\.example\.test\/upload\/files\//)
  })

  it('each client has a daily upload quota', async () => {
    // The quota is exactly one picture: the first upload fills it and is accepted, the second goes
    // over. Dividing by 1024 twice loses nothing in floating point, so the limit stays exact.
    const s = await server({ uploadQuotaMb: PNG.length / 1024 / 1024 })
    expect((await upload(s)).statusCode).toBe(200)
    const over = await upload(s)
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ result: 0, msg: '今日上传已达上限，请明天再试' })
  })

  it('too many operations from one client are refused with a msg', async () => {
    const s = await server({ requestsPerMinute: 3 })
    // The test's clock stands still, so all four requests fall within the same minute.
    for (let i = 0; i < 3; i++) expect((await s.call('GET', '/-group-team-list.htm')).result).toBe(1)
    const r = await s.app.inject({ method: 'GET', url: '/-group-team-list.htm' })
    expect(r.statusCode).toBe(429)
    expect(r.json()).toMatchObject({ result: 0, msg: expect.stringMatching(/^请求过于频繁/) })
  })
})

describe('headers of the served app', () => {
  it('a Content-Security-Policy that allows the build\'s inline script by its hash, and no eval', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'static-test-'))
    const inline = "var x = 1"
    // No blank may slip in between the tag and the script: the hash covers every character between
    // the tags, and one more would give another hash. The second script has an address and falls
    // under 'self'.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><script>${inline}</script><script src="/a.js"></script>`)
    const s = await server({ staticDir: dir })
    const r = await s.app.inject({ method: 'GET', url: '/' })
    rmSync(dir, { recursive: true, force: true })
    const csp = r.headers['content-security-policy']
    const hash = createHash('sha256').update(inline).digest('base64')
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}'`)
    expect(csp).not.toMatch(/unsafe-eval/)
    // `[^;]*` stops at the end of the directive, because `unsafe-inline` is allowed for styles
    // further on in the same header.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
    for (const d of ["frame-ancestors 'self'", "connect-src 'self'", "img-src 'self' data: blob:", 'frame-src \'self\' http: https:']) expect(csp).toContain(d)
    expect(r.headers['x-content-type-options']).toBe('nosniff')
  })

  it('the app, an operation and a missing address carry the same security headers, byte for byte and in order', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'static-test-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script>var x = 1</script>')
    const s = await server({ staticDir: dir })
    const hash = createHash('sha256').update('var x = 1').digest('base64')
    // Pairs in a list rather than an object, since the order is part of what is compared.
    const want = [
      ['content-security-policy', `default-src 'self';script-src 'self' 'sha256-${hash}';script-src-attr 'none';style-src 'self' 'unsafe-inline';`
        + "img-src 'self' data: blob:;font-src 'self' data:;connect-src 'self';media-src 'self' data: blob: mediastream:;worker-src 'self' blob:;"
        + "frame-src 'self' http: https:;frame-ancestors 'self';object-src 'none';base-uri 'self';form-action 'self'"],
      ['cross-origin-opener-policy', 'same-origin'],
      ['cross-origin-resource-policy', 'same-origin'],
      ['origin-agent-cluster', '?1'],
      ['referrer-policy', 'no-referrer'],
      ['x-content-type-options', 'nosniff'],
      ['x-dns-prefetch-control', 'off'],
      ['x-download-options', 'noopen'],
      ['x-frame-options', 'SAMEORIGIN'],
      ['x-permitted-cross-domain-policies', 'none'],
      ['x-xss-protection', '0'],
      ['permissions-policy', 'camera=(self), microphone=(self), geolocation=(self)'],
    ]
    // One address for each way of answering: a served file, an operation and an address nothing
    // handles.
    for (const url of ['/', '/-category-list.htm?type=1', '/no-such-operation.htm']) {
      const r = await s.app.inject({ method: 'GET', url })
      // Compares only as many headers as `want` has, so these must come first; those that differ
      // by reply, such as the content type, may follow.
      expect(Object.entries(r.headers).slice(0, want.length)).toEqual(want)
      // The backend speaks plain http, and this header would tell browsers to insist on https.
      expect(r.headers['strict-transport-security']).toBeUndefined()
    }
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('malformed requests', () => {
  // Turning the first `phone` into a text throws, because its `toString` is not a function. The
  // other two bodies are given as text: `__proto__` in an object literal sets the prototype and
  // would vanish in `JSON.stringify`, and broken JSON cannot be made from an object.
  it.each([
    ['a JSON body whose field is a record with its own toString', '/-auth/login.htm', { phone: { toString: 1 }, password: { valueOf: 2 } }],
    ['a JSON body naming __proto__', '/-sms/verify-code.htm', '{"__proto__":{"x":1},"mobile":"13800000002"}'],
    ['a body that is not JSON', '/-mobile-login.htm', '{"phone":'],
  ])('%s gets an envelope, no 5xx and no error text', async (_n, url, body) => {
    const s = await server()
    const r = await s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: typeof body === 'string' ? body : JSON.stringify(body) })
    expect(r.statusCode).toBeLessThan(500)
    expect(r.json()).toMatchObject({ result: 0, msg: expect.any(String) })
    // Neither an error's name nor a stack line such as "at name (" may reach the client.
    expect(r.body).not.toMatch(/Error|at \w+ \(/)
  })
})
