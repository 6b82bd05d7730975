// The one HTTP client of the app and the login session it carries.
//
// Every catalogue call goes through `request`: the request hook adds the `token` and `Cookie`
// headers and drops "/user" calls while no token is stored (with the login prompt); the
// response hook renews the stored token and cookie from a status-200 reply, ends the session on
// any of the three expiry signals, and resolves only a reply whose `result` is 1.
//
// A call that is dropped, or that ends as a session expiry, rejects with a SessionAbort: the
// shared failure reporter shows nothing for it, so callers can release their masks in
// `finally` without special cases.
//
// One login page per dead session: the first expiry of a session opens the login page 1500 ms
// later; from then until a login succeeds (`sessionStarted`) or that login page closes
// (`loginPageClosed`), later expiries open no further page and "/user" calls that find no
// token are dropped without the login prompt, so one login returns the user to where he was.
// An expiry answering a request of an earlier session (sent before the latest login) ends
// nothing, and such a reply renews no token: the new session stands. A login page already on
// top when the dead session's page is due (the prompt opened it) serves as that page.
import type { Platform, HttpReply } from '@/platform'
import { sameValue } from './values'

export type Verb = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type Fields = Record<string, unknown>

export interface Envelope<T = any> {
  result?: unknown
  msg?: string
  data?: T
  ext?: any
  code?: unknown
  icode?: unknown
  status?: unknown
  [key: string]: unknown
}

/** The silent failure of a call that was dropped for want of a session or ended by an expiry. */
export class SessionAbort extends Error {
  readonly sessionAbort = true
  constructor(readonly reason: 'no-token' | 'expired' | 'upload') {
    super(`session abort: ${reason}`)
  }
}

export function isSessionAbort(e: unknown): e is SessionAbort {
  return !!e && typeof e === 'object' && (e as any).sessionAbort === true
}

/** What a failed call shows: the reply's `msg`, "请求失败" without one, nothing after an abort. */
export function failureText(e: unknown): string | null {
  if (isSessionAbort(e)) return null
  if (e && typeof e === 'object' && !(e instanceof Error)) {
    const msg = (e as any).msg
    if (typeof msg === 'string' && msg !== '') return msg
    if (typeof msg === 'number') return String(msg)
  }
  return '请求失败'
}

export const LOGIN_ROUTE = 'pages/login/index'
export const LOGIN_AGAIN = `/${LOGIN_ROUTE}?reauthorization=true`
export const EXPIRED_TEXT = '登录失效，请重新授权登录！'
export const SESSION_KEYS = ['token', 'cookie', 'openId', 'userInfo'] as const

export function needsSession(path: string): boolean {
  return path.includes('/user')
}

/** Form encoding: absent and null fields are left out, a plain list repeats its name. */
export function encodeForm(fields: Fields | undefined): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(fields ?? {})) {
    if (v === undefined || v === null) continue
    const values = Array.isArray(v) ? v : [v]
    for (const one of values) {
      const t = one !== null && typeof one === 'object' ? JSON.stringify(one) : String(one)
      parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(t)}`)
    }
  }
  return parts.join('&')
}

/** Header lookup without regard to letter case; a list of values is joined. */
export function header(headers: HttpReply['headers'] | undefined, name: string): string | undefined {
  if (!headers) return undefined
  const want = name.toLowerCase()
  for (const [k, v] of Object.entries(headers)) {
    if (k.toLowerCase() !== want || v === undefined) continue
    return Array.isArray(v) ? v.join(', ') : String(v)
  }
  return undefined
}

export function isExpiry(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false
  const b = body as Envelope
  return (sameValue(b.icode, 5) && b.status === 'UNindexD') || b.msg === '无效的token' || sameValue(b.code, 617)
}

export interface HttpDeps {
  platform: Platform
  baseUrl: string
  timeout: number
  /** The promise-returning modal of the bridge object; rejects on cancel. */
  showModal: (o: Record<string, unknown>) => Promise<unknown>
}

export interface HttpClient {
  request<T = any>(verb: Verb, path: string, fields?: Fields): Promise<Envelope<T>>
  get<T = any>(path: string, fields?: Fields): Promise<Envelope<T>>
  post<T = any>(path: string, fields?: Fields): Promise<Envelope<T>>
  put<T = any>(path: string, fields?: Fields): Promise<Envelope<T>>
  delete<T = any>(path: string, fields?: Fields): Promise<Envelope<T>>
  /** The session headers for transfers that bypass the client (uploads, downloads). */
  sessionHeaders(): { token: string; Cookie: string }
  /** Runs the expiry steps: clear the session, toast, one login page for the dead session. */
  endSession(): void
  /** Opens the login page 1500 ms from now, unless the dead session has opened one already. */
  loginAfterExpiry(): void
  /** A login succeeded: the dead session is over. */
  sessionStarted(): void
  /** A login page closed: when it is the one the dead session opened, the dead session is over. */
  loginPageClosed(): void
  /** Applies the response hook to a reply (also used by direct transfers that want it). */
  handleReply<T = any>(reply: HttpReply): Promise<Envelope<T>>
}

export function createHttp(deps: HttpDeps): HttpClient {
  const { platform } = deps
  const storage = platform.storage
  /** The dead session's state: none, its login page due in 1500 ms, or its login page open. */
  let dead: 'none' | 'due' | 'open' = 'none'
  /** Counts the logins, so that a late reply of an earlier session is known as one. */
  let generation = 0

  const readText = (k: string): string => {
    const v = storage.get(k)
    return v === undefined || v === null ? '' : String(v)
  }

  function loginAfterExpiry() {
    if (dead !== 'none') return
    dead = 'due'
    setTimeout(() => {
      if (dead !== 'due') return
      dead = 'open'
      // A login page already on top (the prompt's) serves the dead session as its own.
      const top = platform.nav.pages().slice(-1)[0]
      if (top && top.route.replace(/^\//, '') === LOGIN_ROUTE) return
      platform.nav.navigateTo(LOGIN_AGAIN).catch(() => {
        // No login page came up: the next expiry or prompt may try again.
        dead = 'none'
      })
    }, 1500)
  }

  function endSession() {
    for (const k of SESSION_KEYS) storage.remove(k)
    platform.ui.hideLoading()
    platform.ui.toast({ title: EXPIRED_TEXT, icon: 'none' })
    loginAfterExpiry()
  }

  function sessionStarted() {
    dead = 'none'
    generation += 1
  }

  function loginPageClosed() {
    if (dead === 'open') dead = 'none'
  }

  function renew(reply: HttpReply) {
    const stored = readText('cookie')
    const setCookie = header(reply.headers, 'set-cookie')
    let candidate = stored
    if (setCookie) {
      const m = /JSESSIONID=[^;]+/.exec(setCookie)
      if (m) candidate = m[0]
    }
    if (reply.statusCode !== 200) return
    const token = header(reply.headers, 'token')
    if (token !== undefined && token !== readText('token')) storage.set('token', token)
    if (setCookie !== undefined && candidate !== stored) storage.set('cookie', candidate)
  }

  async function handleReply<T>(reply: HttpReply, sentIn: number = generation): Promise<Envelope<T>> {
    // A late reply of an earlier session renews nothing: its token is not the new session's.
    if (sentIn === generation) renew(reply)
    const body = reply.data
    if (isExpiry(body)) {
      if (sentIn === generation) endSession()
      throw new SessionAbort('expired')
    }
    if (body && typeof body === 'object' && sameValue((body as Envelope).result, 1)) return body as Envelope<T>
    throw body ?? {}
  }

  async function request<T>(verb: Verb, path: string, fields?: Fields): Promise<Envelope<T>> {
    const token = readText('token')
    const headers = {
      'Content-type': 'application/x-www-form-urlencoded',
      token,
      Cookie: readText('cookie'),
    }
    if (needsSession(path) && token === '') {
      platform.ui.hideLoading()
      // While the dead session's login page is due or open, the call is dropped silently.
      if (dead !== 'none') throw new SessionAbort('no-token')
      deps
        .showModal({ content: '请先登录再进行操作', confirmText: '登录', cancelText: '取消', delCancel: false, align: 'center' })
        .then(() => platform.nav.navigateTo(LOGIN_AGAIN))
        .catch(() => {})
      throw new SessionAbort('no-token')
    }
    const sentIn = generation
    const encoded = encodeForm(fields)
    const url = deps.baseUrl + path + (verb === 'GET' && encoded ? `${path.includes('?') ? '&' : '?'}${encoded}` : '')
    let reply: HttpReply
    try {
      reply = await platform.transport.request({
        url, method: verb, headers, body: verb === 'GET' ? '' : encoded, timeout: deps.timeout,
      })
    } catch {
      // No reply at all: nothing to renew or test; the caller shows "请求失败".
      throw {}
    }
    return handleReply<T>(reply, sentIn)
  }

  return {
    request,
    get: (p, f) => request('GET', p, f),
    post: (p, f) => request('POST', p, f),
    put: (p, f) => request('PUT', p, f),
    delete: (p, f) => request('DELETE', p, f),
    sessionHeaders: () => ({ token: readText('token'), Cookie: readText('cookie') }),
    endSession,
    loginAfterExpiry,
    sessionStarted,
    loginPageClosed,
    handleReply: (reply) => handleReply(reply),
  }
}
