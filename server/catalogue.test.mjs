// The app and the backend name every operation once: each operation of the app's catalogues,
// each direct transfer and each address the app's settings point at the backend has a route of
// the same verb and path, and every route of the backend is one of them, a served file or a
// test switch. A path mistyped on either side fails here, naming it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, it, expect, vi, beforeAll, afterAll } from 'vitest'
import { OPERATIONS, TRANSFERS } from '../src/common/api'
import { ENTERPRISE_OPERATIONS } from '../src/common/enterpriseApi'
import { loadSettings } from '../src/settings'
import { buildServer } from './app'

// Every route the backend's Fastify instances register, seen as they are registered (with
// their plugins' prefixes), whatever the module that registers them.
const seen = vi.hoisted(() => [])
vi.mock('fastify', async (importOriginal) => {
  const real = await importOriginal()
  const watched = (...args) => {
    const app = real.default(...args)
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) seen.push({ method: String(method).toUpperCase(), url: route.url })
    })
    return app
  }
  return { ...real, default: watched, fastify: watched }
})

const pathOf = (address) => new URL(address, 'http://app.test').pathname.replace(/\/+$/, '')
const key = (method, url) => `${method} ${url}`

/** What the app reaches on its own server, each with the place that names it. */
function appOperations() {
  const settings = loadSettings()
  return [
    ...OPERATIONS.map(([name, verb, path]) => ({ verb, path, by: `api.ts ${name}` })),
    ...ENTERPRISE_OPERATIONS.map(([name, verb, path]) => ({ verb, path, by: `enterpriseApi.ts ${name}` })),
    ...Object.entries(TRANSFERS).map(([name, { verb, path }]) => ({ verb, path, by: `api.ts TRANSFERS.${name}` })),
    // the picture code is drawn from the picture-code service, by default the server itself
    { verb: 'GET', path: pathOf(settings.imgCodeUrl) + TRANSFERS.pictureCode.path, by: 'settings imgCodeUrl + TRANSFERS.pictureCode' },
    // the chat's message relay, a socket opened with a GET
    { verb: 'GET', path: pathOf(settings.imUrl), by: 'settings imUrl' },
    // the payment utility's pre-order, sent through the HTTP client outside the catalogues
    { verb: 'GET', path: pathOf(settings.payOrderPath), by: 'settings payOrderPath' },
  ]
}

// What the app names and the local backend does not answer, each with its reason. The local
// backend answers what the app's screens call; these the catalogue offers and no screen calls.
const NO_SCREEN = 'the catalogue offers it, no screen calls it'
const NOT_LOCAL = {
  'POST /wechat/applet/token.htm': `${NO_SCREEN} (the mini-program's chat-app sign-in)`,
  'GET /wechat/applet/user-phone.htm': `${NO_SCREEN} (the mini-program user's phone)`,
  'PUT /wechat/applet/user-phone.htm': `${NO_SCREEN} (the mini-program user's phone)`,
  'POST /wechat/decodePhone.htm': `${NO_SCREEN} (the mini-program user's phone)`,
  'POST /wechat/applet/userInfo.htm': NO_SCREEN,
  'GET /-bind-wechat.htm': `${NO_SCREEN} (binding the chat-app account)`,
  'GET /user/-professional.htm': NO_SCREEN,
  'GET /admin/-user-detail1.htm': NO_SCREEN,
  'GET /user/-im-token.htm': NO_SCREEN,
  'GET /-resume-list.htm': NO_SCREEN,
  'GET /user/-project-work-list.htm': NO_SCREEN,
  'GET /user/-del-statement.htm': NO_SCREEN,
  'GET /user/-pay/wechat/jsapi.htm': 'the payment pre-order: only the payment utility sends it, no screen calls it, and the local backend takes no payments',
}

/** The backend's own routes that are no operation of the app: served files and test switches. */
function servedOrSwitch({ url }) {
  const pictures = `${pathOf(loadSettings().imgUrl)}/*`
  if (url.startsWith('/__test/')) return 'a test switch'
  if (url === pictures) return 'the fixed pictures under the app\'s image base address (settings imgUrl)'
  if (url === '/upload/files/:name') return 'an uploaded file, at the address its upload answered'
  if (url === '/*') return 'the H5 build'
  return null
}

describe('one catalogue of operations for the app and the backend', () => {
  let routes
  let staticDir
  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'tolvane-catalogue-'))
    const { app } = await buildServer({ testSwitches: true, staticDir, samplePassword: 'pw', log: () => {} })
    await app.ready()
    await app.close()
    // A GET route answers HEAD too: that HEAD is the GET's.
    const gets = new Set(seen.filter((r) => r.method === 'GET').map((r) => r.url))
    routes = seen.filter((r) => !(r.method === 'HEAD' && gets.has(r.url)))
  })
  afterAll(() => rmSync(staticDir, { recursive: true, force: true }))

  it('finds the routes of the whole backend', () => {
    // a guard on the watch itself: without it both checks below would pass on nothing
    expect(routes.length).toBeGreaterThan(100)
    expect(routes).toContainEqual({ method: 'POST', url: '/__test/reset' })
  })

  it('answers every operation that the app names with a route of the same verb and path', () => {
    const served = new Set(routes.map((r) => key(r.method, r.url)))
    const missing = appOperations()
      .filter((op) => !served.has(key(op.verb, op.path)) && !NOT_LOCAL[key(op.verb, op.path)])
      .map((op) => `${op.verb} ${op.path} (${op.by})`)
    expect(missing, 'operations of the app that the backend lacks').toEqual([])
  })

  it('serves no route that the app does not name, but its files and the test switches', () => {
    const named = new Set(appOperations().map((op) => key(op.verb, op.path)))
    const unnamed = routes
      .filter((r) => !named.has(key(r.method, r.url)) && !servedOrSwitch(r))
      .map((r) => key(r.method, r.url))
    expect(unnamed, 'routes of the backend that no catalogue of the app names').toEqual([])
  })

  it('leaves out only what it says why', () => {
    const named = new Set(appOperations().map((op) => key(op.verb, op.path)))
    const served = new Set(routes.map((r) => key(r.method, r.url)))
    // each exception is still named by the app and still not served; else it goes
    for (const k of Object.keys(NOT_LOCAL)) expect({ [k]: named.has(k) && !served.has(k) }).toEqual({ [k]: true })
  })
})
