// Backend tests: a server on a fresh database in memory, signed-in callers per sample account.
import { buildServer } from './app.mjs'

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
export const form = (fields) => new URLSearchParams(fields).toString()

/**
 * A fresh backend (sample password "pw") with `signIn(phone)` (its token; '' without a phone),
 * `request(token, method, url, fields)` (the raw reply of a form-encoded operation) and
 * `as(phone)`, a caller `(method, url, fields) => reply body` in that account's session.
 */
export async function testServer(options = {}) {
  const built = await buildServer({ samplePassword: 'pw', log: () => {}, ...options })
  const { app } = built
  await app.ready()
  const signIn = async (phone) => {
    if (!phone) return ''
    const login = await app.inject({ method: 'POST', url: '/-auth/login.htm', headers: FORM, payload: form({ phone, password: 'pw' }) })
    return login.json().data.token
  }
  const request = (token, method, url, fields = {}) => app.inject({
    method, url: method === 'GET' ? `${url}?${form(fields)}` : url,
    headers: { ...(token ? { token } : {}), ...(method === 'GET' ? {} : FORM) },
    payload: method === 'GET' ? undefined : form(fields),
  })
  const as = async (phone) => {
    const token = await signIn(phone)
    return async (method, url, fields = {}) => (await request(token, method, url, fields)).json()
  }
  return { ...built, signIn, request, as }
}
