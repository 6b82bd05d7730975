// The session protocol: a `token` request header naming a login, and a JSESSIONID cookie.
// A "/user" call without a live token is answered with the expiry signal (code 617).
//
// Logins are kept in `db.sessions`, keyed by a SHA-256 digest of the token (the token itself is
// never stored), so they survive a restart like every other record. A login lives for
// `lifetimeMs` from the moment it was opened. Each user keeps at most `perDevice` live logins per
// device type (the app, the mini-program, a browser): a further login of the same device type
// ends the oldest one, so older tokens do not stay alive for ever. Expired logins leave the table
// at a later login of anybody.
import { createHash, randomBytes } from 'node:crypto'
import { raw } from './store.mjs'

const digest = (token) => createHash('sha256').update(token).digest('base64url')

/** The device type of a login request, from its User-Agent. */
export function deviceOf(userAgent) {
  const ua = String(userAgent ?? '')
  if (/miniProgram|MicroMessenger/i.test(ua)) return 'mp'
  if (/Html5Plus|uni-app/i.test(ua)) return 'app'
  return 'web'
}

// Expired logins are swept from the table at most this often, at a login.
const SWEEP_MS = 60 * 1000

/**
 * `getDb()` answers the current `state.db`; `now()` the time in ms. A login reads the user's own
 * logins through an index kept beside the table (user id -> the keys of his logins), never the
 * whole table; expired logins are swept at a login, at most once a minute.
 */
export function createSessions(getDb, { lifetimeMs, perDevice, now }) {
  // The table the index was built from: a table put in place anew (a load, a test reset) is
  // indexed afresh at its first use.
  let indexed = null
  let byUser = new Map()
  let sweptAt = -Infinity

  const userKey = (userId) => String(userId)
  function note(key, s) {
    const u = userKey(s.userId)
    let keys = byUser.get(u)
    if (!keys) byUser.set(u, (keys = new Set()))
    keys.add(key)
  }
  function table() {
    const db = getDb()
    if (!db.sessions || typeof db.sessions !== 'object' || Array.isArray(db.sessions)) db.sessions = {}
    const t = db.sessions
    const logins = raw(t)
    if (logins !== indexed) {
      indexed = logins
      byUser = new Map()
      for (const [k, s] of Object.entries(logins)) if (s && typeof s === 'object') note(k, s)
    }
    return t
  }
  const live = (s) => s && s.until > now()

  // Reads go to the logins themselves; changes through the table, so that the store writes them.
  function drop(t, key) {
    const s = raw(t)[key]
    if (s && typeof s === 'object') {
      const keys = byUser.get(userKey(s.userId))
      keys?.delete(key)
      if (keys?.size === 0) byUser.delete(userKey(s.userId))
    }
    delete t[key]
  }
  function sweep(t) {
    for (const [k, s] of Object.entries(raw(t))) if (!live(s)) drop(t, k)
  }

  return {
    /** Opens a login of `userId` on `device`; answers its token. */
    open(userId, device = 'web') {
      const t = table()
      const at = now()
      if (at - sweptAt >= SWEEP_MS) {
        sweptAt = at
        sweep(t)
      }
      const logins = raw(t)
      const mine = []
      for (const k of [...(byUser.get(userKey(userId)) ?? [])]) {
        const s = logins[k]
        if (!live(s)) drop(t, k)
        else if (s.device === device) mine.push([k, s])
      }
      mine.sort(([, a], [, b]) => a.at - b.at)
      for (const [k] of mine.slice(0, Math.max(0, mine.length - perDevice + 1))) drop(t, k)
      const token = randomBytes(18).toString('hex')
      const key = digest(token)
      const s = { userId, device, at, until: at + lifetimeMs }
      t[key] = s
      note(key, s)
      return token
    },
    userOf(token) {
      if (!token) return null
      const s = raw(table())[digest(String(token))]
      return live(s) ? s.userId : null
    },
    close(token) {
      if (token) drop(table(), digest(String(token)))
    },
    expire(userId) {
      const t = table()
      for (const k of [...(byUser.get(userKey(userId)) ?? [])]) drop(t, k)
    },
    clear() {
      getDb().sessions = {}
    },
  }
}

export const EXPIRED = { result: 0, code: 617, msg: '登录已过期，请重新登录' }
