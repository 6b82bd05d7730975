/*
 * Exercises the personal-account endpoints by injecting requests into a server that is built anew
 * for each test, with its own upload directory, a pinned clock and a fixed SMS code. A test
 * usually signs in by phone, gets a caller bound to that session's token, and checks the JSON
 * answers, mostly by result and Chinese message. Pictures are uploaded first, and the id returned
 * is then quoted in a verification form. Where no user endpoint can arrange a state, the test
 * edits records in a backend transaction or calls the reviewing switch. The hooks and test
 * functions are not imported, so the runner must supply them as globals.
 */
import ExcelJS from 'exceljs'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../app.ts'
import { SAMPLE_PHONES } from '../data.ts'
import { day as dayOf, pinnedNow } from '../testing.ts'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * URLSearchParams turns every value into text, so a handler receives '2' even where a test passes
 * the number 2.
 */
const form = (fields) => new URLSearchParams(fields).toString()
/**
 * Every upload sends these same bytes, so tests tell pictures apart by the returned acyId and url,
 * not by content.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64')

/**
 * These three are reassigned before each test, and the helpers read them at call time, so a helper
 * works only inside a hook or a test body.
 */
let dir
let app
let server
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'personal-test-'))
  // samplePassword and smsCode must stay equal to the 'pw' and '135790' that signIn sends, or
  // every sign-in here fails.
  server = await buildServer({ samplePassword: 'pw', smsCode: '135790', testSwitches: true, uploadDir: dir, log: () => {}, now: pinnedNow() })
  app = server.app
  await app.ready()
})
afterEach(async () => {
  // The server is closed before its upload directory is deleted, so nothing is still being served
  // from there or written to it.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Binds a session token to a request function. Fields go into the query string for GET and into a
 * form body otherwise: call('GET', '/x', { pageIndex: 1 }) requests /x?pageIndex=1. Calls
 * therefore look alike whatever the method.
 */
function client(token) {
  return async (method, url, fields) => {
    // A POST without fields, such as the log-out, still carries the form content type and an empty
    // body.
    const r = await app.inject({
      method, url: method === 'GET' && fields ? `${url}?${form(fields)}` : url,
      headers: { token, ...(method === 'GET' ? {} : FORM) },
      payload: method === 'GET' ? undefined : form(fields ?? {}),
    })
    // JSON answers come back parsed, without their status code. Anything else comes back as the
    // raw response, which the spreadsheet test needs for statusCode and rawPayload.
    return r.headers['content-type']?.includes('json') ? r.json() : r
  }
}

/** A sample account signs in with its password; a new number registers by SMS. */
async function signIn(phone, { sms = false } = {}) {
  // The sms option forces the SMS route even for a sample number, which is needed once that
  // account has been cancelled and its password is gone.
  const sample = !sms && Object.values(SAMPLE_PHONES).includes(phone)
  // The code is requested before the login that quotes it. This endpoint names the number mobile,
  // while both logins name it phone.
  if (!sample) await app.inject({ method: 'POST', url: '/-sms/verify-code.htm', headers: FORM, payload: form({ mobile: phone }) })
  const r = sample
    ? await app.inject({ method: 'POST', url: '/-auth/login.htm', headers: FORM, payload: form({ phone, password: 'pw' }) })
    : await app.inject({ method: 'POST', url: '/-mobile-login.htm', headers: FORM, payload: form({ phone, smsCode: '135790' }) })
  const token = r.json().data.token
  // The token is returned beside the caller because uploadPicture builds a multipart request of
  // its own and cannot go through client.
  return { token, call: client(token) }
}

/** Uploads a picture under the session of `token` (none: anonymously). */
async function uploadPicture(token) {
  const boundary = '----t' + Math.random().toString(16).slice(2)
  // The parts are joined as buffers because passing the picture's bytes through a string would
  // corrupt them. Each delimiter is the boundary with two more dashes in front, and the last one
  // also ends in two dashes; the CRLF pairs are part of the multipart format.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="id.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  // Without a token the header is left out altogether rather than sent empty, which makes the
  // upload anonymous.
  const r = await app.inject({ method: 'POST', url: '/upload/nologin/uploadAccessory.htm', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { token } : {}) } })
  return r.json().data[0]
}

/** Reads or changes the records in one transaction of the backend. */
const tx = (fn) => server.ctx.tx(fn)

/**
 * The body is an object, so inject sends it as JSON, unlike the form bodies of client. The kind is
 * 'real' for a person's verification and 'firm' for an enterprise's, and the applicant is named by
 * phone, not by token.
 */
const review = (body) => app.inject({ method: 'POST', url: '/__test/personal/review', payload: body }).then((r) => r.json())

describe('real-name verification', () => {
  // The audit field is 0 both before and after the submission, so a pending application shows only
  // in the pictures attached to the user info; the review then sets it to 1.
  it('a new user submits both sides, waits in review and is verified by the reviewing switch', async () => {
    const me = await signIn('13912345678')
    expect((await me.call('GET', '/wechat/applet/userInfo.htm')).data).toMatchObject({ user: { audit: 0 } })
    const [front, back] = [await uploadPicture(me.token), await uploadPicture(me.token)]
    expect(await me.call('POST', '/user/-user-real-auth.htm', { idCardFrontId: '', idCardBackId: back.acyId })).toMatchObject({ result: 0, msg: '请上传身份证正面' })
    // An id that belongs to no upload is refused like an empty one. Both refusals quote the same
    // back picture as the valid call after them, so they must not use it up.
    expect(await me.call('POST', '/user/-user-real-auth.htm', { idCardFrontId: 424242, idCardBackId: back.acyId })).toMatchObject({ result: 0 })
    expect(await me.call('POST', '/user/-user-real-auth.htm', { idCardFrontId: front.acyId, idCardBackId: back.acyId })).toMatchObject({ result: 1 })
    const info = (await me.call('GET', '/wechat/applet/userInfo.htm')).data
    expect(info.user.audit).toBe(0)
    expect(info['身份证正面'].url).toBe(front.url)
    expect(info['身份证背面'].url).toBe(back.url)
    expect(typeof info.imToken).toBe('string')
    expect(await review({ phone: '13912345678', kind: 'real' })).toMatchObject({ result: 1 })
    expect((await me.call('GET', '/wechat/applet/userInfo.htm')).data.user.audit).toBe(1)
    // The whole answer is serialised, so a password hash would be found at any depth of nesting.
    expect(JSON.stringify(info)).not.toMatch(/passwordHash/)
  })

  it('claims only pictures uploaded under the applicant\'s own session', async () => {
    const other = await signIn(SAMPLE_PHONES.worker)
    const me = await signIn('13912345679')
    const [theirs, anonymous, mine] = [await uploadPicture(other.token), await uploadPicture(), await uploadPicture(me.token)]
    // The back picture is the applicant's own in both rounds, so the refusal can only come from
    // the front one, uploaded by another user or by nobody.
    for (const id of [theirs.acyId, anonymous.acyId]) {
      expect(await me.call('POST', '/user/-user-real-auth.htm', { idCardFrontId: id, idCardBackId: mine.acyId })).toMatchObject({ result: 0, msg: '图片不存在，请重新上传' })
    }
    // A refused application must not leave a picture attached to the user.
    expect((await me.call('GET', '/wechat/applet/userInfo.htm')).data['身份证正面']).toBeUndefined()
    const contractor = await signIn(SAMPLE_PHONES.contractor)
    // The licence form applies the same ownership rule but answers with its own message.
    expect(await contractor.call('POST', '/user/-enterprise-certification.htm', { licenseId: theirs.acyId, enterpriseName: '张氏建筑' })).toMatchObject({ result: 0, msg: '请上传营业执照' })
  })
})

describe('the profile', () => {
  // Both users send identical fields and both get result 1. For the verified user the name, ethnic
  // group and age are ignored without an error, while the trade is still changed.
  it('an unverified user changes his name; a verified one keeps the card\'s name, ethnic group and age', async () => {
    const fresh = await signIn('13912345670')
    const fields = { headimgUrl: '/upload/files/a.png', name: '新名字', ethnic: '回族', age: '30', workTrades: '木工', workYears: '3' }
    expect(await fresh.call('PUT', '/user/-edit-user.htm', fields)).toMatchObject({ result: 1 })
    // One submitted name fills both realname and nickname, and the texts '30' and '3' come back as
    // numbers.
    expect((await fresh.call('GET', '/wechat/applet/userInfo.htm')).data.user).toMatchObject({ realname: '新名字', nickname: '新名字', ethnic: '回族', age: 30, workYears: 3 })

    const verified = await signIn(SAMPLE_PHONES.worker)
    expect(await verified.call('PUT', '/user/-edit-user.htm', fields)).toMatchObject({ result: 1 })
    expect((await verified.call('GET', '/wechat/applet/userInfo.htm')).data.user).toMatchObject({ realname: '李工人', ethnic: '汉族', age: 35, workTrades: '木工' })
  })

  // Each row sends a single bad field and nothing else, so the message can only concern that
  // field. The name of 21 characters is one over the limit of 20.
  it.each([
    [{ age: 'abc' }, '请输入正确的年龄'],
    [{ workYears: '-1' }, '请输入正确的工龄'],
    [{ headimgUrl: 'javascript:alert(1)' }, '头像地址无效'],
    [{ name: 'x'.repeat(21) }, '姓名不能超过20个字'],
  ])('refuses %j', async (bad, msg) => {
    const me = await signIn(SAMPLE_PHONES.idleWorker)
    expect(await me.call('PUT', '/user/-edit-user.htm', bad)).toMatchObject({ result: 0, msg })
  })
})

describe('password, log-out and cancellation', () => {
  it('the password change needs the last SMS code of the user\'s phone, and then signs in', async () => {
    const me = await signIn(SAMPLE_PHONES.idleWorker)
    // The code has the right value but was never requested for this phone, so it counts as expired
    // rather than wrong.
    expect(await me.call('POST', '/user/-change-password.htm', { password: 'newpass1', smsCode: '135790' })).toMatchObject({ result: 0, msg: '验证码已失效，请重新获取' })
    await app.inject({ method: 'POST', url: '/-sms/verify-code.htm', headers: FORM, payload: form({ mobile: SAMPLE_PHONES.idleWorker }) })
    // A password that is too short and a wrong code must both leave the requested code usable,
    // because the successful change below relies on that same code.
    expect(await me.call('POST', '/user/-change-password.htm', { password: '123', smsCode: '135790' })).toMatchObject({ result: 0, msg: '密码长度为6-20位' })
    expect(await me.call('POST', '/user/-change-password.htm', { password: 'newpass1', smsCode: '000000' })).toMatchObject({ result: 0, msg: '验证码错误' })
    expect(await me.call('POST', '/user/-change-password.htm', { password: 'newpass1', smsCode: '135790' })).toMatchObject({ result: 1 })
    // The code is used up.
    expect(await me.call('POST', '/user/-change-password.htm', { password: 'newpass2', smsCode: '135790' })).toMatchObject({ result: 0 })
    const login = await app.inject({ method: 'POST', url: '/-auth/login.htm', headers: FORM, payload: form({ phone: SAMPLE_PHONES.idleWorker, password: 'newpass1' }) })
    expect(login.json().result).toBe(1)
  })

  it('log-out ends the token', async () => {
    const me = await signIn(SAMPLE_PHONES.worker)
    expect(await me.call('POST', '/user/-app/logout.htm')).toMatchObject({ result: 1 })
    expect(await me.call('GET', '/wechat/applet/userInfo.htm')).toMatchObject({ result: 0, code: 617 })
  })

  it('cancellation deletes the user, his records and every token of his', async () => {
    // Two sign-ins give the same user two sessions. The first cancels and the second is then
    // tried, to show that cancelling ends more than the caller's own token.
    const a = await signIn(SAMPLE_PHONES.worker)
    const b = await signIn(SAMPLE_PHONES.worker)
    // This project gives the cancellation something to delete; without it the empty list at the
    // end would prove nothing.
    await a.call('POST', '/user/-bookkeeping-item-add.htm', { name: '自家' })
    expect(await a.call('GET', '/user/-cancel-account.htm')).toMatchObject({ result: 1 })
    expect(await b.call('GET', '/wechat/applet/userInfo.htm')).toMatchObject({ code: 617 })
    // The number registers afresh by SMS.
    const again = await signIn(SAMPLE_PHONES.worker, { sms: true })
    const info = (await again.call('GET', '/wechat/applet/userInfo.htm')).data.user
    // The cancelled worker had id 2, and the new account must not take it over, or it could
    // inherit whatever still refers to that id.
    expect(info.id).not.toBe(2)
    expect(info.audit).toBe(0)
    expect((await again.call('GET', '/user/-charge-project-list.htm')).data).toEqual([])
  })

  it('a creator whose team has no other members cancels, and his résumé leaves the market', async () => {
    const leader = tx((db) => db.one('users', 'phone = ?', ['13800000031']))
    // Cutting the member list down to the leader sets up the one case in which a creator may
    // cancel; the next test covers a team that still has members.
    const team = tx((db) => {
      const t = db.one('teams', 'leaderId = ?', [String(leader.id)])
      t.memberIds = [leader.id]
      return t
    })
    // A row may carry the résumé's id itself or under resumeTbl, so both are tried and compared as
    // text. Only the first 20 rows are fetched, which is why the résumé is first shown to be
    // present before its absence is checked.
    const listed = async () => (await app.inject({ method: 'GET', url: '/-team-list.htm?pageIndex=1&pageSize=20' })).json().data.rows.map((r) => String(r.id ?? r.resumeTbl?.id))
    expect(await listed()).toContain(String(team.resumeTbl.id))
    const me = await signIn('13800000031', { sms: true })
    expect(await me.call('GET', '/user/-cancel-account.htm')).toMatchObject({ result: 1 })
    expect(await listed()).not.toContain(String(team.resumeTbl.id))
  })

  it('a creator whose team still has members cannot cancel', async () => {
    const me = await signIn(SAMPLE_PHONES.contractor)
    expect(await me.call('GET', '/user/-cancel-account.htm')).toMatchObject({ result: 0 })
  })
})

describe('the account book', () => {
  it('keeps entries per user, totals the period and exports the same rows as a spreadsheet', async () => {
    const me = await signIn(SAMPLE_PHONES.contractor)
    const other = await signIn(SAMPLE_PHONES.worker)
    const day = dayOf(0)
    // Project 2 belongs to the contractor, so the same entry is accepted from him and refused from
    // the worker.
    const entry = { chargeTime: day, amount: '88.5', incomeType: '', payType: 2, type: 2, remark: '', projectId: 2, projectName: '零星维修', payOutInfo: '餐费' }
    expect(await me.call('POST', '/user/-account-add.htm', entry)).toMatchObject({ result: 1 })
    expect(await other.call('POST', '/user/-account-add.htm', entry)).toMatchObject({ result: 0, msg: '记账项目不存在' })
    const all = await me.call('GET', '/user/-account-report.htm', { pageIndex: 1, pageSize: 30, queryType: 1, startTime: '', endTime: '' })
    expect(all.data.rows.map((r) => r.amount)).toEqual(['88.5', '1200', '5000'])
    // The contractor already has entries of 1200 out and 5000 in, so the total out is 1200 + 88.5
    // = 1288.50. Totals always show two decimals here, whereas the rows keep the amount as
    // entered.
    expect(all.ext).toEqual({ totalIn: '5000.00', totalOut: '1288.50' })
    expect(all.data.rows[2].projectTbl.bnAwardedProjectsTbl.name).toBe('浦江花园一期总包工程')
    // A queryType of 3 selects expenses, and starting today leaves out the earlier 1200.
    const todayOut = await me.call('GET', '/user/-account-report.htm', { pageIndex: 1, pageSize: 30, queryType: 3, startTime: day, endTime: '' })
    expect(todayOut.data.rows.map((r) => r.amount)).toEqual(['88.5'])
    expect((await other.call('GET', '/user/-account-report.htm', { queryType: 1 })).data.rows).toEqual([])

    const file = await me.call('GET', '/user/-account-report-export.htm', { queryType: 1, endTime: '', startTime: '' })
    expect(file.statusCode).toBe(200)
    // An xlsx file is a zip archive, and those begin with the letters PK.
    expect(file.rawPayload.subarray(0, 2).toString()).toBe('PK')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(file.rawPayload)
    // ExcelJS counts rows and cells from 1, so the sheet's array and each row's array have an
    // empty slot 0. The filter drops the empty row and slice(1) the empty cell.
    const rows = book.worksheets[0].getSheetValues().filter(Boolean).map((r) => r.slice(1))
    expect(rows[0]).toEqual(['序号', '项目名称', '日期', '收入', '支出', '支付方式', '费用描述'])
    // The five rows are the heading, the three entries and one more row after them.
    expect(rows).toHaveLength(5)
    // The number column counts down, so the newest of three entries is 3. An expense leaves the
    // income cell empty, and its amount is a number, not text.
    expect(rows[1]).toEqual([3, '零星维修', day, undefined, 88.5, '现金支付', '餐费'])
  })

  it('pages the report newest day first, by kind and period, as a plain pass over the entries gives', async () => {
    const me = await signIn(SAMPLE_PHONES.contractor)
    const other = await signIn(SAMPLE_PHONES.worker)
    // The days are out of order and two of them occur twice, so the order within one day is tested
    // as well.
    const days = ['2026-03-05', '2026-01-20', '2026-03-05', '2026-02-11', '2026-02-28', '2026-01-02', '2026-03-01', '2026-02-11']
    for (const [i, day] of days.entries()) {
      // Indexes 0, 3 and 6 become expenses (type 2) and the other five income (type 1); the
      // amounts 1 to 8 follow the order of entry.
      expect(await me.call('POST', '/user/-account-add.htm', { chargeTime: day, amount: String(i + 1), type: i % 3 ? 1 : 2, payType: 1 })).toMatchObject({ result: 1 })
      await other.call('POST', '/user/-account-add.htm', { chargeTime: day, amount: '999', type: 1, payType: 1 })
    }
    // The expected result is worked out here from a detached copy of the records, filtered again
    // by user, so that it does not depend on the report's own selection and sorting.
    const plain = JSON.parse(JSON.stringify(tx((db) => db.where('accountEntries', 'userId = ?', ['1'])))).filter((e) => e.userId === 1)
    for (const [queryType, startTime, endTime] of [[1, '', ''], [2, '', ''], [3, '2026-02-01', ''], [1, '', '2026-02-28'], [1, '2026-02-11', '2026-03-01']]) {
      // A queryType of 1 takes everything, 2 takes type 1 and 3 takes type 2. Both ends of the
      // period are inclusive, an empty end is open, and entries of the same day run from the
      // highest id down.
      const want = plain
        .filter((e) => (queryType === 1 || e.type === queryType - 1) && (!startTime || e.chargeTime.slice(0, 10) >= startTime) && (!endTime || e.chargeTime.slice(0, 10) <= endTime))
        .sort((a, b) => b.chargeTime.localeCompare(a.chargeTime) || b.id - a.id)
      const got = []
      // Four pages of three hold 12 rows, enough for the two sample entries and the eight added.
      // Shorter results also test pages past the end: the six income entries fill two pages, and
      // the other two must be empty while total stays 6.
      for (let pageIndex = 1; pageIndex <= 4; pageIndex++) {
        const r = await me.call('GET', '/user/-account-report.htm', { pageIndex, pageSize: 3, queryType, startTime, endTime })
        expect(r.data.total).toBe(want.length)
        got.push(...r.data.rows.map((e) => e.id))
      }
      expect(got).toEqual(want.map((e) => e.id))
    }
  })

  // Each row spoils one field of an otherwise complete entry. 2026-02-30 has the right shape but
  // is no calendar day, so checking the pattern alone would not refuse it.
  it.each([
    [{ amount: '' }, '请输入金额'],
    [{ amount: '-3' }, '请输入正确的金额'],
    [{ chargeTime: '2026-02-30' }, '日期格式不正确'],
    [{ payType: '3' }, '支付方式不正确'],
    [{ type: '' }, '请选择收入或支出'],
  ])('refuses an entry with %j', async (bad, msg) => {
    const me = await signIn(SAMPLE_PHONES.contractor)
    // The bad field is spread last so that it replaces the valid value.
    const entry = { chargeTime: dayOf(0), amount: '10', payType: 1, type: 1, projectId: '', ...bad }
    expect(await me.call('POST', '/user/-account-add.htm', entry)).toMatchObject({ result: 0, msg })
  })

  it('adds bookkeeping projects by name, once each', async () => {
    const me = await signIn(SAMPLE_PHONES.worker)
    expect(await me.call('POST', '/user/-bookkeeping-item-add.htm', { name: '' })).toMatchObject({ result: 0 })
    expect(await me.call('POST', '/user/-bookkeeping-item-add.htm', { name: '厨房翻新' })).toMatchObject({ result: 1, msg: '添加成功' })
    expect(await me.call('POST', '/user/-bookkeeping-item-add.htm', { name: '厨房翻新' })).toMatchObject({ result: 0 })
    expect((await me.call('GET', '/user/-charge-project-list.htm')).data.map((c) => c.name)).toEqual(['厨房翻新'])
  })
})

describe('enterprise verification', () => {
  it('applies with a licence, is approved, invites a user who accepts', async () => {
    const me = await signIn(SAMPLE_PHONES.contractor)
    const licence = await uploadPicture(me.token)
    expect(await me.call('POST', '/user/-enterprise-certification.htm', { licenseId: licence.acyId, enterpriseName: '' })).toMatchObject({ result: 0 })
    expect(await me.call('POST', '/user/-enterprise-certification.htm', { licenseId: licence.acyId, enterpriseName: '张氏建筑' })).toMatchObject({ result: 1 })
    let info = (await me.call('GET', '/wechat/applet/userInfo.htm')).data
    // The enterprise state moves from 1 on application to 2 on approval, unlike the personal audit
    // field, which stays 0 until it is approved.
    expect(info.user.firmAudit).toBe(1)
    expect(info['营业执照'].url).toBe(licence.url)
    // An enterprise still waiting for review cannot invite; the identical call succeeds after the
    // approval below.
    expect(await me.call('GET', '/user/-join-enterprise.htm', { uid: 2 })).toMatchObject({ result: 0 })
    await review({ phone: SAMPLE_PHONES.contractor, kind: 'firm' })
    info = (await me.call('GET', '/wechat/applet/userInfo.htm')).data
    expect(info.user.firmAudit).toBe(2)

    // The invite code is simply the other user's phone number.
    const found = await me.call('GET', '/user/-team-invite-query.htm', { inviteCode: SAMPLE_PHONES.worker })
    expect(found.data).toMatchObject({ id: 2 })
    expect(await me.call('GET', '/user/-join-enterprise.htm', { uid: 2 })).toMatchObject({ result: 1 })
    // A second invitation to the same user is refused, which is why the worker finds exactly one
    // in his list.
    expect(await me.call('GET', '/user/-join-enterprise.htm', { uid: 2 })).toMatchObject({ result: 0 })

    const worker = await signIn(SAMPLE_PHONES.worker)
    const rows = (await worker.call('GET', '/user/-corporate-invitation-list.htm')).data.rows
    expect(rows).toHaveLength(1)
    expect(rows[0].smUserTblFather).toMatchObject({ enterpriseName: '张氏建筑', realname: '张承包' })
    // The inviter cannot accept on the worker's behalf, and his attempt must leave the invitation
    // open for the worker's own answer.
    expect(await me.call('GET', '/user/-whether-enterprise.htm', { id: rows[0].id, audit: 1 })).toMatchObject({ result: 0 })
    expect(await worker.call('GET', '/user/-whether-enterprise.htm', { id: rows[0].id, audit: 1 })).toMatchObject({ result: 1 })
    expect((await worker.call('GET', '/user/-corporate-invitation-list.htm')).data.rows).toEqual([])
  })
})

describe('joined teams', () => {
  it('a member sees and leaves his team; the creator cannot leave it', async () => {
    const worker = await signIn(SAMPLE_PHONES.worker)
    expect((await worker.call('GET', '/user/-user-joined-team.htm')).data.map((t) => t.id)).toEqual([1])
    expect(await worker.call('GET', '/user/-team-exit-user.htm', { teamId: 1 })).toMatchObject({ result: 1 })
    expect((await worker.call('GET', '/user/-user-joined-team.htm')).data).toEqual([])
    const creator = await signIn(SAMPLE_PHONES.contractor)
    // The creator gets a refusal for the same team that the member has just left.
    expect(await creator.call('GET', '/user/-team-exit-user.htm', { teamId: 1 })).toMatchObject({ result: 0 })
  })
})

describe('team reviews', () => {
  it('only the employer rates, once a month, with one to five stars each', async () => {
    const contractor = await signIn(SAMPLE_PHONES.contractor)
    const employer = await signIn(SAMPLE_PHONES.employer)
    const stars = { projectId: 1, compatibility: 5, techniques: 4, management: 3, reviewUrl: '' }
    expect(await contractor.call('POST', '/user/-project-review.htm', stars)).toMatchObject({ result: 0 })
    // Zero stars is below the range. This refusal must not count as the month's review, because
    // the valid one straight after it has to succeed.
    expect(await employer.call('POST', '/user/-project-review.htm', { ...stars, management: 0 })).toMatchObject({ result: 0 })
    expect(await employer.call('POST', '/user/-project-review.htm', { ...stars, review: '好' })).toMatchObject({ result: 1 })
    expect(await employer.call('POST', '/user/-project-review.htm', stars)).toMatchObject({ result: 0, msg: '此评价一个月一次，现未到评价时间' })
    const mine = (await employer.call('GET', '/user/-user-assessment.htm', { pageIndex: 1 })).data.rows
    expect(mine).toHaveLength(1)
    // The average is (5 + 4 + 3) / 3 = 4.
    expect(mine[0]).toMatchObject({ avgScore: 4, projectTbl: { name: '浦江花园一期', creater: { realname: '张承包' } } })
    // The same review is visible to the contractor who received it, while a worker who neither
    // gave nor received it sees none.
    expect((await contractor.call('GET', '/user/-user-assessment.htm', { pageIndex: 1 })).data.rows).toHaveLength(1)
    expect((await (await signIn(SAMPLE_PHONES.worker)).call('GET', '/user/-user-assessment.htm', { pageIndex: 1 })).data.rows).toEqual([])
  })
})

describe('favourites', () => {
  it('are per user and refer to real records', async () => {
    const me = await signIn(SAMPLE_PHONES.worker)
    // Type 2 marks a project favourite and type 1 a résumé; an id without a record is refused and
    // leaves the list empty.
    expect(await me.call('POST', '/user/-collect-resume-project.htm', { projectId: 999999, type: 2, status: 1 })).toMatchObject({ result: 0 })
    expect((await me.call('GET', '/user/-collect-resume-list.htm', { pageIndex: 1, type: 2 })).data).toEqual({ rows: [], total: 0 })
  })
})

describe('favourites of real records', () => {
  it('a team résumé is added once, listed newest first with its team, and removed', async () => {
    const again = await signIn(SAMPLE_PHONES.employer)
    const other = await signIn(SAMPLE_PHONES.worker)
    // The team's résumé, as the market keeps it on the team.
    tx((db) => {
      db.one('teams', '1').resumeTbl = { id: 31, isSale: 1 }
    })
    // Adding the same résumé again answers with success, yet the list must still hold it once. A
    // status of 1 adds and 2 removes.
    for (let i = 0; i < 2; i++) expect(await again.call('POST', '/user/-collect-resume-project.htm', { resumeId: 31, type: 1, status: 1 })).toMatchObject({ result: 1 })
    const rows = (await again.call('GET', '/user/-collect-resume-list.htm', { pageIndex: 1, type: 1 })).data.rows
    expect(rows).toHaveLength(1)
    expect(rows[0].resume).toMatchObject({ id: 31, isFavorite: 1, team: { name: '张承包钢筋班组' } })
    expect((await other.call('GET', '/user/-collect-resume-list.htm', { pageIndex: 1, type: 1 })).data.rows).toEqual([])
    expect(await again.call('POST', '/user/-collect-resume-project.htm', { resumeId: 31, type: 1, status: 2 })).toMatchObject({ result: 1 })
    expect((await again.call('GET', '/user/-collect-resume-list.htm', { pageIndex: 1, type: 1 })).data.rows).toEqual([])
  })
})

describe('browsing history', () => {
  it('lists the résumés a user opened, newest first, drawn as the market draws them; the leader sees who looked', async () => {
    const phoneOf = (id) => tx((db) => db.get('users', id)).phone
    // Two teams whose résumés are on sale are picked from the records, so the test does not depend
    // on particular ids.
    const [a, b] = tx((db) => db.all('teams')).filter((t) => t.resumeTbl && Number(t.resumeTbl.isSale) === 1).slice(0, 2)
    // The viewer leads a team with a résumé of his own, so he can be listed under "谁看过我".
    const viewerId = b.leaderId
    const viewer = await signIn(phoneOf(viewerId))
    // The visits run a, b, a. The repeated visit to a must give one row, and b is the viewer's own
    // résumé, so a alone is expected.
    for (const id of [a.resumeTbl.id, b.resumeTbl.id, a.resumeTbl.id]) {
      expect(await viewer.call('GET', '/-resume-info.htm', { resumeId: id })).toMatchObject({ result: 1 })
    }
    const seen = (await viewer.call('GET', '/user/-browsing-history.htm', { pageIndex: 1, pageSize: 10, type: 1 })).data.rows
    // His own résumé is no view; the one opened last comes first.
    expect(seen.map((r) => r.id)).toEqual([a.resumeTbl.id])
    expect(seen[0]).toMatchObject({ creater: { id: a.leaderId }, team: { id: a.id } })
    const leaderPhone = phoneOf(a.leaderId)
    const leader = await signIn(leaderPhone)
    // Type 2 shows the leader his visitors, each represented by the visitor's own résumé, hence
    // the id of b.
    expect((await leader.call('GET', '/user/-browsing-history.htm', { pageIndex: 1, pageSize: 10, type: 2 })).data.rows.map((r) => r.id)).toEqual([b.resumeTbl.id])
    // A résumé taken off the shelf drops out of the viewer's history.
    tx((db) => {
      db.get('teams', a.id).resumeTbl.isSale = 0
    })
    expect((await viewer.call('GET', '/user/-browsing-history.htm', { pageIndex: 1, pageSize: 10, type: 1 })).data.rows).toEqual([])
  })
})

describe('favourite projects', () => {
  it('are listed as the market shows them, newest first, and only the user\'s own', async () => {
    const me = await signIn(SAMPLE_PHONES.worker)
    const other = await signIn(SAMPLE_PHONES.idleWorker)
    const open = tx((db) => db.all('awardedProjects')).filter((p) => Number(p.state) === 3).slice(0, 2)
    // The projects are added in order, one call after the other, so the second is the newer and
    // must come first in the list.
    for (const p of open) expect(await me.call('POST', '/user/-collect-resume-project.htm', { projectId: p.id, type: 2, status: 1 })).toMatchObject({ result: 1 })
    const rows = (await me.call('GET', '/user/-collect-resume-list.htm', { pageIndex: 1, type: 2 })).data.rows
    expect(rows.map((r) => r.projectTbl.id)).toEqual([open[1].id, open[0].id])
    expect(rows[0].projectTbl).toMatchObject({ isFavorite: 1, name: open[1].name })
    expect(rows[0].projectTbl.bnGroupTbl2).toBeDefined()
    expect((await other.call('GET', '/user/-collect-resume-list.htm', { pageIndex: 1, type: 2 })).data.rows).toEqual([])
  })
})
