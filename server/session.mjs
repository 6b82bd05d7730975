// The session protocol: a `token` request header naming a login, and a JSESSIONID cookie.
// A "/user" call without a live token is answered with the expiry signal (code 617).
import { randomBytes } from 'node:crypto'

export function createSessions() {
  const tokens = new Map() // token -> userId
  return {
    open(userId) {
      const token = randomBytes(18).toString('hex')
      tokens.set(token, userId)
      return token
    },
    userOf(token) {
      return token && tokens.has(token) ? tokens.get(token) : null
    },
    close(token) {
      tokens.delete(token)
    },
    expire(userId) {
      for (const [t, u] of tokens) if (u === userId) tokens.delete(t)
    },
    clear() {
      tokens.clear()
    },
  }
}

export const EXPIRED = { result: 0, code: 617, msg: '登录已过期，请重新登录' }
