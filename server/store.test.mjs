import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore } from './store.mjs'
import { buildServer } from './app.mjs'
import { SAMPLE_PHONES } from './data.mjs'
import { day, pinnedNow } from './testing.mjs'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const SITE = { latitude: 31.2304, longitude: 121.4737 }

let dir
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'store-test-')) })
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('the store', () => {
  it('gives back every shape of collection as it was written, changes and removals included', () => {
    const file = join(dir, 'db.sqlite')
    const s = openStore(file)
    expect(s.load()).toBeNull()
    const db = {
      users: [{ id: 3, name: 'c' }, { id: 1, name: 'a', tags: ['x'] }, { id: '7', name: 'text id' }],
      visits: { 1: 4, 2: 1, __proto__x: 0 },
      nextUserId: 100,
      plain: [1, 2, 3],
      noIds: [{ name: 'n' }],
      flag: null,
      gone: [{ id: 1 }],
    }
    s.reset(db)
    db.users[0].name = 'c2'
    db.users.splice(1, 1)
    db.users.unshift({ id: 9, name: 'first' })
    db.visits[3] = 2
    delete db.visits[2]
    db.nextUserId++
    db.plain.push(4)
    delete db.gone
    expect(s.save(db)).toBeGreaterThan(0)
    expect(s.save(db)).toBe(0)
    s.close()

    const again = openStore(file).load()
    expect(again).toEqual(JSON.parse(JSON.stringify(db)))
    expect(again.users.map((u) => u.id)).toEqual([9, 3, '7'])
    expect(Object.hasOwn(again, 'gone')).toBe(false)
  })

  it('writes only what changed and still gives back the same list after any run of list changes', () => {
    const file = join(dir, 'db.sqlite')
    const s = openStore(file)
    let seedValue = 7
    const random = (n) => { seedValue = (seedValue * 48271) % 2147483647; return seedValue % n }
    let nextId = 1
    const rec = () => ({ id: nextId++, v: random(1000), text: random(3) ? 'a' : '{"id":1},"]', list: [random(9)] })
    const db = { rows: Array.from({ length: 40 }, rec) }
    s.reset(db)
    const changes = [
      () => { db.rows[random(db.rows.length)].v++ },
      () => db.rows.push(rec()),
      () => db.rows.unshift(rec()),
      () => db.rows.splice(random(db.rows.length), 1),
      () => db.rows.splice(random(db.rows.length), 0, rec(), rec()),
      () => db.rows.pop(),
      () => db.rows.reverse(),
      () => { const i = random(db.rows.length); db.rows[i] = { ...db.rows[i], text: 'b' } },
      () => { db.rows.push(db.rows.shift()) },
      () => { if (db.rows.length > 1) db.rows[1] = { ...db.rows[0] } },
    ]
    for (let round = 0; round < 300; round++) {
      if (db.rows.length < 3) db.rows.push(rec(), rec(), rec())
      changes[random(changes.length)]()
      s.save(db)
      if (round % 25 === 0) {
        const check = openStore(file)
        expect(check.load()).toEqual(JSON.parse(JSON.stringify(db)))
        check.close()
      }
    }
    s.close()
    expect(openStore(file).load()).toEqual(JSON.parse(JSON.stringify(db)))
  })
})

describe('a restart', () => {
  const start = () => buildServer({ dataDir: dir, samplePassword: 'pw', smsCode: '246810', log: () => {}, publicUrl: 'http://127.0.0.1:8787', now: pinnedNow() })

  it('keeps the login, the clock record and the uploaded picture', async () => {
    let { app, ctx } = await start()
    const post = (a, url, fields, headers = {}) => a.inject({ method: 'POST', url, headers: { ...FORM, ...headers }, payload: new URLSearchParams(fields).toString() })
    const login = (await post(app, '/-auth/login.htm', { phone: SAMPLE_PHONES.worker, password: 'pw' })).json()
    const token = login.data.token
    const entry = ctx.db.workPlans.find((e) => e.projectId === 1 && e.workDate.startsWith(day(0)))
    const mine = ctx.db.assignments.find((a) => a.workPlanId === entry.id && a.userId === 2)
    const accept = await app.inject({ method: 'PUT', url: '/user/-worker-accept-work.htm', headers: { ...FORM, token }, payload: new URLSearchParams({ workId: mine.id, state: 2, afternoonState: 2, overtimeState: '' }).toString() })
    expect(accept.json()).toMatchObject({ result: 1 })
    const clock = await post(app, '/user/-worker-work-clock.htm', { file: '', workPhoto: '', ...SITE, workId: entry.id }, { token })
    expect(clock.json()).toMatchObject({ result: 1 })
    const boundary = 'b0undary'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="site.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await app.inject({ method: 'POST', url: '/upload/nologin/uploadAccessory.htm', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    const picture = up.json().data[0]
    const clockIn = ctx.db.assignments.find((a) => a.id === mine.id).clockIn
    expect(clockIn).not.toBe('')
    await app.close()

    ;({ app, ctx } = await start())
    const me = await app.inject({ method: 'GET', url: '/wechat/applet/userInfo.htm', headers: { token } })
    expect(me.json()).toMatchObject({ result: 1, data: { user: { id: 2 } } })
    expect(ctx.db.assignments.find((a) => a.id === mine.id)).toMatchObject({ clockIn, cardStatus: 2 })
    const got = await app.inject({ method: 'GET', url: new URL(picture.url).pathname })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.equals(PNG)).toBe(true)
    expect(ctx.state.uploads.get(picture.acyId)).toMatchObject({ oriName: 'site.png', size: PNG.length })
    // a second start seeds nothing anew: the records are the ones written
    expect(ctx.db.users.filter((u) => u.phone === SAMPLE_PHONES.worker)).toHaveLength(1)
    await app.close()
  })
})
