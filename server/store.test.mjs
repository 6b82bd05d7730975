/*
 * Checks the store by editing its `db` like a plain object, calling `flush()` to write the
 * changes, and expecting `differences()` to come back empty. Persistence is then proved by closing
 * and opening the same directory again, so the compared data has come from disk. The later tests
 * do the same through the HTTP server, once for a normal restart and once for a write that SQLite
 * refuses. The tests share only `dir`, which is new for each of them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { openStore } from './store.mjs'
import { buildServer, DB_FILE } from './app.ts'
import { SAMPLE_PHONES } from './data.ts'
import { day, pinnedNow, testServer } from './testing.ts'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const SITE = { latitude: 31.2304, longitude: 121.4737 }

let dir
// A new directory per test lets several tests use the name db.sqlite without finding each other's
// rows.
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'store-test-')) })
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A seeded random source, so a failing run can be run again. */
function randomFrom(seed) {
  let v = seed
  return (n) => {
    // The product stays below 2^53, so the arithmetic is exact and a seed gives the same sequence
    // on any machine. Seed 7 first gives 7 * 48271 = 337897, and `random(5)` would return 2 from
    // it. A seed of 0 would stay 0 for good.
    v = (v * 48271) % 2147483647
    return v % n
  }
}

describe('the store', () => {
  it('gives back every shape of collection as it was written, changes and removals included', () => {
    const file = join(dir, 'db.sqlite')
    const s = openStore(file)
    expect(s.load()).toBe(false)
    // The collections cover lists with ids, a keyed object, single values, a list of plain
    // numbers, records without an id and records known by `messageUId`. The ids 3 and '7' also
    // check that a number and a text id each keep their type.
    s.replace({
      users: [{ id: 3, name: 'c' }, { id: 1, name: 'a', tags: ['x'] }, { id: '7', name: 'text id' }],
      visits: { 1: 4, 2: 1, __proto__x: 0 },
      nextUserId: 100,
      plain: [1, 2, 3],
      noIds: [{ name: 'n' }, { name: 'm', deep: { list: [{ a: 1 }] } }],
      messages: [{ messageUId: 'm-1', text: 'hi' }],
      flag: null,
      gone: [{ id: 1 }],
    })
    const db = s.db
    db.users[0].name = 'c2'
    db.users.splice(1, 1)
    // The list held ids 3 and '7' after the splice, so this makes it 9, 3, '7'. Index 1 in the
    // next lines is therefore the record with id 3.
    db.users.unshift({ id: 9, name: 'first' })
    db.users[1].tags = ['y']
    // Pushes into an array assigned one line earlier, so a value added after loading has to be
    // tracked as well.
    db.users[1].tags.push('z')
    db.visits[3] = 2
    delete db.visits[2]
    db.nextUserId++
    db.plain.push(4)
    db.noIds[1].deep.list[0].a = 2
    db.messages.push({ messageUId: 'm-2', text: 'there' })
    db.added = { k: [1] }
    delete db.gone
    expect(s.flush()).toBeGreaterThan(0)
    // Nothing changed since the last flush, so a count above 0 here would mean that changes stay
    // pending after being written.
    expect(s.flush()).toBe(0)
    expect(s.differences()).toEqual([])
    // A plain copy taken before `close()`, to compare with what the second store reads from the
    // file.
    const memory = JSON.parse(JSON.stringify(db))
    s.close()

    const again = openStore(file)
    expect(again.load()).toBe(true)
    expect(again.db).toEqual(memory)
    expect(again.db.users.map((u) => u.id)).toEqual([9, 3, '7'])
    expect(Object.hasOwn(again.db, 'gone')).toBe(false)
    again.close()
  })

  it('keeps every list, and its indexes, right after any run of changes', () => {
    const file = join(dir, 'db.sqlite')
    const s = openStore(file)
    const random = randomFrom(7)
    let nextId = 1
    // About a third of the records get a text full of JSON punctuation, which would upset any code
    // that finds record borders by searching the raw text.
    const rec = () => ({ id: nextId++, v: random(1000), text: random(3) ? 'a' : '{"id":1},"]', list: [random(9)] })
    s.replace({ rows: Array.from({ length: 40 }, rec) })
    // A function rather than a saved reference, because one of the changes assigns a new array to
    // `s.db.rows`.
    const rows = () => s.db.rows
    const byRest = s.lookup('rows', 'rest', (r) => r.v % 5)
    // Highest `v` first, ties by lowest id: keys [9, 4], [9, 2] and [5, 1] are read as [9, 2], [9,
    // 4], [5, 1]. Rows whose text isn't 'a' are left out.
    const byV = s.ordered('rows', 'v', { where: (r) => r.text === 'a', keyOf: (r) => [r.v, r.id], compare: (a, b) => b[0] - a[0] || a[1] - b[1] })
    // Besides plain edits, these include the hard cases: the same object placed in the list twice,
    // a copy that shares its id with another row, a row moved from front to back, a text change
    // that takes a row out of `byV`, a whole new array, and a cut through `length`.
    const changes = [
      () => { rows()[random(rows().length)].v++ },
      () => { rows()[random(rows().length)].list.push(random(9)) },
      () => rows().push(rec()),
      () => rows().push(rec(), rec()),
      () => rows().unshift(rec()),
      () => rows().splice(random(rows().length), 1),
      () => rows().splice(random(rows().length), 0, rec(), rec()),
      () => rows().splice(random(rows().length), 2, rec()),
      () => rows().pop(),
      () => rows().shift(),
      () => rows().reverse(),
      () => rows().sort((a, b) => a.v - b.v),
      () => { const i = random(rows().length); rows()[i] = { ...rows()[i], text: 'b' } },
      () => { rows().push(rows().shift()) },
      () => { rows().splice(1, 0, rows()[0]) },
      () => { if (rows().length > 1) rows()[1] = { ...rows()[0] } },
      () => { s.db.rows = rows().filter((r) => r.v % 3) },
      () => { rows().length = Math.max(0, rows().length - 2) },
    ]
    for (let round = 0; round < 400; round++) {
      // Filtering and cutting can leave few or no rows. `random(0)` would give NaN as an index, so
      // the list is topped up before a change is picked.
      if (rows().length < 3) rows().push(rec(), rec(), rec())
      changes[random(changes.length)]()
      // Reading only in some rounds lets several changes pile up, so the indexes must also catch
      // up after more than one. The expected answers are worked out afresh from a plain copy.
      if (random(2)) {
        const all = JSON.parse(JSON.stringify(rows()))
        const key = random(5)
        expect(byRest.all(key).map((r) => r.id)).toEqual(all.filter((r) => r.v % 5 === key).map((r) => r.id))
        const want = all.filter((r) => r.text === 'a').sort((a, b) => b.v - a.v || a.id - b.id).map((r) => r.id)
        expect(byV.read().rows.map((r) => r.id)).toEqual(want)
      }
      s.flush()
      if (round % 20 === 0) expect(s.differences()).toEqual([])
    }
    const memory = JSON.parse(JSON.stringify(s.db))
    s.close()
    const again = openStore(file)
    again.load()
    expect(again.db).toEqual(memory)
    again.close()
  })

  it('writes the rows a change lands in, and nothing for a change to the same value', () => {
    const s = openStore(join(dir, 'db.sqlite'))
    s.replace({
      entries: Array.from({ length: 5000 }, (_, i) => ({ id: i + 1, amount: '1', tags: [] })),
      chat: Array.from({ length: 5000 }, (_, i) => ({ messageUId: `m${i}`, read: false })),
      sessions: Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`t${i}`, { userId: i }])),
    })
    // Each call flushes its own change, so the counts don't mix. The first count of 1 also shows
    // that `replace` leaves none of its 11,000 records pending.
    const writes = (change) => {
      change(s.db)
      return s.flush()
    }
    expect(writes((db) => db.entries.push({ id: 5001, amount: '2', tags: [] }))).toBe(1)
    expect(writes((db) => db.entries[2500].tags.push('x'))).toBe(1)
    // Removing the record at index 10 moves thousands of later ones down, yet only one row may be
    // written, so stored positions need not be renumbered.
    expect(writes((db) => db.entries.splice(10, 1))).toBe(1)
    expect(writes((db) => { db.chat[4999].read = true })).toBe(1)
    // Sets `read` to the true it already has from the line before, so the assignment must not
    // count as a change.
    expect(writes((db) => { for (const m of db.chat) if (m.messageUId === 'm4999') m.read = true })).toBe(0)
    expect(writes((db) => { db.sessions.t5.userId = 6 })).toBe(1)
    expect(writes((db) => { delete db.sessions.t6 })).toBe(1)
    expect(writes((db) => db.entries.find((e) => e.id === 3))).toBe(0)
    expect(s.differences()).toEqual([])
    s.close()
  })

  it('loads the data of the earlier layout, a list without ids kept whole, and keys its records by their identity from then on', () => {
    const file = join(dir, 'db.sqlite')
    const old = new Database(file)
    old.exec(`
      CREATE TABLE collections (name TEXT PRIMARY KEY, shape TEXT NOT NULL);
      CREATE TABLE records (collection TEXT NOT NULL, key TEXT NOT NULL, pos INTEGER NOT NULL, body TEXT NOT NULL, PRIMARY KEY (collection, key)) WITHOUT ROWID;
    `)
    const put = old.prepare('INSERT INTO records VALUES (?, ?, ?, ?)')
    old.prepare('INSERT INTO collections VALUES (?, ?)').run('users', 'list')
    // Key '2' has position 0 and key '1' position 1, so loading in key order instead of by `pos`
    // would swap the two users.
    put.run('users', '2', 0, JSON.stringify({ id: 2, name: 'b' }))
    put.run('users', '1', 1, JSON.stringify({ id: 1, name: 'a' }))
    old.prepare('INSERT INTO collections VALUES (?, ?)').run('chatMessages', 'value')
    put.run('chatMessages', '', 0, JSON.stringify([{ messageUId: 'x-1', t: 1 }, { messageUId: 'x-2', t: 2 }]))
    old.prepare('INSERT INTO collections VALUES (?, ?)').run('sessions', 'keyed')
    put.run('sessions', 'abc', 0, JSON.stringify({ userId: 1 }))
    old.close()

    const s = openStore(file)
    expect(s.load()).toBe(true)
    expect(JSON.parse(JSON.stringify(s.db))).toEqual({
      users: [{ id: 2, name: 'b' }, { id: 1, name: 'a' }],
      chatMessages: [{ messageUId: 'x-1', t: 1 }, { messageUId: 'x-2', t: 2 }],
      sessions: { abc: { userId: 1 } },
    })
    // Flushed separately so that anything the load itself leaves to write stays out of the count
    // checked below.
    s.flush()
    s.db.chatMessages[1].t = 3
    expect(s.flush()).toBe(1)
    expect(s.differences()).toEqual([])
    s.close()
    const rows = new Database(file).prepare("SELECT key FROM records WHERE collection = 'chatMessages' ORDER BY pos").all()
    // The list went in as a single row, so two rows with these keys show that it has been split
    // into one per message.
    expect(rows.map((r) => r.key)).toEqual(['x-1', 'x-2'])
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
    // `workId` carries the assignment's id here, but the work plan's id in the clock request
    // below.
    const accept = await app.inject({ method: 'PUT', url: '/user/-worker-accept-work.htm', headers: { ...FORM, token }, payload: new URLSearchParams({ workId: mine.id, state: 2, afternoonState: 2, overtimeState: '' }).toString() })
    expect(accept.json()).toMatchObject({ result: 1 })
    const clock = await post(app, '/user/-worker-work-clock.htm', { file: '', workPhoto: '', ...SITE, workId: entry.id }, { token })
    expect(clock.json()).toMatchObject({ result: 1 })
    const boundary = 'b0undary'
    // Joined as buffers because the picture's bytes would not survive being turned into text. The
    // boundary must match the one in the content-type header.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="site.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await app.inject({ method: 'POST', url: '/upload/nologin/uploadAccessory.htm', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    const picture = up.json().data[0]
    // Copied out before the close, since `ctx` is replaced by the second start and the record is
    // then looked up again by id.
    const clockIn = ctx.db.assignments.find((a) => a.id === mine.id).clockIn
    expect(clockIn).not.toBe('')
    await app.close()

    ;({ app, ctx } = await start())
    // Sends the token from before the restart without logging in again, so the session itself must
    // have been stored.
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

describe('a failed write', () => {
  it('answers 500 with a message, puts memory back as the database has it, and the next write goes through', async () => {
    const s = await testServer({ dataDir: dir })
    const me = await s.as(SAMPLE_PHONES.contractor)
    const add = (payOutInfo) => me('POST', '/user/-account-add.htm', { type: 1, amount: '10', chargeTime: '2026-03-02', payOutInfo })
    const mine = () => s.ctx.db.accountEntries.filter((e) => e.userId === 1).map((e) => e.payOutInfo)
    const before = mine()
    // the disk refuses rows of the account book from now on
    const side = new Database(join(dir, DB_FILE))
    // The trigger becomes part of the database file, so it also stops inserts made through the
    // server's own connection. It names one collection, and inserts for the others still go
    // through.
    side.exec("CREATE TRIGGER refuse BEFORE INSERT ON records WHEN NEW.collection = 'accountEntries' BEGIN SELECT RAISE(ABORT, 'disk full'); END;")
    // Uses `s.request` for the whole response, because the status code is checked as well as the
    // body.
    const r = await s.request(await s.signIn(SAMPLE_PHONES.contractor), 'POST', '/user/-account-add.htm', { type: 1, amount: '10', chargeTime: '2026-03-02', payOutInfo: 'lost' })
    expect(r.statusCode).toBe(500)
    expect(r.json()).toEqual({ result: 0, msg: '保存失败，请稍后重试' })
    // `mine()` reads `ctx.db` afresh, while `before` is a list of strings taken earlier, so an
    // entry 'lost' left in memory would show up here.
    expect(mine()).toEqual(before)
    side.exec('DROP TRIGGER refuse')
    side.close()
    expect(await add('kept')).toMatchObject({ result: 1 })
    expect(mine()).toEqual([...before, 'kept'])
    await s.app.close()
    const again = await testServer({ dataDir: dir })
    // Read by a newly started server, so this proves that 'kept' reached the database and 'lost'
    // did not.
    expect(again.ctx.db.accountEntries.filter((e) => e.userId === 1).map((e) => e.payOutInfo)).toEqual([...before, 'kept'])
    await again.app.close()
  })
})
