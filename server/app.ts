// The local backend: a small server that speaks the app's interface well enough to run the
// app on one machine and to test it in a browser. Its records live in an SQLite database in the
// data folder (see store/): every operation reads and writes the rows it needs in one
// transaction, committed before its reply goes out; the database is seeded only when empty.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import rateLimit from '@fastify/rate-limit'
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join, resolve } from 'node:path'
import { ok, fail } from './envelope.ts'
import { createSessions, EXPIRED, type Sessions } from './session.ts'
import { seed, publicUser, hashPassword } from './data.ts'
import { appHeaders } from './headers.ts'
import { createClock, instantOf } from './clock.ts'
import { openDatabase, checkDataDir, StartFault } from './store/open.ts'
import { Store, type Tx } from './store/store.ts'
import type { Row } from './store/types.ts'

const ROUTES_DIR = fileURLToPath(new URL('./routes/', import.meta.url))
export const DB_FILE = 'tolvane.sqlite'

/** Every module in routes/ exports a default `(app, ctx) => void` that registers its operations. */
async function routeModules(): Promise<((app: FastifyInstance, ctx: Ctx) => unknown)[]> {
  const files = readdirSync(ROUTES_DIR).filter((f) => /\.(mjs|ts)$/.test(f) && !/\.test\.(mjs|ts)$/.test(f)).sort()
  return Promise.all(files.map(async (f) => (await import(pathToFileURL(join(ROUTES_DIR, f)).href)).default))
}

// Temporary data folders of servers still open, removed when the process exits.
const leftovers = new Set<string>()
process.once('exit', () => { for (const d of leftovers) rmSync(d, { recursive: true, force: true }) })

/** The instant a setting names, null when unset; a setting that names none stops the start. */
function instantAt(v: string | undefined, name: string): number | null {
  if (v === undefined || v === '') return null
  const at = instantOf(v)
  if (at === null) throw new StartFault(`${name}: not an instant (${v}); write it as 2026-05-13T10:30:00+08:00`)
  return at
}

const number = (v: unknown, fallback: number) => (v === undefined || v === null || v === '' || !Number.isFinite(Number(v)) ? fallback : Number(v))
const HOUR = 3600 * 1000
const JSON_TYPE = 'application/json; charset=utf-8'

/** The limits of the backend, each a setting (environment variable) with its default. */
export function limitsFrom(options: Record<string, unknown> = {}, env: NodeJS.ProcessEnv = process.env) {
  const pick = (name: string, envName: string, fallback: number) => number(options[name], number(env[envName], fallback))
  return {
    sessionHours: pick('sessionHours', 'SESSION_HOURS', 30 * 24),
    sessionsPerDevice: pick('sessionsPerDevice', 'SESSIONS_PER_DEVICE', 3),
    smsIntervalSeconds: pick('smsIntervalSeconds', 'SMS_INTERVAL_SECONDS', 60),
    smsPerNumberDaily: pick('smsPerNumberDaily', 'SMS_PER_NUMBER_DAILY', 10),
    smsPerClientDaily: pick('smsPerClientDaily', 'SMS_PER_CLIENT_DAILY', 30),
    smsGuesses: pick('smsGuesses', 'SMS_GUESSES', 5),
    smsLockMinutes: pick('smsLockMinutes', 'SMS_LOCK_MINUTES', 30),
    passwordTries: pick('passwordTries', 'PASSWORD_TRIES', 5),
    passwordLockMinutes: pick('passwordLockMinutes', 'PASSWORD_LOCK_MINUTES', 15),
    codeMinutes: pick('codeMinutes', 'CODE_MINUTES', 5),
    pictureCodesMax: pick('pictureCodesMax', 'PICTURE_CODES_MAX', 10000),
    uploadQuotaMb: pick('uploadQuotaMb', 'UPLOAD_QUOTA_MB', 200),
    requestsPerMinute: pick('requestsPerMinute', 'REQUESTS_PER_MINUTE', 600),
    signInPerMinute: pick('signInPerMinute', 'SIGN_IN_PER_MINUTE', 60),
  }
}
export type Limits = ReturnType<typeof limitsFrom>

/** The request's fields: the query and a form or JSON body, one flat record of texts (see `fieldsOf`). */
export type Fields = Record<string, any>

/**
 * The request's fields as one flat record of texts (form values): the query and a form or JSON
 * body. A nested value in a JSON body arrives as its JSON text, as a form would carry it, so no
 * handler meets an object of the sender's making.
 */
function fieldsOf(req: FastifyRequest): Fields {
  const body = typeof req.body === 'object' && req.body && !req.isMultipart?.() ? (req.body as Row) : {}
  const flat = (v: unknown) => (v !== null && typeof v === 'object' ? (Array.isArray(v) && v.every((x) => x === null || typeof x !== 'object') ? v : JSON.stringify(v)) : v)
  const fields: Fields = {}
  for (const source of [(req.query as Row) || {}, body]) for (const k of Object.keys(source)) fields[k] = flat(source[k])
  return fields
}

// JSON bodies nest at most this deep: no form of this interface needs more, and a deeper one
// would only overrun the stack of whatever walks it.
const MAX_JSON_DEPTH = 64

/** Whether a JSON text nests lists and records deeper than `max` (strings are skipped). */
function nestsDeeper(text: string, max: number) {
  let depth = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 0x22) {
      for (i++; i < text.length && text.charCodeAt(i) !== 0x22; i++) if (text.charCodeAt(i) === 0x5c) i++
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

export { StartFault }

/** A write that the database refused (a full disk, a read-only file): answered as a failed save. */
export const isWriteFailure = (e: unknown) => e instanceof Database.SqliteError

export interface Config {
  staticDir?: string
  dataDir: string
  temporaryData: boolean
  publicUrl: string
  samplePassword: string
  smsCode: string
  testSwitches: boolean
  uploadDir: string
  uploadLimit: number
  clock: ReturnType<typeof createClock>
  now: () => number
  limits: Limits
  log: (line: string) => void
  sampleHash?: string
}

/** What a handler gets beside the fields. */
export interface Call {
  req: FastifyRequest
  reply: FastifyReply
  token: string
  /** The caller (looked up at first read), or null. */
  readonly user: Row | null
}
export type Handler = (fields: Fields, call: Call) => unknown
export interface RegisterOptions {
  /** Needs a live session (default: the path holds "/user"). */
  auth?: boolean
  /** Per-route Fastify config (a rate limit, see `ctx.limit`). */
  config?: Record<string, unknown>
  /**
   * The handler only reads: its transaction writes nothing back and compares no record (the
   * tests freeze what it reads, so a change to a record throws there).
   */
  readOnly?: boolean
  /**
   * The handler awaits (a password hash, a spreadsheet): it runs outside a transaction and does
   * its reads and writes in `ctx.tx(...)` blocks of its own. The caller is looked up before it runs.
   */
  async?: boolean
}

export interface Ctx {
  config: Config
  clock: Config['clock']
  store: Store
  /** The open transaction (inside a handler, or `tx`). */
  db(): Tx
  /** Runs `fn` in a transaction, committed when it returns (nested calls join the open one). */
  tx<T>(fn: (db: Tx) => T): T
  ok: typeof ok
  fail: typeof fail
  sessions: Sessions
  register(verb: string, path: string, handler: Handler, opts?: RegisterOptions): void
  /** The user named by the request's token, or null. */
  userOf(req: FastifyRequest): Row | null
  userByPhone(phone: unknown): Row | null
  publicUser: typeof publicUser
  onReset(f: () => void): void
  limit(max: number, timeWindow: number): Record<string, unknown>
  switches: Map<string, { mode: string; ms?: unknown; msg?: string; once?: boolean }>
  // what one module offers the others
  takeSmsCode?: (phone: string, code: string) => string
  projectView?: (p: Row, user: Row | null) => Row | null
  resumeView?: (resumeId: unknown, user: Row | null) => Row | null
  uploads?: { get(id: unknown): Row | null }
  [more: string]: unknown
}

export interface BuildOptions extends Record<string, unknown> {
  dataDir?: string
  database?: string
  publicUrl?: string
  staticDir?: string
  samplePassword?: string
  smsCode?: string
  testSwitches?: boolean
  uploadDir?: string
  uploadLimit?: number
  now?: () => number
  log?: (line: string) => void
}

/**
 * Options: `dataDir` (the data folder: the database and the uploaded files; without it a
 * database in memory and a temporary upload folder, removed on close), `database` (a database
 * file or ':memory:', instead of the one in the data folder), `publicUrl` (the public base
 * address the upload addresses start with), `staticDir`, `samplePassword`, `smsCode`,
 * `testSwitches`, `uploadLimit`, `now` (the time source in ms, for tests), `log`, and the limits
 * of `limitsFrom`.
 *
 * Every date and time of the backend is read from one clock, `config.clock` (`config.now` is
 * its reading). With the test switches on, TEST_NOW (an instant: "2026-05-13T10:30:00+08:00")
 * sets it at the start, and the test reset's `now` at each reset; from that instant it runs on.
 * Only the request limits count real time.
 */
export async function buildServer(options: BuildOptions = {}): Promise<{ app: FastifyInstance; ctx: Ctx }> {
  const temporary = !options.dataDir
  const dataDir = temporary ? join(tmpdir(), `tolvane-data-${randomBytes(6).toString('hex')}`) : resolve(options.dataDir!)
  if (temporary) leftovers.add(dataDir)
  else checkDataDir(dataDir)
  const clock = createClock(options.now ?? Date.now)
  const config: Config = {
    staticDir: options.staticDir,
    dataDir,
    temporaryData: temporary,
    publicUrl: String(options.publicUrl ?? process.env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    samplePassword: options.samplePassword ?? process.env.SAMPLE_PASSWORD ?? 'tolvane123',
    smsCode: options.smsCode ?? process.env.SMS_CODE ?? '',
    testSwitches: options.testSwitches ?? process.env.TEST_SWITCHES === '1',
    uploadDir: options.uploadDir ?? join(dataDir, 'uploads'),
    uploadLimit: options.uploadLimit ?? 10 * 1024 * 1024,
    clock,
    now: clock.now,
    limits: limitsFrom(options),
    log: options.log ?? ((line: string) => console.log(line)),
  }
  const startAt = config.testSwitches ? instantAt(process.env.TEST_NOW, 'TEST_NOW') : null
  config.clock.set(startAt)

  const store = openDatabase(options.database ?? (temporary ? ':memory:' : join(dataDir, DB_FILE)))
  try {
    config.sampleHash = await hashPassword(config.samplePassword)
    if (store.isEmpty()) store.replaceAll(seed(config))
  } catch (e) {
    store.close()
    throw isWriteFailure(e) ? new StartFault(`The database ${store.sql.name} cannot be written (${(e as Error).message}): free some space or make it writable, then start again.`) : e
  }

  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 })
  await app.register(cookie)
  await app.register(formbody)
  const parseJson = app.getDefaultJsonParser('error', 'ignore')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsDeeper(String(body), MAX_JSON_DEPTH)) return done(Object.assign(new Error('JSON nested too deep'), { statusCode: 400 }), undefined)
    parseJson(req, String(body), done)
  })
  await app.register(multipart, { limits: { fileSize: config.uploadLimit, files: 1 } })

  const sessions = createSessions({
    lifetimeMs: config.limits.sessionHours * HOUR,
    perDevice: Math.max(1, config.limits.sessionsPerDevice),
    now: config.now,
  })
  const resetHooks: (() => void)[] = []
  // Bumped by the test reset, so the request limits of one test do not reach the next.
  let generation = 0

  app.addHook('onClose', async () => {
    store.close()
    if (temporary) {
      rmSync(dataDir, { recursive: true, force: true })
      leftovers.delete(dataDir)
    }
  })

  // ---- request limits per client ------------------------------------------------------------
  await app.register(rateLimit, {
    global: true,
    max: Math.max(1, config.limits.requestsPerMinute),
    timeWindow: 60 * 1000,
    keyGenerator: (req) => `${generation}|${req.ip}`,
    // Only operations and uploads are counted, not the served app's files.
    allowList: (req) => {
      const path = String(req.url).split('?')[0]
      return !(path.endsWith('.htm') || path.startsWith('/upload/'))
    },
    errorResponseBuilder: (_req, context) => ({ statusCode: 429, result: 0, msg: `请求过于频繁，请${Math.ceil(context.ttl / 1000)}秒后再试` }),
  })
  await appHeaders(app, config)

  // ---- the session around every operation -------------------------------------------
  app.addHook('onRequest', async (req, reply) => {
    if (!req.cookies.JSESSIONID) {
      reply.header('Set-Cookie', `JSESSIONID=${randomBytes(12).toString('hex')}; Path=/; HttpOnly; SameSite=Lax`)
    }
  })

  Store.freezeReads = config.testSwitches || !!process.env.VITEST
  let currentTx: Tx | null = null
  const tx = <T>(fn: (db: Tx) => T, readOnly = false): T => store.tx((db) => {
    const outer = currentTx
    currentTx = db
    try {
      return fn(db)
    } finally {
      currentTx = outer
    }
  }, { readOnly })
  const db = () => {
    if (!currentTx) throw new Error('the records are read and written inside a transaction (ctx.tx)')
    return currentTx
  }

  const ctx: Ctx = {
    config,
    clock: config.clock,
    store,
    db,
    tx,
    ok,
    fail,
    sessions,
    register: () => {},
    userOf(req) {
      const id = sessions.userOf(db(), String(req.headers.token || ''))
      return id == null ? null : db().get('users', id)
    },
    userByPhone: (phone) => (String(phone ?? '') === '' ? null : db().one('users', 'phone = ?', [String(phone).trim()])),
    publicUser,
    onReset: (f) => resetHooks.push(f),
    limit: (max, timeWindow) => ({ rateLimit: { max: Math.max(1, max), timeWindow } }),
    switches: new Map(),
  }

  /** A failed write: logged, answered as a failed save; nothing of it was kept. */
  const failedSave = (reply: FastifyReply, req: FastifyRequest, e: unknown) => {
    config.log(`[store] write failed: ${req.method} ${String(req.url).split('?')[0]}: ${(e as Error)?.message ?? e}`)
    return reply.code(500).type(JSON_TYPE).send(fail('保存失败，请稍后重试'))
  }

  /**
   * Registers one operation. `handler(fields, { req, reply, user })` answers a reply envelope
   * (or throws); it runs in one transaction, committed before the reply goes out (see
   * `opts.async` for one that awaits). Paths holding "/user" need a live session: without one
   * the reply is the expiry signal. `opts.config` goes to the route (a per-route rate limit, see
   * `ctx.limit`).
   */
  function register(verb: string, path: string, handler: Handler, opts: RegisterOptions = {}) {
    const needsUser = opts.auth ?? path.includes('/user')
    app.route({
      method: verb as 'GET',
      url: path,
      config: opts.config,
      // The reply is built, serialized and written in the turn the handler runs in (an async
      // handler would hand it on through a promise, to be sent a turn later).
      handler: (req, reply) => {
        const sw = config.testSwitches ? ctx.switches.get(path) : undefined
        if (sw) {
          if (sw.once) ctx.switches.delete(path)
          if (sw.mode === 'delay') return new Promise((r) => setTimeout(r, Number(sw.ms) || 1000)).then(() => answer(req, reply))
          if (sw.mode === 'expire') return EXPIRED
          if (sw.mode === 'fail') return fail(sw.msg ?? '服务器开小差了')
          if (sw.mode === 'failNoMsg') return { result: 0 }
        }
        return answer(req, reply)
      },
    })

    function answer(req: FastifyRequest, reply: FastifyReply) {
      const token = String(req.headers.token || '')
      const fields = fieldsOf(req)
      let looked = false
      let user: Row | null = null
      const caller = () => {
        if (!looked) {
          looked = true
          user = token ? ctx.userOf(req) : null
          if (user) reply.header('token', token)
        }
        return user
      }
      const call = { req, reply, token } as Call
      Object.defineProperty(call, 'user', { get: caller, enumerable: true, configurable: true })
      const failed = (e: unknown): undefined => {
        if (!isWriteFailure(e)) throw e
        failedSave(reply, req, e)
      }
      try {
        if (opts.async) {
          const known = tx(() => caller())
          Object.defineProperty(call, 'user', { get: () => known, enumerable: true })
          if (needsUser && !known) return EXPIRED
          return Promise.resolve(handler(fields, call)).catch(failed)
        }
        return tx(() => {
          if (needsUser && !caller()) return EXPIRED
          return handler(fields, call)
        }, opts.readOnly)
      } catch (e) {
        return failed(e)
      }
    }
  }
  ctx.register = register

  for (const mod of await routeModules()) await mod(app, ctx)

  // ---- test switches: force an expiry, a failure or a delay on one operation ---------------
  if (config.testSwitches) {
    app.post('/__test/switch', async (req) => {
      const { path, mode, ms, msg, once } = (req.body as Row) || {}
      if (!path) return fail('path required')
      if (!mode || mode === 'off') ctx.switches.delete(path)
      else ctx.switches.set(path, { mode, ms, msg, once: once === true || once === 'true' })
      return ok(true)
    })
    // `now` (optional): the instant the backend's clock reads from this reset on.
    app.post('/__test/reset', async (req) => {
      const at = (req.body as Row)?.now ?? null
      if (at !== null && instantOf(at) === null) return fail('now: an instant such as 2026-05-13T10:30:00+08:00')
      config.clock.set(at === null ? startAt : instantOf(at))
      store.replaceAll(seed(config))
      ctx.switches.clear()
      generation++
      for (const f of resetHooks) f()
      return ok(true)
    })
  }

  // ---- the H5 build, from the same origin ------------------------------------------------
  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/', index: ['index.html'] })
  }
  // Failures answer the reply envelope, never the error's own text.
  app.setErrorHandler((err: { statusCode?: number; message?: string; msg?: string }, req, reply) => {
    if (isWriteFailure(err)) return failedSave(reply, req, err)
    const status = Number(err?.statusCode) >= 400 ? Number(err.statusCode) : 500
    if (status >= 500) config.log(`[error] ${req.method} ${String(req.url).split('?')[0]}: ${err?.message ?? err}`)
    const msg = status === 429 ? (err?.msg ?? '请求过于频繁，请稍后再试') : status === 413 ? '请求过大' : status >= 500 ? '服务器开小差了' : '请求格式错误'
    return reply.code(status).send(fail(msg))
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.endsWith('.htm') || req.url.includes('.htm?')) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).type('text/plain').send('not found')
  })
  return { app, ctx }
}
