// The backend's records on disk: one SQLite database (WAL mode) that mirrors `state.db`.
//
// The model stays plain records in memory. After each operation the store compares every
// top-level collection of `state.db` with what it last wrote and writes the difference in one
// transaction, so a route module never calls a save of its own and a collection added by any
// module is kept like the others. How a collection is kept depends on its shape:
//   - a list whose elements all carry a distinct `id`: one row per element, keyed by its id,
//     with its position in the list (so the order comes back as it was);
//   - a plain record (keyed by user id, by token hash, ...): one row per key;
//   - anything else (a counter, a text, a list without ids): one row for the whole value.
// Values are written as JSON, so records must hold JSON values (texts, numbers, booleans, null,
// lists and plain records); a Map, a Set or a Date does not survive a restart.
import Database from 'better-sqlite3'

const LIST = 'list'
const KEYED = 'keyed'
const VALUE = 'value'

const isPlainRecord = (v) => v !== null && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype

/** The shape of a collection and its rows: key -> [position, JSON text]. */
function rowsOf(value) {
  const rows = new Map()
  if (Array.isArray(value)) {
    let i = 0
    for (const r of value) {
      const id = r?.id
      if ((typeof id !== 'number' && typeof id !== 'string') || typeof r !== 'object') break
      const key = String(id)
      if (rows.has(key)) break
      rows.set(key, [i++, JSON.stringify(r)])
    }
    if (i === value.length) return { shape: LIST, rows }
  } else if (isPlainRecord(value)) {
    for (const k of Object.keys(value)) {
      const j = JSON.stringify(value[k])
      if (j !== undefined) rows.set(k, [0, j])
    }
    return { shape: KEYED, rows }
  }
  return { shape: VALUE, rows: new Map([['', [0, JSON.stringify(value) ?? 'null']]]) }
}

function commonPrefix(a, b) {
  const n = Math.min(a.length, b.length)
  let i = 0
  for (const step of [65536, 1024]) while (i + step <= n && a.slice(i, i + step) === b.slice(i, i + step)) i += step
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++
  return i
}

function commonSuffix(a, b, max) {
  let i = 0
  for (const step of [65536, 1024]) while (i + step <= max && a.slice(a.length - i - step, a.length - i) === b.slice(b.length - i - step, b.length - i)) i += step
  while (i < max && a.charCodeAt(a.length - 1 - i) === b.charCodeAt(b.length - 1 - i)) i++
  return i
}

/**
 * The rows of a list collection after a change, found from the old rows and the two JSON
 * texts without writing every record anew: the records whose text lies in the common start or
 * end of the two texts are unchanged (at most moved), only those between are written. Answers
 * null when the texts do not split that way (the caller then compares every record).
 */
function narrowed(before, value, whole) {
  const old = before.whole
  const keys = [...before.rows.keys()]
  const lens = keys.map((k) => before.rows.get(k)[1].length)
  const n0 = keys.length
  const n = value.length
  const starts = new Array(n0)
  for (let i = 0, at = 1; i < n0; i++) { starts[i] = at; at += lens[i] + 1 }
  const p = commonPrefix(old, whole)
  const sfx = commonSuffix(old, whole, Math.min(old.length, whole.length) - p)
  let k = 0
  while (k < n0 && k < n && starts[k] + lens[k] <= p) k++
  let m = 0
  while (m < n0 - k && m < n - k && old.length - starts[n0 - 1 - m] <= sfx) m++
  const middle = []
  for (let i = k; i < n - m; i++) {
    const r = value[i]
    if (r === null || typeof r !== 'object' || (typeof r.id !== 'number' && typeof r.id !== 'string')) return null
    middle.push(JSON.stringify(r))
  }
  // "[" prefix "," middle "," suffix "]", each part present or not.
  const text = middle.join(',')
  const prefixLen = k > 0 ? starts[k - 1] + lens[k - 1] - 1 : 0
  const suffixLen = m > 0 ? old.length - 1 - starts[n0 - m] : 0
  const parts = []
  if (k > 0) parts.push(prefixLen)
  if (middle.length) parts.push(text.length)
  if (m > 0) parts.push(suffixLen)
  const total = 2 + parts.reduce((a, b) => a + b, 0) + Math.max(0, parts.length - 1)
  const from = 1 + (k > 0 ? prefixLen + 1 : 0)
  if (total !== whole.length || whole.slice(from, from + text.length) !== text) return null
  const rows = new Map()
  const put = []
  for (let i = 0; i < k; i++) rows.set(keys[i], before.rows.get(keys[i]))
  for (let i = k; i < n - m; i++) {
    const key = String(value[i].id)
    if (rows.has(key)) return null
    const row = [i, middle[i - k]]
    rows.set(key, row)
    const was = before.rows.get(key)
    if (!was || was[0] !== i || was[1] !== row[1]) put.push([key, row])
  }
  const shift = n - n0
  for (let i = n0 - m; i < n0; i++) {
    const key = keys[i]
    if (rows.has(key)) return null
    const row = shift ? [i + shift, before.rows.get(key)[1]] : before.rows.get(key)
    rows.set(key, row)
    if (shift) put.push([key, row])
  }
  const drop = []
  for (let i = k; i < n0 - m; i++) if (!rows.has(keys[i])) drop.push(keys[i])
  return { rows, put, drop }
}

/**
 * Opens (or creates) the database at `file` (':memory:' for one that lives only as long as the
 * process). `load()` answers the collections it holds, or null when it holds none yet.
 */
export function openStore(file) {
  const sql = new Database(file)
  sql.pragma('journal_mode = WAL')
  sql.pragma('synchronous = NORMAL')
  sql.exec(`
    CREATE TABLE IF NOT EXISTS collections (name TEXT PRIMARY KEY, shape TEXT NOT NULL);
    CREATE TABLE IF NOT EXISTS records (
      collection TEXT NOT NULL, key TEXT NOT NULL, pos INTEGER NOT NULL, body TEXT NOT NULL,
      PRIMARY KEY (collection, key)
    ) WITHOUT ROWID;
  `)
  const q = {
    collections: sql.prepare('SELECT name, shape FROM collections'),
    rows: sql.prepare('SELECT key, pos, body FROM records WHERE collection = ? ORDER BY pos, key'),
    putCollection: sql.prepare('INSERT INTO collections (name, shape) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET shape = excluded.shape'),
    dropCollection: sql.prepare('DELETE FROM collections WHERE name = ?'),
    dropRows: sql.prepare('DELETE FROM records WHERE collection = ?'),
    put: sql.prepare('INSERT INTO records (collection, key, pos, body) VALUES (?, ?, ?, ?) ON CONFLICT(collection, key) DO UPDATE SET pos = excluded.pos, body = excluded.body'),
    drop: sql.prepare('DELETE FROM records WHERE collection = ? AND key = ?'),
  }

  // What was last written, per collection: { shape, rows, whole }, where `whole` is the
  // collection's JSON text: one stringify of an unchanged collection (a few ms for ten thousand
  // records) is all a request that changed nothing costs.
  let written = new Map()

  function load() {
    const names = q.collections.all()
    if (names.length === 0) return null
    const db = {}
    written = new Map()
    for (const { name, shape } of names) {
      const rows = new Map()
      const found = q.rows.all(name)
      for (const r of found) rows.set(r.key, [r.pos, r.body])
      if (shape === LIST) db[name] = found.map((r) => JSON.parse(r.body))
      else if (shape === KEYED) db[name] = Object.fromEntries(found.map((r) => [r.key, JSON.parse(r.body)]))
      else db[name] = found.length ? JSON.parse(found[0].body) : null
      written.set(name, { shape, rows, whole: JSON.stringify(db[name]) })
    }
    return db
  }

  /**
   * The changes of `db` since the last write, as a list of steps (empty when nothing changed);
   * only the collections named in `names` when it is given.
   */
  function diff(db, names) {
    const steps = []
    for (const name of names ?? new Set([...Object.keys(db), ...written.keys()])) {
      const value = Object.hasOwn(db, name) ? db[name] : undefined
      if (value === undefined || typeof value === 'function') {
        if (written.has(name)) steps.push({ name, gone: true })
        continue
      }
      const before = written.get(name)
      const whole = JSON.stringify(value)
      if (before && before.whole === whole) continue
      if (before?.shape === LIST && Array.isArray(value)) {
        const change = narrowed(before, value, whole)
        if (change) {
          steps.push({ name, shape: LIST, whole, ...change })
          continue
        }
      }
      const { shape, rows } = rowsOf(value)
      if (!before || before.shape !== shape) {
        steps.push({ name, shape, rows, whole, all: true })
        continue
      }
      const put = []
      for (const [key, row] of rows) {
        const old = before.rows.get(key)
        if (!old || old[0] !== row[0] || old[1] !== row[1]) put.push([key, row])
      }
      const drop = []
      if (rows.size !== before.rows.size || put.length) for (const key of before.rows.keys()) if (!rows.has(key)) drop.push(key)
      steps.push({ name, shape, rows, whole, put, drop })
    }
    return steps
  }

  const apply = sql.transaction((steps) => {
    for (const s of steps) {
      if (s.gone) {
        q.dropRows.run(s.name)
        q.dropCollection.run(s.name)
      } else if (s.all) {
        q.putCollection.run(s.name, s.shape)
        q.dropRows.run(s.name)
        for (const [key, [pos, body]] of s.rows) q.put.run(s.name, key, pos, body)
      } else {
        for (const [key, [pos, body]] of s.put) q.put.run(s.name, key, pos, body)
        for (const key of s.drop) q.drop.run(s.name, key)
      }
    }
  })

  /**
   * Writes what changed in `db` (in the collections named in `names`, or in all) in one
   * transaction; answers the number of collections written.
   */
  function save(db, names) {
    const steps = diff(db, names)
    if (steps.length === 0) return 0
    apply(steps)
    for (const s of steps) {
      if (s.gone) written.delete(s.name)
      else written.set(s.name, { shape: s.shape, rows: s.rows, whole: s.whole })
    }
    return steps.length
  }

  const wipe = sql.transaction((steps) => {
    sql.exec('DELETE FROM records; DELETE FROM collections;')
    apply(steps)
  })

  return {
    load,
    save,
    /** Replaces everything the database holds by `db` (a fresh seed), in one transaction. */
    reset(db) {
      const before = written
      written = new Map()
      let steps
      try {
        steps = diff(db)
        wipe(steps)
      } catch (e) {
        written = before
        throw e
      }
      for (const s of steps) written.set(s.name, { shape: s.shape, rows: s.rows, whole: s.whole })
    },
    close() {
      if (sql.open) sql.close()
    },
    get file() { return file },
  }
}
