// The local backend: a small server that speaks the app's interface well enough to run the
// app on one machine and to test it in a browser. Records live in memory, seeded at start.
import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import cookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'
import { ok, fail } from './envelope.mjs'
import { createSessions, EXPIRED } from './session.mjs'
import { seed, publicUser } from './data.mjs'

const ROUTES_DIR = fileURLToPath(new URL('./routes/', import.meta.url))

/** Every module in routes/ exports a default `(app, ctx) => void` that registers its operations. */
async function routeModules() {
  const files = readdirSync(ROUTES_DIR).filter((f) => f.endsWith('.mjs') && !f.endsWith('.test.mjs')).sort()
  return Promise.all(files.map(async (f) => (await import(pathToFileURL(join(ROUTES_DIR, f)).href)).default))
}

export async function buildServer(options = {}) {
  const config = {
    staticDir: options.staticDir,
    samplePassword: options.samplePassword ?? process.env.SAMPLE_PASSWORD ?? 'tolvane123',
    smsCode: options.smsCode ?? process.env.SMS_CODE ?? '',
    testSwitches: options.testSwitches ?? process.env.TEST_SWITCHES === '1',
    uploadDir: options.uploadDir,
    uploadLimit: options.uploadLimit ?? 10 * 1024 * 1024,
    log: options.log ?? ((line) => console.log(line)),
  }
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 })
  await app.register(cookie)
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: config.uploadLimit, files: 1 } })

  const state = { db: seed(config), sessions: createSessions(), switches: new Map() }

  // ---- the session around every operation -------------------------------------------
  app.addHook('onRequest', async (req, reply) => {
    if (!req.cookies.JSESSIONID) {
      reply.header('Set-Cookie', `JSESSIONID=${randomBytes(12).toString('hex')}; Path=/; HttpOnly`)
    }
  })

  const ctx = {
    config,
    state,
    get db() { return state.db },
    ok, fail,
    /** The user named by the request's token, or null. */
    userOf(req) {
      const id = state.sessions.userOf(String(req.headers.token || ''))
      return id == null ? null : state.db.users.find((u) => u.id === id) ?? null
    },
    publicUser,
  }

  /**
   * Registers one operation. `handler(fields, { req, reply, user })` answers a reply envelope
   * (or throws). Paths holding "/user" need a live session: without one the reply is the
   * expiry signal.
   */
  function register(verb, path, handler, opts = {}) {
    const needsUser = opts.auth ?? path.includes('/user')
    app.route({
      method: verb,
      url: path,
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
        const user = ctx.userOf(req)
        if (needsUser && !user) return EXPIRED
        if (user) reply.header('token', token)
        const fields = { ...(req.query || {}), ...(typeof req.body === 'object' && req.body && !req.isMultipart?.() ? req.body : {}) }
        return handler(fields, { req, reply, user })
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
    app.post('/__test/reset', async () => {
      state.db = seed(config)
      state.sessions.clear()
      state.switches.clear()
      return ok(true)
    })
  }

  // ---- the H5 build, from the same origin ------------------------------------------------
  if (config.staticDir && existsSync(config.staticDir)) {
    await app.register(fastifyStatic, { root: config.staticDir, prefix: '/', index: ['index.html'] })
  }
  app.setNotFoundHandler((req, reply) => {
    if (req.url.endsWith('.htm') || req.url.includes('.htm?')) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).type('text/plain').send('not found')
  })
  return { app, ctx }
}
