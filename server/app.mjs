// The local backend: a small server that speaks the app's interface well enough to run the
// app on one machine and to test it in a browser. The model is plain records in memory
// (`state.db`); the rows a request changed are written to an SQLite database in the data folder
// before its reply (see store.mjs), loaded back at start and seeded only when the database is
// empty.
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import rateLimit from '@fastify/rate-limit'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join, resolve } from 'node:path'
import { ok, fail } from './envelope.mjs'
import { createSessions, EXPIRED } from './session.mjs'
import { seed, publicUser, hashPassword } from './data.mjs'
import { openStore, lookup } from './store.mjs'
import { appHeaders } from './headers.mjs'
import { createClock, instantOf } from './clock.mjs'
import { rememberedReplies } from './remembered.mjs'

const ROUTES_DIR = fileURLToPath(new URL('./routes/', import.meta.url))
export const DB_FILE = 'tolvane.sqlite'

/** Every module in routes/ exports a default `(app, ctx) => void` that registers its operations. */
async function routeModules() {
  const files = readdirSync(ROUTES_DIR).filter((f) => f.endsWith('.mjs') && !f.endsWith('.test.mjs')).sort()
  return Promise.all(files.map(async (f) => (await import(pathToFileURL(join(ROUTES_DIR, f)).href)).default))
}

// Temporary data folders of servers still open, removed when the process exits.
const leftovers = new Set()
process.once('exit', () => { for (const d of leftovers) rmSync(d, { recursive: true, force: true }) })

/** The instant a setting names, null when unset; a setting that names none stops the start. */
function instantAt(v, name) {
  if (v === undefined || v === '') return null
  const at = instantOf(v)
  if (at === null) throw new Error(`${name}: not an instant (${v}); write it as 2026-05-13T10:30:00+08:00`)
  return at
}

const number = (v, fallback) => (v === undefined || v === null || v === '' || !Number.isFinite(Number(v)) ? fallback : Number(v))
const HOUR = 3600 * 1000
const JSON_TYPE = 'application/json; charset=utf-8'

/** The limits of the backend, each a setting (environment variable) with its default. */
export function limitsFrom(options = {}, env = process.env) {
  const pick = (name, envName, fallback) => number(options[name], number(env[envName], fallback))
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

/**
 * The request's fields as one flat record of texts (form values): the query and a form or JSON
 * body. A nested value in a JSON body arrives as its JSON text, as a form would carry it, so no
 * handler meets an object of the sender's making.
 */
function fieldsOf(req) {
  const body = typeof req.body === 'object' && req.body && !req.isMultipart?.() ? req.body : {}
  const flat = (v) => (v !== null && typeof v === 'object' ? (Array.isArray(v) && v.every((x) => x === null || typeof x !== 'object') ? v : JSON.stringify(v)) : v)
  const fields = {}
  for (const source of [req.query || {}, body]) for (const k of Object.keys(source)) fields[k] = flat(source[k])
  return fields
}

// JSON bodies nest at most this deep: no form of this interface needs more, and a deeper one
// would only overrun the stack of whatever walks it.
const MAX_JSON_DEPTH = 64

/** Whether a JSON text nests lists and records deeper than `max` (strings are skipped). */
function nestsDeeper(text, max) {
  let depth = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 0x22) {
      // a string: up to its closing quote, over escapes
      for (i++; i < text.length && text.charCodeAt(i) !== 0x22; i++) if (text.charCodeAt(i) === 0x5c) i++
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

/** A database that is there but cannot be read: the backend stops and leaves it as it is. */
export class UnreadableDatabase extends Error {}

/** The store on `file` and the records it holds (null when it holds none yet). */
function openRecords(file) {
  let store = null
  try {
    store = openStore(file)
    return { store, loaded: store.load() }
  } catch (e) {
    store?.close()
    throw new UnreadableDatabase(`The database ${file} cannot be read (${e?.message ?? e}) and was left as it is: restore it from a backup, or move it away to start afresh.`)
  }
}

/**
 * Options: `dataDir` (the data folder: the database and the uploaded files; without it a
 * database in memory and a temporary upload folder, removed on close), `database` (a database
 * file or ':memory:', instead of the one in the data folder), `publicUrl` (the public base
 * address the upload addresses start with), `staticDir`, `samplePassword`, `smsCode`, `testSwitches`, `uploadLimit`, `now` (the
 * time source in ms, for tests), `log`, and the limits of `limitsFrom`.
 *
 * Every date and time of the backend is read from one clock, `config.clock` (`config.now` is
 * its reading). With the test switches on, TEST_NOW (an instant: "2026-05-13T10:30:00+08:00")
 * sets it at the start, and the test reset's `now` at each reset; from that instant it runs on.
 * Only the request limits count real time.
 */
export async function buildServer(options = {}) {
  // Without a data folder: a database in memory and a temporary folder for uploads, made at
  // the first upload and removed on close (or, for a server never closed, at the process's exit).
  const temporary = !options.dataDir
  const dataDir = temporary ? join(tmpdir(), `tolvane-data-${randomBytes(6).toString('hex')}`) : resolve(options.dataDir)
  if (temporary) leftovers.add(dataDir)
  else mkdirSync(dataDir, { recursive: true })
  const config = {
    staticDir: options.staticDir,
    dataDir,
    temporaryData: temporary,
    publicUrl: String(options.publicUrl ?? process.env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    samplePassword: options.samplePassword ?? process.env.SAMPLE_PASSWORD ?? 'tolvane123',
    smsCode: options.smsCode ?? process.env.SMS_CODE ?? '',
    testSwitches: options.testSwitches ?? process.env.TEST_SWITCHES === '1',
    uploadDir: options.uploadDir ?? join(dataDir, 'uploads'),
    uploadLimit: options.uploadLimit ?? 10 * 1024 * 1024,
    clock: createClock(options.now ?? Date.now),
    limits: limitsFrom(options),
    log: options.log ?? ((line) => console.log(line)),
  }
  config.now = config.clock.now
  // The instant the clock starts at and goes back to at each test reset that names none.
  const startAt = config.testSwitches ? instantAt(process.env.TEST_NOW, 'TEST_NOW') : null
  config.clock.set(startAt)
  config.sampleHash = await hashPassword(config.samplePassword)
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 })
  await app.register(cookie)
  await app.register(formbody)
  const parseJson = app.getDefaultJsonParser('error', 'ignore')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (nestsDeeper(body, MAX_JSON_DEPTH)) return done(Object.assign(new Error('JSON nested too deep'), { statusCode: 400 }))
    parseJson(req, body, done)
  })
  await app.register(multipart, { limits: { fileSize: config.uploadLimit, files: 1 } })

  // ---- the records, written through to the database ------------------------------------
  const { store, loaded } = openRecords(options.database ?? (temporary ? ':memory:' : join(dataDir, DB_FILE)))
  const checkWrites = options.checkWrites ?? process.env.STORE_CHECK === '1'
  // Bumped by every failed write: a request that overlapped one is no success.
  let failures = 0
  const state = {
    get db() { return store.db },
    store,
    switches: new Map(),
    // Bumped by the test reset, so the request limits of one test do not reach the next.
    generation: 0,
  }

  /** Writes what changed; answers false (and puts memory back as the database has it) on failure. */
  function persist() {
    try {
      store.flush()
      if (checkWrites) {
        const off = store.differences()
        if (off.length) throw new Error(`memory and database differ in ${off.join(', ')}`)
      }
      return true
    } catch (e) {
      config.log(`[store] write failed: ${e?.message ?? e}`)
      failures++
      if (!store.load()) store.replace(seed(config))
      return false
    }
  }
  // Changes made outside a request (timers, sockets) are written once their handler has run; a
  // request's own are written before its reply.
  let pending = null
  store.onChange(() => {
    if (!pending) pending = setImmediate(() => {
      pending = null
      persist()
    })
  })

  if (loaded) {
    // Collections that a newer version seeds and this database lacks come from the seed.
    const fresh = seed(config)
    for (const k of Object.keys(fresh)) if (!Object.hasOwn(store.db, k)) store.db[k] = fresh[k]
    if (!persist()) throw new Error('the database could not be written')
  } else {
    store.replace(seed(config))
  }
  state.sessions = createSessions(() => state.db, {
    lifetimeMs: config.limits.sessionHours * HOUR,
    perDevice: Math.max(1, config.limits.sessionsPerDevice),
    now: config.now,
  })

  const resetHooks = []
  const FAILURES = Symbol('failures')
  app.addHook('onRequest', async (req) => {
    req[FAILURES] = failures
  })
  // Before the reply leaves: write what the request changed; a failed write is no success.
  app.addHook('onSend', async (req, reply, payload) => {
    if (persist() && req[FAILURES] === failures) return payload
    reply.code(500).type(JSON_TYPE)
    return JSON.stringify(fail('保存失败，请稍后重试'))
  })
  app.addHook('onClose', async () => {
    if (pending) clearImmediate(pending)
    persist()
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
    keyGenerator: (req) => `${state.generation}|${req.ip}`,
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

  // Remembered replies are forgotten at every change of the records but the logins and the
  // workbench visit counts, which no remembered reply reads.
  const remembered = rememberedReplies()
  const UNREAD = new Set(['sessions', 'workbenchVisits'])
  store.watch((name) => { if (!UNREAD.has(name)) remembered.forget() })

  const usersById = () => lookup(state.db, 'users', 'id', (u) => u.id)
  const ctx = {
    config,
    /** The backend's one clock: `now()` in ms, `today(days)` and `stamp()` in UTC+8. */
    clock: config.clock,
    state,
    get db() { return state.db },
    ok, fail,
    /** The user named by the request's token, or null. */
    userOf(req) {
      const id = state.sessions.userOf(String(req.headers.token || ''))
      return id == null ? null : usersById().one(id)
    },
    /** The user with this phone number, or null. */
    userByPhone: (phone) => lookup(state.db, 'users', 'phone', (u) => u.phone).one(phone),
    publicUser,
    /** The remembered replies (see `register`). */
    remembered,
    /** `f()` runs at the test reset: for what a module keeps in memory only (codes, counters). */
    onReset: (f) => resetHooks.push(f),
    /** A per-client limit for one route: `{ max, timeWindow }` (ms), keyed like the global one. */
    limit: (max, timeWindow) => ({ rateLimit: { max: Math.max(1, max), timeWindow } }),
  }

  /**
   * Registers one operation. `handler(fields, { req, reply, user })` answers a reply envelope
   * (or throws). Paths holding "/user" need a live session: without one the reply is the
   * expiry signal. `opts.config` goes to the route (a per-route rate limit, see `ctx.limit`).
   *
   * With `opts.remember`, the text of a successful reply is kept until a record changes: the
   * same read (the same fields, on the same day of the backend's clock) by the same caller (looked
   * up anew each time) is answered with that text. Only for a handler whose reply is drawn from
   * the records, the caller and the day alone, and that changes no record.
   */
  function register(verb, path, handler, opts = {}) {
    const needsUser = opts.auth ?? path.includes('/user')
    app.route({
      method: verb,
      url: path,
      config: opts.config,
      handler: async (req, reply) => {
        const sw = config.testSwitches ? state.switches.get(path) : undefined
        if (sw) {
          if (sw.once) state.switches.delete(path)
          if (sw.mode === 'delay') await new Promise((r) => setTimeout(r, Number(sw.ms) || 1000))
          if (sw.mode === 'expire') return EXPIRED
          if (sw.mode === 'fail') return fail(sw.msg ?? '服务器开小差了')
          if (sw.mode === 'failNoMsg') return { result: 0 }
        }
        const token = String(req.headers.token || '')
        // The caller is looked up only by an operation that reads him.
        let looked = false
        let user = null
        const caller = () => {
          if (!looked) {
            looked = true
            user = token ? ctx.userOf(req) : null
            if (user) reply.header('token', token)
          }
          return user
        }
        if (needsUser && !caller()) return EXPIRED
        const call = { req, reply, token }
        Object.defineProperty(call, 'user', { get: caller, enumerable: true })
        const fields = fieldsOf(req)
        if (!opts.remember) return handler(fields, call)
        const key = `${path}\n${caller()?.id ?? ''}\n${config.clock.today()}\n${JSON.stringify(fields)}`
        reply.type(JSON_TYPE)
        const known = remembered.get(key)
        if (known !== undefined) return known
        const generation = remembered.generation
        const out = await handler(fields, call)
        // Kept as the bytes that go out: a remembered reply is neither measured nor encoded again.
        const body = Buffer.from(JSON.stringify(out))
        if (out?.result === 1 && remembered.generation === generation) remembered.set(key, body)
        return body
      },
    })
  }
  ctx.register = register

  for (const mod of await routeModules()) await mod(app, ctx)

  // ---- test switches: force an expiry, a failure or a delay on one operation ---------------
  if (config.testSwitches) {
    app.post('/__test/switch', async (req) => {
      const { path, mode, ms, msg, once } = req.body || {}
      if (!path) return fail('path required')
      if (!mode || mode === 'off') state.switches.delete(path)
      else state.switches.set(path, { mode, ms, msg, once: once === true || once === 'true' })
      return ok(true)
    })
    // `now` (optional): the instant the backend's clock reads from this reset on.
    app.post('/__test/reset', async (req) => {
      const at = req.body?.now ?? null
      if (at !== null && instantOf(at) === null) return fail('now: an instant such as 2026-05-13T10:30:00+08:00')
      config.clock.set(at === null ? startAt : instantOf(at))
      store.replace(seed(config))
      state.switches.clear()
      state.generation++
      for (const f of resetHooks) f()
      return ok(true)
    })
  }

  // ---- the H5 build, from the same origin ------------------------------------------------
  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/', index: ['index.html'] })
  }
  // Failures answer the reply envelope, never the error's own text.
  app.setErrorHandler((err, req, reply) => {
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
