// Rights across the backend's areas: two signed-in users try each other's records, and
// malformed input meets the operations that read JSON texts. Every refusal is a reply envelope
// with `result` 0 and a `msg`, never a 5xx.
import { buildServer } from './app.ts'
import { day, pinnedNow } from './testing.ts'
import { SAMPLE_PHONES as P } from './data.ts'
import { CHAT_SOCKET_PATH } from './routes/chat.ts'
import { SECOND_CONTRACTOR_PHONE } from './seed/teams.ts'

// The sample users, and a contractor of another team who takes no part in the first one.
const USERS = { ...P, outsider: SECOND_CONTRACTOR_PHONE }

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Values go out as text: `{ id: 1, record: 5 }` becomes `id=1&record=5`.
 */
const form = (fields) => new URLSearchParams(fields).toString()

let server
/**
 * Session tokens by sample name, filled anew before each test; `call` looks them up when it runs,
 * so the tables below can name users before anyone is signed in.
 */
let tokens

beforeAll(async () => {
  server = await buildServer({ samplePassword: 'pw', testSwitches: true, log: () => {}, now: pinnedNow() })
  await server.app.ready()
})
afterAll(() => server.app.close())

// The reset comes before the logins, so the tokens in use were issued after it. A login answered
// without `data` throws here and fails the test before its body runs.
beforeEach(async () => {
  await server.app.inject({ method: 'POST', url: '/__test/reset' })
  tokens = {}
  for (const [name, phone] of Object.entries(USERS)) {
    const r = await server.app.inject({ method: 'POST', url: '/-auth/login.htm', headers: FORM, payload: form({ phone, password: 'pw' }) })
    tokens[name] = r.json().data.token
  }
})

/** One call as `who` (a sample name, or null for no session); answers { status, body }. */
async function call(who, method, url, fields = {}, { json = false, raw } = {}) {
  const token = who ? { token: tokens[who] } : {}
  // GET and DELETE put the fields in the query and send no body, so `raw` has no effect on them.
  // For the other methods `raw` wins over `json`, and `json` over a form; a raw text is labelled
  // as JSON and sent untouched, so `[1,2` goes out as broken as it is written.
  const r = await server.app.inject({
    method,
    url: method === 'GET' || method === 'DELETE' ? `${url}?${form(fields)}` : url,
    headers: { ...token, ...(method === 'GET' || method === 'DELETE' ? {} : json || raw !== undefined ? { 'content-type': 'application/json' } : FORM) },
    payload: method === 'GET' || method === 'DELETE' ? undefined : raw ?? (json ? JSON.stringify(fields) : form(fields)),
  })
  let body
  // A reply that is not JSON is kept as text, and then fails the callers' checks on `result`
  // instead of throwing here.
  try { body = r.json() } catch { body = r.body }
  return { status: r.statusCode, body }
}

async function uploadAs(who) {
  const boundary = '----probe'
  // Each delimiter is two hyphens plus the boundary, and the last one ends in two more. The empty
  // entries give the blank line after the part's headers and the closing line break. The content
  // is no real PNG; the tests use the reply's `acyId` alone.
  const payload = [`--${boundary}`, 'Content-Disposition: form-data; name="file"; filename="card.png"', 'Content-Type: image/png', '', 'png-bytes', `--${boundary}--`, ''].join('\r\n')
  const r = await server.app.inject({
    method: 'POST', url: '/upload/nologin/uploadAccessory.htm', payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(who ? { token: tokens[who] } : {}) },
  })
  return r.json().data[0]
}

const today = async (who) => (await call(who, 'GET', '/user/-imaaki-mission.htm')).body.data['今天']
const otherPhones = (reader) => Object.values(USERS).filter((p) => p !== USERS[reader])
/**
 * User ids by sample name, because the rows that `foreignWages` compares carry a `user_id`, not a
 * name. They must match the sample data.
 */
const readerId = { contractor: 1, worker: 2, worker2: 3, idleWorker: 4, employer: 5, outsider: 8 }
/** The staff rows of a reply that show a wage of someone but the reader. */
function foreignWages(value, id, out = []) {
  // Walks the reply to any depth, collecting into the one `out` array. Missing data gives an empty
  // list, so the caller must first see that the reply succeeded.
  if (Array.isArray(value)) value.forEach((v) => foreignWages(v, id, out))
  else if (value && typeof value === 'object') {
    // A row with `wages` but no `user_id` counts as foreign too, since "undefined" equals no id.
    // The key alone is looked for, so a foreign wage of null counts as well.
    if ('wages' in value && String(value.user_id) !== String(id)) out.push(value)
    Object.values(value).forEach((v) => foreignWages(v, id, out))
  }
  return out
}

describe('one user cannot reach another one\'s records', () => {
  // [who, what, method, url, fields]: each must be refused with a message.
  const refused = [
    ['worker2', 'accept the worker\'s assignment', 'PUT', '/user/-worker-accept-work.htm', { workId: 1012, state: 2, afternoonState: 2 }],
    ['worker', 'plan the contractor\'s project', 'POST', '/user/-project-user-work-plan.htm', { projectId: 1, workDate: '2099-01-01', workDto: '[{"work":"x","workUsers":[{"userId":2}]}]' }],
    ['worker', 'publish the contractor\'s day', 'GET', '/user/-release-work.htm', { projectId: 1, dayTime: '2099-01-01' }],
    ['worker', 'delete a plan entry', 'POST', '/user/-del-project-arrang.htm', { id: 1 }],
    ['employer', 'correct work points', 'POST', '/user/-record-add.htm', { id: 1001, record: 5 }],
    ['worker', 'evaluate a day', 'GET', '/user/-evaluation-work.htm', { projectId: 1, workDate: '2026-01-01', evaDate: '2026-01-01', review: 'x' }],
    ['outsider', 'read a foreign project', 'GET', '/user/-project-details.htm', { id: 1 }],
    ['outsider', 'read the members of a foreign project', 'GET', '/user/-team-worker.htm', { projectId: 1 }],
    ['idleWorker', 'read a foreign ledger', 'GET', '/user/-record-list.htm', { projectId: 1, dateTime: '2026-01' }],
    ['worker', 'edit the site project', 'POST', '/user/-project-edit.htm', { id: 1, name: 'x' }],
    ['contractor', 'declare the employer\'s project finished', 'GET', '/user/-completion-project.htm', { projectId: 1 }],
    ['worker2', 'edit the contractor\'s team', 'POST', '/user/-team-edit.htm', { id: 1, name: 'x', userIds: '[3]' }],
    ['employer', 'read a team he is not in', 'GET', '/user/-team-info.htm', { teamId: 1 }],
    ['worker', 'remove team members', 'DELETE', '/user/-team-member-delete.htm', { userId: '[3]' }],
    ['contractor', 'edit the employer\'s published project', 'POST', '/user/-awarded-project-edit.htm', { id: 100, name: 'x' }],
    ['contractor', 'read the sign-ups of the employer\'s project', 'GET', '/user/-user-awarded-examine-list.htm', { id: 100 }],
    ['worker', 'shelve the contractor\'s résumé', 'GET', '/user/-resume-sale.htm', { id: 1 }],
    ['worker', 'book into the contractor\'s account project', 'POST', '/user/-account-add.htm', { type: 1, amount: '1', projectId: 1 }],
    ['worker', 'answer someone else\'s enterprise invitation', 'GET', '/user/-whether-enterprise.htm', { id: 1, audit: 1 }],
    ['worker', 'pass another user\'s face check', 'GET', '/user/-match-image.htm', { id: 3, verifyToken: 'x' }],
    ['worker', 'review the employer\'s site project', 'POST', '/user/-project-review.htm', { projectId: 1, compatibility: 5, techniques: 5, management: 5 }],
  ]
  // The first two entries fill the title. The refusal may have any status below 500; what counts
  // is `result` 0 and a message.
  it.each(refused)('%s may not %s', async (who, _what, method, url, fields) => {
    const { status, body } = await call(who, method, url, fields)
    expect(status).toBeLessThan(500)
    expect(body).toMatchObject({ result: 0 })
    expect(String(body.msg ?? '')).not.toBe('')
  })

  it('a client-sent id is not the caller: the clock of another worker\'s entry is his own or none', async () => {
    await call('worker', 'PUT', '/user/-worker-accept-work.htm', { workId: (await today('worker')).find((a) => a.user.id === 2).id, state: 2, afternoonState: 2 })
    const before = (await today('worker2')).find((a) => a.user.id === 3)
    // worker 2 names worker 3's user id: the reply is about his own assignment only
    await call('worker', 'POST', '/user/-worker-work-clock.htm', { workId: before.work.id, latitude: '31.2304', longitude: '121.4737', userId: 3 })
    // The reply to the clock call is not looked at, because it may be a refusal or a clocking of
    // the caller's own entry; what must hold is that worker 3, asking in his own session, sees the
    // same `clockIn` as before.
    expect((await today('worker2')).find((a) => a.user.id === 3).clockIn).toBe(before.clockIn)
  })

  it('no operation without a session', async () => {
    for (const url of ['/user/-project-details.htm', '/user/-record-list.htm', '/user/-team-worker.htm', '/user/-account-report.htm']) {
      // The code is compared as well, since a refusal for lack of rights also has `result` 0 and
      // would otherwise pass for one about the session.
      expect((await call(null, 'GET', url, { id: 1, projectId: 1 })).body).toMatchObject({ result: 0, code: 617 })
    }
  })
})

// The rows are built while the tests are collected, before the server starts, so they hold names
// and dates but no tokens.
describe('replies carry only what the reader may see', () => {
  // [reader, method, url, fields]: no other user's phone number, no other worker's wage, no hash.
  const replies = [
    ['worker', 'GET', '/user/-imaaki-mission.htm', {}],
    ['worker', 'GET', '/user/-project-user-work-list.htm', { projectId: 1 }],
    ['worker', 'GET', '/user/-record-list.htm', { projectId: 1, dateTime: day(0).slice(0, 7) }],
    ['worker', 'GET', '/user/-work-plan-list.htm', { projectId: 1, workDate: day(0).slice(0, 7) }],
    ['worker', 'GET', '/user/-project-details.htm', { id: 1 }],
    ['worker2', 'GET', '/user/-team-worker.htm', { teamId: 1 }],
    ['worker', 'GET', '/user/-team-worker.htm', { projectId: 1 }],
    ['worker', 'GET', '/user/-team-invite-query.htm', { inviteCode: '100003' }],
    ['employer', 'GET', '/user/-team-invite-query.htm', { inviteCode: '100001' }],
  ]
  it.each(replies)('%s: %s %s', async (reader, method, url, fields) => {
    const { body } = await call(reader, method, url, fields)
    // Success is asserted first: a refusal shows no phone and no wage, and would satisfy the
    // checks below.
    expect(body).toMatchObject({ result: 1 })
    const text = JSON.stringify(body)
    for (const phone of otherPhones(reader)) expect(text).not.toContain(phone)
    expect(text).not.toMatch(/passwordHash/)
    expect(foreignWages(body.data, readerId[reader])).toEqual([])
  })

  // The counterpart of the table above: hiding phones and wages from everyone would pass those
  // rows but fail the people who manage the team.
  it('the planner and the team\'s creator still see what they manage', async () => {
    const details = (await call('contractor', 'GET', '/user/-project-details.htm', { id: 1 })).body.data
    expect(details.bnProjectUserTblList.find((s) => s.user_id === 2)).toMatchObject({ wages: 350 })
    const members = (await call('contractor', 'GET', '/user/-team-worker.htm')).body.data.rows
    expect(members.find((m) => m.id === 2)).toMatchObject({ phone: P.worker })
    // found by the phone number typed: the reply may say it back
    expect((await call('contractor', 'GET', '/user/-team-invite-query.htm', { inviteCode: P.worker2 })).body.data).toMatchObject({ id: 3, phone: P.worker2 })
  })
})

describe('uploads belong to their uploader', () => {
  it('a picture uploaded by one user is no identity card of another', async () => {
    const theirs = await uploadAs('worker2')
    const mine = await uploadAs('idleWorker')
    // One foreign picture is enough for a refusal, even with the other his own. The message says
    // that the picture does not exist, so it does not tell that someone else uploaded it.
    expect((await call('idleWorker', 'POST', '/user/-user-real-auth.htm', { idCardFrontId: theirs.acyId, idCardBackId: mine.acyId })).body)
      .toMatchObject({ result: 0, msg: '图片不存在，请重新上传' })
    expect((await call('employer', 'POST', '/user/-enterprise-certification.htm', { licenseId: theirs.acyId, enterpriseName: '某公司' })).body)
      .toMatchObject({ result: 0 })
    const back = await uploadAs('idleWorker')
    // With two pictures of his own the same call succeeds, which shows that the refusal came from
    // the foreign id and that it left `mine` usable.
    expect((await call('idleWorker', 'POST', '/user/-user-real-auth.htm', { idCardFrontId: mine.acyId, idCardBackId: back.acyId })).body).toMatchObject({ result: 1 })
  })
})

describe('malformed input is refused with a message', () => {
  // Rows with `raw` put the bad JSON in the body itself. Rows with `fields` send a well-formed
  // form or query with a bad value inside: JSON cut short, JSON of the wrong shape such as `[null,
  // 7]` or `null`, or a date that does not exist, such as month 13 or 30 February.
  const bad = [
    ['POST', '/-auth/login.htm', { raw: '{"phone": "1380' }],
    ['POST', '/user/-worker-work-clock.htm', { raw: '[1,2' }],
    ['POST', '/user/-team-add.htm', { raw: '{"__proto__": {"x": 1}}' }],
    ['POST', '/user/-project-user-work-plan.htm', { fields: { projectId: 1, workDate: '2099-01-01', workDto: '[{"work":' } }],
    ['POST', '/user/-project-user-work-plan.htm', { fields: { projectId: 1, workDate: '2099-01-01', workDto: '{"constructor":{"prototype":1}}' } }],
    ['POST', '/user/-team-edit.htm', { fields: { id: 1, name: '班组', userIds: '[2,', bnProjectTbl: '[]' } }],
    ['POST', '/user/-team-edit.htm', { fields: { id: 1, name: '班组', userIds: '[2]', bnProjectTbl: '{"a":' } }],
    ['POST', '/user/-team-edit.htm', { fields: { id: 1, name: '班组', userIds: '[2]', bnAwardsTbl: '[null, 7]' } }],
    ['GET', '/user/-team-add-user.htm', { fields: { userIds: '[{"id":2}' } }],
    ['DELETE', '/user/-team-member-delete.htm', { fields: { userId: 'null' } }],
    ['POST', '/user/-project-edit.htm', { fields: { id: 1, address: 'a', latitude: 31.23, longitude: 121.47, attendanceRange: 100, specialtyId: 11, workingTimes: '07:30-11:30', afternoonTime: '13:30-17:30', overTime: '19:00-22:00', workmenJson: '[{"id":' } }],
    ['GET', '/user/-record-list.htm', { fields: { projectId: 1, dateTime: '2026-13' } }],
    ['GET', '/user/-account-report.htm', { fields: { startTime: '2026-02-30' } }],
  ]
  it.each(bad)('%s %s', async (method, url, { raw, fields }) => {
    const { status, body } = await call('contractor', method, url, fields ?? {}, { raw })
    expect(status).toBeLessThan(500)
    expect(body).toMatchObject({ result: 0 })
    expect(String(body.msg ?? '')).not.toBe('')
    // `JSON.stringify` turns line breaks into escapes, so the text is one line and `.*` can span a
    // stack trace of many.
    expect(JSON.stringify(body)).not.toMatch(/at .*\.mjs|Error:|stack/)
  })

  it('inherited names among the fields change nothing', async () => {
    // The names are written into the address because a fields object cannot carry them:
    // `__proto__` in a literal sets the prototype, and an object keeps one value per key. `call`
    // still appends its own "?", so the last value goes out as `x?`; the test is about the names.
    const { status, body } = await call('contractor', 'GET', '/user/-team-worker.htm?__proto__=a&__proto__=b&constructor=x', {})
    expect(status).toBe(200)
    expect(body).toMatchObject({ result: 1 })
  })
})

describe('the chat relay keeps to the conversations a user takes part in', () => {
  it('a customer reads, deletes or recalls no message of another conversation', async () => {
    const { app } = server
    const open = async (token) => {
      const ws = await app.injectWS(CHAT_SOCKET_PATH)
      // Numbers the frames of this socket. An answer comes back with its frame's number, so
      // `waiting` hands it to the right caller in whatever order answers arrive; a frame with a
      // number nobody waits for is dropped.
      let n = 0
      const waiting = new Map()
      ws.on('message', (raw) => {
        const f = JSON.parse(String(raw))
        waiting.get(f.id)?.(f)
      })
      // The resolver is stored before the frame is sent, so a quick answer finds it. There is no
      // reject path: an unanswered frame leaves the test waiting until its timeout.
      const ask = (frame) => new Promise((r) => { const id = ++n; waiting.set(id, r); ws.send(JSON.stringify({ id, ...frame })) })
      return { ws, ask, auth: await ask({ op: 'auth', token }) }
    }
    const a = await open(tokens.worker)
    const b = await open(tokens.worker2)
    expect(a.auth.ok).toBe(true)
    const sent = await a.ask({ op: 'send', messageType: 'RC:TxtMsg', conversationType: 1, targetId: '1', content: { content: '只给客服' } })
    expect(sent.ok).toBe(true)
    const uid = sent.data.messageUId
    // worker 3 names worker 2 as his peer: customers reach the desk only
    expect(await b.ask({ op: 'list', conversationType: 1, targetId: 'u2' })).toMatchObject({ ok: true, data: { messageList: [] } })
    expect(await b.ask({ op: 'send', messageType: 'RC:TxtMsg', conversationType: 1, targetId: 'u2', content: { content: 'x' } })).toMatchObject({ ok: false })
    // All three must answer that the message does not exist, rather than that it is forbidden, so
    // the reply does not confirm the id to a stranger.
    for (const op of ['recall', 'delete', 'read']) expect(await b.ask({ op, messageUId: uid })).toMatchObject({ ok: false, msg: '消息不存在' })
    // The target is the desk, which worker 3 may write to, so the refusal has to come from
    // `draftUId`, which names another user's message.
    expect(await b.ask({ op: 'send', messageType: 'RC:TxtMsg', conversationType: 1, targetId: '1', content: { content: 'q' }, draftUId: uid })).toMatchObject({ ok: false })
    // A plain object used as a table of operations would find an inherited value under this name;
    // it must count as an unknown operation.
    expect(await b.ask({ op: '__proto__' })).toMatchObject({ ok: false })
    // Worker 2's own list is read last, to show that the refused recall and delete left the
    // message in place.
    const desk = (await a.ask({ op: 'list', conversationType: 1, targetId: '1' })).data.messageList
    expect(desk.map((m) => m.messageUId)).toContain(uid)
    a.ws.terminate()
    b.ws.terminate()
  })
})

describe('a JSON body nested thousands of levels deep', () => {
  // Rows must be methods with a body: `call` would drop the raw text for GET or DELETE, and
  // nothing deep would be sent.
  const routes = [
    ['POST', '/-sms/verify-code.htm'], ['POST', '/-mobile-login.htm'], ['POST', '/-auth/login.htm'], ['POST', '/user/-app/logout.htm'],
    ['POST', '/user/-user-real-auth.htm'], ['PUT', '/user/-edit-user.htm'], ['POST', '/user/-enterprise-certification.htm'],
    ['POST', '/user/-project-review.htm'], ['POST', '/user/-bookkeeping-item-add.htm'], ['POST', '/user/-account-add.htm'],
    ['POST', '/user/-change-password.htm'], ['POST', '/user/-release-date.htm'], ['POST', '/user/-project-user-work-plan-yesterday.htm'],
    ['POST', '/user/-project-user-work-plan.htm'], ['POST', '/user/-project-user-work-edit.htm'], ['POST', '/user/-del-project-arrang.htm'],
    ['POST', '/user/-last-task-called.htm'], ['POST', '/user/-record-add.htm'], ['POST', '/user/-publish-resume.htm'],
    ['POST', '/user/-resume-edit.htm'], ['POST', '/user/-team-add.htm'], ['POST', '/user/-team-edit.htm'], ['POST', '/user/-project-add.htm'],
    ['POST', '/user/-project-edit.htm'], ['POST', '/user/-awarded-project-add.htm'], ['POST', '/user/-awarded-project-edit.htm'],
    ['POST', '/user/-collect-resume-project.htm'], ['PUT', '/user/-worker-accept-work.htm'], ['POST', '/user/-worker-work-clock.htm'],
    ['POST', '/upload/nologin/uploadAccessory.htm'], ['POST', '/__test/switch'],
  ]
  // The brackets balance, so this is valid JSON and its depth is what gets it refused: `deep(2)`
  // is `{"id":1,"x":[[]]}`.
  const deep = (n) => `{"id":1,"x":${'['.repeat(n)}${']'.repeat(n)}}`

  it.each(routes)('%s %s is refused as bad input', async (method, url) => {
    for (const raw of [deep(5000), `{"x":${'{"a":'.repeat(3000)}1${'}'.repeat(3000)}}`]) {
      const { status, body } = await call('contractor', method, url, {}, { raw })
      expect(status).toBe(400)
      expect(body).toEqual({ result: 0, msg: '请求格式错误' })
    }
  })

  it('leaves the backend answering, and a body nested a little passes', async () => {
    for (let i = 0; i < 20; i++) await call('contractor', 'POST', '/user/-account-add.htm', {}, { raw: deep(20000) })
    // The same route then takes a body with three levels of nesting, so a guard that refuses
    // nested input altogether would fail here.
    const { body } = await call('contractor', 'POST', '/user/-account-add.htm', {}, { raw: JSON.stringify({ type: 1, amount: '5', remark: 'ok', x: [[[1]]] }) })
    expect(body).toMatchObject({ result: 1 })
    expect((await call(null, 'GET', '/-query-awarded-projects.htm', { pageIndex: 1, pageSize: 10 })).body).toMatchObject({ result: 1 })
  })
})
