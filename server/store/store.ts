// The backend's records live in an SQLite database (WAL mode), one table per collection (see
// schema.ts), and are read and written through SQL: the process keeps no copy of any collection.
//
// Every change runs in a transaction (`store.tx(fn)`), committed before the caller answers
// anybody; a failed commit leaves nothing half done. Inside one, `fn` gets a `Tx`: a unit of
// work that hands out each record it reads as a plain object, once per key, and writes back at
// the end (and before any query of that table) the records whose JSON text changed; records
// join with `insert`, leave with `remove`. A transaction runs synchronously: no awaiting inside.
//
// A reader's transaction (one that writes nothing) hands out records frozen and shared: the
// store keeps the last few thousand that readers read, as objects, and every write of a record
// drops it, so a reader finds a record it does not have to read and parse again.
//
// The database is opened for this process alone (SQLite's exclusive locking mode): a second
// backend on the same data folder finds it locked and does not start.
import Database from 'better-sqlite3'
import { createHash, randomBytes } from 'node:crypto'
import { SCHEMA, keyList, keyOf, type TableSpec, type SchemaEnv } from './schema.ts'
import type { Row, Window } from './types.ts'

type Sql = Database.Database
type Statement = Database.Statement

const isObject = (v: unknown): v is Row => v !== null && typeof v === 'object'
const isPlainRecord = (v: unknown): v is Row => isObject(v) && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype
const q = (name: string) => `"${name.replace(/"/g, '""')}"`
const hash = (s: string) => createHash('sha256').update(s).digest('hex').slice(0, 12)
/** Collection names as table names: letters, digits and underscores only. */
const NAME = /^[A-Za-z][A-Za-z0-9_]{0,60}$/

/** The numeric id of a record, for `nextId`: whole numbers only. */
const nidOf = (r: unknown) => {
  const id = isObject(r) ? Number(r.id) : NaN
  return Number.isSafeInteger(id) ? id : null
}
/**
 * A window's LIMIT and OFFSET as SQL: the limit written into the text (a bound limit makes
 * SQLite prepare the statement again at every run), the offset bound as the last parameter.
 */
export const limitSql = (limit?: number) => `LIMIT ${Number.isSafeInteger(limit) && limit! >= 0 ? limit : -1}`
const windowSql = (limit?: number) => `${limitSql(limit)} OFFSET ?`
const offsetOf = (offset?: number) => (Number.isSafeInteger(offset) && offset! > 0 ? offset! : 0)
const sqlValue = (v: unknown) => (v === undefined || (typeof v === 'number' && !Number.isFinite(v)) ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v)

/** A record readers share: its key, its row and the record, frozen. */
interface Shared {
  k: string
  seq: number
  rec: unknown
}

interface Tracked {
  table: string
  k: string
  seq: number
  rec: unknown
  text: string
}

/** The parts of a table the store works with. */
interface Table {
  name: string
  spec: TableSpec
  columns: string[]
  lookups: string[]
  /** Whether a look-up of the table keeps counts only (it reads a row's old keys from its old body). */
  countOnly: boolean
}

const tableOf = (name: string) => `t_${name}`
const lookupOf = (name: string, label: string) => `x_${name}_${label}`
const countOf = (name: string, label: string) => `n_${name}_${label}`

/** How many records readers share at most (the ones read longest ago go first). */
export const KEPT_RECORDS = 5000

/** Bumped when the way rows are laid out changes in a way the signatures below cannot see. */
const LAYOUT = 1

/** Freezes a value and everything inside it. */
function deepFreeze(v: unknown) {
  if (!isObject(v) || Object.isFrozen(v)) return
  Object.freeze(v)
  for (const x of Object.values(v)) deepFreeze(x)
}

export class Store {
  /** Readers' values are frozen too, so that a change made in a reader's transaction throws (for tests). */
  static freezeReads = false
  readonly sql: Sql
  private stmts = new Map<string, Statement>()
  private tables = new Map<string, Table>()
  private versions = new Map<string, number>()
  private caches = new Map<string, { seen: number[]; value: unknown }>()
  private current: Tx | null = null
  private categoryText = ''
  private categoryPaths = new Map<string, { path: string[]; name: unknown }>()
  /** Statements run by transactions so far (for tests and benches). */
  written = 0
  /** Records readers share, frozen, by table, by key and by row; how many in all. */
  private shared = new Map<string, { byKey: Map<string, Shared>; byRow: Map<number, Shared> }>()
  private sharedCount = 0

  constructor(sql: Sql) {
    this.sql = sql
    this.run = sql.transaction((t: Tx, fn: (db: Tx) => unknown) => {
      this.current = t
      try {
        const out = fn(t)
        if (out instanceof Promise) throw new Error('a transaction cannot wait: await before or after it')
        t.flushAll()
        return out
      } finally {
        this.current = null
      }
    })
    sql.exec(`
      CREATE TABLE IF NOT EXISTS meta (name TEXT PRIMARY KEY, body TEXT NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS layout (part TEXT PRIMARY KEY, sig TEXT NOT NULL) WITHOUT ROWID;
    `)
    const known = this.prep("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't\\_%' ESCAPE '\\'").all() as { name: string }[]
    for (const name of new Set([...Object.keys(SCHEMA), ...known.map((r) => r.name.slice(2))])) this.ensureTable(name)
  }

  prep(text: string): Statement {
    let s = this.stmts.get(text)
    if (!s) {
      s = this.sql.prepare(text)
      this.stmts.set(text, s)
    }
    return s
  }

  // ---- the layout -------------------------------------------------------------------------
  private sig(part: string): string | undefined {
    return (this.prep('SELECT sig FROM layout WHERE part = ?').get(part) as { sig: string } | undefined)?.sig
  }
  private setSig(part: string, sig: string) {
    this.prep('INSERT INTO layout (part, sig) VALUES (?, ?) ON CONFLICT(part) DO UPDATE SET sig = excluded.sig').run(part, sig)
  }

  /** Makes the table of a collection and its look-ups as the schema has them; rows written under an older schema are worked out anew. */
  ensureTable(name: string): Table {
    const known = this.tables.get(name)
    if (known) return known
    if (!NAME.test(name)) throw new Error(`not a collection name: ${name}`)
    const spec = SCHEMA[name] ?? {}
    const t = q(tableOf(name))
    const columns = Object.keys(spec.columns ?? {})
    const lookups = Object.keys(spec.lookups ?? {})
    const table: Table = { name, spec, columns, lookups, countOnly: lookups.some((l) => spec.lookups![l].countOnly) }
    this.sql.transaction(() => {
      this.sql.exec(`CREATE TABLE IF NOT EXISTS ${t} (seq INTEGER PRIMARY KEY AUTOINCREMENT, k TEXT NOT NULL UNIQUE, nid INTEGER, body TEXT NOT NULL);
        CREATE INDEX IF NOT EXISTS ${q(`${tableOf(name)}__nid`)} ON ${t} (nid);`)
      const have = new Set((this.sql.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name))
      const colSig = hash(`${LAYOUT}|${columns.map((c) => `${c}:${spec.columns![c].type}:${spec.columns![c].of}`).join('|')}`)
      let redo = false
      for (const c of columns) {
        if (!have.has(c)) {
          this.sql.exec(`ALTER TABLE ${t} ADD COLUMN ${q(c)} ${spec.columns![c].type}`)
          redo = true
        }
      }
      if (this.sig(`${name}:columns`) !== colSig) redo = true
      // SQL indexes: the declared ones, and none left over from an earlier schema
      const wanted = new Map((spec.sqlIndexes ?? []).map((cols) => [`i_${name}_${hash(cols)}`, cols]))
      const present = (this.sql.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND name LIKE 'i\\_%' ESCAPE '\\'").all(tableOf(name)) as { name: string }[]).map((r) => r.name)
      for (const ix of present) if (!wanted.has(ix)) this.sql.exec(`DROP INDEX ${q(ix)}`)
      for (const [ix, cols] of wanted) this.sql.exec(`CREATE INDEX IF NOT EXISTS ${q(ix)} ON ${t} (${cols})`)
      this.tables.set(name, table)
      if (redo && columns.length) this.recompute(table, columns)
      this.setSig(`${name}:columns`, colSig)
      for (const label of lookups) {
        const l = spec.lookups![label]
        const x = q(lookupOf(name, label))
        if (!l.countOnly) {
          this.sql.exec(`CREATE TABLE IF NOT EXISTS ${x} (key TEXT NOT NULL, ord TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (key, ord, seq)) WITHOUT ROWID;
            CREATE INDEX IF NOT EXISTS ${q(`${lookupOf(name, label)}__seq`)} ON ${x} (seq);`)
        }
        if (l.counted || l.countOnly) this.sql.exec(`CREATE TABLE IF NOT EXISTS ${q(countOf(name, label))} (key TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID`)
        const lookupSig = hash(`${LAYOUT}|${l.keys}|${l.ord ?? ''}|${l.counted ? 1 : 0}|${l.countOnly ? 1 : 0}`)
        if (this.sig(`${name}:lookup:${label}`) !== lookupSig) {
          this.rebuildLookup(table, label)
          this.setSig(`${name}:lookup:${label}`, lookupSig)
        }
      }
    })()
    return table
  }

  /** Works out the columns of every row again (after a schema change: once). */
  private recompute(table: Table, columns: string[]) {
    const t = q(tableOf(table.name))
    const update = this.sql.prepare(`UPDATE ${t} SET ${columns.map((c) => `${q(c)} = ?`).join(', ')} WHERE seq = ?`)
    for (const row of this.everyRow(table.name)) {
      const rec = JSON.parse(row.body)
      update.run(...columns.map((c) => sqlValue(table.spec.columns![c].of(rec, this.env))), row.seq)
    }
  }

  /** Every row of a table, read a batch at a time (the connection may write between batches, not while a query runs). */
  private *everyRow(name: string): Generator<{ seq: number; body: string }, void, undefined> {
    const batch = this.sql.prepare(`SELECT seq, body FROM ${q(tableOf(name))} WHERE seq > ? ORDER BY seq LIMIT 1000`)
    for (let after = 0; ;) {
      const rows = batch.all(after) as { seq: number; body: string }[]
      if (!rows.length) return
      yield* rows
      after = rows[rows.length - 1].seq
    }
  }

  private rebuildLookup(table: Table, label: string) {
    const l = table.spec.lookups![label]
    if (!l.countOnly) this.sql.exec(`DELETE FROM ${q(lookupOf(table.name, label))}`)
    if (l.counted || l.countOnly) this.sql.exec(`DELETE FROM ${q(countOf(table.name, label))}`)
    for (const row of this.everyRow(table.name)) {
      this.index(table, label, row.seq, JSON.parse(row.body), false)
    }
  }

  // ---- what key functions may read -----------------------------------------------------------
  /** The category tree's nodes by id (the first of an id, depth first): the ids of the node and those above it, and its name. */
  private categoryNodes() {
    // the tree as the open transaction has it (a seed puts it in place beside the projects)
    const body = this.current
      ? JSON.stringify(this.current.value('categories') ?? [])
      : (this.prep("SELECT body FROM meta WHERE name = 'categories'").get() as { body: string } | undefined)?.body ?? '[]'
    if (body !== this.categoryText) {
      this.categoryText = body
      this.categoryPaths = new Map()
      const walk = (nodes: unknown, above: string[]) => {
        if (!Array.isArray(nodes)) return
        for (const n of nodes) {
          if (!isObject(n)) continue
          const k = n.id === undefined || n.id === null ? '' : String(n.id)
          const path = k === '' ? above : [k, ...above]
          if (k !== '' && !this.categoryPaths.has(k)) this.categoryPaths.set(k, { path, name: n.name })
          walk(n.bnGroupTbls, path)
        }
      }
      walk(JSON.parse(body), [])
    }
    return this.categoryPaths
  }
  readonly env: SchemaEnv = {
    categoryPath: (id: unknown) => {
      const k = String(id ?? '').trim()
      return this.categoryNodes().get(k)?.path ?? [k]
    },
    categoryNode: (id: unknown) => this.categoryNodes().get(String(id ?? '').trim()),
  }

  /**
   * Writes the look-up entries of one row (`known`: it may have entries already; `before`: the
   * row as it was written last, which a count-only look-up reads its old keys from).
   */
  index(table: Table, label: string, seq: number, rec: unknown, known: boolean, before?: unknown) {
    const l = table.spec.lookups![label]
    const r = isObject(rec) ? rec : {}
    const keys = keyList(l.keys(r, this.env))
    if (l.countOnly) return this.recount(table, label, known ? this.keysOf(table, label, before) : [], keys)
    const ord = l.ord ? l.ord(r, this.env) : ''
    const x = q(lookupOf(table.name, label))
    const n = q(countOf(table.name, label))
    if (known) {
      const old = this.prep(`SELECT key, ord FROM ${x} WHERE seq = ?`).all(seq) as { key: string; ord: string }[]
      if (old.length === keys.length && old.every((o) => o.ord === ord && keys.includes(o.key))) return
      this.prep(`DELETE FROM ${x} WHERE seq = ?`).run(seq)
      if (l.counted) for (const o of old) this.prep(`UPDATE ${n} SET n = n - 1 WHERE key = ?`).run(o.key)
      this.written++
    }
    for (const key of keys) {
      this.prep(`INSERT OR IGNORE INTO ${x} (key, ord, seq) VALUES (?, ?, ?)`).run(key, ord, seq)
      if (l.counted) this.prep(`INSERT INTO ${n} (key, n) VALUES (?, 1) ON CONFLICT(key) DO UPDATE SET n = n + 1`).run(key)
      this.written++
    }
  }

  /** The keys a row as it was written (its parsed body) has under a count-only look-up. */
  private keysOf(table: Table, label: string, before: unknown) {
    return keyList(table.spec.lookups![label].keys(isObject(before) ? before : {}, this.env))
  }
  /** A count-only look-up: the counts of the keys a row left go down, of those it joined up. */
  private recount(table: Table, label: string, old: string[], keys: string[]) {
    const n = q(countOf(table.name, label))
    for (const key of old) {
      if (keys.includes(key)) continue
      this.prep(`UPDATE ${n} SET n = n - 1 WHERE key = ?`).run(key)
      this.written++
    }
    for (const key of keys) {
      if (old.includes(key)) continue
      this.prep(`INSERT INTO ${n} (key, n) VALUES (?, 1) ON CONFLICT(key) DO UPDATE SET n = n + 1`).run(key)
      this.written++
    }
  }

  /** Removes the look-up entries of one row (`before`: the row as it was written last). */
  unindex(table: Table, seq: number, before?: unknown) {
    for (const label of table.lookups) {
      const l = table.spec.lookups![label]
      if (l.countOnly) {
        this.recount(table, label, this.keysOf(table, label, before), [])
        continue
      }
      const x = q(lookupOf(table.name, label))
      if (l.counted) {
        const old = this.prep(`SELECT key FROM ${x} WHERE seq = ?`).all(seq) as { key: string }[]
        for (const o of old) this.prep(`UPDATE ${q(countOf(table.name, label))} SET n = n - 1 WHERE key = ?`).run(o.key)
      }
      this.prep(`DELETE FROM ${x} WHERE seq = ?`).run(seq)
    }
  }

  table(name: string): Table {
    return this.tables.get(name) ?? this.ensureTable(name)
  }
  hasTable(name: string) {
    return this.tables.has(name)
  }
  tableNames() {
    return [...this.tables.keys()]
  }

  // ---- the records readers share ----------------------------------------------------------
  /** The shared record of `table` under `k`, if a reader read it since it was last written. */
  sharedRecord(table: string, k: string) {
    return this.shared.get(table)?.byKey.get(k)
  }
  /** The shared records of `table` by key, if any. */
  sharedOf(table: string): ReadonlyMap<string, Shared> | undefined {
    return this.shared.get(table)?.byKey
  }
  /** The shared record of row `seq` of `table`, if any. */
  sharedRow(table: string, seq: number) {
    return this.shared.get(table)?.byRow.get(seq)
  }
  /** Shares the record of row `seq` (its body `text`) with the readers after this one; answers it. */
  share(table: string, k: string, seq: number, text: string): unknown {
    const rec = JSON.parse(text)
    deepFreeze(rec)
    let m = this.shared.get(table)
    if (!m) this.shared.set(table, (m = { byKey: new Map(), byRow: new Map() }))
    this.unshare(table, k)
    const e: Shared = { k, seq, rec }
    m.byKey.set(k, e)
    m.byRow.set(seq, e)
    this.sharedCount++
    // past the bound, the one shared longest ago of the table shared first goes
    if (this.sharedCount > KEPT_RECORDS) {
      for (const [name, first] of this.shared) {
        const oldest = first.byKey.keys().next()
        if (!oldest.done) {
          this.unshare(name, oldest.value)
          break
        }
      }
    }
    return rec
  }
  /** How many records readers share now (for tests). */
  get sharedSize() {
    return this.sharedCount
  }
  /** A record was written or removed: readers read it afresh. */
  unshare(table: string, k: string) {
    const m = this.shared.get(table)
    const e = m?.byKey.get(k)
    if (!m || !e) return
    m.byKey.delete(k)
    m.byRow.delete(e.seq)
    this.sharedCount--
  }

  // ---- transactions -------------------------------------------------------------------------
  /** Runs `fn` in a transaction (in the open one, when called inside one); commits when it returns, rolls back when it throws. */
  tx<T>(fn: (db: Tx) => T, { readOnly = false }: { readOnly?: boolean } = {}): T {
    if (this.current) return fn(this.current)
    const t = new Tx(this, readOnly)
    // a reader takes no write lock and writes nothing back
    const out = (readOnly ? this.run.deferred : this.run.immediate)(t, fn) as T
    for (const name of t.touched) this.versions.set(name, (this.versions.get(name) ?? 0) + 1)
    return out
  }
  /** The body of every transaction (made once: better-sqlite3 makes a transaction function at a cost). */
  private readonly run: Database.Transaction<(t: Tx, fn: (db: Tx) => unknown) => unknown>

  /** Whether a transaction is open (a synchronous caller inside `tx`). */
  get inTransaction() {
    return this.current !== null
  }

  /**
   * `build()` kept in memory until one of `tables` changes (a value of the meta table is named
   * "meta:<name>"): for small, often-read things such as the category tree. Only this process
   * writes the database, so what it kept stays true until it writes.
   */
  cached<T>(key: string, tables: string[], build: () => T): T {
    const known = this.caches.get(key)
    if (known && tables.every((t, i) => (this.versions.get(t) ?? 0) === known.seen[i])) return known.value as T
    const seen = tables.map((t) => this.versions.get(t) ?? 0)
    const value = build()
    if (!this.current || tables.every((n) => !this.current!.touched.has(n))) this.caches.set(key, { seen, value })
    return value
  }

  /** Whether the database holds no records yet. */
  isEmpty(): boolean {
    if (this.prep('SELECT 1 FROM meta LIMIT 1').get()) return false
    for (const name of this.tables.keys()) if (this.prep(`SELECT 1 FROM ${q(tableOf(name))} LIMIT 1`).get()) return false
    return true
  }

  /** Puts `records` (a seed: collection name -> a list of records, a record keyed by key, or a value) in place of everything. */
  replaceAll(records: Record<string, unknown>) {
    this.tx((db) => {
      db.forget()
      this.sql.exec('DELETE FROM meta')
      for (const name of this.tables.keys()) {
        const table = this.tables.get(name)!
        this.sql.exec(`DELETE FROM ${q(tableOf(name))}`)
        for (const label of table.lookups) {
          const l = table.spec.lookups![label]
          if (!l.countOnly) this.sql.exec(`DELETE FROM ${q(lookupOf(name, label))}`)
          if (l.counted || l.countOnly) this.sql.exec(`DELETE FROM ${q(countOf(name, label))}`)
        }
      }
      this.sql.exec("DELETE FROM sqlite_sequence WHERE name LIKE 't\\_%' ESCAPE '\\'")
      db.load(records)
      for (const name of this.tables.keys()) db.touched.add(name)
      db.touched.add('meta')
    })
    this.caches.clear()
    this.shared.clear()
    this.sharedCount = 0
  }

  close() {
    if (this.sql.open) this.sql.close()
  }
}

/** The unit of work of one transaction. */
export class Tx {
  readonly store: Store
  private byKey = new Map<string, Map<string, Tracked>>()
  private byRecord = new Map<unknown, Tracked>()
  private values = new Map<string, { value: unknown; text: string }>()
  /** Collections written in this transaction. */
  readonly touched = new Set<string>()

  /**
   * A reader's transaction (`readOnly`) writes nothing: it compares no record before its
   * queries or at the end, and refuses inserts and removals. The records it hands out are the
   * shared, frozen ones: a change to one throws.
   */
  readonly readOnly: boolean

  constructor(store: Store, readOnly = false) {
    this.store = store
    this.readOnly = readOnly
  }
  private writable() {
    if (this.readOnly) throw new Error('a reader writes nothing')
  }

  private t(name: string) {
    return this.store.table(name)
  }
  private tracked(table: string) {
    let m = this.byKey.get(table)
    if (!m) this.byKey.set(table, (m = new Map()))
    return m
  }
  private track(table: string, k: string, seq: number, text: string): unknown {
    const known = this.tracked(table).get(k)
    if (known) return known.rec
    const rec = JSON.parse(text)
    const e: Tracked = { table, k, seq, rec, text }
    this.tracked(table).set(k, e)
    if (isObject(rec)) this.byRecord.set(rec, e)
    return rec
  }
  private rows(table: string, rows: { seq: number; k: string; body: string }[]): Row[] {
    return rows.map((r) => this.track(table, r.k, r.seq, r.body) as Row)
  }
  /**
   * A reader's record: the shared one when it is of row `seq`, else its body read and shared. (A
   * reader keeps no list of its own: what it reads twice is the same shared record.)
   */
  private held(table: string, k: string, seq: number, text?: string): Row {
    const shared = this.store.sharedRecord(table, k)
    if (shared && shared.seq === seq) return shared.rec as Row
    const body = text ?? (this.store.prep(`SELECT body FROM ${q(tableOf(table))} WHERE seq = ?`).get(seq) as { body: string }).body
    return this.store.share(table, k, seq, body) as Row
  }
  /**
   * The records of rows found by a query: `columns` is what the query selects of them (the row,
   * its key and its body for a writer; the row alone for a reader, who reads the others' bodies).
   */
  private found(table: string, run: (columns: string) => { seq: number; k: string; body: string }[]): Row[] {
    if (!this.readOnly) return this.rows(table, run('seq AS seq, k AS k, body AS body'))
    return this.sharedRows(table, run('seq AS seq') as { seq: number }[])
  }
  /** A reader's records of `rows`: the shared ones, the others read and shared (a row gone meanwhile is left out). */
  private sharedRows(table: string, rows: { seq: number }[]): Row[] {
    const out: Row[] = []
    for (const { seq } of rows) {
      const shared = this.store.sharedRow(table, seq)
      if (shared) {
        out.push(shared.rec as Row)
        continue
      }
      const row = this.store.prep(`SELECT k, body FROM ${q(tableOf(table))} WHERE seq = ?`).get(seq) as { k: string; body: string } | undefined
      if (row) out.push(this.store.share(table, row.k, seq, row.body) as Row)
    }
    return out
  }

  /** Forgets every record it handed out (their changes are not written). */
  forget() {
    this.byKey.clear()
    this.byRecord.clear()
    this.values.clear()
  }

  /** Writes the records of `table` that changed since they were read (every table without one). */
  flush(table?: string) {
    if (this.readOnly) return
    const maps = table ? [this.byKey.get(table)] : [...this.byKey.values()]
    for (const m of maps) {
      if (!m) continue
      for (const e of m.values()) {
        const text = JSON.stringify(e.rec)
        if (text === undefined || text === e.text) continue
        this.write(e, text)
      }
    }
  }
  flushAll() {
    if (this.readOnly) return
    this.flush()
    for (const [name, v] of this.values) {
      const text = JSON.stringify(v.value)
      if (text !== v.text && text !== undefined) {
        this.store.prep('INSERT INTO meta (name, body) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET body = excluded.body').run(name, text)
        v.text = text
        this.store.written++
        this.touched.add('meta')
        this.touched.add(`meta:${name}`)
      }
    }
  }

  private columnValues(table: ReturnType<Store['table']>, rec: unknown) {
    const r = isObject(rec) ? rec : {}
    return table.columns.map((c) => sqlValue(table.spec.columns![c].of(r, this.store.env)))
  }

  private write(e: Tracked, text: string) {
    const table = this.t(e.table)
    const cols = table.columns
    this.store
      .prep(`UPDATE ${q(tableOf(e.table))} SET body = ?, nid = ?${cols.map((c) => `, ${q(c)} = ?`).join('')} WHERE seq = ?`)
      .run(text, nidOf(e.rec), ...this.columnValues(table, e.rec), e.seq)
    const before = table.countOnly ? JSON.parse(e.text) : undefined
    for (const label of table.lookups) this.store.index(table, label, e.seq, e.rec, true, before)
    this.store.unshare(e.table, e.k)
    e.text = text
    this.store.written++
    this.touched.add(e.table)
  }

  // ---- reading ------------------------------------------------------------------------------
  /** The record of `table` under `key` (its id), or null. */
  get(table: string, key: unknown): Row | null {
    const k = key === undefined || key === null ? '' : String(key)
    if (k === '') return null
    if (this.readOnly) {
      // a record a reader shares is as it was last written: no need to read it
      const shared = this.store.sharedRecord(table, k)
      if (shared) return shared.rec as Row
    } else {
      const known = this.byKey.get(table)?.get(k)
      if (known) return known.rec as Row
    }
    this.t(table)
    const row = this.store.prep(`SELECT seq, body FROM ${q(tableOf(table))} WHERE k = ?`).get(k) as { seq: number; body: string } | undefined
    if (!row) return null
    return this.readOnly ? this.held(table, k, row.seq, row.body) : (this.track(table, k, row.seq, row.body) as Row)
  }

  /** The records of `table` under `keys` (ids), by key: those a page of cards names, read at once. */
  getMany(table: string, keys: unknown[]): Map<string, Row> {
    const out = new Map<string, Row>()
    const missing: string[] = []
    const held = this.readOnly ? this.store.sharedOf(table) : this.byKey.get(table)
    for (const key of keys) {
      const k = key === undefined || key === null ? '' : String(key)
      if (k === '' || out.has(k)) continue
      const known = held?.get(k)
      if (known) out.set(k, known.rec as Row)
      else missing.push(k)
    }
    if (!missing.length) return out
    this.t(table)
    const rows = this.store.prep(`SELECT seq, k, body FROM ${q(tableOf(table))} WHERE k IN (SELECT value FROM json_each(?))`).all(JSON.stringify(missing)) as { seq: number; k: string; body: string }[]
    for (const r of rows) out.set(r.k, this.readOnly ? this.held(table, r.k, r.seq, r.body) : (this.track(table, r.k, r.seq, r.body) as Row))
    return out
  }

  /** Every record of `table` in the order they joined: for small tables only (categories, slides). */
  all(table: string): Row[] {
    this.t(table)
    this.flush(table)
    return this.found(table, (columns) => this.store.prep(`SELECT ${columns} FROM ${q(tableOf(table))} ORDER BY seq`).all() as never)
  }

  /**
   * The records of `table` that pass `where` (SQL over the table's columns, with `?` for each
   * of `params`), in `order` (SQL; the join order without it), a window of them.
   */
  where(table: string, where: string, params: unknown[] = [], { order, offset, limit }: Window & { order?: string } = {}): Row[] {
    this.t(table)
    this.flush(table)
    const values = [...params.map(sqlValue), offsetOf(offset)]
    return this.found(table, (columns) => this.store.prep(`SELECT ${columns} FROM ${q(tableOf(table))} WHERE ${where} ORDER BY ${order ?? 'seq'} ${windowSql(limit)}`).all(...values) as never)
  }
  /** The first record that passes `where`, or null. */
  one(table: string, where: string, params: unknown[] = [], order?: string): Row | null {
    return this.where(table, where, params, { order, limit: 1 })[0] ?? null
  }
  countWhere(table: string, where: string, params: unknown[] = []): number {
    this.t(table)
    this.flush(table)
    return (this.store.prep(`SELECT count(*) AS n FROM ${q(tableOf(table))} WHERE ${where}`).get(...params.map(sqlValue)) as { n: number }).n
  }

  /** The records of one key of a look-up, in its order (`desc`: the other way), a window of them. */
  by(table: string, label: string, key: unknown, { desc, offset, limit }: Window & { desc?: boolean } = {}): Row[] {
    const k = key === undefined || key === null ? '' : String(key)
    if (k === '') return []
    this.lookup(table, label)
    this.flush(table)
    const dir = desc ? 'DESC' : 'ASC'
    const order = `WHERE x.key = ? ORDER BY x.ord ${dir}, x.seq ${dir} ${windowSql(limit)}`
    // a reader reads the rows from the look-up alone
    if (this.readOnly) return this.sharedRows(table, this.store.prep(`SELECT x.seq AS seq FROM ${q(lookupOf(table, label))} x ${order}`).all(k, offsetOf(offset)) as { seq: number }[])
    return this.rows(table, this.store.prep(`SELECT t.seq AS seq, t.k AS k, t.body AS body FROM ${q(lookupOf(table, label))} x JOIN ${q(tableOf(table))} t ON t.seq = x.seq
      ${order}`).all(k, offsetOf(offset)) as never)
  }
  first(table: string, label: string, key: unknown): Row | null {
    return this.by(table, label, key, { limit: 1 })[0] ?? null
  }
  /** How many records one key of a look-up has (kept per key for a counted one). */
  count(table: string, label: string, key: unknown): number {
    const k = key === undefined || key === null ? '' : String(key)
    if (k === '') return 0
    const l = this.lookup(table, label)
    this.flush(table)
    const row = l.counted || l.countOnly
      ? (this.store.prep(`SELECT n FROM ${q(countOf(table, label))} WHERE key = ?`).get(k) as { n: number } | undefined)
      : (this.store.prep(`SELECT count(*) AS n FROM ${q(lookupOf(table, label))} WHERE key = ?`).get(k) as { n: number })
    return row?.n ?? 0
  }
  /** The records of a counted look-up under the keys after `after` up to `upTo` (texts compared as they are). */
  countRange(table: string, label: string, after: string, upTo: string): number {
    const l = this.lookup(table, label)
    if (!l.counted && !l.countOnly) throw new Error(`${table}'s look-up ${label} keeps no counts`)
    this.flush(table)
    const row = this.store.prep(`SELECT coalesce(sum(n), 0) AS n FROM ${q(countOf(table, label))} WHERE key > ? AND key <= ?`).get(after, upTo) as { n: number }
    return row.n
  }
  private lookup(table: string, label: string) {
    const l = this.t(table).spec.lookups?.[label]
    if (!l) throw new Error(`${table} has no look-up ${label}`)
    return l
  }

  /**
   * Rows of a query of the module's own (aggregates), over tables named by `tableName`; the
   * changes to the records of `tables` (all of them when not named) are written first.
   */
  query(text: string, params: unknown[] = [], tables?: string[]): Row[] {
    if (tables) for (const t of tables) this.flush(t)
    else this.flush()
    return this.store.prep(text).all(...params.map(sqlValue)) as Row[]
  }

  /** One more than the highest whole-number id of `table`, and at least `from` + 1. */
  nextId(table: string, from = 0): number {
    this.t(table)
    this.flush(table)
    const row = this.store.prep(`SELECT max(nid) AS m FROM ${q(tableOf(table))}`).get() as { m: number | null }
    return Math.max(from, row.m ?? 0) + 1
  }

  // ---- writing ------------------------------------------------------------------------------
  /** Adds a record to `table` (keyed by its own id, else by one of the store's making); answers it. */
  insert<T extends Row>(table: string, rec: T): T {
    this.writable()
    const t = this.t(table)
    let k = keyOf(table, rec)
    if (k !== null && (this.byKey.get(table)?.has(k) || this.store.prep(`SELECT 1 FROM ${q(tableOf(table))} WHERE k = ?`).get(k))) k = null
    if (k === null) k = `~${randomBytes(9).toString('base64url')}`
    this.put(table, k, rec, t)
    return rec
  }

  /** Puts `value` under `key` in `table` (a record keyed by a key of its own: a login by its token digest). */
  put(table: string, key: unknown, value: unknown, t = this.t(table)) {
    this.writable()
    const k = String(key)
    const known = this.byKey.get(table)?.get(k) ?? (this.get(table, k) !== null ? this.byKey.get(table)!.get(k) : undefined)
    const text = JSON.stringify(value)
    if (text === undefined) return this.remove(table, k)
    if (known) {
      if (isObject(known.rec)) this.byRecord.delete(known.rec)
      known.rec = value
      if (isObject(value)) this.byRecord.set(value, known)
      this.write(known, text)
      return
    }
    const info = this.store
      .prep(`INSERT INTO ${q(tableOf(table))} (k, nid, body${t.columns.map((c) => `, ${q(c)}`).join('')}) VALUES (?, ?, ?${t.columns.map(() => ', ?').join('')})`)
      .run(k, nidOf(value), text, ...this.columnValues(t, value))
    const seq = Number(info.lastInsertRowid)
    for (const label of t.lookups) this.store.index(t, label, seq, value, false)
    this.store.unshare(table, k)
    const e: Tracked = { table, k, seq, rec: value, text }
    this.tracked(table).set(k, e)
    if (isObject(value)) this.byRecord.set(value, e)
    this.store.written++
    this.touched.add(table)
  }

  /** Removes a record (one it handed out, or the one under a key). */
  remove(table: string, recOrKey: unknown) {
    this.writable()
    const t = this.t(table)
    let e = isObject(recOrKey) ? this.byRecord.get(recOrKey) : undefined
    if (!e) {
      const k = isObject(recOrKey) ? keyOf(table, recOrKey) : String(recOrKey ?? '')
      if (!k || this.get(table, k) === null) return
      e = this.byKey.get(table)!.get(k)!
    }
    if (e.table !== table) return
    this.store.unindex(t, e.seq, t.countOnly ? JSON.parse(e.text) : undefined)
    this.store.prep(`DELETE FROM ${q(tableOf(table))} WHERE seq = ?`).run(e.seq)
    this.store.unshare(table, e.k)
    this.byKey.get(table)?.delete(e.k)
    if (isObject(e.rec)) this.byRecord.delete(e.rec)
    this.store.written++
    this.touched.add(table)
  }

  /** Removes every record in `rows` (records it handed out). */
  removeAll(table: string, rows: unknown[]) {
    for (const r of [...rows]) this.remove(table, r)
  }

  // ---- values (counters, the category tree, ...) -----------------------------------------
  value<T = unknown>(name: string): T | undefined {
    const known = this.values.get(name)
    if (known) return known.value as T
    const row = this.store.prep('SELECT body FROM meta WHERE name = ?').get(name) as { body: string } | undefined
    if (!row) return undefined
    const value = JSON.parse(row.body)
    if (this.readOnly && Store.freezeReads) deepFreeze(value)
    this.values.set(name, { value, text: row.body })
    return value as T
  }
  setValue(name: string, value: unknown) {
    this.writable()
    const known = this.values.get(name) ?? (this.value(name), this.values.get(name))
    if (known) known.value = value
    else this.values.set(name, { value, text: '' })
  }
  /** A counter's next number: its value (`from` when it has none), which goes up by one. */
  next(name: string, from: number): number {
    const v = Number(this.value(name) ?? from)
    const n = Number.isFinite(v) ? v : from
    this.setValue(name, n + 1)
    return n
  }

  /** Puts a seed's collections in place (the tables are empty). */
  load(records: Record<string, unknown>) {
    for (const [name, v] of Object.entries(records)) {
      if (v === undefined || typeof v === 'function') continue
      const kept = !!SCHEMA[name] || this.store.hasTable(name)
      if (kept && Array.isArray(v) && v.every(isObject)) {
        const seen = new Set<unknown>()
        for (const r of v) {
          this.insert(name, seen.has(r) ? structuredClone(r) : r)
          seen.add(r)
        }
      } else if (kept && isPlainRecord(v)) {
        for (const [k, x] of Object.entries(v)) if (JSON.stringify(x) !== undefined) this.put(name, k, x)
      } else {
        this.setValue(name, v)
      }
    }
  }
}

export { tableOf as tableName }
