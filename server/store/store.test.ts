/*
 * Exercises the store against real SQLite databases, at three levels: the store's own
 * transactions, the move from the earlier layout, and a whole backend stopped and started again.
 * Most store tests seed through `replaceAll`, work through `tx`, and compare the answers with a
 * plain walk over the records or with SQL read directly from the tables. Where a file is opened
 * again, the first holder has to close it beforehand, because an open store keeps an exclusive
 * lock. The layout tests write the old tables by hand and let `openDatabase` convert them. The
 * last tests send requests to the server and look at the same store beneath it.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { openDatabase, BEFORE_MOVE } from './open.ts'
import { KEPT_RECORDS, type Store } from './store.ts'
import { rankAtLeast } from './schema.ts'
import { buildServer, DB_FILE } from '../app.ts'
import { SAMPLE_PHONES } from '../data.ts'
import { day, pinnedNow, testServer } from '../testing.ts'

/**
 * Uploaded as a file before the restart and compared byte for byte afterwards, so any change to
 * the content on the way in or out shows.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==', 'base64')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const SITE = { latitude: 31.2304, longitude: 121.4737 }

/**
 * Each test gets a fresh folder, so a lock, a write-ahead log or a leftover copy from one test
 * cannot affect the next.
 */
let dir: string
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'store-test-')) })
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A seeded random source, so a failing run can be run again. */
function randomFrom(seed: number) {
  let v = seed
  return (n: number) => {
    // The product stays below 2^53 (about 2^31 times 48271), so the arithmetic is exact and the
    // sequence is the same on every run. The seed must not be 0, which would stay 0 for ever. Seed
    // 7 gives 337897 first, and `random(80)` then returns 57; results run from 0 to n - 1.
    v = (v * 48271) % 2147483647
    return v % n
  }
}

/**
 * Three levels under node 1 and a lone node 2: a project in 111 counts under 111, 11 and 1, while
 * one in 2 counts under 2 alone.
 */
const CATEGORIES = [{ id: 1, name: '土建', bnGroupTbls: [{ id: 11, name: '钢筋工', bnGroupTbls: [{ id: 111, name: '绑扎' }] }] }, { id: 2, name: '装修' }]
/**
 * Listed by default (state 3), with a cost equal to its id so that expected counts can be worked
 * out by hand. Dates repeat every 28 ids: projects 1 and 29 both fall on 2026-01-02, so the order
 * between them rests on the id.
 */
const project = (id: number, fields: Record<string, unknown> = {}) => ({ id, name: `p${id}`, state: 3, whenCreated: `2026-01-${String(id % 28 + 1).padStart(2, '0')} 10:00:00`, area: '上海市', majorCategoryId: 11, cost: id, ...fields })

describe('the store', () => {
  it('hands out each record once per transaction, writes back what changed, and reads its own writes', () => {
    const s = openDatabase(join(dir, 'db.sqlite'))
    s.replaceAll({ users: [{ id: 1, phone: '13800000001' }, { id: 2, phone: '13800000002' }], nextUserId: 100, sessions: { abc: { userId: 1, until: 5 } } })
    const before = s.written
    s.tx((db) => {
      const u = db.get('users', 1)!
      // `toBe` checks identity: the query has to hand back the very object `get` gave, or two
      // copies of one record could be edited apart within a transaction.
      expect(db.one('users', 'phone = ?', ['13800000001'])).toBe(u)
      u.phone = '13900000001'
      // the change is seen by a query of the same transaction
      expect(db.one('users', 'phone = ?', ['13900000001'])).toBe(u)
      // Read but left unchanged, next to a record that was edited.
      db.get('users', 2)
    })
    expect(s.written).toBeGreaterThan(before)
    // reading writes nothing
    const read = s.written
    // This transaction is not marked read-only, so the store itself has to notice that nothing
    // changed.
    s.tx((db) => [db.get('users', 1), db.all('users'), db.where('users', 'phone = ?', ['x'])])
    expect(s.written).toBe(read)
    s.tx((db) => {
      expect(db.get('users', 1)).toEqual({ id: 1, phone: '13900000001' })
      expect(db.get('sessions', 'abc')).toEqual({ userId: 1, until: 5 })
      // The stored 100 is handed out, not the 0 passed along, and 101 is left for the next caller,
      // as the later transaction sees.
      expect(db.next('nextUserId', 0)).toBe(100)
      // One above the highest user id present (2); the separate `nextUserId` value plays no part
      // in it.
      expect(db.nextId('users')).toBe(3)
    })
    expect(s.tx((db) => db.value('nextUserId'))).toBe(101)
    s.close()
  })

  it('keeps nothing of a transaction that throws', () => {
    const s = openDatabase(':memory:')
    s.replaceAll({ users: [{ id: 1, phone: 'a' }], awardedProjects: [project(1)], categories: CATEGORIES })
    // One change of each kind comes before the throw: an edit in place, an insert, a removal and a
    // plain value. All four have to be undone together.
    expect(() => s.tx((db) => {
      db.get('users', 1)!.phone = 'b'
      db.insert('users', { id: 2 })
      db.remove('awardedProjects', 1)
      db.setValue('nextUserId', 7)
      throw new Error('refused')
    })).toThrow('refused')
    s.tx((db) => {
      expect(db.all('users')).toEqual([{ id: 1, phone: 'a' }])
      // The count per key is kept apart from the records, so it has to come back along with the
      // removed project.
      expect(db.count('awardedProjects', 'listed', 'all')).toBe(1)
      expect(db.value('nextUserId')).toBeUndefined()
    })
    s.close()
  })

  it('refuses to wait inside a transaction', () => {
    const s = openDatabase(':memory:')
    s.replaceAll({ users: [] })
    // `toThrow` wants the refusal thrown by `tx` itself; a promise that rejects later would not
    // satisfy it.
    expect(() => s.tx(async () => 1)).toThrow(/cannot wait/)
    s.close()
  })

  it('keeps look-ups and their counts equal to a walk over the records through random changes', () => {
    const s = openDatabase(':memory:')
    // The cycles of 5, 3 and 4 mix states, areas and categories. State '3' as text has to list a
    // project just as the number does, so 48 of the 60 start out listed and the 12 in state 1 do
    // not.
    const all = Array.from({ length: 60 }, (_, i) => project(i + 1, { state: [1, 3, 4, 5, '3'][i % 5], area: ['上海市', '江苏省 南京市', '江苏省 苏州市'][i % 3], majorCategoryId: [11, 111, 2, 1][i % 4], userId: i % 4 }))
    s.replaceAll({ categories: CATEGORIES, awardedProjects: all })
    const random = randomFrom(7)
    for (let round = 0; round < 200; round++) {
      s.tx((db) => {
        // Ids reach 80 while only 60 exist at first, so some rounds insert new projects and others
        // bring back removed ones.
        const id = 1 + random(80)
        const p = db.get('awardedProjects', id)
        const what = random(4)
        if (!p) db.insert('awardedProjects', project(id, { userId: id % 3 }))
        else if (what === 0) db.remove('awardedProjects', p)
        else if (what === 1) p.state = [1, 2, 3, 4, 5, 6][random(6)]
        else if (what === 2) {
          p.area = ['上海市', '江苏省 南京市', '浙江省 杭州市'][random(3)]
          // The costs include a negative, two values less than 1 apart and 'x', which is no number
          // and is counted under the rank key "none". The edit is made on the record itself; the
          // store has to find the old keys to take away and the new ones to add.
          p.cost = [0, 17, 17.25, -3, 'x', 80, 1e6][random(7)]
        }
        else p.majorCategoryId = [1, 11, 111, 2, 99][random(5)]
      })
    }
    const listed = (p: any) => [3, 4, 5].includes(Number(p.state))
    // The tree's answer written out by hand, independent of the look-up code. It runs upwards
    // only: a project in 111 is under 11, but one in 11 is not under 111.
    const under = (node: number, id: number) => (node === 1 ? [1, 11, 111] : node === 11 ? [11, 111] : [node]).includes(id)
    s.tx((db) => {
      const rows = db.all('awardedProjects')
      // The same order as the look-up's `ord` read in descending order: the later time first, then
      // the higher id.
      const newest = (a: any, b: any) => b.whenCreated.localeCompare(a.whenCreated) || b.id - a.id
      expect(db.by('awardedProjects', 'listed', 'all', { desc: true }).map((p) => p.id)).toEqual(rows.filter(listed).sort(newest).map((p) => p.id))
      expect(db.count('awardedProjects', 'listed', 'all')).toBe(rows.filter(listed).length)
      for (const city of ['上海市', '南京市', '江苏省', '杭州市']) {
        // An area such as '江苏省 南京市' gives two keys, so the project is found by its province and by
        // its city alike.
        const want = rows.filter((p) => listed(p) && p.area.split(' ').includes(city))
        expect(db.by('awardedProjects', 'area', city, { desc: true, limit: 5 }).map((p) => p.id)).toEqual(want.sort(newest).slice(0, 5).map((p) => p.id))
        expect(db.count('awardedProjects', 'area', city)).toBe(want.length)
      }
      // Node 99 is not in the tree, so projects in it are counted under that id alone.
      for (const node of [1, 11, 111, 2, 99]) {
        expect(db.count('awardedProjects', 'category', node)).toBe(rows.filter((p) => listed(p) && under(node, p.majorCategoryId)).length)
      }
      // A cost of 'x' is stored as NULL in the column and fails the comparison in SQL, just as 'x'
      // >= 40 is false in the walk.
      expect(db.countWhere('awardedProjects', 'listed = 1 AND cost >= ?', [40])).toBe(rows.filter((p) => listed(p) && p.cost >= 40).length)
      // the ranks of a number: how many are at least a bound, for bounds below, among and above the values
      const counts = { range: (a: string, b: string) => db.countRange('awardedProjects', 'costRank', a, b), exact: (k: string) => db.count('awardedProjects', 'costRank', k) }
      // For bound 17 the ordered form is c031000000000000 and 17.25 is c031400000000000. They part
      // at the third byte, so 17.25 is counted once, in the range after 06:c03100 up to 06:c031ff,
      // while 17 itself comes from the exact key. A bound of 1e9 lies above every cost and has to
      // give 0.
      for (const bound of [-5, 0, 0.5, 1, 17, 17.25, 40, 79, 80, 1e9]) {
        expect(rankAtLeast(counts, bound)).toBe(rows.filter((p) => listed(p) && typeof p.cost === 'number' && p.cost >= bound).length)
      }
      expect(db.count('awardedProjects', 'costRank', 'none')).toBe(rows.filter((p) => listed(p) && typeof p.cost !== 'number').length)
      // a publisher's projects in every state
      for (const u of [0, 1, 2, 3]) expect(db.count('awardedProjects', 'publisher', String(u))).toBe(rows.filter((p) => p.userId === u).length)
    })
    s.close()
  })

  it('gives readers the records as last written: shared and frozen, never one a write or a rolled-back write left behind', () => {
    const s = openDatabase(':memory:')
    s.replaceAll({ categories: CATEGORIES, awardedProjects: Array.from({ length: 20 }, (_, i) => project(i + 1)) })
    const random = randomFrom(11)
    // Reads the row with plain SQL, past whatever records the readers share, so it tells what is
    // really in the table.
    const stored = (id: number) => {
      const row = s.sql.prepare('SELECT body FROM t_awardedProjects WHERE k = ?').get(String(id)) as { body: string } | undefined
      return row ? JSON.parse(row.body) : null
    }
    for (let round = 0; round < 300; round++) {
      // Only 20 projects are seeded, so ids up to 25 also cover reading one that does not exist.
      const id = 1 + random(25)
      const read = random(4)
      const seen = s.tx((db) => {
        const ids = [id, 1 + random(25)]
        // Four ways to reach the same record: by key, by several keys, by a condition and through
        // a look-up. Each has to give the record as it was last written.
        const got = read === 0 ? db.get('awardedProjects', id)
          : read === 1 ? db.getMany('awardedProjects', ids).get(String(id)) ?? null
          : read === 2 ? db.where('awardedProjects', 'k = ?', [String(id)])[0] ?? null
          : db.by('awardedProjects', 'listed', 'all').find((p) => p.id === id) ?? null
        // Assigning to a frozen object throws a TypeError in module code, which is strict; without
        // the freeze, one reader's edit would show up for the next.
        if (got) expect(() => { got.name = 'changed by a reader' }).toThrow(TypeError)
        return got
      }, { readOnly: true })
      const want = stored(id)
      // The last way goes through the `listed` look-up, so a project in state 1 is stored and
      // still not found there.
      if (read === 3 && want && ![3, 4, 5].includes(Number(want.state))) expect(seen).toBeNull()
      else expect(seen).toEqual(want)
      const change = random(5)
      // Outcomes 2, 3 and 4 all edit in place, and 4 then throws. If the project is missing it is
      // inserted whatever was drawn, so with 4 a new record is rolled back too. A later round that
      // reads the same id would meet anything left behind.
      const run = () => s.tx((db) => {
        const p = db.get('awardedProjects', id)
        if (!p) db.insert('awardedProjects', project(id, { name: `new ${round}` }))
        else if (change === 0) db.remove('awardedProjects', p)
        else if (change === 1) db.put('awardedProjects', id, { ...p, name: `put ${round}` })
        else {
          p.name = `changed ${round}`
          p.state = [1, 3, 5][random(3)]
        }
        if (change === 4) throw new Error('rolled back')
      })
      if (change === 4) expect(run).toThrow('rolled back')
      else run()
    }
    // readers share a bounded number of records, the ones read longest ago going first
    s.replaceAll({ categories: CATEGORIES, awardedProjects: Array.from({ length: KEPT_RECORDS + 500 }, (_, i) => project(i + 1)) })
    s.tx((db) => db.all('awardedProjects'), { readOnly: true })
    expect(s.sharedSize).toBe(KEPT_RECORDS)
    const last = KEPT_RECORDS + 500
    // Writing a record has to drop its shared copy, which leaves one place free until somebody
    // reads again.
    s.tx((db) => { db.get('awardedProjects', last)!.name = 'changed' })
    expect(s.sharedSize).toBe(KEPT_RECORDS - 1)
    // `last` comes back with its new name and takes the free place; the size then has to stand at
    // the bound again, not above it.
    expect(s.tx((db) => [db.get('awardedProjects', 1)?.name, db.get('awardedProjects', last)?.name], { readOnly: true })).toEqual(['p1', 'changed'])
    expect(s.sharedSize).toBe(KEPT_RECORDS)
    // a seed put in place of everything: what readers shared goes with it
    s.tx((db) => db.get('awardedProjects', 1), { readOnly: true })
    s.replaceAll({ categories: CATEGORIES, awardedProjects: [project(1, { name: 'seeded again' })] })
    expect(s.tx((db) => db.get('awardedProjects', 1), { readOnly: true })?.name).toBe('seeded again')
    s.close()
  })

  it('works out changed column and look-up declarations over every stored row at the next start', () => {
    const file = join(dir, 'db.sqlite')
    const s = openDatabase(file)
    // Odd and even positions split the 2500 projects into 1250 per area, all listed and with costs
    // 1 to 2500.
    s.replaceAll({ categories: CATEGORIES, awardedProjects: Array.from({ length: 2500 }, (_, i) => project(i + 1, { area: i % 2 ? '上海市' : '江苏省 南京市' })) })
    // The store holds the file's lock until it closes; the plain connection below could not write
    // before that.
    s.close()
    // as if the declarations had changed since the rows were written
    const raw = new Database(file)
    // The stored signature is made to differ, and the columns, the area look-up and its counts are
    // blanked, so right answers afterwards can only come from working them out again.
    raw.exec(`UPDATE layout SET sig = 'older' WHERE part LIKE 'awardedProjects:%';
      UPDATE t_awardedProjects SET listed = 0, cost = NULL; DELETE FROM x_awardedProjects_area; DELETE FROM n_awardedProjects_area`)
    raw.close()
    const again = openDatabase(file)
    again.tx((db) => {
      // Costs 2001 to 2500.
      expect(db.countWhere('awardedProjects', 'listed = 1 AND cost > ?', [2000])).toBe(500)
      expect(db.count('awardedProjects', 'area', '南京市')).toBe(1250)
      expect(db.by('awardedProjects', 'area', '上海市', { limit: 3000 })).toHaveLength(1250)
    })
    again.close()
  })

  it('a second process on the same database finds it locked', () => {
    const file = join(dir, 'db.sqlite')
    const s = openDatabase(file)
    // SQLite locks by connection, so a second one in this process meets the same lock as another
    // process would. With a timeout of 0 the opening fails at once instead of waiting.
    expect(() => openDatabase(file)).toThrow(/is locked by another process .*: stop it, or set DATA_DIR to another folder\./)
    s.close()
    openDatabase(file).close()
  })
})

describe('a database of the earlier layout', () => {
  /** The earlier layout: every record one row of one table, by collection; a list could be kept whole. */
  function earlier(file: string, wholeChat: boolean) {
    const old = new Database(file)
    old.exec(`
      CREATE TABLE collections (name TEXT PRIMARY KEY, shape TEXT NOT NULL);
      CREATE TABLE records (collection TEXT NOT NULL, key TEXT NOT NULL, pos INTEGER NOT NULL, body TEXT NOT NULL, PRIMARY KEY (collection, key)) WITHOUT ROWID;
    `)
    const put = old.prepare('INSERT INTO records VALUES (?, ?, ?, ?)')
    const coll = old.prepare('INSERT INTO collections VALUES (?, ?)')
    coll.run('users', 'list')
    // User 2 stands at position 0 and user 1 at position 1, so a move that ordered by key would
    // turn them round.
    put.run('users', '2', 0, JSON.stringify({ id: 2, phone: '13800000002' }))
    put.run('users', '1', 1, JSON.stringify({ id: 1, phone: '13800000001' }))
    coll.run('favourites', 'list')
    // The body has no id, so the record can only be kept under the key beside it.
    put.run('favourites', '~1', 0, JSON.stringify({ userId: 1, type: 2, targetId: 5 }))
    // One message in each direction between users 2 and 90; both belong to the conversation 2|90.
    const messages = [{ messageUId: 'x-1', fromId: 2, toId: 90, sentTime: 1, status: 'sent' }, { messageUId: 'x-2', fromId: 90, toId: 2, sentTime: 2, status: 'sent' }]
    if (wholeChat) {
      coll.run('chatMessages', 'value')
      // The whole list in a single row: the move has to see an array of objects under the shape
      // 'value' and make one record of each.
      put.run('chatMessages', '', 0, JSON.stringify(messages))
    } else {
      coll.run('chatMessages', 'list')
      messages.forEach((m, i) => put.run('chatMessages', m.messageUId, i, JSON.stringify(m)))
    }
    coll.run('sessions', 'keyed')
    put.run('sessions', 'abc', 0, JSON.stringify({ userId: 1, until: 9 }))
    coll.run('nextUserId', 'value')
    // A bare number under the same shape stays a plain value and must not become a table.
    put.run('nextUserId', '', 0, '120')
    old.close()
  }

  it.each([['one row per record', false], ['a list kept whole', true]])('loads (%s) in one move, its order kept, and the copy of the old file goes once it has finished', (_name, whole) => {
    const file = join(dir, 'db.sqlite')
    earlier(file, whole as boolean)
    const s = openDatabase(file)
    s.tx((db) => {
      expect(db.all('users')).toEqual([{ id: 2, phone: '13800000002' }, { id: 1, phone: '13800000001' }])
      expect(db.one('users', 'phone = ?', ['13800000001'])).toEqual({ id: 1, phone: '13800000001' })
      expect(db.where('chatMessages', 'talk = ?', ['2|90'], { order: 'sentTime' }).map((m) => m.messageUId)).toEqual(['x-1', 'x-2'])
      // Found by its `messageUId` in both forms: taken from the old row's key in one, worked out
      // from the body in the other.
      expect(db.get('chatMessages', 'x-2')).toMatchObject({ fromId: 90 })
      expect(db.where('favourites', 'userId = ?', ['1'])).toEqual([{ userId: 1, type: 2, targetId: 5 }])
      expect(db.get('sessions', 'abc')).toEqual({ userId: 1, until: 9 })
      expect(db.value('nextUserId')).toBe(120)
    })
    // With both old tables gone, the next start no longer sees the earlier layout and leaves the
    // database alone.
    expect(s.sql.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name IN ('records', 'collections')").get()).toEqual({ n: 0 })
    expect(existsSync(`${file}${BEFORE_MOVE}`)).toBe(false)
    s.close()
    // and opens as it is from then on
    const again = openDatabase(file)
    expect(again.tx((db) => db.all('users').length)).toBe(2)
    again.close()
  })

  it('a move that fails keeps the old layout as it was, and the copy of it; the next start moves it', () => {
    const file = join(dir, 'db.sqlite')
    earlier(file, false)
    const side = new Database(file)
    // Position 2 puts the broken row after two good ones, so the move has already written records
    // when parsing fails, and those have to be rolled back.
    side.prepare('INSERT INTO records VALUES (?, ?, ?, ?)').run('users', '3', 2, '{not json')
    side.close()
    // A parse error carries no SQLite code, so it ends in the general message about a database
    // that cannot be read.
    expect(() => openDatabase(file)).toThrow(/cannot be read .* and was left as it is/)
    // The copy is removed only after the transaction commits, a step this start never reaches.
    expect(existsSync(`${file}${BEFORE_MOVE}`)).toBe(true)
    const check = new Database(file)
    expect(check.prepare("SELECT count(*) AS n FROM records WHERE collection = 'users'").get()).toEqual({ n: 3 })
    check.prepare("DELETE FROM records WHERE key = '3'").run()
    check.close()
    // The stale copy is deleted before a new one is made, since VACUUM INTO refuses a target file
    // that already has content.
    const s = openDatabase(file)
    expect(s.tx((db) => db.all('users').length)).toBe(2)
    expect(existsSync(`${file}${BEFORE_MOVE}`)).toBe(false)
    s.close()
  })

  it('a backend starts on it with its records: the login of its users works', async () => {
    const seeded = await testServer({ dataDir: dir })
    // the sample data, written in the earlier layout
    const users = seeded.ctx.tx((db) => db.all('users'))
    await seeded.app.close()
    rmSync(join(dir, DB_FILE))
    // A log left from the removed database must not sit beside the new file of the same name;
    // `force` covers the case where closing already took it away.
    rmSync(join(dir, `${DB_FILE}-wal`), { force: true })
    const old = new Database(join(dir, DB_FILE))
    old.exec(`CREATE TABLE collections (name TEXT PRIMARY KEY, shape TEXT NOT NULL);
      CREATE TABLE records (collection TEXT NOT NULL, key TEXT NOT NULL, pos INTEGER NOT NULL, body TEXT NOT NULL, PRIMARY KEY (collection, key)) WITHOUT ROWID;`)
    old.prepare('INSERT INTO collections VALUES (?, ?)').run('users', 'list')
    users.forEach((u, i) => old.prepare('INSERT INTO records VALUES (?, ?, ?, ?)').run('users', String(u.id), i, JSON.stringify(u)))
    old.close()
    const s = await testServer({ dataDir: dir })
    expect(await s.signIn(SAMPLE_PHONES.worker)).toMatch(/^[0-9a-f]{36}$/)
    // The same number as before: the start neither loses a user nor seeds the sample ones again on
    // top.
    expect(s.ctx.tx((db) => db.all('users').length)).toBe(users.length)
    await s.app.close()
  })
})

describe('a restart', () => {
  // Both starts share nothing but the data folder, so whatever the second one knows has to come
  // from there.
  const start = () => buildServer({ dataDir: dir, samplePassword: 'pw', smsCode: '246810', log: () => {}, publicUrl: 'http://127.0.0.1:8787', now: pinnedNow() })

  it('keeps the login, the clock record and the uploaded picture', async () => {
    let { app, ctx } = await start()
    const post = (a: typeof app, url: string, fields: Record<string, any>, headers = {}) => a.inject({ method: 'POST', url, headers: { ...FORM, ...headers }, payload: new URLSearchParams(fields).toString() })
    const login = (await post(app, '/-auth/login.htm', { phone: SAMPLE_PHONES.worker, password: 'pw' })).json()
    const token = login.data.token
    const entry = ctx.tx((db) => db.where('workPlans', 'projectId = ? AND day = ?', ['1', day(0)])[0])
    // The columns hold text, so the ids are passed as strings; '2' is the worker who has just
    // logged in.
    const mine = ctx.tx((db) => db.one('assignments', 'workPlanId = ? AND userId = ?', [String(entry.id), '2']))!
    const accept = await app.inject({ method: 'PUT', url: '/user/-worker-accept-work.htm', headers: { ...FORM, token }, payload: new URLSearchParams({ workId: mine.id, state: '2', afternoonState: '2', overtimeState: '' }).toString() })
    expect(accept.json()).toMatchObject({ result: 1 })
    const clock = await post(app, '/user/-worker-work-clock.htm', { file: '', workPhoto: '', ...SITE, workId: entry.id }, { token })
    expect(clock.json()).toMatchObject({ result: 1 })
    const boundary = 'b0undary'
    // The multipart body is put together from buffers, because joining the picture in as text
    // would alter its bytes.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="site.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await app.inject({ method: 'POST', url: '/upload/nologin/uploadAccessory.htm', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    const picture = up.json().data[0]
    const clockIn = ctx.tx((db) => db.get('assignments', mine.id)!.clockIn)
    expect(clockIn).not.toBe('')
    // Closing gives up the database lock, without which the second start on the same folder would
    // fail.
    await app.close()

    ;({ app, ctx } = await start())
    // The token from before the restart is used with no new login, so the session has to have been
    // stored.
    const me = await app.inject({ method: 'GET', url: '/wechat/applet/userInfo.htm', headers: { token } })
    expect(me.json()).toMatchObject({ result: 1, data: { user: { id: 2 } } })
    expect(ctx.tx((db) => db.get('assignments', mine.id))).toMatchObject({ clockIn, cardStatus: 2 })
    // `inject` needs only the path, so the host part of the picture's address is cut off.
    const got = await app.inject({ method: 'GET', url: new URL(picture.url).pathname })
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.equals(PNG)).toBe(true)
    expect(ctx.tx((db) => db.one('uploads', 'acyId = ?', [String(picture.acyId)]))).toMatchObject({ oriName: 'site.png', size: PNG.length })
    // a second start seeds nothing anew: the records are the ones written
    expect(ctx.tx((db) => db.where('users', 'phone = ?', [SAMPLE_PHONES.worker]))).toHaveLength(1)
    await app.close()
  })
})

describe('a failed write', () => {
  it('answers 500 with a message, keeps nothing of the request, and the next write goes through', async () => {
    const s = await testServer({ dataDir: dir })
    const me = await s.as(SAMPLE_PHONES.contractor)
    const add = (payOutInfo: string) => me('POST', '/user/-account-add.htm', { type: 1, amount: '10', chargeTime: '2026-03-02', payOutInfo })
    const mine = (store: Store) => store.tx((db) => db.where('accountEntries', 'userId = ?', ['1']).map((e) => e.payOutInfo))
    const before = mine(s.ctx.store)
    // the disk refuses rows of the account book from now on
    s.ctx.store.sql.exec("CREATE TRIGGER refuse BEFORE INSERT ON t_accountEntries BEGIN SELECT RAISE(ABORT, 'disk full'); END;")
    // The insert is aborted by the trigger, in the middle of an otherwise ordinary request.
    const r = await s.request(await s.signIn(SAMPLE_PHONES.contractor), 'POST', '/user/-account-add.htm', { type: 1, amount: '10', chargeTime: '2026-03-02', payOutInfo: 'lost' })
    expect(r.statusCode).toBe(500)
    expect(r.json()).toEqual({ result: 0, msg: '保存失败，请稍后重试' })
    expect(mine(s.ctx.store)).toEqual(before)
    // A trigger is part of the database file, so it would go on refusing rows, even after a
    // restart, until dropped.
    s.ctx.store.sql.exec('DROP TRIGGER refuse')
    expect(await add('kept')).toMatchObject({ result: 1 })
    expect(mine(s.ctx.store)).toEqual([...before, 'kept'])
    await s.app.close()
    // Reading through a new server on the same folder shows what reached the disk: 'kept' is there
    // and 'lost' is not.
    const again = await testServer({ dataDir: dir })
    expect(mine(again.ctx.store)).toEqual([...before, 'kept'])
    await again.app.close()
  })
})
