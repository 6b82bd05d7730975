// Backend tests: a server on a fresh database in memory, signed-in callers per sample account,
// its clock running from one pinned instant.
import { buildServer, type BuildOptions } from './app.ts'
import { dayText, runningFrom } from './clock.ts'

/** The instant the backend tests live at: a weekday morning in mid-month, UTC+8. */
export const AT = Date.parse('2026-05-13T10:30:00+08:00')
/** The date in UTC+8, `days` from the tests' instant: the sample days are counted from it. */
export const day = (days = 0) => dayText(days, AT)
/** A time source for `buildServer({ now })` that starts at the tests' instant. */
export const pinnedNow = () => runningFrom(AT)

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
export const form = (fields: Record<string, unknown>) => new URLSearchParams(fields as Record<string, string>).toString()

/**
 * A fresh backend (sample password "pw", its clock from `AT` unless `now` is given) with `signIn(phone)` (its token; '' without a phone),
 * `request(token, method, url, fields)` (the raw reply of a form-encoded operation) and
 * `as(phone)`, a caller `(method, url, fields) => reply body` in that account's session.
 */
export async function testServer(options: BuildOptions = {}) {
  const built = await buildServer({ samplePassword: 'pw', log: () => {}, now: pinnedNow(), ...options })
  const { app } = built
  await app.ready()
  const signIn = async (phone?: string): Promise<string> => {
    if (!phone) return ''
    const login = await app.inject({ method: 'POST', url: '/-auth/login.htm', headers: FORM, payload: form({ phone, password: 'pw' }) })
    return login.json().data.token
  }
  const request = (token: string, method: string, url: string, fields: Record<string, unknown> = {}) => app.inject({
    method, url: method === 'GET' ? `${url}?${form(fields)}` : url,
    headers: { ...(token ? { token } : {}), ...(method === 'GET' ? {} : FORM) },
    payload: method === 'GET' ? undefined : form(fields),
  })
  const as = async (phone?: string) => {
    const token = await signIn(phone)
    return async (method: string, url: string, fields: Record<string, unknown> = {}) => (await request(token, method, url, fields)).json()
  }
  return { ...built, signIn, request, as }
}
