// The session protocol: a `token` request header naming a login, and a JSESSIONID cookie.
// A "/user" call without a live token is answered with the expiry signal (code 617).
//
// Logins are kept in `db.sessions`, keyed by a SHA-256 digest of the token (the token itself is
// never stored), so they survive a restart like every other record. A login lives for
// `lifetimeMs` from the moment it was opened. Each user keeps at most `perDevice` live logins per
// device type (the app, the mini-program, a browser): a further login of the same device type
// ends the oldest one, so older tokens do not stay alive for ever.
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

/**
 * `getDb()` answers the current `state.db`; `now()` the time in ms. Expired logins are swept
 * whenever a login is opened.
 */
export function createSessions(getDb, { lifetimeMs, perDevice, now }) {
  const table = () => {
    const db = getDb()
    if (!db.sessions || typeof db.sessions !== 'object' || Array.isArray(db.sessions)) db.sessions = {}
    return db.sessions
  }
  const live = (s) => s && s.until > now()

  // Scans read the logins themselves; changes go through the table.
  function sweep(t) {
    for (const [k, s] of Object.entries(raw(t))) if (!live(s)) delete t[k]
  }

  return {
    /** Opens a login of `userId` on `device`; answers its token. */
    open(userId, device = 'web') {
      const t = table()
      sweep(t)
      const token = randomBytes(18).toString('hex')
      const at = now()
      const mine = Object.entries(raw(t)).filter(([, s]) => s.userId === userId && s.device === device)
        .sort(([, a], [, b]) => a.at - b.at)
      for (const [k] of mine.slice(0, Math.max(0, mine.length - perDevice + 1))) delete t[k]
      t[digest(token)] = { userId, device, at, until: at + lifetimeMs }
      return token
    },
    userOf(token) {
      if (!token) return null
      const s = table()[digest(String(token))]
      return live(s) ? s.userId : null
    },
    close(token) {
      if (token) delete table()[digest(String(token))]
    },
    expire(userId) {
      const t = table()
      for (const [k, s] of Object.entries(raw(t))) if (String(s.userId) === String(userId)) delete t[k]
    },
    clear() {
      getDb().sessions = {}
    },
  }
}

export const EXPIRED = { result: 0, code: 617, msg: '登录已过期，请重新登录' }
