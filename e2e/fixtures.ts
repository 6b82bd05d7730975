// Shared browser-test fixtures. Each worker runs its own local backend (the same server as
// `npm start`, serving the H5 build) on a free port; each test starts from freshly seeded data.
// A test fails on any page error, on any request to an address other than 127.0.0.1 and on any
// picture that is not found.
import { test as base, expect, type Page } from '@playwright/test'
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

/** Pictures that answered with an error; a test may allow the ones its own data points nowhere. */
type MissingPictures = { seen: string[]; allowed: RegExp[]; allow(re: RegExp): void }

export const test = base.extend<{ backend: Backend; app: Page; pageErrors: string[]; missingPictures: MissingPictures }, { server: { url: string } }>({
  server: [
    async ({}, use) => {
      // The local backend exactly as `npm start` runs it, on a free port.
      const child = spawn(process.execPath, [resolve('server/index.mjs')], {
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SMS_CODE, SAMPLE_PASSWORD: PASSWORD, TEST_SWITCHES: '1', STORE_CHECK: '1', STATIC_DIR: resolve('dist/build/h5') },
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
      await use({ url })
      child.kill()
    },
    { scope: 'worker' },
  ],
  backend: async ({ server }, use) => {
    const post = async (path: string, body: Record<string, unknown>) => {
      const r = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return r.json()
    }
    await post('/__test/reset', {})
    await use({ url: server.url, post })
  },
  pageErrors: async ({}, use) => {
    await use([])
  },
  missingPictures: async ({}, use) => {
    const allowed: RegExp[] = []
    await use({ seen: [], allowed, allow: (re) => { allowed.push(re) } })
  },
  app: async ({ page, backend, pageErrors, missingPictures }, use) => {
    const outside = await guard(page, pageErrors, missingPictures.seen)
    await use(page)
    expect(pageErrors, 'page errors').toEqual([])
    expect(outside, 'requests outside 127.0.0.1').toEqual([])
    expect(missingPictures.seen.filter((s) => !missingPictures.allowed.some((re) => re.test(s))), 'pictures not found').toEqual([])
  },
})

export { expect }

/**
 * Collects the page's errors into `errors` and the pictures that answered with an error into
 * `missing`; stops and lists every request outside 127.0.0.1.
 */
export async function guard(page: Page, errors: string[], missing: string[]): Promise<string[]> {
  const outside: string[] = []
  page.on('pageerror', (e) => errors.push(String(e?.stack || e)))
  // no picture the app draws may be missing
  page.on('response', (r) => {
    if (r.request().resourceType() === 'image' && r.status() >= 400) missing.push(`${r.status()} ${r.url()}`)
  })
  await page.route('**/*', (route) => {
    const u = new URL(route.request().url())
    if (u.protocol === 'data:' || u.protocol === 'blob:' || u.hostname === '127.0.0.1') return route.continue()
    outside.push(route.request().url())
    return route.abort()
  })
  return outside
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
  await page.locator('[data-test=agree-box]:visible').click()
  await expect(page.locator('[data-test=agree-box].login__box--on:visible')).toHaveCount(1)
}

/** The password road of an open login page: the tab title, both fields, the agreement box, the button. */
export async function passwordLogin(page: Page, phone: string, password = PASSWORD) {
  await page.locator('[data-test=tab-password]:visible').click()
  await page.locator('[data-test=password-phone] input').fill(phone)
  await page.locator('[data-test=password] input').fill(password)
  await tickAgreement(page)
  await page.locator('[data-test=submit]:visible').click()
}

/** Picks entries of the visible linked-columns select by their whole labels, then confirms. */
export async function choose(page: Page, ...labels: string[]) {
  const select = page.locator('[data-test=column-select]:visible')
  for (const l of labels) await select.locator('[data-test=column-item]', { hasText: new RegExp(`^${l}$`) }).click()
  await select.locator('[data-test=column-confirm]').click()
  await expect(select).toHaveCount(0)
}

/** Chooses a province and then a city (or "全国") in the open area picker. */
export async function pickArea(page: Page, province: string, city: string) {
  const picker = page.locator('[data-test=address-picker]')
  await picker.locator('[data-test=province-row]', { hasText: province }).click()
  await picker.locator('[data-test=city-row]', { hasText: city }).click()
  await expect(picker).toBeHidden()
}
