// The backend's records: plain records in memory, each written to an SQLite database (WAL
// mode) as a row of its own.
//
// The records are reached through `store.db`, a view of them that notes which row every change
// lands in, however deep inside a record it is made: a route module writes to its records as
// to plain objects and never calls a save of its own, and a collection (a top-level name of
// `db`) that any module adds is kept like the others. `flush()` writes the rows changed since
// the last flush, and only those, in one transaction. How a collection is kept depends on its
// shape:
//   - a list of records: one row per record, keyed by its `id` (a chat message by its
//     `messageUId`; a record without either, or one whose id another record of the list holds
//     already, by a key of the store's making), with a position that keeps the list's order;
//     whether a record joined, left or moved is found by its identity, never by comparing texts;
//   - a plain record (keyed by user id, by token hash, ...): one row per key;
//   - anything else (a counter, a text, a list of plain values): one row for the whole value.
// Values are written as JSON, so records must hold JSON values (texts, numbers, booleans, null,
// lists and plain records); a Map, a Set or a Date does not survive a restart. A record sits in
// one place: the same object put twice into a list is kept as two copies. Changes are seen
// through `db` only: a module that keeps an object it put into the records, and changes it
// later, changes it through the view it reads back (`rows[rows.length - 1]` after a push).
//
// Look-ups (`lookup`, `ordered`, `highest`) are indexes kept in memory over a list collection,
// brought up to date from the rows that changed, so that finding a record or a page of a list
// costs what is found, not the size of the collection.
import Database from 'better-sqlite3'
import { keyList, lookupIndex, orderedIndex, highestIndex } from './indexes.mjs'

const LIST = 'list'
const KEYED = 'keyed'
const VALUE = 'value'

const hasOwn = Object.hasOwn
const isObject = (v) => v !== null && typeof v === 'object'
const isPlainRecord = (v) => isObject(v) && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype
/** Whether every place of a list holds a record (a hole holds none). */
function allRecords(arr) {
  for (let i = 0; i < arr.length; i++) if (!isObject(arr[i])) return false
  return true
}
const shapeOf = (v) => (Array.isArray(v) ? (allRecords(v) ? LIST : VALUE) : isPlainRecord(v) ? KEYED : VALUE)
const storable = (v) => v !== undefined && typeof v !== 'function' && typeof v !== 'symbol'

// Every view of a record -> the record itself.
const targets = new WeakMap()
// Every `db` view -> its store.
const stores = new WeakMap()

/** The record behind a view of the store (the value itself when it is none). */
export const raw = (v) => (isObject(v) && targets.get(v)) || v

/** A value about to be put into the records: views inside it are replaced by their records. */
function unwrap(v) {
  if (!isObject(v)) return v
  const t = targets.get(v)
  if (t) return t
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const c = v[i]
      if (isObject(c)) {
        const u = unwrap(c)
        if (u !== c) v[i] = u
      }
    }
  } else {
    for (const k of Object.keys(v)) {
      const c = v[k]
      if (isObject(c)) {
        const u = unwrap(c)
        if (u !== c) v[k] = u
      }
    }
  }
  return v
}

/** A deep copy of a value of the records (plain data; views are read through to their records). */
export function clone(v) {
  if (!isObject(v)) return v
  const t = targets.get(v) ?? v
  if (Array.isArray(t)) return t.map(clone)
  const out = {}
  for (const k of Object.keys(t)) out[k] = clone(t[k])
  return out
}

/** The store behind a `db` view, or undefined for plain records. */
export const storeOf = (db) => (isObject(db) ? stores.get(db) : undefined)

const ARRAY_INDEX = /^(0|[1-9]\d*)$/
const indexOf = (k) => (typeof k === 'string' && ARRAY_INDEX.test(k) ? Number(k) : -1)

/**
 * Opens (or creates) the database at `file` (':memory:' for one that lives only as long as the
 * process). `load()` reads what it holds (false when it holds nothing yet); `replace(records)`
 * puts fresh records in place of everything.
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

  let root = {}
  let db = null
  /** name -> collection */
  let colls = new Map()
  /** Collections with changes not yet written, and names of collections gone since. */
  const dirty = new Set()
  const gone = new Set()
  /** collection -> label -> { coll, version, value } */
  const memos = new Map()
  /** name -> the indexes kept over it */
  const indexes = new Map()
  /** kind -> collection -> label -> index */
  const indexByLabel = new Map()
  const indexOfLabel = (kind, name, label) => indexByLabel.get(kind)?.get(name)?.get(label)
  let changed = () => {}
  let watcher = () => {}
  let waiting = false
  let written = 0

  function schedule() {
    if (!waiting) {
      waiting = true
      changed()
    }
  }
  function touch(c) {
    c.version++
    dirty.add(c)
    watcher(c.name)
    schedule()
  }
  function notify(c, el) {
    const ixs = indexes.get(c.name)
    if (ixs) for (const ix of ixs) if (!ix.stale) ix.pending.add(el)
  }

  // ---- collections ----------------------------------------------------------------------
  function collection(name, value) {
    const c = {
      name, value, shape: shapeOf(value), dead: false, version: 0,
      // the view handed out, for the value and shape it was made for
      proxy: null, proxyTarget: undefined, proxyShape: null, whole: null, readers: null,
      // a list's rows: record -> key, record -> position, key -> record; the last position
      keyOf: new Map(), posOf: new Map(), byKey: new Map(), tail: -1, seq: 0, rowProxies: new WeakMap(),
      // a keyed collection's row handlers, and the keys the database holds
      handlers: new Map(), known: new Set(),
      // what waits to be written: rows to put (records, or keys) and keys to drop; a list's
      // appended records and whether its order must be compared anew; the whole value; every row
      puts: new Set(), drops: new Set(), appended: [], walk: false, changedWhole: false, rewrite: false, shapeKnown: false,
    }
    return c
  }

  function newKey(c, el) {
    const id = el.id
    let k = typeof id === 'number' || typeof id === 'string' ? String(id) : typeof el.messageUId === 'string' && el.messageUId !== '' ? el.messageUId : null
    if (k === null || c.byKey.has(k)) {
      do k = `~${++c.seq}`
      while (c.byKey.has(k))
    }
    return k
  }
  function addMember(c, el, pos, key = newKey(c, el)) {
    c.keyOf.set(el, key)
    c.byKey.set(key, el)
    c.posOf.set(el, pos)
    c.puts.add(el)
    notify(c, el)
  }
  function dropMember(c, el) {
    const key = c.keyOf.get(el)
    c.keyOf.delete(el)
    c.posOf.delete(el)
    c.byKey.delete(key)
    c.puts.delete(el)
    c.drops.add(key)
    notify(c, el)
  }

  /** A fresh collection: every row is written anew. */
  function fresh(name, value) {
    const c = collection(name, value)
    c.rewrite = true
    if (c.shape === LIST) adoptAll(c)
    return c
  }
  /** Gives every record of a list a key and a position, in order (duplicates become copies). */
  function adoptAll(c) {
    const arr = c.value
    const seen = new Set()
    for (let i = 0; i < arr.length; i++) {
      let el = arr[i]
      if (seen.has(el)) arr[i] = el = clone(el)
      seen.add(el)
      addMember(c, el, i)
    }
    c.tail = arr.length - 1
  }

  /** Brings a list's rows up to date with its order: appended records, then a full comparison if one is due. */
  function settle(c) {
    if (c.shape !== LIST || c.dead) return
    if (!c.walk && c.appended.length) {
      const items = c.appended
      c.appended = []
      for (const el of items) {
        if (!isObject(el) || c.keyOf.has(el)) {
          c.walk = true
          break
        }
        addMember(c, el, ++c.tail)
      }
    }
    if (c.walk) walk(c)
  }

  /** Compares a list with its rows by identity: who joined, who left, who moved. */
  function walk(c) {
    c.walk = false
    c.appended = []
    const arr = c.value
    if (!allRecords(arr)) {
      toValue(c)
      return
    }
    const seen = new Set()
    for (let i = 0; i < arr.length; i++) {
      let el = arr[i]
      if (seen.has(el)) arr[i] = el = clone(el)
      seen.add(el)
    }
    for (const el of c.keyOf.keys()) if (!seen.has(el)) dropMember(c, el)
    // Positions: a record keeps its own while they still rise along the list; the others get
    // positions between their neighbours.
    let prev = -Infinity
    const n = arr.length
    for (let i = 0; i < n;) {
      const p = c.posOf.get(arr[i])
      if (p !== undefined && p > prev) {
        prev = p
        i++
        continue
      }
      let j = i + 1
      while (j < n) {
        const pj = c.posOf.get(arr[j])
        if (pj !== undefined && pj > prev) break
        j++
      }
      const k = j - i
      const next = j < n ? c.posOf.get(arr[j]) : Infinity
      let spots = []
      if (next === Infinity) for (let m = 1; m <= k; m++) spots.push(prev === -Infinity ? m - 1 : prev + m)
      else if (prev === -Infinity) for (let m = 1; m <= k; m++) spots.push(next - (k + 1 - m))
      else for (let m = 1; m <= k; m++) spots.push(prev + ((next - prev) * m) / (k + 1))
      if (!spots.every((s, m) => s > (m ? spots[m - 1] : prev) && s < next)) {
        // no room left between the neighbours: these and the records after them move on
        spots = []
        for (let m = 1; m <= k; m++) spots.push(prev === -Infinity ? m - 1 : prev + m)
      }
      for (let m = 0; m < k; m++) {
        const el = arr[i + m]
        if (c.keyOf.has(el)) {
          c.posOf.set(el, spots[m])
          c.puts.add(el)
          notify(c, el)
        } else addMember(c, el, spots[m])
      }
      prev = spots[k - 1]
      i = j
    }
    c.tail = n ? c.posOf.get(arr[n - 1]) : -1
  }

  /** A list that came to hold plain values: kept as one value from now on. */
  function toValue(c) {
    for (const el of c.keyOf.keys()) notify(c, el)
    c.shape = VALUE
    c.keyOf = new Map()
    c.posOf = new Map()
    c.byKey = new Map()
    c.puts.clear()
    c.drops.clear()
    c.rewrite = true
    touch(c)
  }

  /** A splice of the list `t` that keeps the rows' bookkeeping exact; answers the records removed. */
  function spliceAt(c, t, start, count, items) {
    let exact = t === c.value && c.shape === LIST && !c.dead
    if (exact) {
      settle(c)
      exact = c.shape === LIST
    }
    const removed = t.splice(start, count, ...items)
    if (!exact) return after(c, t, removed)
    touch(c)
    if (c.walk || items.some((it, i) => !isObject(it) || c.keyOf.has(it) || removed.includes(it) || items.indexOf(it) !== i)) {
      c.walk = true
      return removed
    }
    for (const el of removed) dropMember(c, el)
    if (items.length) {
      const lo = start > 0 ? c.posOf.get(t[start - 1]) : -Infinity
      const end = start + items.length
      const hi = end < t.length ? c.posOf.get(t[end]) : Infinity
      const k = items.length
      const spots = []
      for (let m = 1; m <= k; m++) {
        if (hi === Infinity) spots.push(lo === -Infinity ? m - 1 : lo + m)
        else if (lo === -Infinity) spots.push(hi - (k + 1 - m))
        else spots.push(lo + ((hi - lo) * m) / (k + 1))
      }
      if (!spots.every((s, m) => s > (m ? spots[m - 1] : lo) && s < hi)) {
        c.walk = true
        return removed
      }
      items.forEach((el, m) => addMember(c, el, spots[m]))
    }
    c.tail = t.length ? c.posOf.get(t[t.length - 1]) : -1
    return removed
  }
  /** After a change to a list's order that kept no bookkeeping: compare it anew at the next settle. */
  function after(c, t, result) {
    if (!c.dead && t === c.value) {
      if (c.shape === LIST) {
        c.walk = true
        c.appended = []
      } else c.changedWhole = true
      touch(c)
    }
    return result
  }

  // ---- views ------------------------------------------------------------------------------
  /** Marks the row `row` of `c` (a record of a list, a key, or null for the whole value) as changed. */
  function mark(c, row) {
    if (c.dead) return
    if (c.shape === LIST) {
      if (!isObject(row)) return
      c.puts.add(row)
      notify(c, row)
    } else if (c.shape === KEYED && typeof row === 'string') c.puts.add(row)
    else c.changedWhole = true
    touch(c)
  }

  /** The handler of the views of one row and everything inside it. */
  function rowHandler(c, row) {
    const h = {
      nested: null,
      get(t, k) {
        const v = t[k]
        return isObject(v) && hasOwn(t, k) ? nestedView(h, v) : v
      },
      set(t, k, v) {
        v = unwrap(v)
        if (hasOwn(t, k) && t[k] === v) return true
        t[k] = v
        if (typeof k === 'string') mark(c, row)
        return true
      },
      deleteProperty(t, k) {
        if (!hasOwn(t, k)) return true
        delete t[k]
        if (typeof k === 'string') mark(c, row)
        return true
      },
      defineProperty(t, k, d) {
        const done = Reflect.defineProperty(t, k, 'value' in d ? { ...d, value: unwrap(d.value) } : d)
        if (done && typeof k === 'string') mark(c, row)
        return done
      },
    }
    return h
  }
  function nestedView(h, v) {
    const cache = h.nested ?? (h.nested = new WeakMap())
    let p = cache.get(v)
    if (!p) {
      const t = targets.get(v) ?? v
      p = new Proxy(t, h)
      targets.set(p, t)
      cache.set(v, p)
    }
    return p
  }
  function rowView(c, el) {
    let p = c.rowProxies.get(el)
    if (!p) {
      const t = targets.get(el) ?? el
      p = new Proxy(t, rowHandler(c, t))
      targets.set(p, t)
      c.rowProxies.set(el, p)
    }
    return p
  }
  const wholeHandler = (c) => c.whole ?? (c.whole = rowHandler(c, null))

  const LIST_METHODS = new Set(['push', 'unshift', 'splice', 'pop', 'shift', 'sort', 'reverse', 'fill', 'copyWithin', 'indexOf', 'lastIndexOf', 'includes'])

  /** List methods that work on the list itself and keep the rows' bookkeeping exact where they can. */
  function listMethods(c, t, view) {
    const out = (v) => (isObject(v) ? rowView(c, v) : v)
    return {
      push(...items) {
        for (let i = 0; i < items.length; i++) items[i] = unwrap(items[i])
        const n = t.push(...items)
        if (t === c.value && c.shape === LIST && !c.dead && !c.walk) {
          c.appended.push(...items)
          touch(c)
        } else after(c, t)
        return n
      },
      unshift(...items) {
        spliceAt(c, t, 0, 0, items.map(unwrap))
        return t.length
      },
      splice(...args) {
        const len = t.length
        let s = Math.trunc(Number(args[0])) || 0
        s = s < 0 ? Math.max(len + s, 0) : Math.min(s, len)
        const d = args.length === 0 ? 0 : args.length === 1 ? len - s : Math.min(Math.max(Math.trunc(Number(args[1])) || 0, 0), len - s)
        return spliceAt(c, t, s, d, args.slice(2).map(unwrap)).map(out)
      },
      pop() {
        return t.length ? out(spliceAt(c, t, t.length - 1, 1, [])[0]) : undefined
      },
      shift() {
        return t.length ? out(spliceAt(c, t, 0, 1, [])[0]) : undefined
      },
      sort(compare) {
        t.sort(typeof compare === 'function' ? (a, b) => compare(out(a), out(b)) : undefined)
        after(c, t)
        return view
      },
      reverse() {
        t.reverse()
        after(c, t)
        return view
      },
      fill(v, ...range) {
        t.fill(unwrap(v), ...range)
        after(c, t)
        return view
      },
      copyWithin(...args) {
        t.copyWithin(...args)
        after(c, t)
        return view
      },
      indexOf: (x, ...from) => t.indexOf(raw(x), ...from),
      lastIndexOf: (x, ...from) => t.lastIndexOf(raw(x), ...from),
      includes: (x, ...from) => t.includes(raw(x), ...from),
    }
  }

  function listHandler(c) {
    let methods = null
    const h = {
      get(t, k, view) {
        const v = t[k]
        if (isObject(v)) return hasOwn(t, k) ? rowView(c, v) : v
        if (typeof v === 'function' && LIST_METHODS.has(k)) return (methods ??= listMethods(c, t, view))[k]
        return v
      },
      set(t, k, v) {
        v = unwrap(v)
        if (hasOwn(t, k) && t[k] === v) return true
        const i = indexOf(k)
        if (i >= 0 && i < t.length) spliceAt(c, t, i, 1, [v])
        else if (i >= 0 && i === t.length) listMethods(c, t, null).push(v)
        else if (k === 'length' && Number.isInteger(v) && v >= 0 && v < t.length) spliceAt(c, t, v, t.length - v, [])
        else {
          t[k] = v
          after(c, t)
        }
        return true
      },
      deleteProperty(t, k) {
        if (!hasOwn(t, k)) return true
        delete t[k]
        after(c, t)
        return true
      },
      defineProperty(t, k, d) {
        const done = Reflect.defineProperty(t, k, 'value' in d ? { ...d, value: unwrap(d.value) } : d)
        after(c, t)
        return done
      },
    }
    return h
  }

  function keyedHandler(c) {
    const changedKey = (t, k) => {
      if (c.dead || t !== c.value || typeof k !== 'string') return
      if (c.shape === KEYED) c.puts.add(k)
      else c.changedWhole = true
      touch(c)
    }
    return {
      get(t, k) {
        const v = t[k]
        if (!isObject(v) || typeof k !== 'string' || !hasOwn(t, k)) return v
        let h = c.handlers.get(k)
        if (!h) c.handlers.set(k, (h = rowHandler(c, k)))
        return nestedView(h, v)
      },
      set(t, k, v) {
        v = unwrap(v)
        if (hasOwn(t, k) && t[k] === v) return true
        t[k] = v
        changedKey(t, k)
        return true
      },
      deleteProperty(t, k) {
        if (!hasOwn(t, k)) return true
        delete t[k]
        c.handlers.delete(k)
        changedKey(t, k)
        return true
      },
      defineProperty(t, k, d) {
        const done = Reflect.defineProperty(t, k, 'value' in d ? { ...d, value: unwrap(d.value) } : d)
        if (done) changedKey(t, k)
        return done
      },
    }
  }

  function viewOf(c) {
    if (c.proxyTarget !== c.value || c.proxyShape !== c.shape) {
      c.proxyTarget = c.value
      c.proxyShape = c.shape
      if (c.shape === VALUE) c.proxy = nestedView(wholeHandler(c), c.value)
      else {
        c.proxy = new Proxy(c.value, c.shape === LIST ? listHandler(c) : keyedHandler(c))
        targets.set(c.proxy, c.value)
      }
    }
    return c.proxy
  }

  /** A top-level name of the records was set anew or removed. */
  function replaced(name) {
    const c = colls.get(name)
    const v = root[name]
    if (!hasOwn(root, name) || !storable(v)) {
      if (c) {
        c.dead = true
        colls.delete(name)
        dirty.delete(c)
        gone.add(name)
        staleIndexes(name)
        watcher(name)
        schedule()
      }
      return
    }
    if (c && shapeOf(v) === c.shape) {
      c.value = v
      if (c.shape === LIST) {
        c.walk = true
        c.appended = []
      } else if (c.shape === KEYED) {
        c.handlers.clear()
        for (const k of Object.keys(v)) c.puts.add(k)
        for (const k of c.known) c.puts.add(k)
      } else c.changedWhole = true
      touch(c)
      return
    }
    if (c) c.dead = true
    const n = fresh(name, v)
    colls.set(name, n)
    staleIndexes(name)
    touch(n)
  }

  const rootHandler = {
    get(t, k) {
      const v = t[k]
      if (!isObject(v) || typeof k !== 'string' || !hasOwn(t, k)) return v
      let c = colls.get(k)
      if (!c || c.value !== v) {
        // a value put in place by no write of ours: adopted as a fresh collection
        colls.set(k, (c = fresh(k, v)))
        touch(c)
      }
      return viewOf(c)
    },
    set(t, k, v) {
      v = unwrap(v)
      if (hasOwn(t, k) && t[k] === v) return true
      t[k] = v
      if (typeof k === 'string') replaced(k)
      return true
    },
    deleteProperty(t, k) {
      if (!hasOwn(t, k)) return true
      delete t[k]
      if (typeof k === 'string') replaced(k)
      return true
    },
    defineProperty(t, k, d) {
      const done = Reflect.defineProperty(t, k, 'value' in d ? { ...d, value: unwrap(d.value) } : d)
      if (done && typeof k === 'string') replaced(k)
      return done
    },
  }

  function setRoot(records) {
    for (const c of colls.values()) c.dead = true
    root = records
    colls = new Map()
    dirty.clear()
    gone.clear()
    db = new Proxy(root, rootHandler)
    stores.set(db, api)
    for (const name of indexes.keys()) staleIndexes(name)
    watcher(null)
  }

  // ---- reading and writing ------------------------------------------------------------------
  function readAll() {
    const names = q.collections.all()
    const out = new Map()
    for (const { name, shape } of names) out.set(name, { shape, rows: q.rows.all(name) })
    return out
  }

  /** Reads what the database holds into memory; false when it holds nothing yet. */
  function load() {
    const stored = readAll()
    if (stored.size === 0) return false
    const records = {}
    const built = []
    for (const [name, { shape, rows }] of stored) {
      if (shape === LIST) {
        const arr = rows.map((r) => JSON.parse(r.body))
        const c = collection(name, arr)
        c.shapeKnown = true
        if (c.shape !== LIST) {
          c.rewrite = true
        } else {
          rows.forEach((r, i) => {
            c.keyOf.set(arr[i], r.key)
            c.byKey.set(r.key, arr[i])
            c.posOf.set(arr[i], r.pos)
          })
          c.tail = rows.length ? rows[rows.length - 1].pos : -1
        }
        records[name] = arr
        built.push(c)
      } else if (shape === KEYED) {
        const obj = {}
        for (const r of rows) obj[r.key] = JSON.parse(r.body)
        const c = collection(name, obj)
        c.shapeKnown = true
        for (const r of rows) c.known.add(r.key)
        records[name] = obj
        built.push(c)
      } else {
        const v = rows.length ? JSON.parse(rows[0].body) : null
        // A list kept whole by an earlier version becomes one row per record.
        const c = shapeOf(v) === VALUE ? collection(name, v) : fresh(name, v)
        c.shapeKnown = c.shape === VALUE
        records[name] = v
        built.push(c)
      }
    }
    setRoot(records)
    for (const c of built) {
      colls.set(c.name, c)
      if (c.rewrite) dirty.add(c)
    }
    waiting = false
    if (dirty.size) schedule()
    return true
  }

  /** The writes of collection `c`, as [statement, ...arguments]. */
  function writesOf(c, ops) {
    const name = c.name
    const v = c.value
    if (c.rewrite) ops.push([q.dropRows, name])
    if (c.rewrite || !c.shapeKnown) ops.push([q.putCollection, name, c.shape])
    if (c.shape === LIST) {
      if (c.rewrite) {
        for (const el of v) ops.push([q.put, name, c.keyOf.get(el), c.posOf.get(el), JSON.stringify(el)])
        return
      }
      for (const key of c.drops) ops.push([q.drop, name, key])
      for (const el of c.puts) if (c.keyOf.has(el)) ops.push([q.put, name, c.keyOf.get(el), c.posOf.get(el), JSON.stringify(el)])
    } else if (c.shape === KEYED) {
      for (const k of c.rewrite ? Object.keys(v) : c.puts) {
        const body = hasOwn(v, k) ? JSON.stringify(v[k]) : undefined
        ops.push(body === undefined ? [q.drop, name, k] : [q.put, name, k, 0, body])
      }
    } else if (c.rewrite || c.changedWhole) ops.push([q.put, name, '', 0, JSON.stringify(v) ?? 'null'])
  }

  function done(c) {
    if (c.shape === KEYED) {
      const kept = (k) => hasOwn(c.value, k) && JSON.stringify(c.value[k]) !== undefined
      if (c.rewrite) c.known = new Set(Object.keys(c.value).filter(kept))
      else {
        for (const k of c.puts) {
          if (kept(k)) c.known.add(k)
          else c.known.delete(k)
        }
      }
    }
    c.puts.clear()
    c.drops.clear()
    c.changedWhole = false
    c.rewrite = false
    c.shapeKnown = true
  }

  const run = sql.transaction((ops) => {
    for (const [statement, ...args] of ops) statement.run(...args)
  })

  /** Writes the rows changed since the last flush in one transaction; answers how many rows it wrote. Throws when the write fails. */
  function flush() {
    waiting = false
    if (dirty.size === 0 && gone.size === 0) return 0
    const ops = []
    for (const name of gone) {
      ops.push([q.dropRows, name], [q.dropCollection, name])
    }
    const cs = [...dirty].filter((c) => !c.dead)
    for (const c of cs) {
      settle(c)
      writesOf(c, ops)
    }
    run(ops)
    for (const c of cs) done(c)
    gone.clear()
    dirty.clear()
    written += ops.length
    return ops.length
  }

  /** Puts `records` (fresh ones: a seed) in place of everything, in memory and in the database. */
  function replace(records) {
    setRoot(unwrap(records))
    const ops = []
    for (const name of Object.keys(root)) {
      if (!storable(root[name])) continue
      const c = fresh(name, root[name])
      colls.set(name, c)
      writesOf(c, ops)
    }
    sql.transaction(() => {
      sql.exec('DELETE FROM records; DELETE FROM collections;')
      run(ops)
    })()
    for (const c of colls.values()) done(c)
    waiting = false
  }

  /**
   * The collections whose rows in the database differ from the records in memory (for tests):
   * every row is compared, its body and its place in the list.
   */
  function differences() {
    const stored = readAll()
    const out = []
    const names = new Set([...Object.keys(root).filter((n) => storable(root[n])), ...stored.keys()])
    for (const name of names) {
      const v = root[name]
      const s = stored.get(name)
      const c = colls.get(name)
      if (!storable(v) || !s || !c) {
        out.push(name)
        continue
      }
      let mine
      if (c.shape === LIST) mine = v.map((el) => [c.keyOf.get(el), JSON.stringify(el)])
      else if (c.shape === KEYED) mine = Object.keys(v).filter((k) => JSON.stringify(v[k]) !== undefined).sort().map((k) => [k, JSON.stringify(v[k])])
      else mine = [['', JSON.stringify(v) ?? 'null']]
      let theirs = s.rows.map((r) => [r.key, r.body])
      if (c.shape === KEYED) theirs = theirs.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
      const positions = c.shape === LIST ? v.map((el) => c.posOf.get(el)) : []
      const same = mine.length === theirs.length && mine.every(([k, body], i) => k === theirs[i][0] && body === theirs[i][1])
      if (s.shape !== c.shape || !same || positions.some((p, i) => i && !(p > positions[i - 1]))) out.push(name)
    }
    return out
  }

  // ---- indexes ------------------------------------------------------------------------------
  function staleIndexes(name) {
    for (const ix of indexes.get(name) ?? []) {
      ix.stale = true
      ix.pending.clear()
    }
  }
  function addIndex(kind, name, label, ix) {
    if (!indexByLabel.has(kind)) indexByLabel.set(kind, new Map())
    const byName = indexByLabel.get(kind)
    if (!byName.has(name)) byName.set(name, new Map())
    byName.get(name).set(label, ix)
    if (!indexes.has(name)) indexes.set(name, new Set())
    indexes.get(name).add(ix)
    return ix
  }

  /** Brings index `ix` up to date; answers how to view its records. */
  function refresh(ix) {
    const c = colls.get(ix.name)
    if (!c || c.dead || c.shape !== LIST) {
      // no list (or one of plain values): built anew at every read
      ix.reset()
      const arr = c && Array.isArray(c.value) ? c.value.filter(isObject) : []
      const pos = new Map(arr.map((el, i) => [el, i]))
      ix.build(arr, (el) => pos.get(el))
      ix.stale = true
      ix.pending.clear()
      const h = c ? wholeHandler(c) : null
      return { view: (el) => (h ? nestedView(h, el) : el), pos: (el) => pos.get(el) }
    }
    settle(c)
    const readers = c.readers ?? (c.readers = { view: (el) => rowView(c, el), pos: (el) => c.posOf.get(el) })
    const { pos } = readers
    if (ix.stale || ix.coll !== c) {
      ix.reset()
      ix.build(c.value, pos)
      ix.stale = false
      ix.coll = c
      ix.pending.clear()
    } else if (ix.pending.size) {
      const rows = [...ix.pending]
      ix.pending.clear()
      for (const el of rows) ix.update(el, c.keyOf.has(el), pos)
    }
    return readers
  }

  /** An index of one kind over list `name`, one per `label`. */
  const indexKind = (kind, make) => (name, label, spec) => {
    const known = indexOfLabel(kind, name, label)
    if (known) return known
    const ix = { name, stale: true, coll: null, pending: new Set() }
    Object.assign(ix, make(spec, () => refresh(ix)))
    return addIndex(kind, name, label, ix)
  }
  /** The records of list `name` by `keysOf(record)`: `all(key)`, `one(key)`, `count(key)`, `read(key)` (see indexes.mjs). */
  const lookup = indexKind('lookup', lookupIndex)
  /** The records of list `name` that pass `where`, grouped and ordered: `read(group)`, `size(group)` (see indexes.mjs). */
  const ordered = indexKind('ordered', orderedIndex)
  /** The highest `valueOf(record)` over list `name`: `value()` (see indexes.mjs). */
  const highest = indexKind('highest', highestIndex)

  /**
   * `build(records)` over the value of collection `name` (the records themselves, read-only),
   * kept until that collection changes.
   */
  function memo(name, label, build) {
    let byName = memos.get(name)
    if (!byName) memos.set(name, (byName = new Map()))
    const c = colls.get(name)
    const m = byName.get(label)
    if (m && m.coll === c && m.version === c?.version) return m.value
    const value = build(c && !c.dead ? c.value : undefined)
    byName.set(label, { coll: c, version: c?.version, value })
    return value
  }

  /** A record's place in list `name`: places rise along the list (undefined for none of its records). */
  function position(name, record) {
    const c = colls.get(name)
    if (!c || c.dead || c.shape !== LIST) return Array.isArray(c?.value) ? c.value.indexOf(raw(record)) : undefined
    settle(c)
    return c.posOf.get(raw(record))
  }

  const api = {
    get db() { return db },
    position,
    memo,
    load,
    flush,
    replace,
    differences,
    lookup,
    ordered,
    highest,
    /** `f()` runs at the first change after a flush (to schedule the next one). */
    onChange(f) { changed = f },
    /** `f(name)` runs at every change of collection `name` (null: all the records were put in place anew). */
    watch(f) { watcher = f },
    /** Whether changes wait to be written. */
    get pending() { return dirty.size > 0 || gone.size > 0 },
    /** Statements run by flushes so far. */
    get written() { return written },
    close() {
      if (sql.open) sql.close()
    },
    get file() { return file },
  }
  setRoot({})
  return api
}

// ---- look-ups for route modules: over the store's records, or a scan over plain ones ---------
const listIn = (db, name) => (Array.isArray(db?.[name]) ? db[name] : [])

/** The index `label` of list `name` of `db` by `keysOf` (see the store's `lookup`). */
export function lookup(db, name, label, keysOf) {
  const store = storeOf(db)
  if (store) return store.lookup(name, label, keysOf)
  const read = (key) => ({ rows: listIn(db, name).filter((el) => isObject(el) && keyList(keysOf(el)).includes(String(key))), view: (el) => el })
  return { read, all: (key) => read(key).rows, one: (key) => read(key).rows[0] ?? null, count: (key) => read(key).rows.length }
}

/** The ordered index `label` of list `name` of `db` (see the store's `ordered`). */
export function ordered(db, name, label, spec) {
  const store = storeOf(db)
  if (store) return store.ordered(name, label, spec)
  const { where = () => true, groupOf = () => '', keyOf, compare } = spec
  const read = (group = '') => ({
    rows: listIn(db, name).filter((el) => isObject(el) && where(el) && String(groupOf(el)) === String(group)).sort((a, b) => compare(keyOf(a), keyOf(b))),
    view: (el) => el,
  })
  return { read, size: (group) => read(group).rows.length }
}

/** Removes the given records from a list of `db`, in place. */
export function removeRows(rows, found) {
  for (const r of found) {
    const i = rows.indexOf(r)
    if (i >= 0) rows.splice(i, 1)
  }
}

/** `build(records)` over collection `name` of `db`, kept until the collection changes (see the store's `memo`). */
export function memo(db, name, label, build) {
  const store = storeOf(db)
  return store ? store.memo(name, label, build) : build(db?.[name])
}

/** A record's place in list `name` of `db`: places rise along the list. */
export function position(db, name, record) {
  const store = storeOf(db)
  return store ? store.position(name, record) : listIn(db, name).indexOf(record)
}

/** One more than the highest `valueOf(record)` of list `name` (the record's `id`), and more than `from`. */
export function nextId(db, name, from = 0, label = 'id', valueOf = (r) => r.id) {
  const store = storeOf(db)
  const max = store ? store.highest(name, label, valueOf).value() : listIn(db, name).reduce((m, r) => Math.max(m, Number(valueOf(r)) || 0), 0)
  return Math.max(from, max) + 1
}
