// Opening the data folder and its database: the faults a start can meet, each told in one line
// that names the path, the cause and what to do; the move of a database of an earlier layout to
// the tables of this one.
import Database from 'better-sqlite3'
import { accessSync, constants, existsSync, mkdirSync, rmSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import { Store } from './store.ts'
import type { Row } from './types.ts'

/** A data folder or database the backend cannot start on: `message` is the one line to show. */
export class StartFault extends Error {}

const codeOf = (e: unknown) => String((e as { code?: unknown })?.code ?? '')
const reason = (e: unknown) => String((e as { message?: unknown })?.message ?? e)

/** Makes sure `dir` is a folder the backend can write, or throws the fault. */
export function checkDataDir(dir: string) {
  let st
  try {
    st = statSync(dir)
  } catch (e) {
    if (codeOf(e) !== 'ENOENT') throw new StartFault(`The data folder ${dir} cannot be read (${codeOf(e) || reason(e)}): check its permissions, or set DATA_DIR to another folder.`)
  }
  if (st && !st.isDirectory()) throw new StartFault(`The data folder ${dir} is not a folder but a file: move the file away, or set DATA_DIR to a folder.`)
  if (!st) {
    try {
      mkdirSync(dir, { recursive: true })
    } catch (e) {
      const why = codeOf(e) === 'EACCES' || codeOf(e) === 'EPERM' ? `permission denied in ${nearestParent(dir)}` : codeOf(e) === 'ENOTDIR' ? 'a part of the path is a file' : codeOf(e) || reason(e)
      throw new StartFault(`The data folder ${dir} cannot be created (${why}): create it yourself, or set DATA_DIR to a folder you can write.`)
    }
  }
  try {
    accessSync(dir, constants.W_OK | constants.X_OK)
  } catch {
    throw new StartFault(`The data folder ${dir} is not writable: give this user write permission on it, or set DATA_DIR to a folder you can write.`)
  }
}

function nearestParent(dir: string) {
  let p = dirname(dir)
  while (!existsSync(p) && dirname(p) !== p) p = dirname(p)
  return p
}

/** The line for a database that failed to open or to take its first write. */
function faultOf(file: string, e: unknown): StartFault {
  const code = codeOf(e)
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED' || code.startsWith('SQLITE_BUSY')) {
    return new StartFault(`The database ${file} is locked by another process (another backend on the same data folder?): stop it, or set DATA_DIR to another folder.`)
  }
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_PERM' || code === 'EACCES' || code === 'EPERM') {
    return new StartFault(`The database ${file} is read-only (${reason(e)}): make it and its folder writable by this user, or set DATA_DIR to another folder.`)
  }
  if (code === 'SQLITE_CANTOPEN') {
    return new StartFault(`The database ${file} cannot be opened (${reason(e)}): check the file and its folder's permissions, or set DATA_DIR to another folder.`)
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') {
    return new StartFault(`The database ${file} cannot be written: the disk is full. Free some space and start again.`)
  }
  return new StartFault(`The database ${file} cannot be read (${reason(e)}) and was left as it is: restore it from a backup, or move it away to start afresh.`)
}

/**
 * Opens the database `file` (':memory:' for one that lives as long as the process) for this
 * process alone, moving a database of an earlier layout to this one's tables.
 */
export function openDatabase(file: string): Store {
  let sql: Database.Database | null = null
  try {
    if (file !== ':memory:') {
      for (const f of [file, `${file}-wal`]) {
        if (!existsSync(f)) continue
        accessSync(f, constants.R_OK)
        try {
          accessSync(f, constants.W_OK)
        } catch {
          throw new StartFault(`The database ${f} is read-only: make it writable by this user (chmod u+w), or set DATA_DIR to another folder.`)
        }
      }
    }
    sql = new Database(file, { timeout: 0 })
    sql.pragma('locking_mode = EXCLUSIVE')
    // the first write takes the lock and holds it while the process lives
    sql.exec('BEGIN IMMEDIATE; COMMIT;')
    sql.pragma('journal_mode = WAL')
    sql.pragma('synchronous = NORMAL')
    sql.pragma('cache_size = -32000')
    sql.pragma('temp_store = MEMORY')
    if (file !== ':memory:') checkLength(sql, file)
    const earlier = file !== ':memory:' && hasEarlierLayout(sql)
    if (earlier) copyAside(sql, file)
    const store = new Store(sql)
    if (earlier) moveEarlierLayout(store, sql, file)
    return store
  } catch (e) {
    try { sql?.close() } catch { /* closing what failed to open */ }
    if (e instanceof StartFault) throw e
    throw faultOf(file, e)
  }
}

/**
 * A database file shorter than its own header says is cut short; told at the start, without
 * reading the pages (a file whose write-ahead log holds pages not yet copied back may be shorter).
 */
function checkLength(sql: Database.Database, file: string) {
  const wal = `${file}-wal`
  if (existsSync(wal) && statSync(wal).size > 0) return
  const pages = Number(sql.pragma('page_count', { simple: true }))
  const size = Number(sql.pragma('page_size', { simple: true }))
  if (statSync(file).size < pages * size) throw new StartFault(`The database ${file} cannot be read (it is shorter than it says: cut short) and was left as it is: restore it from a backup, or move it away to start afresh.`)
}

// ---- the earlier layout: one table of every record, by collection --------------------------
const hasEarlierLayout = (sql: Database.Database) =>
  !!sql.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'records'").get() &&
  !!sql.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'collections'").get()

/** The suffix of the copy of a database kept while it is moved to this layout. */
export const BEFORE_MOVE = '.before-move'

/** Copies the database aside (the copy stays until the move has committed). */
function copyAside(sql: Database.Database, file: string) {
  const copy = `${file}${BEFORE_MOVE}`
  // a copy left by a move that did not finish: the database still holds the earlier layout
  rmSync(copy, { force: true })
  sql.prepare('VACUUM INTO ?').run(copy)
}

/**
 * Moves every collection of the earlier layout into this one's tables, in one transaction, and
 * removes the copy of the old file once that has committed. Both earlier forms load: lists kept
 * one row per record (keyed by id, by `messageUId` or by a key of the store's making), and lists
 * kept whole as one value.
 */
function moveEarlierLayout(store: Store, sql: Database.Database, file: string) {
  const names = sql.prepare('SELECT name, shape FROM collections').all() as { name: string; shape: string }[]
  const rows = sql.prepare('SELECT key, body FROM records WHERE collection = ? ORDER BY pos, key')
  store.tx((db) => {
    for (const { name, shape } of names) {
      const all = rows.all(name) as { key: string; body: string }[]
      if (shape === 'list' || shape === 'keyed') {
        store.ensureTable(name)
        for (const r of all) db.put(name, r.key, JSON.parse(r.body))
      } else {
        const v = all.length ? JSON.parse(all[0].body) : null
        if (Array.isArray(v) && v.length && v.every((x) => x !== null && typeof x === 'object')) {
          store.ensureTable(name)
          for (const r of v as Row[]) db.insert(name, r)
        } else db.setValue(name, v)
      }
    }
    sql.exec('DROP TABLE records; DROP TABLE collections;')
  })
  rmSync(`${file}${BEFORE_MOVE}`, { force: true })
}
