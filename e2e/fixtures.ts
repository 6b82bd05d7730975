// Shared browser-test fixtures. Each worker runs its own local backend (the same server as
// `npm start`, serving the H5 build) on a free port; each test starts from freshly seeded data.
// Each test lives at one pinned instant (`instant`): the backend's clock is set to it at the
// reset and the browser's clock starts at it before the first page opens, so the sample days and
// the days the pages open on agree; from there both run on in real time.
// A test fails on any page error or console error (and on the framework's warnings of a fault),
// on any request to an address other than 127.0.0.1 (also one the page's security policy
// blocks) and on any picture that is not found.
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { spawn } from 'node:child_process'
import { resolve } from 'node:path'

export const SMS_CODE = '246810'
export const PASSWORD = 'tolvane123'
export const PHONES = {
  contractor: '13800000001',
  worker: '13800000002',
  worker2: '13800000003',
  idleWorker: '13800000004',
  employer: '13800000005',
}

type Backend = { url: string; post(path: string, body: Record<string, unknown>): Promise<any> }

/** A daytime instant in the middle of a month, in UTC+8: where no date rule parts. */
export const DEFAULT_INSTANT = '2026-05-13T10:30:00+08:00'

/**
 * The instants where the app's date rules part, in UTC+8 (the UTC date turns at 08:00 local).
 * Each is the start of a minute, so a test that ends within its time-out stays inside that minute.
 */
export const DATE_EDGES = [
  '2026-05-13T07:59:00+08:00', // the last minute in which the UTC date is still the local yesterday
  '2026-05-13T08:00:00+08:00', // the UTC date has caught up with the local date
  '2026-05-13T23:59:00+08:00', // the last minute of a local day
  '2026-05-14T00:00:00+08:00', // a new local day; the UTC date is the day before
  '2026-05-31T23:59:00+08:00', // the last minute of a month; tomorrow is in the next month
  '2026-06-01T01:00:00+08:00', // the first of a month; the UTC month is still the last one
]

/** Declares the tests of `body` once for each instant, each group living at its instant. */
export function atInstants(instants: string[], body: () => void) {
  for (const instant of instants) {
    test.describe(`at ${instant}`, () => {
      test.use({ instant })
      body()
    })
  }
}

const pad = (n: number) => String(n).padStart(2, '0')
const ymd = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`

/**
 * The dates of an instant as the app and the backend read them: `local(days)` the date in UTC+8
 * `days` from the local date (the sample days are counted from it), `utc` the UTC date and
 * `utcMonth` its month.
 */
export function datesAt(instant: string) {
  const at = Date.parse(instant)
  const local = (days = 0) => {
    const d = new Date(at + 8 * 3600_000)
    d.setUTCDate(d.getUTCDate() + days)
    return ymd(d)
  }
  const utc = ymd(new Date(at))
  return { local, utc, utcMonth: utc.slice(0, 7) }
}
export type Dates = ReturnType<typeof datesAt>

/** Pictures that answered with an error; a test may allow the ones its own data points nowhere. */
type MissingPictures = { seen: string[]; allowed: RegExp[]; allow(re: RegExp): void }

/**
 * The local backend exactly as `npm start` runs it, on a free port, serving the H5 build in
 * `staticDir` (by default the one `npx uni build` makes).
 */
export async function startServer(staticDir: string): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, [resolve('server/main.mjs')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SMS_CODE, SAMPLE_PASSWORD: PASSWORD, TEST_SWITCHES: '1', STATIC_DIR: staticDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = await new Promise<string>((ok, fail) => {
    let out = ''
    child.stdout!.on('data', (d) => {
      out += String(d)
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (m) ok(`http://127.0.0.1:${m[1]}`)
    })
    child.on('exit', (code) => fail(new Error(`backend exited with ${code}: ${out}`)))
  })
  child.stdout!.resume()
  return { url, stop: () => child.kill() }
}

export const test = base.extend<{ instant: string; dates: Dates; backend: Backend; app: Page; pageErrors: string[]; missingPictures: MissingPictures }, { server: { url: string } }>({
  instant: [DEFAULT_INSTANT, { option: true }],
  dates: async ({ instant }, use) => {
    await use(datesAt(instant))
  },
  server: [
    async ({}, use) => {
      const server = await startServer(resolve('dist/build/h5'))
      await use(server)
      server.stop()
    },
    { scope: 'worker' },
  ],
  backend: async ({ server, instant }, use) => {
    const post = async (path: string, body: Record<string, unknown>) => {
      const r = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return r.json()
    }
    // fresh sample data, its days counted from the test's instant
    expect(await post('/__test/reset', { now: instant }), 'test reset').toMatchObject({ result: 1 })
    await use({ url: server.url, post })
  },
  pageErrors: async ({}, use) => {
    await use([])
  },
  missingPictures: async ({}, use) => {
    const allowed: RegExp[] = []
    await use({ seen: [], allowed, allow: (re) => { allowed.push(re) } })
  },
  // Naming `backend` resets the sample data and the backend's clock before the page opens.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  app: async ({ page, backend, instant, pageErrors, missingPictures }, use) => {
    await pinClock(page.context(), instant)
    trackRequests(page)
    const outside = await guard(page, pageErrors, missingPictures.seen)
    await use(page)
    expect(pageErrors, 'page errors').toEqual([])
    expect(outside, 'requests outside 127.0.0.1').toEqual([])
    expect(missingPictures.seen.filter((s) => !missingPictures.allowed.some((re) => re.test(s))), 'pictures not found').toEqual([])
  },
})

export { expect }

/**
 * Starts the browser's clock of `context` at `instant`, before any page of it opens: from there
 * it runs on in real time (timers, delays and animations run as they would).
 */
export async function pinClock(context: BrowserContext, instant: string) {
  await context.clock.install({ time: Date.parse(instant) })
}

/**
 * The framework's warnings that tell of a fault of ours: a loading mask or a toast hidden that
 * was not the one showing, and a file picker opened outside the user's own tap (which a
 * stricter phone browser refuses).
 */
const FRAMEWORK_FAULTS = [/必须配对使用/, /must be paired with/, /只能在由用户激活时显示/, /can only be shown with a user activation/]

/**
 * Collects the page's errors and console errors into `errors` and the pictures that answered with
 * an error into `missing`; stops and lists every request outside 127.0.0.1, also one that the
 * page's Content-Security-Policy blocks before it reaches the network (and so never reaches
 * `page.route`): a listener in every document reports each policy violation.
 */
export async function guard(page: Page, errors: string[], missing: string[]): Promise<string[]> {
  const outside: string[] = []
  const ownHost = (url: string) => {
    try {
      const u = new URL(url)
      return u.protocol === 'data:' || u.protocol === 'blob:' || u.hostname === '127.0.0.1'
    } catch {
      return true // 'inline', 'eval' and the like: no address
    }
  }
  page.on('pageerror', (e) => errors.push(String(e?.stack || e)))
  page.on('console', (m) => {
    // a reply with an error status is the app's business (pictures are judged below)
    if (m.type() === 'error' && !/^Failed to load resource: the server responded with a status of/.test(m.text())) {
      errors.push(`console: ${m.text()}`)
    }
    if (m.type() === 'warning' && FRAMEWORK_FAULTS.some((re) => re.test(m.text()))) errors.push(`console warning: ${m.text()}`)
  })
  // no picture the app draws may be missing
  page.on('response', (r) => {
    if (r.request().resourceType() === 'image' && r.status() >= 400) missing.push(`${r.status()} ${r.url()}`)
  })
  await page.exposeBinding('__policyViolation', (_source, v: { uri: string; directive: string }) => {
    if (ownHost(v.uri)) errors.push(`policy violation: ${v.directive} ${v.uri}`)
    else outside.push(`${v.uri} (blocked by ${v.directive})`)
  })
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as any).__policyViolation({ uri: e.blockedURI, directive: e.effectiveDirective })
    })
  })
  await page.route('**/*', (route) => {
    if (ownHost(route.request().url())) return route.continue()
    outside.push(route.request().url())
    return route.abort()
  })
  return outside
}

// The requests of each page still waiting for their replies.
const pending = new WeakMap<Page, Set<unknown>>()
function trackRequests(page: Page) {
  const open = new Set<unknown>()
  pending.set(page, open)
  page.on('request', (r) => { open.add(r) })
  page.on('requestfinished', (r) => { open.delete(r) })
  page.on('requestfailed', (r) => { open.delete(r) })
}

/**
 * Brings the page to rest before a check that something does not happen: waits until every
 * request it sent has its reply, moves its clock on by `ms` (so every timer due by then fires
 * at once, however slow the machine) and lets it draw one frame.
 */
export async function settle(page: Page, ms = 0) {
  await expect.poll(() => pending.get(page)?.size ?? 0, { message: 'requests in flight' }).toBe(0)
  if (ms > 0) await page.clock.runFor(ms)
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))))
}

/**
 * Fills a field of the framework's input as a user types into it, ready for the next tap: the
 * input hands the page its value at most every 100 ms, so a tap right after a second edit within
 * that time would read the edit before. The page's clock moves on past that wait.
 */
export async function typeInto(field: Locator, text: string) {
  await field.fill(text)
  await field.page().clock.runFor(100)
}

/**
 * Hands the page the replies of the requests whose address matches `url` with every record in
 * them (at any depth) passed through `change` first, which may change its fields in place.
 */
export async function rewriteReplies(page: Page, url: RegExp, change: (rec: Record<string, any>) => void) {
  await page.route(url, async (route) => {
    const res = await route.fetch()
    let body: unknown
    try {
      body = await res.json()
    } catch {
      return route.fulfill({ response: res })
    }
    const walk = (v: unknown): void => {
      if (Array.isArray(v)) return v.forEach(walk)
      if (!v || typeof v !== 'object') return
      change(v as Record<string, any>)
      Object.values(v).forEach(walk)
    }
    walk(body)
    await route.fulfill({ response: res, json: body })
  })
}

/** Opens a route of the app (hash router) and waits until its page is drawn. */
export async function open(page: Page, backend: Backend, route: string) {
  await page.goto(`${backend.url}/#/${route}`)
  await page.waitForSelector('uni-page-body', { state: 'attached' })
}

/**
 * Signs in through the backend's password login and puts the session where the app keeps it
 * (uni's storage in the H5 build is localStorage: texts as they are, records wrapped).
 * For tests whose subject is not the login page itself.
 */
export async function loginAs(page: Page, backend: Backend, phone: string) {
  const r = await fetch(`${backend.url}/-auth/login.htm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, password: PASSWORD }).toString(),
  })
  const body = await r.json()
  if (body.result !== 1) throw new Error(`login failed: ${JSON.stringify(body)}`)
  if (!page.url().startsWith(backend.url)) await page.goto(`${backend.url}/`)
  await page.evaluate(({ token, user }) => {
    localStorage.setItem('token', token)
    localStorage.setItem('userInfo', JSON.stringify({ type: 'object', data: user }))
  }, { token: body.data.token, user: body.data.user })
  return body.data as { token: string; user: Record<string, any> }
}

/** Ticks the login page's agreement box itself: a tap on the row's middle may land on a link. */
export async function tickAgreement(page: Page) {
  await page.locator('[data-test=agree-box]:visible').tap()
  await expect(page.locator('[data-test=agree-box].login__box--on:visible')).toHaveCount(1)
}

/** The password road of an open login page: the tab title, both fields, the agreement box, the button. */
export async function passwordLogin(page: Page, phone: string, password = PASSWORD) {
  await page.locator('[data-test=tab-password]:visible').tap()
  await page.locator('[data-test=password-phone] input').fill(phone)
  await page.locator('[data-test=password] input').fill(password)
  await tickAgreement(page)
  await page.locator('[data-test=submit]:visible').tap()
}

/** Picks entries of the visible linked-columns select by their whole labels, then confirms. */
export async function choose(page: Page, ...labels: string[]) {
  const select = page.locator('[data-test=column-select]:visible')
  for (const l of labels) await select.locator('[data-test=column-item]', { hasText: new RegExp(`^${l}$`) }).tap()
  await select.locator('[data-test=column-confirm]').tap()
  await expect(select).toHaveCount(0)
}

/** In the open month calendar, turns to the month of `day` (YYYY-MM-DD) and picks that day. */
export async function pickDay(page: Page, day: string) {
  const calendar = page.locator('[data-test=calendar]')
  const first = calendar.locator('[data-test=calendar-day]').first()
  const month = day.slice(0, 7)
  for (let turns = 0; turns < 12; turns++) {
    const shown = ((await first.getAttribute('data-date')) ?? '').slice(0, 7)
    if (shown === month) break
    await calendar.locator(shown < month ? '[data-test=calendar-next]' : '[data-test=calendar-prev]').tap()
    await expect(first).not.toHaveAttribute('data-date', new RegExp(`^${shown}`))
  }
  await calendar.locator(`[data-test=calendar-day][data-date="${day}"]`).tap()
  await expect(calendar).toHaveCount(0)
}

/** Chooses a province and then a city (or "全国") in the open area picker. */
export async function pickArea(page: Page, province: string, city: string) {
  const picker = page.locator('[data-test=address-picker]')
  await picker.locator('[data-test=province-row]', { hasText: province }).tap()
  await picker.locator('[data-test=city-row]', { hasText: city }).tap()
  await expect(picker).toBeHidden()
}
