// The session protocol: a `token` request header naming a login, and a JSESSIONID cookie.
// A "/user" call without a live token is answered with the expiry signal (code 617).
//
// Logins are rows of the `sessions` table, keyed by a SHA-256 digest of the token (the token
// itself is never stored), so they survive a restart like every other record. A login lives for
// `lifetimeMs` from the moment it was opened. Each user keeps at most `perDevice` live logins per
// device type (the app, the mini-program, a browser): a further login of the same device type
// ends the oldest one, so older tokens do not stay alive for ever. Expired logins are swept at a
// login, at most once a minute, through the index of their end.
import { hash, randomBytes } from 'node:crypto'
import type { Tx } from './store/store.ts'

const digest = (token: string) => hash('sha256', token, 'base64url')

/** The device type of a login request, from its User-Agent. */
export function deviceOf(userAgent: unknown): 'mp' | 'app' | 'web' {
  const ua = String(userAgent ?? '')
  if (/miniProgram|MicroMessenger/i.test(ua)) return 'mp'
  if (/Html5Plus|uni-app/i.test(ua)) return 'app'
  return 'web'
}

const SWEEP_MS = 60 * 1000

export interface Sessions {
  open(db: Tx, userId: number, device?: string): string
  userOf(db: Tx, token: unknown): number | null
  close(db: Tx, token: unknown): void
  expire(db: Tx, userId: unknown): void
}

export function createSessions({ lifetimeMs, perDevice, now }: { lifetimeMs: number; perDevice: number; now: () => number }): Sessions {
  let sweptAt = -Infinity
  const live = (s: { until?: unknown } | null) => !!s && Number(s.until) > now()
  return {
    /** Opens a login of `userId` on `device`; answers its token. */
    open(db, userId, device = 'web') {
      const at = now()
      if (at - sweptAt >= SWEEP_MS) {
        sweptAt = at
        db.removeAll('sessions', db.where('sessions', 'until <= ?', [at]))
      }
      const mine = db.where('sessions', 'userId = ?', [String(userId)]).filter((s) => {
        if (live(s)) return s.device === device
        db.remove('sessions', s)
        return false
      })
      mine.sort((a, b) => a.at - b.at)
      db.removeAll('sessions', mine.slice(0, Math.max(0, mine.length - perDevice + 1)))
      const token = randomBytes(18).toString('hex')
      db.put('sessions', digest(token), { userId, device, at, until: at + lifetimeMs })
      return token
    },
    userOf(db, token) {
      if (!token) return null
      const s = db.get('sessions', digest(String(token)))
      return live(s) ? (s!.userId as number) : null
    },
    close(db, token) {
      if (token) db.remove('sessions', digest(String(token)))
    },
    expire(db, userId) {
      db.removeAll('sessions', db.where('sessions', 'userId = ?', [String(userId)]))
    },
  }
}

export const EXPIRED = { result: 0, code: 617, msg: '登录已过期，请重新登录' }
